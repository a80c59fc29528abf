/**
 * Every value that is configuration rather than screen content. Fed by EXPO_PUBLIC_* variables
 * (inlined at bundle time) with defaults that point nowhere real, so nothing secret is committed.
 */
import { Platform } from 'react-native';

import { LEGAL_PAGE_PATHS, LOCAL_GEOCODING_KEY } from '../../common/localDefaults';

export type BackendKind = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Settings {
  backend: BackendKind;
  /** Address of the embedded server (local backend). */
  serverUrl: string;
  /** Web domain: second deep-link prefix and the legal pages. */
  webDomain: string;
  supportEmail: string;
  privacyPolicyUrl: string;
  termsOfServiceUrl: string;
  /** Reverse-geocoding service: scheme + host, and its API key. */
  geocodingHost: string;
  geocodingKey: string;
  /** The embedded video-player page every video card opens. */
  videoPlayerUrl: string;
  firebase: FirebaseWebConfig | null;
  /** Host of the Firebase emulators (e.g. 127.0.0.1); none talks to the real project. */
  firebaseEmulatorHost: string | null;
  /** Web push key of Cloud Messaging; none means no push token on the web. */
  firebaseVapidKey: string | null;
}

function defaultServerUrl(): string {
  // The web build is served by the embedded server itself, so its own origin is the API.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function firebaseConfig(): FirebaseWebConfig | null {
  const apiKey = process.env.EXPO_PUBLIC_FIREBASE_API_KEY;
  if (!apiKey) return null;
  return {
    apiKey,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  };
}

export function loadSettings(): Settings {
  const backend: BackendKind = process.env.EXPO_PUBLIC_MIRTEL_BACKEND === 'firebase' ? 'firebase' : 'local';
  const serverUrl = (process.env.EXPO_PUBLIC_MIRTEL_SERVER_URL || defaultServerUrl()).replace(/\/+$/, '');
  const configuredDomain = process.env.EXPO_PUBLIC_MIRTEL_WEB_DOMAIN;
  const webDomain = configuredDomain || 'mirtel.example';
  // Without a web domain of its own, the local backend's server serves stand-in legal pages.
  const legalBase = !configuredDomain && backend === 'local' ? serverUrl : `https://${webDomain}`;
  return {
    backend,
    serverUrl,
    webDomain,
    supportEmail: process.env.EXPO_PUBLIC_MIRTEL_SUPPORT_EMAIL || 'support@mirtel.example',
    privacyPolicyUrl: legalBase + LEGAL_PAGE_PATHS.privacyPolicy,
    termsOfServiceUrl: legalBase + LEGAL_PAGE_PATHS.termsOfService,
    // In local mode the embedded server answers the geocoding path itself.
    geocodingHost: (process.env.EXPO_PUBLIC_MIRTEL_GEOCODING_HOST || serverUrl).replace(/\/+$/, ''),
    geocodingKey: process.env.EXPO_PUBLIC_MIRTEL_GEOCODING_KEY || LOCAL_GEOCODING_KEY,
    videoPlayerUrl: process.env.EXPO_PUBLIC_MIRTEL_VIDEO_PLAYER_URL || `${serverUrl}/player`,
    firebase: firebaseConfig(),
    firebaseEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST || null,
    firebaseVapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY || null,
  };
}

let current: Settings | null = null;

export function getSettings(): Settings {
  if (!current) current = loadSettings();
  return current;
}

/** Tests point the app at their own server. */
export function overrideSettings(patch: Partial<Settings>): Settings {
  current = { ...getSettings(), ...patch };
  return current;
}
