import { getCloud } from '../cloud';
import type { CloudError, QuerySpec, Unsubscribe } from '../cloud/port';
import type { WithId } from './types';

/**
 * Follows a query live: on every batch, every document it now holds (in the order they came) and
 * those the batch added. The first batch adds everything that was there already.
 */
export function followQuery<T>(
  spec: QuerySpec,
  onDocs: (docs: WithId<T>[], added: WithId<T>[]) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  const held = new Map<string, WithId<T>>();
  return getCloud().db.listen<T>(
    spec,
    (changes) => {
      const added: WithId<T>[] = [];
      for (const { type, doc } of changes) {
        if (type === 'removed' || !doc.data) {
          held.delete(doc.id);
          continue;
        }
        const item = { ...doc.data, id: doc.id };
        held.set(doc.id, item);
        if (type === 'added') added.push(item);
      }
      onDocs([...held.values()], added);
    },
    onError,
  );
}
