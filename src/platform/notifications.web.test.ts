/** The browser's notifications, with a stand-in for the browser's own Notification and storage. */
import { askNotificationPermissionOnce, showSystemNotification } from './notifications.web';

type Permission = 'default' | 'granted' | 'denied';

/**
 * Puts a fresh fake Notification and an empty storage on globalThis. A second call within a test
 * replaces both, so the note that permission was already asked for is gone too.
 */
function fakeBrowser(permission: Permission) {
  const shown: { title: string; body: string; onclick: (() => void) | null; close: jest.Mock }[] = [];
  const requestPermission = jest.fn(async () => 'denied');
  class Notification {
    /**
     * The fake answers a request with 'denied' but leaves this static as it was, so a page in
     * 'default' stays in 'default' after being asked.
     */
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: (() => void) | null = null;
    close = jest.fn();
    constructor(
      public title: string,
      options: { body: string },
    ) {
      // Object.assign returns `this`, so `shown` holds the very instance the code under test
      // receives. The `onclick` it sets later can therefore be called through `shown[0]`.
      shown.push(Object.assign(this, { body: options.body }));
    }
  }
  const store = new Map<string, string>();
  Object.assign(globalThis, {
    Notification,
    localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) },
    window: Object.assign(globalThis.window ?? {}, { focus: jest.fn() }),
  });
  return { shown, requestPermission };
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).Notification;
  delete (globalThis as Record<string, unknown>).localStorage;
});

it('asks once ever, only while the browser has not been answered, and a refusal changes nothing else', async () => {
  const { requestPermission } = fakeBrowser('default');
  askNotificationPermissionOnce();
  // The permission still reads 'default' here, so only the key stored by the first call stops this
  // second request.
  askNotificationPermissionOnce();
  expect(requestPermission).toHaveBeenCalledTimes(1);
  expect(showSystemNotification({ title: 'Ada', body: 'hi', onOpen: jest.fn() })).toBe(false);

  for (const answered of ['granted', 'denied'] as const) {
    // The storage is empty again, so it is the permission check alone that keeps these two from
    // asking.
    const browser = fakeBrowser(answered);
    askNotificationPermissionOnce();
    expect(browser.requestPermission).not.toHaveBeenCalled();
  }
});

it('shows a notification only when allowed; clicking it opens what it tells of', () => {
  const onOpen = jest.fn();
  // fakeBrowser returns an object, which is truthy, so `&&` merely installs the browser first and
  // passes on the result of the call.
  expect(fakeBrowser('denied') && showSystemNotification({ title: 'Ada', body: 'hi', onOpen })).toBe(false);
  const { shown } = fakeBrowser('granted');
  expect(showSystemNotification({ title: 'Ada', body: 'Dinner tonight?', onOpen })).toBe(true);
  expect(shown.map((n) => [n.title, n.body])).toEqual([['Ada', 'Dinner tonight?']]);
  shown[0].onclick?.();
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(shown[0].close).toHaveBeenCalled();
});

// No browser is faked here and afterEach has deleted the earlier one, so both functions must
// return at their check for a missing Notification.
it('is harmless where the browser has no notifications', () => {
  askNotificationPermissionOnce();
  expect(showSystemNotification({ title: 'Ada', body: 'hi', onOpen: jest.fn() })).toBe(false);
});
