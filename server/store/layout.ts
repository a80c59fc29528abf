/**
 * How the lists of a collection's documents are kept. A list entry costs a write only where
 * something reads it back by member:
 * - indexed lists get one row per distinct entry in the array-member index, which `array-contains`
 *   queries read (a conversation's, a match's or a block's `users`: the app asks for its own, the
 *   search and the block quota for the blocks naming the caller);
 * - chunked lists are kept beside the document in chunks of entries, so that adding to a long list
 *   rewrites one chunk, not the document (the swipes, which only grow);
 * - every other list stays in the document's JSON; an `array-contains` on it goes through the
 *   collection (within the scan budget).
 * Collections are named by their path (top-level ones here).
 */

const NONE: readonly string[] = Object.freeze([]);

/** Dotted field names of the lists that get array-member rows, by collection. */
export const INDEXED_LISTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // `hiddenUsers`: the people of a pair a ban hides, which the unban asks for (moderation).
  matches: ['users', 'hiddenUsers'],
  conversations: ['users', 'hiddenUsers'],
  blocks: ['users'],
});

/** Top-level fields whose lists are kept in chunks, by collection. */
export const CHUNKED_LISTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  swipes: ['liked', 'disliked', 'superliked'],
});

export const indexedListsOf = (collection: string): readonly string[] =>
  Object.prototype.hasOwnProperty.call(INDEXED_LISTS, collection) ? INDEXED_LISTS[collection] : NONE;

export const chunkedListsOf = (collection: string): readonly string[] =>
  Object.prototype.hasOwnProperty.call(CHUNKED_LISTS, collection) ? CHUNKED_LISTS[collection] : NONE;

/** How a collection keeps the list at `field` (a dotted name). */
export function listKind(collection: string, field: string): 'indexed' | 'chunked' | 'plain' {
  if (indexedListsOf(collection).includes(field)) return 'indexed';
  if (chunkedListsOf(collection).includes(field)) return 'chunked';
  return 'plain';
}

/** The layout as text, kept in the database: when it changes, the stored documents are laid out anew. */
export const LAYOUT_SIGNATURE = JSON.stringify({ indexed: INDEXED_LISTS, chunked: CHUNKED_LISTS });
