/**
 * A like's write as the app makes it (an array union adding the liked person to `liked`, and
 * `userDetail.user2`), through the access rules and with the match maker watching, on records
 * that already hold 100 to 10,000 likes. In-process, without the disk sync (which costs the same
 * at any size): what is left is the work that could grow with a person's history. Medians of
 * interleaved rounds; the like at 100 entries is the baseline. Target: a like at 3,000 entries
 * costs at most 1.5× one at 100. Beside it, the read of the whole record that the app makes
 * before each swipe (checked and turned into JSON, as the server answers it).
 *
 *   npm run bench:likes
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { watchSwipes } from '../server/functions/matchmaker';
import { Access } from '../server/rules/access';
import { Store } from '../server/store/store';
import { median } from './lib/server';

const SIZES = [100, 1_000, 3_000, 10_000];
const ROUNDS = 400;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-bench-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const store = new Store(path.join(dir, 'bench.sqlite'), { durable: false });
watchSwipes(store);
const access = new Access(store, 'http://localhost:8080');

/**
 * A uid-like id of 28 characters, as a flat string: as the server has it from a request body or
 * the database (strings built by joining are kept by V8 as pieces, slower to compare).
 */
const idOf = (i: number): string =>
  JSON.parse(JSON.stringify(`${((i * 2654435761) % 4294967296).toString(36)}${'x'.repeat(28)}`.slice(0, 28)));
const ownerOf = (size: number) => `owner${size}`.padEnd(28, 'o');

for (const size of SIZES) {
  const uid = ownerOf(size);
  store.transact((tx) =>
    tx.put(`swipes/${uid}`, {
      liked: Array.from({ length: size }, (_, i) => idOf(i)),
      disliked: [],
      superliked: [],
      userDetail: {
        user1: { id: uid, name: 'Deniz', imageUrl: null },
        user2: { id: idOf(0), name: 'A', imageUrl: null },
      },
    }),
  );
}

let next = 1_000_000;
/** One like on the record of `size` entries: the read's and the write's time (ms). */
function like(size: number): { read: number; write: number } {
  const uid = ownerOf(size);
  const target = { id: idOf(next++), name: 'Ada', imageUrl: 'http://localhost:8080/files/x' };
  const caller = { caller: { uid }, admin: false };
  // The write as the server has it from the request's JSON.
  const fields = JSON.parse(JSON.stringify({ liked: { $arrayUnion: [target.id] }, 'userDetail.user2': target }));
  const started = performance.now();
  const snapshot = store.get(`swipes/${uid}`);
  access.read(caller, snapshot);
  JSON.stringify(snapshot.data);
  const read = performance.now();
  store.update(`swipes/${uid}`, fields, access.write(caller, 'update'));
  return { read: read - started, write: performance.now() - read };
}

const writes = new Map<number, number[]>(SIZES.map((size) => [size, []]));
const reads = new Map<number, number[]>(SIZES.map((size) => [size, []]));
/** A turn of the event loop: the match maker looks at the likes of the last one. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

async function main() {
  for (let round = 0; round < 20; round++) for (const size of SIZES) like(size); // warm up
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of SIZES) {
      const { read, write } = like(size);
      reads.get(size)!.push(read);
      writes.get(size)!.push(write);
      await turn();
    }
  }
  await turn();
  store.close();

  const base = median(writes.get(100)!);
  console.log(`A like's write, median of ${ROUNDS} each (and the app's read of the record before it):`);
  for (const size of SIZES) {
    const ms = median(writes.get(size)!);
    console.log(
      `  at ${size.toLocaleString('en').padStart(6)} entries: ${ms.toFixed(3)} ms, ${(ms / base).toFixed(2)}× the like at 100 (read ${median(reads.get(size)!).toFixed(3)} ms)`,
    );
  }
  const ratio = median(writes.get(3_000)!) / base;
  console.log(`3,000 / 100: ${ratio.toFixed(2)}× (target ≤ 1.5×)`);
  if (ratio > 1.5) {
    console.log('Target missed.');
    process.exitCode = 1;
  }
}

void main();
