/** The caps on what a document holds and a write does, and the index and pages they keep cheap. */
import Database from 'better-sqlite3';
import path from 'node:path';
import { tempDir } from '../testing/harness';
import {
  MAX_DOCUMENT_BYTES,
  MAX_FIELDS,
  MAX_INDEXED_ENTRIES,
  MAX_NEW_ARRAY_ENTRIES,
  MAX_UPDATE_FIELDS,
} from './limits';
import { SCAN_BUDGET, Store, type Change, type Cursor } from './store';
import { sortKey, type Json, type JsonMap } from './values';

let store: Store;
let changes: Change[];
beforeEach(() => {
  store = new Store(path.join(tempDir(), 'db.sqlite'));
  changes = [];
  // Collects what the store reports, so that a test can also show that a refused write reported
  // nothing.
  store.onChange((change) => changes.push(change));
});
afterEach(() => store.close());

const ids = (n: number, prefix = 'u') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
/** A document written by the server itself, which is not capped. */
const seed = (docPath: string, data: JsonMap) => store.transact((tx) => tx.put(docPath, data));

describe('caps on a client write', () => {
  // Each row has a write that stays within a cap and one that goes past it. For the size,
  // `{"t":""}` adds 8 bytes to the text, leaving the document 12 bytes under the cap, and the
  // second write adds 110. Nested fields count too: `MAX_FIELDS - 1` plus `a` and `b` is already
  // one too many. New entries are summed over the lists: 300 + (`MAX_NEW_ARRAY_ENTRIES` - 299) is
  // the cap plus one, though neither list exceeds it alone.
  it.each<[string, () => void, () => void]>([
    [
      'a document over 1 MiB',
      () => store.set('users/a', { t: 'x'.repeat(MAX_DOCUMENT_BYTES - 20) }),
      () => store.update('users/a', { more: 'x'.repeat(100) }),
    ],
    [
      'more fields than a document holds',
      () => store.set('users/a', fields(MAX_FIELDS)),
      () => store.set('users/a', { ...fields(MAX_FIELDS - 1), nested: { a: 1, b: 2 } }),
    ],
    [
      'more new list entries than one write may add',
      () => store.set('users/a', { liked: ids(MAX_NEW_ARRAY_ENTRIES), disliked: [] }),
      () => store.update('users/a', { disliked: { $arrayUnion: ids(MAX_NEW_ARRAY_ENTRIES + 1, 'd') } }),
    ],
    [
      'new entries counted over all lists of the write',
      () => store.set('users/a', {}),
      () => store.set('users/a', { a: ids(300, 'a'), b: ids(MAX_NEW_ARRAY_ENTRIES - 299, 'b') }),
    ],
    [
      'more field paths than one update may name',
      () => store.set('users/a', { x: 1 }),
      () =>
        store.update(
          'users/a',
          Object.fromEntries(Array.from({ length: MAX_UPDATE_FIELDS + 1 }, (_, i) => [`p.f${i}`, i])),
        ),
    ],
  ])('refuses %s with invalid-argument, the document unchanged', (_name, upToTheCap, pastIt) => {
    // Must not throw: it shows the cap is not set too low, and leaves a document that the refused
    // write could damage.
    upToTheCap();
    const before = store.get('users/a').data;
    // The first write has been reported by now, so the count is compared with this rather than
    // with zero.
    const reported = changes.length;
    expect(pastIt).toThrow(expect.objectContaining({ code: 'invalid-argument', abuse: true }));
    expect(store.get('users/a').data).toEqual(before);
    expect(changes).toHaveLength(reported);
  });

  it('refuses more entries in the lists queries look up than a document holds', () => {
    // One entry below the cap. Adding two would make `MAX_INDEXED_ENTRIES + 1` and is refused
    // whole; adding one lands exactly on the cap.
    seed('conversations/a', { users: ids(MAX_INDEXED_ENTRIES - 1) });
    expect(() => store.update('conversations/a', { users: { $arrayUnion: ['a', 'b'] } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument', abuse: true }),
    );
    // The 50 entries of `other` do not count towards this cap, since no query looks that list up
    // in the index.
    store.update('conversations/a', { users: { $arrayUnion: ['a'] }, other: ids(50) });
    expect(store.get('conversations/a').data!.users).toHaveLength(MAX_INDEXED_ENTRIES);
  });

  it('lets a chunked list grow by writes within the bound until the document is full, and takes entries back after a removal', () => {
    store.set('swipes/a', { liked: [] });
    // 28 characters whatever the number, so each entry takes 31 bytes of JSON with its quotes and
    // comma. A document of 1 MiB then has room for somewhat under 34,000 of them.
    const id = (n: number) => `u${String(n).padStart(27, '0')}`;
    let written = 0;
    let refusal: unknown = null;
    // Only a refusal ends the loop. `written` grows after the update has returned, so a refused
    // batch is not counted.
    while (refusal === null) {
      const batch = Array.from({ length: MAX_NEW_ARRAY_ENTRIES }, (_, i) => id(written + i));
      try {
        store.update('swipes/a', { liked: { $arrayUnion: batch } });
        written += batch.length;
      } catch (error) {
        refusal = error;
      }
    }
    expect(refusal).toEqual(expect.objectContaining({ code: 'invalid-argument', abuse: true }));
    // Makes sure the growth was stopped by the document's size and not by one of the caps on
    // entries.
    expect((refusal as Error).message).toMatch(/at most 1048576 bytes/);
    const liked = store.get('swipes/a').data!.liked as string[];
    expect(liked).toHaveLength(written);
    // The cap on indexed entries does not hold for a chunked list, which may grow well beyond it.
    expect(written).toBeGreaterThan(MAX_INDEXED_ENTRIES * 3);
    // The size is taken over the whole document as it is read back, with the chunked list in
    // place, although the list is stored elsewhere.
    expect(Buffer.byteLength(JSON.stringify(store.get('swipes/a').data))).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    // Entries already there are no new entries.
    store.update('swipes/a', { liked: { $arrayUnion: [id(0), id(1)] } });
    store.update('swipes/a', { liked: { $arrayRemove: [id(0)] } });
    // The removal made room for an entry of the same length. It comes back at the end, not in its
    // old place, which the last check of this test relies on.
    store.update('swipes/a', { liked: { $arrayUnion: [id(0)] } });
    expect(store.arrayHas('swipes/a', ['liked'], id(0))).toBe(true);
    expect(store.get('swipes/a').data!.liked).toEqual([...liked.slice(1), id(0)]);
  });

  it('leaves the server’s own writes uncapped', () => {
    // More entries than a client may add in one write, put through `transact`.
    seed('swipes/demo', { liked: ids(MAX_NEW_ARRAY_ENTRIES + 100) });
    expect(store.get('swipes/demo').data!.liked).toHaveLength(MAX_NEW_ARRAY_ENTRIES + 100);
  });
});

describe('lists, kept by what a write changes', () => {
  // 406 values, most of them absent from the list under test. Checking the absent ones as well
  // catches index rows or chunks left behind by a removal.
  const universe = [...ids(400), 'x', 'y', 1, 2, { a: 1 }, { b: 2, a: 1 }] as Json[];
  /** Whether the member lookup and a query agree with the document on every value. */
  function expectFound(docPath: string, collection: string, field: string) {
    // A missing document or field counts as an empty list, so then no value at all may be found.
    const list = (store.get(docPath).data?.[field] ?? []) as Json[];
    // Compared by sort key because a `Set` tells objects apart by identity, and a parsed `{ a: 1
    // }` is never the same object as the one in `universe`.
    const held = new Set(list.map((value) => sortKey(value)));
    for (const value of universe) {
      const inList = held.has(sortKey(value));
      // The value is put beside the result so that a failure names the value that went wrong.
      expect([value, store.arrayHas(docPath, [field], value)]).toEqual([value, inList]);
      // The same query takes a different path in each layout: through index rows for an indexed
      // list, through the collection for a plain one.
      const found = store.query({ collection, where: [[field, 'array-contains', value]] });
      expect([value, found.some((doc) => doc.path === docPath)]).toEqual([value, inList]);
    }
  }

  type Case = [string, JsonMap, (docPath: string, f: string) => void];
  // Each case has a name, the document to start from and the change to make, given the path and
  // the field. The rewrite from `['x', 'y', 1]` to `[1, 'x', 'x', 2]` loses `y`, gains `2` and
  // holds `x` twice, while the index has room for only one row per distinct value.
  const cases: Case[] = [
    ['a union at the end', { list: ['x'] }, (p, f) => store.update(p, { [f]: { $arrayUnion: ['y', 1, { a: 1 }] } })],
    ['a removal', { list: ['x', 'y', 1] }, (p, f) => store.update(p, { [f]: { $arrayRemove: ['y', 1] } })],
    [
      'a list rewritten in another order, with duplicates',
      { list: ['x', 'y', 1] },
      (p, f) => store.set(p, { [f]: [1, 'x', 'x', 2] }),
    ],
    ['a long list emptied at once', { list: ids(400) }, (p, f) => store.update(p, { [f]: [] })],
    ['a long list cut to a few', { list: ids(400) }, (p, f) => store.update(p, { [f]: ['u1', 'u399', 'x'] })],
    ['the list field dropped', { list: ['x', 1], keep: [2] }, (p) => store.set(p, { keep: [2] })],
    ['a list that was no list', { list: 'x' }, (p, f) => store.update(p, { [f]: ['x'] })],
    [
      'the document deleted and made again without the values',
      { list: ['x', 'y'] },
      (p, f) => {
        store.delete(p);
        store.set(p, { [f]: ['y'] });
      },
    ],
  ];
  /** The same list as an indexed one, a chunked one and one kept in the document's JSON. */
  const layouts = [
    ['indexed', 'conversations', 'users'],
    ['chunked', 'swipes', 'liked'],
    ['plain', 'things', 'list'],
  ] as const;

  // Eight cases in three layouts make 24 tests. What a list answers must not depend on how it is
  // kept.
  describe.each(layouts)('%s (%s.%s)', (_kind, collection, field) => {
    // The cases call their list `list`; this gives it the name the layout goes by. Other fields,
    // such as `keep`, stay as they are.
    const rename = (data: JsonMap): JsonMap =>
      Object.fromEntries(Object.entries(data).map(([key, value]) => [key === 'list' ? field : key, value]));

    it.each(cases)('after %s', (_name, start, change) => {
      seed(`${collection}/t`, rename(start));
      // A neighbour sharing `x` and `u1` with some of the cases. Removing those values from `t`
      // must not take them from this document.
      seed(`${collection}/other`, rename({ list: ['x', 'u1'] }));
      change(`${collection}/t`, field);
      expectFound(`${collection}/t`, collection, field);
      expectFound(`${collection}/other`, collection, field);
    });
  });

  it('keeps a chunked list out of the document’s row and puts it back whole, in order', () => {
    const long = ids(5000);
    store.set('swipes/s', { liked: long.slice(0, 10), disliked: [], userDetail: { user1: { id: 's' } } });
    // The first write holds 10 entries, then 11 updates add the rest: ten of 490 and a last one of
    // 90.
    for (let from = 10; from < long.length; from += 490) {
      store.update('swipes/s', { liked: { $arrayUnion: long.slice(from, from + 490) } });
    }
    // A second store on the same file has to put the list together from what was written there.
    const reopened = new Store(store.file);
    try {
      expect(reopened.get('swipes/s').data).toEqual({ liked: long, disliked: [], userDetail: { user1: { id: 's' } } });
      expect(reopened.query({ collection: 'swipes' }).map((doc) => doc.data!.liked)).toEqual([long]);
      const page = reopened.queryPage({ collection: 'swipes' }, null, { docs: 10, bytes: 1e6 });
      expect(JSON.parse(page.docs[0].text).liked).toEqual(long);
      // `liked[4999]` is the last entry, far beyond the first chunk, and is read together with a
      // field from the document's own row.
      expect(reopened.pick('swipes/s', ['liked[4999]', 'userDetail.user1.id'])).toEqual(['u4999', 's']);
    } finally {
      reopened.close();
    }
    // The list is not in the document's row, so comparing it as a whole is refused rather than
    // answered wrongly.
    expect(() => store.query({ collection: 'swipes', where: [['liked', '==', []]] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('reports the entries each list gained, and nothing for entries it had', () => {
    store.set('swipes/a', { liked: ['b'], superliked: [] });
    store.update('swipes/a', { liked: { $arrayUnion: ['b', 'c'] }, superliked: { $arrayUnion: ['d'] } });
    // The new order is no gain: `b`, `c` and `d` were there already, so only `e` is reported. A
    // list that gained nothing is left out altogether, as `superliked` is here.
    store.set('swipes/a', { liked: ['c', 'b', 'e'], superliked: ['d'] });
    expect(changes.map((change) => Object.fromEntries(change.added ?? []))).toEqual([
      { liked: ['b'] },
      { liked: ['c'], superliked: ['d'] },
      { liked: ['e'] },
    ]);
  });
});

describe('pages of a query', () => {
  const ts = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });

  it.each<[string, [string, 'asc' | 'desc'][]]>([
    ['one indexed order', [['createdAt', 'asc']]],
    ['a descending order', [['createdAt', 'desc']]],
    [
      'mixed directions over two fields',
      [
        ['group', 'desc'],
        ['createdAt', 'asc'],
      ],
    ],
    ['no order (by id)', []],
  ])('go through every document once, in order, by %s', (_name, orderBy) => {
    // 53 documents share 7 values of `createdAt` and 3 of `group`, so pages often end in the
    // middle of equal values. A cursor that remembered only those values would skip or repeat
    // documents.
    store.transact((tx) => {
      for (let i = 0; i < 53; i++)
        tx.put(`c/x/m/m${String(i).padStart(2, '0')}`, { createdAt: ts(i % 7), group: i % 3 });
    });
    const spec = { collection: 'c/x/m', orderBy };
    const all = store.query(spec).map((doc) => doc.id);
    const paged: string[] = [];
    let cursor: Cursor | null = null;
    let pages = 0;
    // The first page is asked for with a null cursor, and a null `next` marks the last one.
    do {
      const page = store.queryPage(spec, cursor, { docs: 5, bytes: 1e6 });
      paged.push(...page.docs.map((doc) => doc.id));
      cursor = page.next;
      pages++;
    } while (cursor);
    expect(paged).toEqual(all);
    // Ten pages of 5 and one of 3.
    expect(pages).toBe(11);
  });

  it('hold at least one document however large, and stop at the byte budget', () => {
    store.transact((tx) => {
      for (let i = 0; i < 4; i++) tx.put(`c/x/m/m${i}`, { createdAt: ts(i), text: 'x'.repeat(1000) });
    });
    // Ten bytes are fewer than any of these documents takes. A page still carries one, or a reader
    // could never get past it.
    const first = store.queryPage({ collection: 'c/x/m', orderBy: [['createdAt', 'asc']] }, null, {
      docs: 10,
      bytes: 10,
    });
    expect(first.docs.map((doc) => doc.id)).toEqual(['m0']);
    expect(JSON.parse(first.docs[0].text)).toEqual({ createdAt: ts(0), text: 'x'.repeat(1000) });
    // Each document is 1,068 bytes of JSON: two make 2,136 and fit into 2,200, a third would not.
    // The page goes on from the cursor of the first, so it starts at `m1`.
    const two = store.queryPage({ collection: 'c/x/m', orderBy: [['createdAt', 'asc']] }, first.next, {
      docs: 10,
      bytes: 2200,
    });
    expect(two.docs.map((doc) => doc.id)).toEqual(['m1', 'm2']);
  });

  it('refuse a query that would go through more data than the budget to filter or sort, but not one an index orders', () => {
    store.transact((tx) => {
      // The padding alone adds up to more than `SCAN_BUDGET`, as the loop still runs when `i` MiB
      // equals it. Each document is slightly over 1 MiB, which only the uncapped server write
      // allows.
      for (let i = 0; i * 1024 * 1024 <= SCAN_BUDGET; i++) {
        tx.put(`conversations/c${i}`, { users: ['me', 'x'], lastMessageTime: ts(i), pad: 'x'.repeat(1024 * 1024) });
      }
    });
    // Every document has `me` in it, so the index on members narrows nothing down and all of them
    // would have to be sorted.
    const sorted = {
      collection: 'conversations',
      where: [['users', 'array-contains', 'me']],
      orderBy: [['lastMessageTime', 'desc']],
    };
    // Matches no document, so a page could not fill up early and the whole collection would be
    // gone through.
    const filtered = { collection: 'conversations', where: [['pad', '==', 'y']] };
    for (const spec of [sorted, filtered]) {
      expect(() => store.queryPage(spec as never, null, { docs: 10, bytes: 1e6 })).toThrow(
        expect.objectContaining({ code: 'resource-exhausted' }),
      );
    }
    // The same collection, but the order comes from an index, so reading can stop after two
    // documents. The byte limit is set high to leave the decision to `docs`.
    const indexed = store.queryPage({ collection: 'conversations', orderBy: [['lastMessageTime', 'desc']] }, null, {
      docs: 2,
      bytes: 1e9,
    });
    expect(indexed.docs).toHaveLength(2);
  });

  it('refuse field names other than letters, digits and "_"', () => {
    // The collection is empty, so the refusal comes from the name itself and not from any stored
    // data.
    expect(() => store.query({ collection: 'c', where: [['a-b', '==', 1]] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

it('lays out the lists of a database made by an earlier version: index rows only where queried, swipes in chunks', () => {
  const file = path.join(tempDir(), 'old.sqlite');
  const old = new Database(file);
  // The old file keeps the swipes' lists inside the JSON and has index rows for `swipes` and
  // `users`, which are no longer indexed. `matches/m` has no rows, although its `users` list needs
  // them now.
  old.exec(`
    CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
    CREATE TABLE array_members (parent TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, path TEXT NOT NULL,
      PRIMARY KEY (parent, field, value, path)) WITHOUT ROWID;
    INSERT INTO docs VALUES ('swipes/s', 'swipes', 's', '{"liked":["a","b"],"disliked":[],"userDetail":{"user1":{"id":"s"}}}');
    INSERT INTO docs VALUES ('matches/m', 'matches', 'm', '{"users":["a","s"]}');
    INSERT INTO docs VALUES ('users/u', 'users', 'u', '{"hobbies":["Chess"]}');
    INSERT INTO array_members VALUES ('swipes', 'liked', '4a', 'swipes/s'), ('swipes', 'liked', '4b', 'swipes/s'),
      ('users', 'hobbies', '4Chess', 'users/u');
  `);
  old.close();
  // Opening the file is all it takes: the documents are laid out anew before the first read.
  const reopened = new Store(file);
  try {
    expect(reopened.get('swipes/s').data).toEqual({
      liked: ['a', 'b'],
      disliked: [],
      userDetail: { user1: { id: 's' } },
    });
    expect(reopened.arrayHas('swipes/s', ['liked'], 'b')).toBe(true);
    // Found through index rows that the old file did not have.
    expect(reopened.query({ collection: 'matches', where: [['users', 'array-contains', 's']] })).toHaveLength(1);
    // Still found without index rows, by going through the collection.
    expect(reopened.query({ collection: 'users', where: [['hobbies', 'array-contains', 'Chess']] })).toHaveLength(1);
    // Adding to a list that was just moved must continue it, not start a new one.
    reopened.update('swipes/s', { liked: { $arrayUnion: ['c'] } });
    expect(reopened.get('swipes/s').data!.liked).toEqual(['a', 'b', 'c']);
  } finally {
    reopened.close();
  }
  // Read without the store, since its answers would look the same whichever way the lists are
  // kept.
  const raw = new Database(file);
  try {
    // The rows for `swipes` and `users` are gone, and `matches/m` has one for each member.
    expect(raw.prepare('SELECT parent, field, value FROM array_members ORDER BY value').all()).toEqual([
      { parent: 'matches', field: 'users', value: '4a' },
      { parent: 'matches', field: 'users', value: '4s' },
    ]);
    // Both chunked lists have left the row, the empty `disliked` too.
    expect(raw.prepare("SELECT data FROM docs WHERE path = 'swipes/s'").pluck().get()).toBe(
      '{"userDetail":{"user1":{"id":"s"}}}',
    );
  } finally {
    raw.close();
  }
});

it('replaces the order indexes of a database made by an earlier version', () => {
  const file = path.join(tempDir(), 'old.sqlite');
  const old = new Database(file);
  // SQLite accepts a function in an index only if it is declared deterministic, and it must be
  // registered on the connection before `CREATE INDEX` uses it. This one returns JSON text as the
  // key.
  old.function('mirtel_key', { deterministic: true }, (data: unknown, field: unknown) =>
    JSON.stringify((JSON.parse(String(data)) as JsonMap)[String(field)] ?? null),
  );
  old.exec(`
    CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
    CREATE INDEX docs_order_createdAt ON docs(parent, mirtel_key(data, 'createdAt'));
    INSERT INTO docs VALUES ('university/b', 'university', 'b', '{"createdAt":{"$timestamp":{"seconds":2,"nanoseconds":0}}}');
    INSERT INTO docs VALUES ('university/a', 'university', 'a', '{"createdAt":{"$timestamp":{"seconds":1,"nanoseconds":0}}}');
  `);
  old.close();
  const reopened = new Store(file);
  try {
    // Written after reopening, so the new index has to hold both old and new documents. The
    // expected order c, a, b is neither the order of insertion nor that of the ids, so it cannot
    // come out by chance.
    reopened.set('university/c', { createdAt: { $timestamp: { seconds: 0, nanoseconds: 0 } } });
    expect(reopened.query({ collection: 'university', orderBy: [['createdAt', 'asc']] }).map((d) => d.id)).toEqual([
      'c',
      'a',
      'b',
    ]);
    // The plan must name the new index; the old name, `docs_order_createdAt`, does not match this
    // pattern.
    expect(reopened.explain({ collection: 'university', orderBy: [['createdAt', 'asc']] })).toMatch(
      /docs_ordered_createdAt/,
    );
  } finally {
    reopened.close();
  }
});
