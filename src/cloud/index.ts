/** Picks the backend adapter from the settings; everything else sees only the port. */
import { getSettings } from '../config/settings';
import { createFirebaseCloud } from './firebase';
import { createLocalCloud } from './local';
import type { Cloud } from './port';

let cloud: Cloud | null = null;

export function getCloud(): Cloud {
  if (cloud) return cloud;
  const settings = getSettings();
  if (settings.backend === 'firebase') {
    if (!settings.firebase) {
      throw new Error('The Firebase backend needs the EXPO_PUBLIC_FIREBASE_* settings (see README, "Firebase").');
    }
    cloud = createFirebaseCloud({
      config: settings.firebase,
      emulatorHost: settings.firebaseEmulatorHost,
      vapidKey: settings.firebaseVapidKey,
    });
    return cloud;
  }
  // The adapter opens nothing until first use; tests install a fresh one per test.
  cloud = createLocalCloud({ serverUrl: settings.serverUrl });
  return cloud;
}

/** Installs another adapter (null: a fresh one on next use); gives back the one it replaces. */
export function setCloud(next: Cloud | null): Cloud | null {
  const previous = cloud;
  cloud = next;
  return previous;
}

export * from './port';
export * from './values';
