/** Picks the backend adapter from the settings; everything else sees only the port. */
import { getSettings } from '../shell/settings';
import type { Cloud } from './port';

let cloud: Cloud | null = null;

export function getCloud(): Cloud {
  if (cloud) return cloud;
  {
    const settings = getSettings();
    if (settings.backend === 'firebase') {
      throw new Error('The Firebase backend needs EXPO_PUBLIC_FIREBASE_* settings and its adapter in src/cloud/firebase.');
    }
    // Required lazily so a Firebase build never bundles the local adapter's code paths at start.
    const { createLocalCloud } = require('./local') as typeof import('./local');
    const created = createLocalCloud({ serverUrl: settings.serverUrl });
    cloud = created;
    return created;
  }
}

/** Tests and the restart path install a fresh adapter. */
export function setCloud(next: Cloud | null): void {
  cloud = next;
}

export * from './port';
export * from './values';
