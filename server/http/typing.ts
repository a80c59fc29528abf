/**
 * "Is typing" over the live connection: a participant of a conversation signals that they are
 * typing, and the other participant's connections hear it. Nothing is stored and nothing is
 * kept but a little per-connection throttle; the receiver lets the line expire by itself when no
 * new signal comes. A signal is relayed only from a signed-in participant (the conversation's own
 * read rule) of a pair still open (no ended match, no block either way), at most once a second per conversation and a few a second per connection; the rest
 * are dropped without a word (a typing line is no place to argue).
 */
import { pairClosed } from '../../core/blocks';
import type { Identity } from '../auth/identity';
import type { Access } from '../rules/access';
import type { Store } from '../store/store';

export const TYPING_LIMITS = {
  /** Per connection and conversation: the app signals every 2 s at most. */
  minIntervalMs: 1000,
  /** Per connection, over all its conversations. */
  perSecond: 4,
  /** Conversations whose last signal a connection remembers. */
  remembered: 32,
} as const;

const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,128}$/;

interface Throttle {
  /** Conversation → when its last signal was relayed. */
  last: Map<string, number>;
  /** When the signals of the last second were relayed. */
  recent: number[];
}

type Send = (text: string) => void;

export class TypingRelay {
  private readonly throttles = new WeakMap<object, Throttle>();
  /** The signed-in connections of each account, as the hub reports them. */
  private readonly byUid = new Map<string, Map<object, Send>>();
  private readonly uidOf = new WeakMap<object, string>();

  constructor(
    private readonly store: Store,
    private readonly access: Access,
    private readonly clock: () => number = Date.now,
  ) {}

  /** `connection` (any object that stands for it) is now signed in as `uid` (or signed out: null). */
  join(connection: object, uid: string | null, send: Send): void {
    this.leave(connection);
    if (uid === null) return;
    this.uidOf.set(connection, uid);
    let connections = this.byUid.get(uid);
    if (!connections) this.byUid.set(uid, (connections = new Map()));
    connections.set(connection, send);
  }

  leave(connection: object): void {
    const uid = this.uidOf.get(connection);
    if (uid === undefined) return;
    this.uidOf.delete(connection);
    const connections = this.byUid.get(uid);
    connections?.delete(connection);
    if (connections?.size === 0) this.byUid.delete(uid);
  }

  /** A `typing` message of `connection`: relayed to the other participant's connections, or dropped. */
  signal(connection: object, identity: Identity, conversation: unknown): void {
    const relay = this.check(connection, identity, conversation);
    if (!relay) return;
    for (const send of this.byUid.get(relay.to)?.values() ?? []) send(relay.text);
  }

  private check(connection: object, identity: Identity, conversation: unknown): { to: string; text: string } | null {
    const uid = identity.caller?.uid;
    if (!uid || typeof conversation !== 'string' || !CONVERSATION_ID.test(conversation)) return null;
    const now = this.clock();
    const throttle = this.throttleOf(connection);
    throttle.recent = throttle.recent.filter((at) => now - at < 1000);
    if (throttle.recent.length >= TYPING_LIMITS.perSecond) return null;
    // Every signal counts, relayed or not: each may cost a read of its conversation.
    throttle.recent.push(now);
    const last = throttle.last.get(conversation);
    if (last !== undefined && now - last < TYPING_LIMITS.minIntervalMs) return null;
    const snapshot = this.store.get(`conversations/${conversation}`);
    try {
      this.access.read(identity, snapshot);
    } catch {
      return null;
    }
    const users = Array.isArray(snapshot.data?.users) ? snapshot.data.users : [];
    const other = users.find((user) => typeof user === 'string' && user !== uid);
    if (typeof other !== 'string' || pairClosed((path) => this.store.get(path).data, uid, other)) return null;
    throttle.last.delete(conversation);
    throttle.last.set(conversation, now);
    if (throttle.last.size > TYPING_LIMITS.remembered) throttle.last.delete(throttle.last.keys().next().value!);
    return { to: other, text: JSON.stringify({ type: 'typing', conversation, uid }) };
  }

  private throttleOf(connection: object): Throttle {
    let throttle = this.throttles.get(connection);
    if (!throttle) {
      throttle = { last: new Map(), recent: [] };
      this.throttles.set(connection, throttle);
    }
    return throttle;
  }
}
