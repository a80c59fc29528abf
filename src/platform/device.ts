import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Localization from 'expo-localization';
import { Platform } from 'react-native';

import { getItem, setItem } from './keyValueStore';
import { random } from './random';

const DEVICE_ID_KEY = 'mirtel.deviceId';

/** First preferred locale's tag, e.g. "en-US". */
export function getPreferredLanguageTag(): string {
  try {
    return Localization.getLocales()[0]?.languageTag ?? 'en';
  } catch {
    return 'en';
  }
}

/** The locale's country code, "" when none. */
export function getRegionCode(): string {
  try {
    return Localization.getLocales()[0]?.regionCode ?? '';
  } catch {
    return '';
  }
}

/** The platform's id for this install (Android id, iOS id for vendor), else one we made and kept. */
export async function getDeviceId(): Promise<string> {
  try {
    const id = Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
    if (id) return id;
  } catch {
    // Fall through to our own id.
  }
  return storedRandomId();
}

async function storedRandomId(): Promise<string> {
  const held = await getItem(DEVICE_ID_KEY).catch(() => null);
  if (held) return held;
  const id = Array.from({ length: 4 }, () =>
    Math.floor(random() * 0x100000000)
      .toString(16)
      .padStart(8, '0'),
  ).join('');
  await setItem(DEVICE_ID_KEY, id).catch(() => undefined);
  return id;
}

export function getAppVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

export function platformName(): 'ios' | 'android' | 'web' {
  return Platform.OS === 'android' ? 'android' : Platform.OS === 'web' ? 'web' : 'ios';
}
