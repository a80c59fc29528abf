/**
 * "Is typing" signals of a chat: sent at most every two seconds while the person types, and shown
 * on the other side for a few seconds after the latest one (the signal itself never says "stopped").
 */
import { getCloud } from '../cloud';
import type { Unsubscribe } from '../cloud/port';
import { nowMs } from '../platform/clock';

export const TYPING_TIMES = {
  /** At most one signal this often per conversation. */
  signalEveryMs: 2000,
  /** A typing line goes this long after the latest signal. */
  shownForMs: 5000,
} as const;

/** When each conversation (the latest few) was last signalled. */
const lastSignal = new Map<string, number>();
const REMEMBERED = 16;

/** Signals that the person is typing in the conversation: call it on every keystroke. */
export function signalTyping(conversationId: string): void {
  const now = nowMs();
  const last = lastSignal.get(conversationId);
  if (last !== undefined && now - last < TYPING_TIMES.signalEveryMs) return;
  lastSignal.delete(conversationId);
  lastSignal.set(conversationId, now);
  if (lastSignal.size > REMEMBERED) lastSignal.delete(lastSignal.keys().next().value!);
  getCloud().typing.signal(conversationId);
}

/** Calls back with the uid of whoever signals typing in the conversation. */
export function listenToTyping(conversationId: string, onTyping: (uid: string) => void): Unsubscribe {
  return getCloud().typing.listen(conversationId, onTyping);
}
