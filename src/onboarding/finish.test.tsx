/*
 * Drives the finish screen on a fake clock with the restart mocked, and checks when the restart
 * comes and whether the onboarding flag is stored. The tests go through openFinish, which signs in
 * on real time and leaves fake timers installed, and then move the clock with advance. The
 * expected course is five seconds of waiting and then the restart, held back for a limited time
 * while one of the user's own writes is pending. Leaving the screen early must leave no trace.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, TouchableOpacity } from 'react-native';
import { getItem } from '../platform/keyValueStore';
import { restartApp } from '../platform/restart';
import { createUser } from '../records/users';
import { useTestBackend } from '../testing';
import { FindingMatchScreen } from './FindingMatchScreen';
import { renderRoutes, type RenderedRoutes } from '../testing/screens';

jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));
jest.mock('../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('../platform/Animation', () => ({ Animation: () => null }));

const backend = useTestBackend();

/**
 * Opening the finish screen by a press gives it a route beneath, so goBack has somewhere to return
 * to.
 */
function Start({ navigation }: { navigation: { navigate(route: string): void } }): ReactElement {
  return (
    <TouchableOpacity accessibilityRole="button" onPress={() => navigation.navigate('findingMatch')}>
      <Text>open finish</Text>
    </TouchableOpacity>
  );
}

/** Signs in for real, then opens the finish screen with the clock under the test's hand. */
async function openFinish(): Promise<{ uid: string; harness: RenderedRoutes }> {
  const { uid } = await backend.signInTestUser();
  const harness = await renderRoutes({ Start, findingMatch: FindingMatchScreen }, { stack: ['Start'] });
  // Must come after the sign-in and before the press: timers the screen sets while mounting then
  // belong to the fake clock.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByText('open finish'));
  expect(screen.getByText('Finding Your Perfect Match!')).toBeTruthy();
  return { uid, harness };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.mocked(restartApp).mockClear());
afterEach(() => jest.useRealTimers());

test('after five seconds the flag is stored, the app restarts and onboarding is done', async () => {
  const { harness } = await openFinish();
  expect(screen.getByText('Love is on its way…')).toBeTruthy();
  // 4900 ms stays just short of the five seconds; the next 200 ms make 5100, just past them.
  await advance(4900);
  expect(restartApp).not.toHaveBeenCalled();
  await advance(200);
  expect(restartApp).toHaveBeenCalledTimes(1);
  expect(await getItem('ONBOARD')).toBe('true');
  expect(harness.context().isOnboarded).toBe(true);
});

test('leaving within five seconds cancels it all', async () => {
  const { harness } = await openFinish();
  await advance(3000);
  await act(async () => harness.navigation.goBack());
  await advance(10_000);
  expect(restartApp).not.toHaveBeenCalled();
  expect(await getItem('ONBOARD')).toBeNull();
  expect(harness.context().isOnboarded).toBe(false);
});

test('the restart waits for own writes still pending, but only a few seconds', async () => {
  const { uid } = await openFinish();
  // A write held open stands for the position and address writes of the location step.
  let fail!: (error: Error) => void;
  const held = createUser(uid, () => new Promise((_, reject) => (fail = reject)));
  // The rejection further down is intended; without a handler it would surface as an unhandled
  // rejection.
  held.catch(() => undefined);
  await advance(5100);
  expect(restartApp).not.toHaveBeenCalled();
  // The write fails here, so the wait must end when a write settles, not only when it succeeds.
  await act(async () => fail(new Error('gone')));
  // Moving by 0 ms lets due work run while the clock stays at 5100 ms, so the restart is owed to
  // the settled write and not to a time limit.
  await advance(0);
  expect(restartApp).toHaveBeenCalledTimes(1);
});

test('a write that never ends does not hold the restart for long', async () => {
  const { uid } = await openFinish();
  void createUser(uid, () => new Promise(() => undefined)).catch(() => undefined);
  await advance(5000);
  expect(restartApp).not.toHaveBeenCalled();
  // 5000 + 3100 = 8100 ms in total, and the write is still open at that point.
  await advance(3100);
  expect(restartApp).toHaveBeenCalledTimes(1);
});
