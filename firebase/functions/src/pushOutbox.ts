/**
 * Cloud Messaging's stand-in in the emulator, where no Messaging service exists offline: each
 * send is recorded in `pushOutbox` (no client may read it) and answered as Messaging would,
 * with the stand-in tokens below reported as unregistered.
 */
import type { Firestore } from 'firebase-admin/firestore';

import type { PushSender } from './push';
import { UNREGISTERED_TOKEN_PREFIX } from './settings';

export function outboxSender(db: Firestore): PushSender {
  return async (message) => {
    await db.collection('pushOutbox').add({ ...message, sentAt: new Date() });
    return message.tokens.map((token) =>
      token.startsWith(UNREGISTERED_TOKEN_PREFIX) ? 'messaging/registration-token-not-registered' : null,
    );
  };
}
