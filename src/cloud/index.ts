/** Picks the backend adapter from the settings; everything else sees only the port. */
import { getSettings } from '../shell/settings';
import type { Cloud } from './port';

let cloud: Cloud | null = null;

export function getCloud(): Cloud {
  if (cloud) return cloud;
  const settings = getSettings();
  if (settings.backend === 'firebase') {
    throw new Error('The Firebase backend needs EXPO_PUBLIC_FIREBASE_* settings and its adapter in src/cloud/firebase.');
  }
  // Required lazily: the adapter opens nothing until first use, and tests swap it per test.
  const { createLocalCloud } = require('./local') as typeof import('./local');
  cloud = createLocalCloud({ serverUrl: settings.serverUrl });
  return cloud;
}

/** Tests and the restart path install a fresh adapter. */
export function setCloud(next: Cloud | null): void {
  cloud = next;
}

export * from './port';
export * from './values';
