/**
 * What a block or an ended match closes between two people, for every host: the rules of
 * conversations and messages, the match maker, the candidate search and the demo replies ask here.
 */
import { blockId, pairId } from '../common/pairs';

/** Reads a stored document by path; undefined when there is none. */
export type ReadDocument = (path: string) => Record<string, unknown> | undefined;

/** The two `blocks` documents that can stand between `a` and `b`: one per direction. */
export function blockPaths(a: string, b: string): [string, string] {
  return [`blocks/${blockId(a, b)}`, `blocks/${blockId(b, a)}`];
}

/** Whether either of the two has blocked the other. */
export function blockedEitherWay(read: ReadDocument, a: string, b: string): boolean {
  return blockPaths(a, b).some((path) => read(path) !== undefined);
}

/** Whether the pair's match has been ended by one of them. */
export function matchEnded(read: ReadDocument, a: string, b: string): boolean {
  const match = read(`matches/${pairId(a, b)}`);
  return match?.unmatched !== undefined && match.unmatched !== null;
}

/** Whether the two may no longer write to each other: their match ended, or a block either way. */
export function pairClosed(read: ReadDocument, a: string, b: string): boolean {
  return matchEnded(read, a, b) || blockedEitherWay(read, a, b);
}

/** Every document `pairClosed` reads, for a host that fetches them first. */
export function pairClosedPaths(a: string, b: string): string[] {
  return [`matches/${pairId(a, b)}`, ...blockPaths(a, b)];
}

/**
 * Everybody the candidate search leaves out for `uid`, from the `blocks` documents naming them
 * (`users` array-contains `uid`): whom they blocked, and who blocked them.
 */
export function searchExclusions(uid: string, blocks: Iterable<Record<string, unknown>>): Set<string> {
  const out = new Set<string>();
  for (const block of blocks) {
    const { by, target } = block;
    if (typeof by !== 'string' || typeof target !== 'string') continue;
    if (by === uid) out.add(target);
    else if (target === uid) out.add(by);
  }
  return out;
}
