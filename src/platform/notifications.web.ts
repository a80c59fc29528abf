/**
 * The browser's notifications: asked for once ever (the first time the person sends a message,
 * from inside that press, as browsers require), shown only when allowed.
 */
import { NOTIFICATIONS_ASKED_KEY } from '../../common/storageKeys';
import type { SystemNotification } from './notifications';

export type { SystemNotification } from './notifications';

type NotificationApi = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string> | void;
  new (title: string, options: { body: string }): { onclick: (() => void) | null; close(): void };
};

const api = (): NotificationApi | undefined => (globalThis as { Notification?: NotificationApi }).Notification;

export function askNotificationPermissionOnce(): void {
  const Notification = api();
  if (!Notification || Notification.permission !== 'default') return;
  try {
    if (localStorage.getItem(NOTIFICATIONS_ASKED_KEY)) return;
    localStorage.setItem(NOTIFICATIONS_ASKED_KEY, 'true');
  } catch {
    // No storage: asking once per page load is still asking rarely.
  }
  try {
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  } catch {
    // an old browser's callback form: nothing to wait for
  }
}

export function showSystemNotification({ title, body, onOpen }: SystemNotification): boolean {
  const Notification = api();
  if (!Notification || Notification.permission !== 'granted') return false;
  try {
    const notification = new Notification(title, { body });
    notification.onclick = () => {
      window.focus();
      notification.close();
      onOpen();
    };
    return true;
  } catch {
    // Some browsers (Chrome on Android) allow notifications only from a service worker.
    return false;
  }
}
