/**
 * limitBlocks' host logic against a small fake of the Admin SDK's Firestore and a small cap: what
 * the emulators cannot show without a thousand triggers (a burst whose triggers run out of order).
 */
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import { limitBlock } from './blockQuota';

const CAP = 3;
/**
 * Compared word for word with the message of the `CoreError` that `limitBlock` catches, so a new
 * wording in core/ must be repeated here.
 */
const REFUSAL = `blocks may hold at most ${CAP} documents.`;

/**
 * Has just what the code under test and this fake need: `limitBlock` knows a server time by its
 * `toMillis`, and the fake delete compares versions with `isEqual`.
 */
class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds = 0,
  ) {}
  toMillis() {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: FakeTimestamp) {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

type Data = Record<string, unknown>;
interface Stored {
  data: Data;
  /**
   * Kept beside the fields, as on a real snapshot: it tells which version of the block is stored,
   * while `at` is part of the data.
   */
  updateTime: FakeTimestamp;
}

/**
 * Negative, zero or positive, as a sort expects. Times compare by their milliseconds, all else as
 * text: `me_d` against `me_e` gives 0 - 1 = -1.
 */
const compare = (a: unknown, b: unknown): number =>
  a instanceof FakeTimestamp && b instanceof FakeTimestamp
    ? a.toMillis() - b.toMillis()
    : Number(String(a) > String(b)) - Number(String(a) < String(b));

/**
 * The calls limitBlock makes of `blocks`: equality filters, orders, one cursor, a limit, count().
 * `afterCount` runs once a count is taken, as another client's writes might.
 */
function fakeFirestore(blocks: Map<string, Stored>, afterCount = () => {}) {
  // Each step returns a new query and leaves the old one unchanged, as Firestore's own do.
  // `blocks` is read only in `get()`, so a count sees the map as it is at that moment.
  const query = (filters: [string, unknown][], orders: string[], end?: unknown[], limit?: number) => ({
    where: (field: string, op: string, value: unknown) => {
      if (op !== '==') throw new Error(`unexpected filter ${op}`);
      return query([...filters, [field, value]], orders, end, limit);
    },
    // The direction is dropped and `before` compares ascending, so the fake fits only ascending
    // orders.
    orderBy: (field: string) => query(filters, [...orders, field], end, limit),
    endBefore: (...values: unknown[]) => query(filters, orders, values, limit),
    limit: (n: number) => query(filters, orders, end, n),
    count: () => ({
      async get() {
        // Fails the test if `limitBlock` ever counts without its cap, which would read all of a
        // person's blocks.
        if (limit === undefined) throw new Error('an unbounded count');
        const valueOf = (id: string, field: string) => (field === '__name__' ? id : blocks.get(id)!.data[field]);
        // The first order that differs decides. With the cursor at time 2 and id `me_e`, `me_d@2`
        // ties on time and comes before by id; the cursor's own block ties on both and is not
        // counted.
        const before = (id: string) => {
          for (const [i, field] of orders.entries()) {
            const order = compare(valueOf(id, field), end![i]);
            if (order !== 0) return order < 0;
          }
          return false;
        };
        const matching = [...blocks.keys()].filter(
          (id) => filters.every(([field, value]) => valueOf(id, field) === value) && (!end || before(id)),
        );
        const count = Math.min(matching.length, limit);
        // Runs with the number already fixed but not yet handed back, so its writes fall between
        // the check's count and its delete.
        afterCount();
        return { data: () => ({ count }) };
      },
    }),
  });
  return { collection: () => query([], []) } as unknown as Firestore;
}

/** The trigger's snapshot of a block as stored now. */
function snapshotOf(blocks: Map<string, Stored>, id: string): DocumentSnapshot {
  // Data and update time are taken now, while `delete` looks the block up again: that gap lets a
  // test make the snapshot stale.
  const { data, updateTime } = blocks.get(id)!;
  const ref = {
    id,
    async delete({ lastUpdateTime }: { lastUpdateTime: FakeTimestamp }) {
      const stored = blocks.get(id);
      // A block that is gone and one stored anew fail alike, with the code that `limitBlock` takes
      // as "no longer this block".
      if (!stored || !stored.updateTime.isEqual(lastUpdateTime)) throw Object.assign(new Error('stale'), { code: 9 });
      blocks.delete(id);
    },
  };
  return { id, ref, updateTime, get: (field: string) => data[field] } as unknown as DocumentSnapshot;
}

/** Blocks of `by`, one per `target@seconds` in `made`, each stored at its own server time. */
function stored(by: string, made: string, into = new Map<string, Stored>()) {
  for (const [target, seconds] of made.split(' ').map((block) => block.split('@'))) {
    const at = new FakeTimestamp(Number(seconds));
    // A target already in `into` is replaced with its new time, which is how the last test makes a
    // block again.
    into.set(`${by}_${target}`, { data: { by, target, users: [by, target], at }, updateTime: at });
  }
  return into;
}

describe('limitBlock', () => {
  // The new block's own count decides: 2 before it in the first row, 3 in the second. The other
  // blocker's three and the two later blocks leave it at 2 in the last rows.
  it.each<[string, Map<string, Stored>, string | null]>([
    ['under the cap stays', stored('me', 'a@1 b@2 new@3'), null],
    ['at the cap is deleted', stored('me', 'a@1 b@2 c@3 new@4'), REFUSAL],
    ['counts only the blocker’s own', stored('other', 'a@1 b@2 c@3', stored('me', 'a@1 b@2 new@3')), null],
    ['counts no block made after it', stored('me', 'a@1 b@2 new@3 c@4 d@5'), null],
  ])('a new block %s', async (_case, blocks, refusal) => {
    const before = blocks.size;
    expect(await limitBlock(fakeFirestore(blocks), snapshotOf(blocks, 'me_new'), CAP)).toBe(refusal);
    expect(blocks.has('me_new')).toBe(refusal === null);
    expect(blocks.size).toBe(before - (refusal ? 1 : 0));
  });

  // The ids come in the order written, `f e d c b a`, so reverse checks the latest block first and
  // interleaved runs `b e a f c d`.
  it.each([
    ['reverse', (ids: string[]) => [...ids].reverse()],
    ['interleaved', (ids: string[]) => [ids[4], ids[1], ids[5], ids[0], ids[3], ids[2]]],
  ])('of a burst whose triggers run in %s order keeps the earliest, ties by id', async (_order, orderOf) => {
    // Two blocks written in one batch share their server time: the id settles which came first.
    const burst = () => stored('me', 'f@1 e@2 d@2 c@3 b@4 a@5');
    const oneByOne = burst();
    const refusals = [];
    // In reverse, `a`, `b` and `c` each find three earlier blocks and go; `d` finds only `f`, and
    // `e` finds `f` and `d`. Deleting a later block never changes an earlier one's count.
    for (const id of orderOf([...oneByOne.keys()])) {
      refusals.push(await limitBlock(fakeFirestore(oneByOne), snapshotOf(oneByOne, id), CAP));
    }
    expect(refusals.filter(Boolean)).toEqual([REFUSAL, REFUSAL, REFUSAL]);
    expect([...oneByOne.keys()].sort()).toEqual(['me_d', 'me_e', 'me_f']);

    const atOnce = burst();
    // Each call runs up to its count before it first waits, so all six counts see the full burst
    // and no delete has happened yet.
    const checks = orderOf([...atOnce.keys()]).map((id) =>
      limitBlock(fakeFirestore(atOnce), snapshotOf(atOnce, id), CAP),
    );
    expect((await Promise.all(checks)).filter(Boolean)).toHaveLength(3);
    expect([...atOnce.keys()].sort()).toEqual(['me_d', 'me_e', 'me_f']);
  });

  it.each<[string, Data]>([
    ['no blocker', { target: 'x', at: new FakeTimestamp(1) }],
    ['a blocker that is no text', { by: 42, target: 'x', at: new FakeTimestamp(1) }],
    ['a blocker that is a path', { by: 'me/../you', target: 'x', at: new FakeTimestamp(1) }],
    ['a blocker of 129 characters', { by: 'm'.repeat(129), target: 'x', at: new FakeTimestamp(1) }],
    ['no server time', { by: 'me', target: 'x' }],
    ['a time given as text', { by: 'me', target: 'x', at: '1970-01-01T00:00:01Z' }],
  ])('leaves a block with %s alone, even over the cap', async (_case, data) => {
    const blocks = new Map([['odd', { data, updateTime: new FakeTimestamp(1) }]]);
    // With a cap of 0 even a lone block is at the cap, so null here comes from the check of
    // blocker and time, before any count.
    expect(await limitBlock(fakeFirestore(blocks), snapshotOf(blocks, 'odd'), 0)).toBeNull();
    expect(blocks.has('odd')).toBe(true);
  });

  it('keeps a block lifted and made again, under the cap, while the check of its first version ran', async () => {
    const blocks = stored('me', 'a@1 b@2 c@3 new@4');
    // Taken before the remake, so it carries update time 4 while the stored block will have 9.
    const first = snapshotOf(blocks, 'me_new');
    const remake = () => {
      blocks.delete('me_a');
      stored('me', 'new@9', blocks);
    };
    // The count finds three earlier blocks and refuses, but the delete asks for version 4 and
    // fails, so the answer is null.
    expect(await limitBlock(fakeFirestore(blocks, remake), first, CAP)).toBeNull();
    // The new version's own check: with `me_a` lifted only `b` and `c` come before it, 2 of 3, so
    // it stays.
    expect(await limitBlock(fakeFirestore(blocks), snapshotOf(blocks, 'me_new'), CAP)).toBeNull();
    expect([...blocks.keys()].sort()).toEqual(['me_b', 'me_c', 'me_new']);
  });
});
