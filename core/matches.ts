/**
 * The match decision, with no storage under it: which likes a `swipes` write adds, the one id of
 * a pair's match, whether two committed `swipes` records like each other, and the `matches`
 * record. Each backend runs it inside its own transaction: the existence check and the creation
 * under the pair's one id are what make two simultaneous likes one match.
 */
import { buildMatchRecord, personEntryOf } from '../common/recordBuilders';
import type { MatchLayout } from '../common/recordLayouts';
import { pairId } from '../common/pairs';

/**
 * New likes looked at per write. A person adds one at a time; a write that adds thousands is
 * someone else's client, and its work stays bounded.
 */
export const MAX_NEW_LIKES_PER_WRITE = 50;

/** Everybody a `swipes` record likes or super-likes. */
export function likesOf(swipes: unknown): Set<string> {
  const out = new Set<string>();
  const record = typeof swipes === 'object' && swipes !== null ? (swipes as Record<string, unknown>) : {};
  for (const list of [record.liked, record.superliked]) {
    if (!Array.isArray(list)) continue;
    for (const uid of list) if (typeof uid === 'string' && uid !== '') out.add(uid);
  }
  return out;
}

/**
 * The people a write of `liker`'s `swipes` record newly likes (in the record after it, not
 * before it), never the liker themself, in the record's order, at most `limit`.
 */
export function newLikes(liker: string, before: unknown, after: unknown, limit = MAX_NEW_LIKES_PER_WRITE): string[] {
  const had = likesOf(before);
  const out: string[] = [];
  for (const uid of likesOf(after)) {
    if (out.length >= limit) break;
    if (uid !== liker && !had.has(uid)) out.push(uid);
  }
  return out;
}

export interface MatchPair {
  /** The document id: the same whichever of the two liked last. */
  id: string;
  /** Sorted. */
  users: [string, string];
}

/** The pair of two different people, sorted, with its match id; null for oneself. */
export function matchPair(a: string, b: string): MatchPair | null {
  if (a === b || a === '' || b === '') return null;
  const users: [string, string] = a < b ? [a, b] : [b, a];
  return { id: pairId(a, b), users };
}

export interface PairState {
  /** Whether the pair's `matches` document already exists. */
  matchExists: boolean;
  /** The two committed `swipes` records, in the pair's order (undefined when missing). */
  swipes: [unknown, unknown];
  /** Whether either has blocked the other (`blockPaths` of blocks.ts): a like from a deck loaded before a block makes no match. */
  blocked: boolean;
}

/** Whether the pair is to get its match now: none yet, no block either way, and each likes the other. */
export function shouldMatch(pair: MatchPair, state: PairState): boolean {
  if (state.matchExists || state.blocked) return false;
  const [x, y] = pair.users;
  return likesOf(state.swipes[0]).has(y) && likesOf(state.swipes[1]).has(x);
}

/** The `matches` record of the pair, naming both from their `users` records (in the pair's order). */
export function matchRecord<Time>(pair: MatchPair, users: [unknown, unknown], createdAt: Time): MatchLayout<Time> {
  const [x, y] = pair.users;
  return buildMatchRecord(personEntryOf(x, users[0]), personEntryOf(y, users[1]), createdAt);
}
