/** Web: the browser keeps the session (IndexedDB, else local storage). */
import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth';

export function platformPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}
