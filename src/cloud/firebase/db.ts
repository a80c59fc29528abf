/**
 * Documents over Cloud Firestore. Listeners hand on committed states only, as the embedded
 * server does: snapshots that still hold the caller's own pending writes (with their server
 * timestamps unset) and a first answer from the local cache are held back.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';

import {
  CloudError,
  type CloudDb,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type QueryOptions,
  type QuerySpec,
} from '../port';
import { guarded, toCloudError } from './errors';
import { fromSdk, sameValue, toSdk, toSdkMap } from './values';

/**
 * Filter values go through toSdk, so a port Timestamp is compared as an SDK Timestamp; a value
 * toSdk refuses, such as NaN, makes this throw synchronously. A spec without filters or ordering
 * reads the whole collection.
 */
function sdkQuery(db: Firestore, spec: QuerySpec) {
  return query(
    collection(db, spec.collection),
    ...(spec.where ?? []).map(([field, op, value]) => where(field, op, toSdk(value))),
    ...(spec.orderBy ?? []).map(([field, direction]) => orderBy(field, direction)),
  );
}

/**
 * Existence follows from the data alone: undefined means there is no document, while an empty map
 * is a document without fields.
 */
function snapshotOf(id: string, path: string, data: DocumentData | undefined): DocumentSnapshot {
  return { id, path, exists: data !== undefined, data };
}

function readData(raw: DocumentData | undefined): DocumentData | undefined {
  return raw === undefined ? undefined : (fromSdk(raw) as DocumentData);
}

/** What a listener has been given so far, and the changes a new committed snapshot makes to it. */
function diff(seen: Map<string, { path: string; data: DocumentData }>, snapshot: QuerySnapshot): DocumentChange[] {
  // Comparing with what the listener was last given, not with the SDK's previous snapshot, keeps
  // the changes of snapshots that listen skipped. With a=1 and b=2 seen, a snapshot of b=3 and c=4
  // gives b modified, c added and then a removed.
  const changes: DocumentChange[] = [];
  const present = new Set<string>();
  for (const document of snapshot.docs) {
    const data = readData(document.data()) ?? {};
    present.add(document.id);
    const before = seen.get(document.id);
    if (!before) changes.push({ type: 'added', doc: snapshotOf(document.id, document.ref.path, data) });
    else if (!sameValue(before.data, data)) {
      changes.push({ type: 'modified', doc: snapshotOf(document.id, document.ref.path, data) });
    }
    seen.set(document.id, { path: document.ref.path, data });
  }
  // Whatever was seen but is no longer present has left the result. A Map allows its current entry
  // to be deleted during iteration.
  for (const [id, { path, data }] of seen) {
    if (present.has(id)) continue;
    seen.delete(id);
    // Firestore does not tell a deleted document from one that stopped matching: both keep their data.
    changes.push({ type: 'removed', doc: { id, path, exists: true, data } });
  }
  return changes;
}

export function createFirestoreDb(db: Firestore): CloudDb {
  return {
    get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
      return guarded(async () => {
        const snapshot = await getDoc(doc(db, path));
        return snapshotOf(snapshot.id, snapshot.ref.path, readData(snapshot.data())) as DocumentSnapshot<T>;
      });
    },
    // The conversion runs inside the guarded call, so a value that cannot be stored rejects the
    // promise instead of throwing at the caller. Without a merge option, the write replaces the
    // whole document.
    set(path, data) {
      return guarded(() => setDoc(doc(db, path), toSdkMap(data)));
    },
    create(path, data) {
      // A transaction is Firestore's create-only write: it fails if the document appeared meanwhile.
      return guarded(() =>
        runTransaction(db, async (transaction) => {
          const target = doc(db, path);
          if ((await transaction.get(target)).exists()) {
            // guarded passes a CloudError through unchanged, so the caller sees this very code.
            throw new CloudError('already-exists', `${path} already exists`);
          }
          transaction.set(target, toSdkMap(data));
        }),
      );
    },
    // Unlike set, this fails when the document does not exist, and fields not named keep their
    // values.
    update(path, fields) {
      return guarded(() => updateDoc(doc(db, path), toSdkMap(fields)));
    },
    add(collectionPath, data) {
      return guarded(async () => (await addDoc(collection(db, collectionPath), toSdkMap(data))).id);
    },
    delete(path) {
      return guarded(() => deleteDoc(doc(db, path)));
    },
    query<T = DocumentData>(collectionPath: string, options: QueryOptions = {}): Promise<DocumentSnapshot<T>[]> {
      return guarded(async () => {
        const snapshot = await getDocs(sdkQuery(db, { collection: collectionPath, ...options }));
        return snapshot.docs.map(
          (document) => snapshotOf(document.id, document.ref.path, readData(document.data())) as DocumentSnapshot<T>,
        );
      });
    },
    listen(spec, onChanges, onError) {
      const seen = new Map<string, { path: string; data: DocumentData }>();
      let delivered = false;
      let ended = false;
      let target: ReturnType<typeof sdkQuery>;
      try {
        target = sdkQuery(db, spec);
      } catch (error) {
        // Reported a microtask later, so the caller already holds the returned unsubscribe
        // function when onError runs.
        void Promise.resolve().then(() => onError?.(toCloudError(error)));
        return () => undefined;
      }
      // Metadata changes are needed because of the snapshots held back below: when the server
      // confirms the same data, only the metadata differs, and without that event the listener
      // would never hear the state.
      const unsubscribe = onSnapshot(
        target,
        { includeMetadataChanges: true },
        (snapshot) => {
          // The flag covers the whole result, so one document with a pending write holds back the
          // others too. They arrive with the next committed snapshot, since seen has not moved.
          if (ended || snapshot.metadata.hasPendingWrites) return;
          if (!delivered && snapshot.metadata.fromCache) return;
          const changes = diff(seen, snapshot);
          // The first delivery goes out even when empty, which tells the listener that nothing
          // matches; later ones without changes are mere metadata events.
          if (delivered && changes.length === 0) return;
          delivered = true;
          onChanges(changes as never);
        },
        (error) => {
          ended = true;
          onError?.(toCloudError(error));
        },
      );
      return () => {
        ended = true;
        unsubscribe();
      };
    },
  };
}
