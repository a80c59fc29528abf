import type { CloudMessaging } from '../port';

/** Messaging without a push service: no permission, the empty text as token, the absence logged once. */
export function noPush(reason: string): CloudMessaging {
  let told = false;
  return {
    requestPermission: async () => false,
    async getToken() {
      if (!told) console.log('Push messages are off:', reason);
      told = true;
      return '';
    },
    onTokenRefresh: () => () => undefined,
  };
}
