/*
 * Checks the profile percentage as a pure function, then mounts the provider to see how it reads
 * the stored onboarding flag and the device language. A small probe prints three context values as
 * text, which the provider tests read back by test id.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Timestamp } from '../cloud/values';
import { testUserRecord } from '../testing/fixtures';
import type { PersonalDetails } from '../records/types';
import { calculateProfileCompletion, UserContextProvider, useUserContext } from './UserContext';

jest.mock('../platform/haptics');

const created = testUserRecord('u1', { phoneNumber: '+15550000001', now: new Date(2026, 0, 1) }).personalDetails;

/**
 * Builds on the creation values, which supply the location and phone number; the fields listed
 * here make the remaining checks pass.
 */
const complete: Partial<PersonalDetails> = {
  ...created,
  children: 'No',
  hobbies: ['Cooking'],
  aboutYFP: 'Kind',
  about: 'Me',
  hairColor: 'Brown',
  photos: ['https://x/1.jpg'],
  work: 'Baker',
  eyeColor: 'Green',
  zodiac: 'Leo',
  adress: { country: 'Turkey' },
  height: '170',
  name: 'Ada Lovelace',
  gender: 'female',
  countryOfBirth: 'Turkey',
  languages: ['English'],
  weight: '60',
  education: 'University',
  birthdate: Timestamp.fromDate(new Date(1996, 0, 2)),
};

describe('calculateProfileCompletion', () => {
  // Each of the 20 checks is worth 5 points. Emptying seven fields of the complete profile leaves
  // 13, so 65; in the last row the empty location list alone counts, giving 5.
  it.each<[string, Partial<PersonalDetails> | undefined, number]>([
    ['an empty record', undefined, 0],
    ['the creation values (only location [] and the phone number count)', created, 10],
    ['a complete profile', complete, 100],
    [
      'thirteen checks passed',
      { ...complete, hobbies: [], languages: [], photos: [], height: null, weight: '', zodiac: null, work: null },
      65,
    ],
    ['0, false and "" count as missing', { location: [], about: '', height: 0 as never, aboutYFP: false as never }, 5],
  ])('%s', (_what, personalDetails, percent) => {
    expect(calculateProfileCompletion(personalDetails ? { personalDetails } : {})).toBe(percent);
  });
});

function Probe() {
  const { isOnboarded, lang, deviceId } = useUserContext();
  return (
    <>
      <Text testID="onboarded">{String(isOnboarded)}</Text>
      <Text testID="lang">{lang}</Text>
      <Text testID="device">{deviceId}</Text>
    </>
  );
}

describe('the stored onboarding flag', () => {
  beforeEach(async () => {
    // A flag stored by one case would otherwise be read by the next, and the absent case depends
    // on an empty store.
    await AsyncStorage.clear();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, string | null]>([
    ['"true"', 'true', 'true'],
    ['absent', 'false', null],
    ['"false"', 'false', 'false'],
  ])('stored %s gives isOnboarded %s', async (_what, shown, stored) => {
    // Null stands for no entry at all, which differs from the stored text "false".
    if (stored !== null) await AsyncStorage.setItem('ONBOARD', stored);
    await render(
      <UserContextProvider>
        <Probe />
      </UserContextProvider>,
    );
    // The id starts as "" and is requested in the same effect as the flag. Without this wait, the
    // rows expecting false would match the initial state before anything had been read.
    await waitFor(() => expect(screen.getByTestId('device').props.children).not.toBe(''));
    expect(screen.getByTestId('onboarded').props.children).toBe(shown);
  });

  it('logs a value that is not JSON, naming the local store, and stays false', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Not valid JSON, so `JSON.parse` throws inside the promise chain and the provider's catch
    // logs the `SyntaxError` without setting the flag.
    await AsyncStorage.setItem('ONBOARD', 'yes please');
    await render(
      <UserContextProvider>
        <Probe />
      </UserContextProvider>,
    );
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/local store/), expect.any(SyntaxError)),
    );
    expect(screen.getByTestId('onboarded').props.children).toBe('false');
  });

  it('reads the language code from the first preferred locale', async () => {
    await render(
      <UserContextProvider>
        <Probe />
      </UserContextProvider>,
    );
    // The language is computed during the first render, so no wait is needed. The pattern checks
    // the shape, as a tag like en-US is cut to en, and leaves the machine's own locale open.
    expect(screen.getByTestId('lang').props.children).toMatch(/^[a-z]{2}$/);
  });
});
