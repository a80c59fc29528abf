/**
 * The candidate search at 10k and 100k people with the same local density: `discoverMatches`
 * as the app calls it, and in the same run two baselines: the same call with the range read as
 * it was before (every document in the geohash bounds parsed, none left out by the index), and
 * a full scan. Medians of many calls. Targets: at 100k at most 1.5 ms, at most 1.5× its own 10k
 * time, and at least 20× faster than the scan.
 *
 *   npm run bench:discover
 */
import { geohashForLocation } from 'geofire-common';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seededRng } from '../server/demo/people';
import { discoverMatches, scanNearby, searchNearby, type SearchQuery } from '../server/functions/discover';
import { Store, type RangeRead } from '../server/store/store';
import { median } from './lib/server';

/** People per square kilometre, the same in both worlds. */
const DENSITY = 0.25;
const CENTRE = { latitude: 41.0, longitude: 29.0 };

const dirs: string[] = [];
process.on('exit', () => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function build(people: number): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtel-bench-'));
  dirs.push(dir);
  // Loading only skips the fsyncs; the measured reads are unaffected.
  const store = new Store(path.join(dir, 'bench.sqlite'), { durable: false });
  const sideKm = Math.sqrt(people / DENSITY);
  const rng = seededRng(people);
  const kmPerDegLon = 111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180);
  store.transact((tx) => {
    for (let i = 0; i < people; i++) {
      const latitude = CENTRE.latitude + ((rng() - 0.5) * sideKm) / 110.57;
      const longitude = CENTRE.longitude + ((rng() - 0.5) * sideKm) / kmPerDegLon;
      tx.put(`users/p${i}`, {
        userID: `p${i}`,
        isFake: true,
        personalDetails: {
          name: `Person ${i}`,
          gender: i % 2 ? 'female' : 'male',
          about: 'Coffee first, adventures second.',
          photos: [`http://localhost:8080/files/users/p${i}/profile/1?token=x`],
          hobbies: ['Chess', 'Hiking'],
          birthdate: { $timestamp: { seconds: 631238400, nanoseconds: 0 } },
        },
        coordinates: { $geopoint: { latitude, longitude } },
        geohash: geohashForLocation([latitude, longitude]),
      });
    }
  });
  return store;
}

/** The store as it was read before: every document in the bounds, nothing left out by the index. */
function unnarrowed(store: Store): Store {
  const rangeEach = store.rangeEach.bind(store);
  return Object.assign(Object.create(store) as Store, {
    rangeEach: ({ collection, field, start, end }: RangeRead) => rangeEach({ collection, field, start, end }),
  });
}

/** The median time of one call (ms), over at least `minMs` of calls and at least 5 of them. */
function timeOf(run: () => unknown, minMs = 600): number {
  for (const until = performance.now() + 300; performance.now() < until;) run(); // warm up
  const times: number[] = [];
  const until = performance.now() + minMs;
  while (performance.now() < until || times.length < 5) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const admin = { caller: null, admin: true };
const request = {
  userId: 'p0',
  coordinates: { latitude: CENTRE.latitude, longitude: CENTRE.longitude },
  proximity: 15000,
  targetGender: 'female',
};
const query: SearchQuery = { ...CENTRE, radius: 15000, gender: 'female', excludeUid: 'p0' };
const results: Record<number, { app: number; before: number; plain: number; scan: number }> = {};
for (const people of [10_000, 100_000]) {
  const loadStart = Date.now();
  const store = build(people);
  const loadMs = Date.now() - loadStart;
  const old = unnarrowed(store);
  const found = discoverMatches(store, admin, request);
  if (JSON.stringify(found) !== JSON.stringify(discoverMatches(old, admin, request)))
    throw new Error('the narrowed search and the one before differ');
  const nearby = searchNearby(store, query);
  if (
    nearby.map((f) => f.uid).join() !==
    scanNearby(store, query)
      .map((f) => f.uid)
      .join()
  )
    throw new Error('indexed search and scan differ');
  results[people] = {
    app: timeOf(() => discoverMatches(store, admin, request)),
    before: timeOf(() => discoverMatches(old, admin, request)),
    plain: timeOf(() => searchNearby(store, query)),
    scan: timeOf(() => scanNearby(store, query), 2000),
  };
  const r = results[people];
  console.log(
    `${people.toLocaleString('en')} people (loaded in ${loadMs} ms): discoverMatches ${r.app.toFixed(2)} ms (${found.length} candidates), as before ${r.before.toFixed(2)} ms; plain radius search ${r.plain.toFixed(2)} ms (${nearby.length} found); full scan ${r.scan.toFixed(1)} ms`,
  );
  store.close();
}
const at100k = results[100_000];
const speedup = at100k.scan / at100k.app;
const growth = at100k.app / results[10_000].app;
console.log(`\nMedians, at 100k people:`);
console.log(
  `discoverMatches ${at100k.app.toFixed(2)} ms against ${at100k.before.toFixed(2)} ms before in this run: ${(at100k.before / at100k.app).toFixed(1)}× faster (target ≤ 1.5 ms)`,
);
console.log(
  `${speedup.toFixed(0)}× faster than the full scan (target ≥ 20×); 100k / 10k: ${growth.toFixed(2)}× (target ≤ 1.5×)`,
);
if (at100k.app > 1.5 || speedup < 20 || growth > 1.5) {
  console.log('Target missed.');
  process.exitCode = 1;
}
