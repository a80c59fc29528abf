/**
 * Native: the JS SDK carries no push service on a phone, so there is no device token. The app
 * goes on without one: the token is the empty text and the absence is logged once.
 */
import type { FirebaseApp } from 'firebase/app';

import type { CloudMessaging } from '../port';
import { noPush } from './noPush';

export function createFirebaseMessaging(_app: FirebaseApp, _vapidKey: string | null): CloudMessaging {
  return noPush('this build has no push service for Firebase Cloud Messaging.');
}
