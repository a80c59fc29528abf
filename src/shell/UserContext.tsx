/** The one shared in-memory state: the signed-in account, its own record, the onboarding flag, sign-in. */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { Dispatch, ReactNode, SetStateAction } from 'react';

import { ONBOARD_KEY } from '../../common/storageKeys';
import { showAlert } from '../platform/alert';
import { getAppVersion, getDeviceId, getPreferredLanguageTag, getRegionCode } from '../platform/device';
import { impactLight } from '../platform/haptics';
import { getItem, removeItem } from '../platform/keyValueStore';
import { endSignIn, startPhoneSignIn } from '../records/auth';
import type { Account, ConfirmationResult } from '../records/auth';
import type { PersonalDetails, UserDetail } from '../records/types';
import { loadUser } from '../records/users';
import { log } from '../platform/log';

type Field<K extends keyof PersonalDetails> = Partial<PersonalDetails>[K];

export interface UserContextValue {
  profileCompletion: number;
  user: Account | null;
  isOnboarded: boolean;
  gender: Field<'gender'>;
  location: Field<'location'>;
  hobbies: Field<'hobbies'>;
  aboutYFP: Field<'aboutYFP'>;
  about: Field<'about'>;
  hairColor: Field<'hairColor'>;
  work: Field<'work'>;
  eyeColor: Field<'eyeColor'>;
  zodiac: Field<'zodiac'>;
  /** Stored as `adress`. */
  address: Field<'adress'>;
  height: Field<'height'>;
  countryOfBirth: Field<'countryOfBirth'>;
  languages: Field<'languages'>;
  weight: Field<'weight'>;
  phoneNumber: Field<'phoneNumber'>;
  education: Field<'education'>;
  photos: Field<'photos'>;
  birthdate: Field<'birthdate'>;
  name: Field<'name'>;
  /** Stored as `children`. */
  childrenData: Field<'children'>;
  confirm: ConfirmationResult | null;
  /** "" until the device-information service answers. */
  deviceId: string;
  version: string;
  lang: string;
  userDetail: UserDetail;
  country: string;
  confirmLoading: boolean;
  setUserDetail: Dispatch<SetStateAction<UserDetail>>;
  setUser: (user: Account | null) => void;
  signInWithPhoneNumber: (fullNumber: string) => Promise<void>;
  signOut: () => Promise<void>;
  setConfirmLoading: (flag: boolean) => void;
  setConfirm: (confirmation: ConfirmationResult | null) => void;
  setIsOnboarded: (flag: boolean) => void;
  /** True once the stored onboarding flag has been read (or failed to read). */
  onboardFlagRead: boolean;
}

export const UserContext = createContext<UserContextValue | null>(null);

/** A field counts when it exists and is not null, false, 0 or "" (empty lists and maps count). */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

const COMPLETION_CHECKS: ((details: Partial<PersonalDetails>) => boolean)[] = [
  (d) => present(d.location),
  (d) => present(d.children),
  (d) => nonEmptyList(d.hobbies),
  (d) => present(d.aboutYFP),
  (d) => present(d.about),
  (d) => present(d.hairColor),
  (d) => nonEmptyList(d.photos),
  (d) => present(d.work),
  (d) => present(d.eyeColor),
  (d) => present(d.zodiac),
  (d) => present(d.adress),
  (d) => present(d.height),
  (d) => present(d.name),
  (d) => present(d.gender),
  (d) => present(d.countryOfBirth),
  (d) => nonEmptyList(d.languages),
  (d) => present(d.weight),
  (d) => present(d.phoneNumber),
  (d) => present(d.education),
  (d) => present(d.birthdate),
];

/** Whole-number percentage of the 20 profile checks that pass. */
export function calculateProfileCompletion(userDetail: UserDetail | null | undefined): number {
  const details = userDetail?.personalDetails ?? {};
  const passed = COMPLETION_CHECKS.filter((check) => check(details)).length;
  return Math.floor((passed / COMPLETION_CHECKS.length) * 100 + 0.5);
}

export function UserContextProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<Account | null>(null);
  const [userDetail, setUserDetail] = useState<UserDetail>({});
  const [isOnboarded, setIsOnboarded] = useState(false);
  const [onboardFlagRead, setOnboardFlagRead] = useState(false);
  const [confirm, setConfirm] = useState<ConfirmationResult | null>(null);
  const [confirmLoading, setConfirmLoading] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  const [facts] = useState(() => ({
    lang: getPreferredLanguageTag().slice(0, 2),
    country: getRegionCode(),
    version: getAppVersion(),
  }));

  useEffect(() => {
    let live = true;
    getItem(ONBOARD_KEY)
      .then((stored) => {
        // Only ever moves the flag to true: a late read must not undo a sign-in that set it meanwhile.
        if (live && stored && JSON.parse(stored) === true) setIsOnboarded(true);
      })
      .catch((error) => log.info('Failed to read the onboarding flag from the local store (AsyncStorage):', error))
      .finally(() => live && setOnboardFlagRead(true));
    getDeviceId()
      .then((id) => live && setDeviceId(id))
      .catch((error) => log.info('Failed to read the device id:', error));
    return () => {
      live = false;
    };
  }, []);

  const uid = user?.uid;
  useEffect(() => {
    if (!uid) return;
    // Dropped when the account changes before the read ends, so nobody sees another person's record.
    let current = true;
    (async () => {
      try {
        const detail = await loadUser(uid);
        if (current && detail) setUserDetail(detail);
      } catch (error) {
        log.error('An error occurred while fetching user details:', error);
        log.info('Failed to fetch user details:', error);
      }
    })();
    return () => {
      current = false;
    };
  }, [uid]);

  /** Onboarding counts for the account that finished it; the next one on this device starts over. */
  const endOnboarding = useCallback(async () => {
    setIsOnboarded(false);
    try {
      await removeItem(ONBOARD_KEY);
    } catch (error) {
      log.info('Could not remove the onboarding flag from the local store (AsyncStorage):', error);
    }
  }, []);

  const signInWithPhoneNumber = useCallback(
    async (fullNumber: string) => {
      impactLight();
      setConfirmLoading(true);
      log.info(fullNumber);
      // Nobody onboarded is signed in while a sign-in starts: a flag left by an account whose session
      // ended without a sign-out must not carry the account signing in now past onboarding (an
      // existing account sets it again once its code is confirmed).
      if (isOnboarded) await endOnboarding();
      try {
        const confirmation = await startPhoneSignIn(fullNumber);
        log.info('confirmation', confirmation);
        setConfirm(confirmation);
        setConfirmLoading(false);
      } catch (error) {
        setConfirmLoading(false);
        const message = (error as { message?: unknown } | null)?.message;
        if (message) showAlert('Error', JSON.stringify(message));
        else showAlert('Error');
        log.info(error);
      }
    },
    [isOnboarded, endOnboarding],
  );

  const signOut = useCallback(async () => {
    await endSignIn();
    // The next account on this device starts afresh: no record of this one, no sign-in held over
    // (its confirmation is spent), and its own way through onboarding.
    setUserDetail({});
    setConfirm(null);
    setConfirmLoading(false);
    await endOnboarding();
    log.info('logout');
  }, [endOnboarding]);

  const value = useMemo<UserContextValue>(() => {
    const details = userDetail.personalDetails ?? {};
    return {
      profileCompletion: calculateProfileCompletion(userDetail),
      user,
      isOnboarded,
      gender: details.gender,
      location: details.location,
      hobbies: details.hobbies,
      aboutYFP: details.aboutYFP,
      about: details.about,
      hairColor: details.hairColor,
      work: details.work,
      eyeColor: details.eyeColor,
      zodiac: details.zodiac,
      address: details.adress,
      height: details.height,
      countryOfBirth: details.countryOfBirth,
      languages: details.languages,
      weight: details.weight,
      phoneNumber: details.phoneNumber,
      education: details.education,
      photos: details.photos,
      birthdate: details.birthdate,
      name: details.name,
      childrenData: details.children,
      confirm,
      deviceId,
      version: facts.version,
      lang: facts.lang,
      userDetail,
      country: facts.country,
      confirmLoading,
      setUserDetail,
      setUser,
      signInWithPhoneNumber,
      signOut,
      setConfirmLoading,
      setConfirm,
      setIsOnboarded,
      onboardFlagRead,
    };
  }, [
    user,
    userDetail,
    isOnboarded,
    onboardFlagRead,
    confirm,
    confirmLoading,
    deviceId,
    facts,
    signInWithPhoneNumber,
    signOut,
  ]);

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUserContext(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUserContext must be used inside UserContextProvider');
  return value;
}
