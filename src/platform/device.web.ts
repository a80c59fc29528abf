/*
 * Answers questions about language, region, install id and version from what the browser exposes.
 * The region is derived from the language tag, and the id is made once and then read back from
 * localStorage while storage works.
 */
import Constants from 'expo-constants';

const DEVICE_ID_KEY = 'mirtel.deviceId';

export function getPreferredLanguageTag(): string {
  if (typeof navigator === 'undefined') return 'en';
  return navigator.languages?.[0] ?? navigator.language ?? 'en';
}

export function getRegionCode(): string {
  const tag = getPreferredLanguageTag();
  try {
    // "en-US" gives "US", a bare "en" gives "", and a malformed tag throws and ends in the catch.
    return new Intl.Locale(tag).region ?? '';
  } catch {
    return '';
  }
}

/** A random id kept in localStorage: browsers expose no device identifier. */
export async function getDeviceId(): Promise<string> {
  try {
    const held = window.localStorage.getItem(DEVICE_ID_KEY);
    if (held) return held;
    const id = newId();
    window.localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Storage blocked (private mode): an id for this page only.
    return newId();
  }
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (5 becomes "05"), so the id has 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function getAppVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

export function platformName(): 'ios' | 'android' | 'web' {
  return 'web';
}
