/**
 * "Is typing" on Firestore, which has no live channel of its own: the latest typing time of each
 * participant in the conversation (`typing.{uid}`, the server's time, written only by them). A
 * reader hears each new time of the other's; one already there when it starts counts only when
 * it is fresh.
 */
import type { Auth } from 'firebase/auth';
import { doc, onSnapshot, serverTimestamp, Timestamp, updateDoc, type Firestore } from 'firebase/firestore';
import type { CloudTyping } from '../port';

/** A typing time older than this when a reader starts is over (the reader's own line expires sooner). */
const FRESH_MS = 5000;

export function createFirestoreTyping(firestore: Firestore, auth: Auth): CloudTyping {
  return {
    signal(conversationId) {
      const uid = auth.currentUser?.uid;
      if (!uid) return;
      // Fire and forget: a lost typing signal is no loss.
      void updateDoc(doc(firestore, 'conversations', conversationId), { [`typing.${uid}`]: serverTimestamp() }).catch(
        () => undefined,
      );
    },
    listen(conversationId, onTyping) {
      const seen = new Map<string, number>();
      let first = true;
      return onSnapshot(
        doc(firestore, 'conversations', conversationId),
        (snapshot) => {
          if (snapshot.metadata.hasPendingWrites) return;
          const own = auth.currentUser?.uid;
          const typing = (snapshot.get('typing') ?? {}) as Record<string, unknown>;
          for (const [uid, at] of Object.entries(typing)) {
            if (uid === own || !(at instanceof Timestamp)) continue;
            const ms = at.toMillis();
            const before = seen.get(uid);
            seen.set(uid, ms);
            const news = first ? Date.now() - ms < FRESH_MS : before === undefined || ms > before;
            if (news) onTyping(uid);
          }
          first = false;
        },
        () => undefined,
      );
    },
  };
}
