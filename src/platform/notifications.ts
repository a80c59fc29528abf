/**
 * The system's notifications while the app is open but not in front. Phones would need a push
 * service for this; here they have none, so these are harmless stand-ins (the in-app banner
 * covers the app in front). The web build uses the browser's notifications.
 */

export interface SystemNotification {
  title: string;
  body: string;
  /** Runs when the person clicks the notification. */
  onOpen: () => void;
}

/** Asks for permission to notify, the first time only; a refusal changes nothing else. */
export function askNotificationPermissionOnce(): void {}

/** Shows a notification when allowed; false when it was not shown. */
export function showSystemNotification(_notification: SystemNotification): boolean {
  return false;
}
