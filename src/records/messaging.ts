/*
 * Passes notification permission, the push token and its refreshes through to the cloud's
 * messaging part, fetched anew on each call.
 */
import { getCloud } from '../cloud';
import type { Unsubscribe } from '../cloud/port';

export function requestNotificationPermission(): Promise<boolean> {
  return getCloud().messaging.requestPermission();
}

export function getPushToken(): Promise<string> {
  return getCloud().messaging.getToken();
}

export function onPushTokenRefresh(callback: (token: string) => void): Unsubscribe {
  return getCloud().messaging.onTokenRefresh(callback);
}
