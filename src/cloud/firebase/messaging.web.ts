/**
 * Web: Cloud Messaging needs a VAPID key (a setting) and a browser that supports it. Without
 * either there is no token: the empty text, logged once, never a failure.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import type { CloudMessaging } from '../port';
import { noPush } from './noPush';

export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string | null): CloudMessaging {
  if (!vapidKey) return noPush('no web push key is configured.');
  const off = noPush('this browser does not support them.');
  const supported = isSupported().catch(() => false);
  return {
    async requestPermission() {
      if (!(await supported) || typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!(await supported)) return off.getToken();
      try {
        return await getToken(getMessaging(app), { vapidKey });
      } catch (error) {
        console.log('Push messages are off:', error);
        return '';
      }
    },
    // The web SDK reports no refresh: a new token shows at the next getToken.
    onTokenRefresh: () => () => undefined,
  };
}
