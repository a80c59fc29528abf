/**
 * The Firestore emulator never asks for composite indexes, so firestore.indexes.json is checked
 * here: every query the records module makes is captured and the indexes it needs derived.
 */
import fs from 'fs';
import path from 'path';

import { QUEUE_QUERIES } from '../core/moderation';
import { blocksInOrder } from '../core/quotas';
import { setCloud } from '../src/cloud';
import type { Cloud, QuerySpec } from '../src/cloud/port';
import * as records from '../src/records';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

interface Index {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: IndexField[];
}

/** A backend that answers every call with nothing and keeps each query it is asked. */
function capturingCloud(queries: QuerySpec[]): Cloud {
  const none = async () => undefined;
  return {
    kind: 'local',
    auth: {
      currentUser: null,
      onAuthStateChanged: () => () => undefined,
      signInWithPhoneNumber: async () => ({ verificationId: 'v', confirm: async () => ({}) as never }),
      signOut: none,
    },
    db: {
      get: async (p) => ({ id: 'x', path: p, exists: false, data: undefined }),
      set: none,
      create: none,
      update: none,
      add: async () => 'id',
      delete: none,
      query: async (collection, options = {}) => {
        queries.push({ collection, ...options });
        return [];
      },
      listen: (spec) => {
        queries.push(spec);
        return () => undefined;
      },
    },
    storage: { upload: () => ({ done: Promise.resolve() }), downloadURL: async () => 'u' },
    functions: { call: async () => ({ data: [] as never }) },
    messaging: {
      requestPermission: async () => false,
      getToken: async () => '',
      onTokenRefresh: () => () => undefined,
    },
    typing: { signal: () => undefined, listen: () => () => undefined },
    geo: { setPosition: none },
  };
}

/** Firestore serves one equality or array filter with a different ordering only from a composite index. */
function neededIndex(spec: QuerySpec): Index | null {
  const filters = spec.where ?? [];
  const orders = spec.orderBy ?? [];
  const fields = new Set([...filters.map(([field]) => field), ...orders.map(([field]) => field)]);
  if (fields.size < 2) return null;
  return {
    collectionGroup: spec.collection.split('/').pop()!,
    queryScope: 'COLLECTION',
    fields: [
      ...filters.map(([fieldPath, op]): IndexField =>
        op === 'array-contains' ? { fieldPath, arrayConfig: 'CONTAINS' } : { fieldPath, order: 'ASCENDING' },
      ),
      ...orders.map(([fieldPath, direction]): IndexField => ({
        fieldPath,
        order: direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      })),
    ],
  };
}

it('firestore.indexes.json holds exactly the composite indexes the records module’s, the moderation queue’s and the block count’s queries need', async () => {
  const queries: QuerySpec[] = [];
  setCloud(capturingCloud(queries));
  // No request may leave for real: the geocoding call goes to a refusing fetch.
  const realFetch = global.fetch;
  global.fetch = (async () => {
    throw new Error('offline');
  }) as typeof fetch;
  try {
    for (const [name, member] of Object.entries(records)) {
      if (typeof member !== 'function' || /^[A-Z]/.test(name)) continue;
      try {
        await (member as (...args: unknown[]) => unknown)('uid-1', () => undefined, 'uid-2');
      } catch {
        // a call that needs real arguments asks no query with these
      }
    }
  } finally {
    global.fetch = realFetch;
    setCloud(null);
  }
  expect(queries.map((q) => q.collection)).toEqual(
    expect.arrayContaining(['conversations', 'matches', 'university', 'conversations/uid-1/messages']),
  );
  const needed = [...queries, ...QUEUE_QUERIES, blocksInOrder('uid-1')]
    .map(neededIndex)
    .filter((index): index is Index => index !== null);
  const declared = JSON.parse(fs.readFileSync(path.join(__dirname, '../firebase/firestore.indexes.json'), 'utf8'));
  const key = (index: Index) => JSON.stringify(index);
  expect([...new Set(declared.indexes.map(key))].sort()).toEqual([...new Set(needed.map(key))].sort());
});
