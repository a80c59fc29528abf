/*
 * Runs a `Store` through its public calls against a database file and checks what comes back, from
 * single documents up to the change feed. A new store is opened before each test and closed after
 * it, so a test starts with nothing but what it or its group's `beforeEach` writes. Time comes
 * from the shared variable `now`, which the store reads through a callback. Refusals are checked
 * by their error `code`, mostly with a second look that the stored data stayed as it was. The
 * order tests call `sortKey` directly, because filters and sorting rest on its text.
 */
import path from 'node:path';
import { tempDir } from '../testing/harness';
import { Store, type Change } from './store';
import { sortKey, type Json, type JsonMap } from './values';

/**
 * Milliseconds, while stored timestamps count seconds and nanoseconds. Nothing puts it back
 * between tests, so a test that moves it moves it for the ones that follow.
 */
let now = 1_700_000_000_000;
let store: Store;
beforeEach(() => {
  // The clock is a closure over `now` and not its value, so assigning `now` later changes the time
  // an open store sees.
  store = new Store(path.join(tempDir(), 'db.sqlite'), { clock: () => now });
});
afterEach(() => store.close());

const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });

describe('documents', () => {
  it('sets, reads, replaces and deletes whole documents; Timestamp and GeoPoint round-trip exactly', () => {
    // The nanoseconds go below a millisecond on purpose: a detour through a JavaScript `Date`
    // would lose the last six digits and fail the comparison.
    const data = {
      a: 1,
      when: ts(1_700_000_123, 456_789_012),
      at: { $geopoint: { latitude: 41.0082, longitude: -28.97 } },
      n: null,
    };
    store.set('users/u1', data);
    expect(store.get('users/u1')).toEqual({ id: 'u1', path: 'users/u1', exists: true, data });
    store.set('users/u1', { b: 2 });
    // `a`, `when`, `at` and `n` are gone although the second write never named them: `set` does
    // not merge.
    expect(store.get('users/u1').data).toEqual({ b: 2 });
    store.delete('users/u1');
    expect(store.get('users/u1')).toEqual({ id: 'u1', path: 'users/u1', exists: false, data: undefined });
    store.delete('users/u1'); // deleting a missing document is no error
  });

  it('updates dotted field paths, replacing maps given whole, and fails with not-found on a missing document', () => {
    store.set('swipes/u1', { liked: ['x'], userDetail: { user1: { id: 'u1' }, user2: { id: 'x', name: 'X' } }, n: 5 });
    // The path `userDetail.user2` swaps the map at that spot, so `name: 'X'` disappears while its
    // neighbour `user1` stays. `deep.new.field` makes the two maps missing on its way.
    store.update('swipes/u1', { 'userDetail.user2': { id: 'y' }, 'deep.new.field': true, n: 6 });
    expect(store.get('swipes/u1').data).toEqual({
      liked: ['x'],
      userDetail: { user1: { id: 'u1' }, user2: { id: 'y' } },
      deep: { new: { field: true } },
      n: 6,
    });
    expect(() => store.update('swipes/nobody', { n: 1 })).toThrow(expect.objectContaining({ code: 'not-found' }));
    // A failed update must not leave an empty document behind.
    expect(store.get('swipes/nobody').exists).toBe(false);
  });

  // A union drops duplicates against the stored list and within its own arguments: `['b', 'c',
  // 'c']` onto `['a', 'b']` adds a single `c`. Maps count as equal whatever their key order, so `{
  // y: 2, x: 1 }` adds nothing to a list holding `{ x: 1, y: 2 }`.
  it.each([
    ['union appends only what is missing', ['a', 'b'], { $arrayUnion: ['b', 'c', 'c'] }, ['a', 'b', 'c']],
    [
      'union compares maps by value',
      [{ x: 1, y: 2 }],
      { $arrayUnion: [{ y: 2, x: 1 }, { x: 3 }] },
      [{ x: 1, y: 2 }, { x: 3 }],
    ],
    ['union on a missing field makes the list', undefined, { $arrayUnion: ['a'] }, ['a']],
    ['remove drops every equal value', ['a', 'b', 'a', 'c'], { $arrayRemove: ['a', 'z'] }, ['b', 'c']],
    ['remove on a missing field leaves an empty list', undefined, { $arrayRemove: ['a'] }, []],
  ])('array %s', (_name, before, op, after) => {
    // An undefined `before` stores a document without the field, which is the missing-field case,
    // not a field holding null.
    store.set('users/u1', before === undefined ? {} : { list: before as Json });
    store.update('users/u1', { list: op });
    expect(store.get('users/u1').data!.list).toEqual(after);
  });

  it.each([
    ['adds to the stored number', { n: 2 }, { $increment: 3 }, 5],
    ['starts a missing field from nothing', {}, { $increment: 1 }, 1],
    ['replaces a field that holds no number', { n: 'two' }, { $increment: 1 }, 1],
  ])('increment %s', (_name, before, op, after) => {
    store.set('users/u2', before as JsonMap);
    store.update('users/u2', { n: op });
    expect(store.get('users/u2').data!.n).toBe(after);
  });

  it('fills server timestamps from the clock, in set, add and update, also nested', () => {
    store.set('reports/r1', { createdAt: { $serverTimestamp: true }, meta: { at: { $serverTimestamp: true } } });
    expect(store.get('reports/r1').data).toEqual({ createdAt: ts(1_700_000_000), meta: { at: ts(1_700_000_000) } });
    // 1,500 ms later the clock reads 1,700,000,001,500 ms, which splits into 1,700,000,001 seconds
    // and 500 × 1,000,000 nanoseconds.
    now += 1500;
    store.update('reports/r1', { createdAt: { $serverTimestamp: true } });
    expect(store.get('reports/r1').data!.createdAt).toEqual(ts(1_700_000_001, 500_000_000));
  });

  it('adds documents under 20-character url-safe ids', () => {
    // The set swallows repeats, so a size of 50 means no id came twice. The query below then shows
    // that no add overwrote another.
    const ids = new Set(Array.from({ length: 50 }, () => store.add('conversations/c1/messages', { text: 'hi' })));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.query({ collection: 'conversations/c1/messages' })).toHaveLength(50);
  });

  // The `__proto__` case goes through `JSON.parse` because an object literal would set the
  // prototype instead of making an own key, leaving nothing to refuse. The value `1e9` is one past
  // the largest valid nanosecond count, 999,999,999.
  it.each([
    ['a $ field name', { $evil: 1 }],
    ['a nested $ field name', { a: { $b: 1 } }],
    ['an unknown tag', { a: { $bytes: 'AA' } }],
    ['a malformed timestamp', { a: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } }],
    ['nanoseconds out of range', { a: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } }],
    ['a geopoint out of range', { a: { $geopoint: { latitude: 91, longitude: 0 } } }],
    ['a sentinel inside a list', { a: [{ $serverTimestamp: true }] }],
    ['a list inside a list', { a: [[1]] }],
    ['a __proto__ key', JSON.parse('{"__proto__": {"polluted": true}}')],
  ])('refuses %s', (_name, data) => {
    expect(() => store.set('users/u1', data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(store.get('users/u1').exists).toBe(false);
    // A fresh object would show `polluted` if the write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['an empty segment', { 'a..b': 1 }],
    ['a $ segment', { 'a.$b': 1 }],
    ['overlapping paths', { a: { b: 1 }, 'a.b': 2 }],
    ['a __proto__ segment', { '__proto__.polluted': true }],
  ])('refuses an update with %s', (_name, fields) => {
    // The document has to exist, or the update could fail with `not-found` before its paths are
    // judged.
    store.set('users/u1', { a: { b: 0 } });
    expect(() => store.update('users/u1', fields)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // An update is all or nothing: in the overlapping case `a` alone would be a valid path, yet
    // `b` keeps its 0.
    expect(store.get('users/u1').data).toEqual({ a: { b: 0 } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Under the rules in paths.ts, `users` and `users/a/b` fail for an odd number of segments,
  // `users/` for an empty last one, and the long id for being one character over 128. The dots and
  // the space are outside the id alphabet.
  it.each(['users', 'users/a/b', '../etc/passwd', 'users/../../x', 'users/a b', 'users/', `users/${'x'.repeat(129)}`])(
    'refuses the document path %j',
    (bad) => {
      expect(() => store.get(bad)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    },
  );
});

describe('queries', () => {
  // Runs after the outer `beforeEach`, so the store is already open. `c3` lacks `me`, `c4` lacks
  // the order field, and `c6` would match with the newest time but sits in another collection.
  // `c3` and `c5` share the time 200.
  beforeEach(() => {
    const conv = (users: string[], seconds: number) => ({ users, lastMessageTime: ts(seconds) });
    store.set('conversations/c1', conv(['me', 'a'], 100));
    store.set('conversations/c2', conv(['b', 'me'], 300));
    store.set('conversations/c3', conv(['a', 'b'], 200));
    store.set('conversations/c4', { users: ['me', 'c'] }); // no lastMessageTime
    store.set('conversations/c5', conv(['me', 'd'], 200));
    store.set('other/c6', conv(['me', 'a'], 999));
  });

  it('serves array-contains with orderBy; documents without the order field are left out', () => {
    const docs = store.query({
      collection: 'conversations',
      where: [['users', 'array-contains', 'me']],
      orderBy: [['lastMessageTime', 'desc']],
    });
    expect(docs.map((d) => d.id)).toEqual(['c2', 'c5', 'c1']);
    const asc = store.query({
      collection: 'conversations',
      where: [['users', 'array-contains', 'me']],
      orderBy: [['lastMessageTime', 'asc']],
    });
    expect(asc.map((d) => d.id)).toEqual(['c1', 'c5', 'c2']);
  });

  it('reads the array-member, order and range indexes instead of scanning the documents', () => {
    // These checks match SQLite's query plan text, including the aliases `m` and `d` and the index
    // names, so renaming one in the store's SQL or schema breaks them even when results stay
    // right.
    const contains = store.explain({
      collection: 'conversations',
      where: [['users', 'array-contains', 'me']],
      orderBy: [['lastMessageTime', 'desc']],
    });
    expect(contains).toMatch(/SEARCH m USING PRIMARY KEY/);
    expect(contains).not.toMatch(/SCAN d/);
    const ordered = store.explain({ collection: 'university', orderBy: [['createdAt', 'desc']] });
    expect(ordered).toMatch(/docs_ordered_createdAt/);
    // The index gives the order; only ties are sorted apart, by id.
    expect(ordered).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    // `~` sorts after digits and lowercase letters, so the range from `sxk9` to `sxk9~` takes in
    // the geohashes that begin with `sxk9`.
    const range = store.explain({ collection: 'users', field: 'geohash', start: 'sxk9', end: 'sxk9~' });
    expect(range).toMatch(/SEARCH docs USING INDEX docs_places_geohash/);
  });

  it('reads a range of an indexed field, bounds included, within one collection', () => {
    for (const [id, geohash] of [
      ['a', 'sxk90'],
      ['b', 'sxk95'],
      ['c', 'sxk9z'],
      ['d', 'sxka0'],
    ])
      store.set(`users/${id}`, { geohash });
    // Two decoys: a number in the indexed field, and a geohash inside the range but in another
    // collection.
    store.set('users/e', { geohash: 7 });
    store.set('places/p', { geohash: 'sxk95' });
    const ids = (start: string, end: string) =>
      store.range({ collection: 'users', field: 'geohash', start, end }).map((d) => d.id);
    // `a` and `c` sit exactly on the bounds and are kept; `sxka0` sorts after `sxk9z` and falls
    // out.
    expect(ids('sxk90', 'sxk9z')).toEqual(['a', 'b', 'c']);
    expect(ids('sxk91', 'sxk9~')).toEqual(['b', 'c']);
    expect(store.range({ collection: 'users', field: 'geohash', start: 'sxk95', end: 'sxk95' })[0]).toEqual({
      id: 'b',
      path: 'users/b',
      exists: true,
      data: { geohash: 'sxk95' },
    });
    // The cast gets a field name past the type checker, so that the refusal at run time is what is
    // tested.
    expect(() => store.range({ collection: 'users', field: 'name' as never, start: 'a', end: 'b' })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('filters with == on any value type and keeps array members up to date after updates', () => {
    expect(
      store.query({ collection: 'conversations', where: [['lastMessageTime', '==', ts(200)]] }).map((d) => d.id),
    ).toEqual(['c3', 'c5']);
    // `me` leaves the array lookup in two ways, removed from the list of `c1` and deleted along
    // with `c2`. Stale index rows would bring either one back below.
    store.update('conversations/c1', { users: { $arrayRemove: ['me'] } });
    store.delete('conversations/c2');
    expect(
      store.query({ collection: 'conversations', where: [['users', 'array-contains', 'me']] }).map((d) => d.id),
    ).toEqual(['c4', 'c5']);
  });

  // Each filter in the pair of `array-contains` is valid alone; only their number is refused.
  // `conversations/c1` has an even number of segments and so names a document.
  it.each([
    ['an unknown operator', { collection: 'conversations', where: [['users', '>', 1]] }],
    [
      'two array-contains',
      {
        collection: 'conversations',
        where: [
          ['users', 'array-contains', 'a'],
          ['x', 'array-contains', 'b'],
        ],
      },
    ],
    ['a bad direction', { collection: 'conversations', orderBy: [['x', 'up']] }],
    ['a document path', { collection: 'conversations/c1' }],
    ['a filter that is no list', { collection: 'conversations', where: 'users' }],
  ])('refuses %s', (_name, spec) => {
    expect(() => store.query(spec as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('order of values', () => {
  it('sorts across types and within each type like the hosted database', () => {
    // Listed in ascending order, so position is the expectation. Among geopoints latitude decides
    // before longitude: (-1, 5) comes before (1, -5).
    const ordered: Json[] = [
      null,
      false,
      true,
      -1e300,
      -2.5,
      0,
      1,
      1e300,
      ts(-5, 0),
      ts(0, 1),
      ts(1, 0),
      '',
      'a',
      'ab',
      'b',
      { $geopoint: { latitude: -1, longitude: 5 } },
      { $geopoint: { latitude: 1, longitude: -5 } },
      ['a'],
      { a: 1 },
    ];
    const keys = ordered.map((v) => sortKey(v)!);
    // `sort()` without a comparator orders plain text, so the keys alone must carry the order of
    // types and values. It sorts in place, hence the copy: sorting `keys` itself would compare the
    // array with itself and pass regardless.
    expect([...keys].sort()).toEqual(keys);
    // `-0 === 0` in JavaScript, so differing keys would make an `==` filter miss an equal number.
    expect(sortKey(-0)).toBe(sortKey(0));
  });
});

describe('change feed', () => {
  it('reports each committed write in commit order, and writes made by a listener after it', () => {
    const seen: string[] = [];
    store.onChange((c: Change) => {
      seen.push(`${c.path}:${c.before ? 'b' : '-'}${c.after ? 'a' : '-'}`);
      // The nested write reports `matches/m`, which fails this condition, so the listener does not
      // set itself off without end.
      if (c.path === 'swipes/a') store.set('matches/m', { made: true });
    });
    const other: string[] = [];
    // Registered second on purpose: if the nested write were delivered at once, this listener
    // would hear of `matches/m` before `swipes/a`.
    store.onChange((c) => other.push(c.path));
    store.set('users/u', { x: 1 });
    store.set('swipes/a', { liked: ['b'] });
    store.update('users/u', { x: 2 });
    store.delete('users/u');
    // `-a` marks a creation, `ba` a change and `b-` a deletion, from which of `before` and `after`
    // is present.
    expect(seen).toEqual(['users/u:-a', 'swipes/a:-a', 'matches/m:-a', 'users/u:ba', 'users/u:b-']);
    expect(other).toEqual(['users/u', 'swipes/a', 'matches/m', 'users/u', 'users/u']);
  });

  it('reports nothing for a refused or failed write', () => {
    const seen: string[] = [];
    store.onChange((c) => seen.push(c.path));
    expect(() =>
      store.set('users/u', { a: 1 }, () => {
        // Throwing from the callback passed to `set` abandons the write, and the error reaches the
        // caller with its message intact.
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(() => store.update('users/none', { a: 1 })).toThrow();
    expect(seen).toEqual([]);
    expect(store.get('users/u').exists).toBe(false);
  });
});
