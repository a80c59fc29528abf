/**
 * The candidate search at 10k and 100k people with the same local density, against a full
 * scan. Targets: at 100k the indexed search is at least 20× faster than the scan, and at most
 * 1.5× its own 10k time.
 */
import { geohashForLocation } from 'geofire-common';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seededRng } from '../server/demo/people';
import { scanNearby, searchNearby, type SearchQuery } from '../server/functions/discover';
import { Store } from '../server/store/store';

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

function timeOf(run: () => unknown, minMs = 400): number {
  run(); // warm up
  let rounds = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs || rounds < 3) {
    run();
    rounds++;
    elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  }
  return elapsed / rounds;
}

const query: SearchQuery = { ...CENTRE, radius: 15000, gender: 'female', excludeUid: 'p0' };
const results: Record<number, { indexed: number; scan: number; found: number }> = {};
for (const people of [10_000, 100_000]) {
  const loadStart = Date.now();
  const store = build(people);
  const loadMs = Date.now() - loadStart;
  const found = searchNearby(store, query);
  const scanned = scanNearby(store, query);
  if (found.map((f) => f.uid).join() !== scanned.map((f) => f.uid).join())
    throw new Error('indexed search and scan differ');
  results[people] = {
    indexed: timeOf(() => searchNearby(store, query)),
    scan: timeOf(() => scanNearby(store, query), 200),
    found: found.length,
  };
  console.log(
    `${people.toLocaleString('en')} people (loaded in ${loadMs} ms): ${found.length} found; indexed ${results[people].indexed.toFixed(2)} ms, full scan ${results[people].scan.toFixed(1)} ms`,
  );
  store.close();
}
const speedup = results[100_000].scan / results[100_000].indexed;
const growth = results[100_000].indexed / results[10_000].indexed;
console.log(`At 100k: indexed search is ${speedup.toFixed(1)}× faster than the scan (target ≥ 20×)`);
console.log(`Indexed search 100k / 10k: ${growth.toFixed(2)}× (target ≤ 1.5×)`);
if (speedup < 20 || growth > 1.5) {
  console.log('Target missed.');
  process.exitCode = 1;
}
