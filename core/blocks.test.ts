/** What closes a pair, over plain documents: an ended match, or a block either way. */
import { blockedEitherWay, matchEnded, pairClosed } from './blocks';
import { blockId, pairId } from '../common/pairs';

/**
 * Plays the host's storage: a path that is not a key of the map reads as undefined, which the
 * block and match checks take as no such document.
 */
const stored = (docs: Record<string, Record<string, unknown>>) => (path: string) => docs[path];

describe('a pair is closed', () => {
  // After the documents come the expected results of matchEnded and blockedEitherWay. The first
  // row stores a match without an `unmatched` field, so a match that merely exists must not close
  // the pair. Blocks get a row per direction because each direction has its own document.
  it.each<[string, Record<string, Record<string, unknown>>, boolean, boolean]>([
    ['by nothing: an open match', { [`matches/${pairId('a', 'b')}`]: { users: ['a', 'b'] } }, false, false],
    ['by nothing: no records at all', {}, false, false],
    ['by an ended match', { [`matches/${pairId('a', 'b')}`]: { unmatched: { by: 'b', at: 1 } } }, true, false],
    ['by a block of a', { [`blocks/${blockId('a', 'b')}`]: { by: 'a' } }, false, true],
    ['by a block of b', { [`blocks/${blockId('b', 'a')}`]: { by: 'b' } }, false, true],
    ['not by a block between others', { [`blocks/${blockId('a', 'c')}`]: { by: 'a' } }, false, false],
  ])('%s', (_name, docs, ended, blocked) => {
    const read = stored(docs);
    expect(matchEnded(read, 'a', 'b')).toBe(ended);
    expect(blockedEitherWay(read, 'a', 'b')).toBe(blocked);
    // The same, whichever of the two asks.
    expect(pairClosed(read, 'a', 'b')).toBe(ended || blocked);
    expect(pairClosed(read, 'b', 'a')).toBe(ended || blocked);
  });
});
