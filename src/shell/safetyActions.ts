/**
 * Block, unblock and unmatch as every screen offers them: a confirmation first, the writes, and a
 * short alert when they fail. `after` runs once the write has gone through.
 */
import { pairId } from '../../common/pairs';
import { blockPerson, getFirstName, unblockPerson, unmatch } from '../records';
import type { PersonEntry } from '../records/types';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { useMatches } from './MatchesProvider';
import { useUserContext } from './UserContext';

const OOPS = 'Oops!';

const nameOf = (person: PersonEntry) => getFirstName(person.name) || 'this person';

export function useSafetyActions() {
  const { user } = useUserContext();
  const { matchWith } = useMatches();
  const uid = user?.uid;

  const run = async (write: (uid: string) => Promise<void>, failure: string, after?: () => void) => {
    if (!uid) return;
    try {
      await write(uid);
    } catch (error) {
      log.info(failure, error);
      showAlert(OOPS, failure);
      return;
    }
    after?.();
  };

  /** The pair's match to end along with a block: the one the caller names, or the open one known. */
  const matchToEnd = (person: PersonEntry, matchId?: string) => {
    if (matchId) return matchId;
    const match = matchWith(person.id);
    return match && !match.unmatched ? match.id : undefined;
  };

  /** Blocks without asking (the person already chose to, as after a report). */
  const block = (person: PersonEntry, after?: () => void, matchId?: string) =>
    run(
      (own) => blockPerson(own, person, matchToEnd(person, matchId)),
      `We couldn’t block ${nameOf(person)}. Please try again.`,
      after,
    );

  return {
    block,
    confirmBlock(person: PersonEntry, after?: () => void, matchId?: string) {
      const name = nameOf(person);
      showAlert(
        `Block ${name}?`,
        `You won’t see each other on Mirtel again, and neither of you can send messages. ${name} won’t be told.`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Block', style: 'destructive', onPress: () => void block(person, after, matchId) },
        ],
      );
    },
    confirmUnmatch(person: PersonEntry, after?: () => void) {
      const name = nameOf(person);
      showAlert(`Unmatch ${name}?`, 'You’ll both lose this match and your messages. This can’t be undone.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Unmatch',
          style: 'destructive',
          onPress: () =>
            void run(
              (own) => unmatch(pairId(own, person.id), own),
              `We couldn’t unmatch ${name}. Please try again.`,
              after,
            ),
        },
      ]);
    },
    confirmUnblock(person: PersonEntry, after?: () => void) {
      const name = nameOf(person);
      showAlert(`Unblock ${name}?`, 'You may see each other in the deck again. Your match won’t come back.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Unblock',
          onPress: () =>
            void run((own) => unblockPerson(own, person.id), `We couldn’t unblock ${name}. Please try again.`, after),
        },
      ]);
    },
  };
}
