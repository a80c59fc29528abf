/**
 * The Explore deck's test kit: people placed a known distance apart, the signed-in person at a
 * place (position from the mocked `src/platform/geolocation`), the cards as drawn, and a finger
 * drag on the top card. Each test file meets its people at places of their own.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { HostElement } from 'test-renderer';
import { snap } from '../../core/snapping';
import * as geolocation from '../platform/geolocation';
import type { TestBackend, TestUser } from './backend';
import { signInWithRecord } from './backend';

export const DECK_OWNER = { name: 'Sam Smith', photos: ['https://example.test/me.png'], gender: 'male' as const };

export type Place = { latitude: number; longitude: number };

export function deckKit(backend: TestBackend) {
  // Data stays on the server between tests, so each test meets its people at a place of its own.
  // Everybody sits at the centre of a snapping cell, so the distances the deck shows are known.
  let places = 0;
  return {
    nextPlace(): Place {
      places += 1;
      return snap({ latitude: 10 + places * 2, longitude: 20 });
    },

    /** Someone about `km` north of the place, wanting to be found by a man. */
    async personNear(place: Place, name: string, km: number): Promise<TestUser & { at: Place }> {
      const at = snap({ latitude: place.latitude + km / 111.195, longitude: place.longitude });
      const person = await backend.createTestUser({
        personalDetails: { name, gender: 'female', photos: [`https://example.test/${name}.png`] },
        preferences: { targetGender: 'male' },
        coordinates: at,
      });
      return { ...person, at };
    },

    async signInAt(place: Place, preferences: Record<string, unknown> = { targetGender: 'female' }) {
      (geolocation.getCurrentPosition as jest.Mock).mockResolvedValue({ coords: { ...place, accuracy: 5 } });
      return signInWithRecord(backend, { personalDetails: DECK_OWNER, preferences });
    },

    async swipesOf(uid: string) {
      return (await backend.admin.get(`swipes/${uid}`)).data as Record<string, unknown> | undefined;
    },
  };
}

export const cardIds = () =>
  screen.queryAllByTestId(/^card-/).map((card) => String(card.props.testID).slice('card-'.length));
export const topCard = () => screen.getAllByTestId(/^card-/)[0];

/** A finger drag on the top card, fed to the deck's own gesture handlers; `hold` keeps the finger down. */
export async function drag(dx: number, dy: number, { hold = false } = {}): Promise<() => Promise<void>> {
  const deckCard = topCard().parent as HostElement;
  const event = (time: number, x: number, y: number, previousX: number, previousY: number) => ({
    nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 100,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: previousY,
          previousTimeStamp: time - 1,
        },
      ],
    },
  });
  await fireEvent(deckCard, 'responderGrant', event(1, 100, 100, 100, 100));
  // Several moves, as a finger makes: the deck tells a drag from a tap by the moves before the last.
  await fireEvent(deckCard, 'responderMove', event(2, 100 + dx / 2, 100 + dy / 2, 100, 100));
  await fireEvent(deckCard, 'responderMove', event(3, 100 + dx, 100 + dy, 100 + dx / 2, 100 + dy / 2));
  const release = async () => {
    await fireEvent(deckCard, 'responderRelease', event(4, 100 + dx, 100 + dy, 100 + dx, 100 + dy));
  };
  if (!hold) await release();
  return release;
}
