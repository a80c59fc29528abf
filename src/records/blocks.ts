/**
 * Blocking: `blocks/{by}_{target}`, one create-only document per direction, that only the blocker
 * reads. The rules then refuse messages and conversations between the two, the search keeps them
 * from each other's deck and the match maker from a match; unblocking deletes the document (an
 * ended match stays ended).
 */
import { blockId } from '../../common/pairs';
import { buildBlockRecord } from '../../common/recordBuilders';
import { getCloud } from '../cloud';
import { CloudError, type Unsubscribe } from '../cloud/port';
import { serverTimestamp } from '../cloud/values';
import { log } from '../platform/log';
import { followQuery } from './follow';
import { unmatch } from './matches';
import type { BlockRecord, PersonEntry, WithId } from './types';

/**
 * Blocks a person, then ends the pair's match when there is one (`matchId`), so that the other
 * person's lists lose it too: they cannot read the block itself. Blocking twice is no failure.
 */
export async function blockPerson(uid: string, person: PersonEntry, matchId?: string): Promise<void> {
  try {
    await getCloud().db.create(
      `blocks/${blockId(uid, person.id)}`,
      buildBlockRecord(uid, person, serverTimestamp()) as unknown as Record<string, unknown>,
    );
  } catch (error) {
    if (!(error instanceof CloudError) || error.code !== 'already-exists') throw error;
  }
  if (!matchId) return;
  try {
    await unmatch(matchId, uid);
  } catch (error) {
    // Ended already (by the other person), or failed: the block alone keeps the two apart.
    log.info('Error ending the match of a block: ', error);
  }
}

export function unblockPerson(uid: string, otherId: string): Promise<void> {
  return getCloud().db.delete(`blocks/${blockId(uid, otherId)}`);
}

/** The own blocks, live: the whole list on every change. */
export function listenToOwnBlocks(
  uid: string,
  onBlocks: (blocks: WithId<BlockRecord>[]) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  return followQuery<BlockRecord>(
    {
      collection: 'blocks',
      where: [
        ['users', 'array-contains', uid],
        ['by', '==', uid],
      ],
    },
    (blocks) => onBlocks(blocks),
    onError,
  );
}
