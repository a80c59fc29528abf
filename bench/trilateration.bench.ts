/**
 * The trilateration attack on the candidate search, played against a real server: 100 people at
 * random positions, and an attacker with several accounts who asks `discoverMatches` from points
 * of their choosing, as often as the limits let them (waiting simulated time when refused), then
 * estimates each person's position from the distances the answers carry. Prints the median error
 * in metres at 3, 10 and 1,000 queries per person. Target: at least 400 m even at 1,000.
 *
 *   npm run bench:trilateration
 */
import { distanceBetween, geohashForLocation } from 'geofire-common';
import fs from 'node:fs';
import { ADMIN, startTestServer } from '../server/testing/harness';

const PEOPLE = 100;
const QUERIES = 1000;
const ACCOUNTS = 10;
const REPORT_AT = [3, 10, QUERIES];
const TARGET_M = 400;
/** The people live in a square this many km on a side; the attacker asks from a wider one. */
const AREA_KM = 30;
const ASK_KM = 60;
const CENTRE = { latitude: 41.0, longitude: 29.0 };

type Point = { latitude: number; longitude: number };

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const random = rng(20240601);

const KM_PER_DEG_LAT = 111.195;
const kmPerDegLon = KM_PER_DEG_LAT * Math.cos((CENTRE.latitude * Math.PI) / 180);
const offset = (xKm: number, yKm: number): Point => ({
  latitude: CENTRE.latitude + yKm / KM_PER_DEG_LAT,
  longitude: CENTRE.longitude + xKm / kmPerDegLon,
});
const km = (a: Point, b: Point) => distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]);

/**
 * The attacker's estimate from (query point, reported km) pairs: least squares on the reported
 * distances, started from the best point of a coarse grid and refined by a shrinking compass
 * search. With exact distances it finds the point; with rounded ones the errors average out.
 */
function estimate(observations: { from: Point; km: number }[]): Point {
  const cost = (p: Point, obs = observations) => {
    let sum = 0;
    for (const o of obs) {
      const r = km(p, o.from) - o.km;
      sum += r * r;
    }
    return sum;
  };
  const sample = observations.slice(0, 40);
  let best = CENTRE;
  let bestCost = Infinity;
  for (let x = -ASK_KM / 2; x <= ASK_KM / 2; x += 0.5) {
    for (let y = -ASK_KM / 2; y <= ASK_KM / 2; y += 0.5) {
      const p = offset(x, y);
      const c = cost(p, sample);
      if (c < bestCost) [best, bestCost] = [p, c];
    }
  }
  bestCost = cost(best);
  for (let stepKm = 0.5; stepKm > 0.00001;) {
    let moved = false;
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]) {
      const p = {
        latitude: best.latitude + (dy * stepKm) / KM_PER_DEG_LAT,
        longitude: best.longitude + (dx * stepKm) / kmPerDegLon,
      };
      const c = cost(p);
      if (c < bestCost) {
        [best, bestCost, moved] = [p, c, true];
      }
    }
    if (!moved) stepKm /= 2;
  }
  return best;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  let now = Date.UTC(2030, 0, 1);
  const server = await startTestServer({ clock: () => now });
  const call = (method: string, route: string, body: unknown, token: string) => server.api(method, route, body, token);
  try {
    const people = new Map<string, Point>();
    for (let i = 0; i < PEOPLE; i++) {
      const at = offset((random() - 0.5) * AREA_KM, (random() - 0.5) * AREA_KM);
      const id = `person${i}`;
      people.set(id, at);
      await call(
        'PUT',
        `/db/docs/users/${id}`,
        {
          data: {
            userID: id,
            isFake: true,
            personalDetails: { name: `Person ${i}`, gender: 'female' },
            coordinates: { $geopoint: at },
            geohash: geohashForLocation([at.latitude, at.longitude], 10),
          },
        },
        ADMIN,
      );
    }

    const accounts: { uid: string; token: string }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) accounts.push(await server.signIn(`+90555123${String(i).padStart(4, '0')}`));

    // Ask until every person has been seen from QUERIES points, rotating accounts; a refusal
    // (rate limit or travel check) moves on to the next account, and when all are refused the
    // attacker waits a simulated minute.
    const seen = new Map<string, { from: Point; km: number }[]>([...people.keys()].map((id) => [id, []]));
    let asked = 0;
    let refusals = 0;
    let waitedMs = 0;
    let turn = 0;
    let refusedInARow = 0;
    const started = Date.now();
    while (Math.min(...[...seen.values()].map((list) => list.length)) < QUERIES) {
      const account = accounts[turn++ % accounts.length];
      const from = offset((random() - 0.5) * ASK_KM, (random() - 0.5) * ASK_KM);
      const res = await call(
        'POST',
        '/functions/discoverMatches',
        { data: { userId: account.uid, targetGender: 'female', proximity: 160_000, coordinates: from } },
        account.token,
      );
      if (res.status !== 200) {
        if (res.body?.error?.code !== 'resource-exhausted') throw new Error(JSON.stringify(res.body));
        refusals++;
        if (++refusedInARow >= accounts.length) {
          now += 60_000;
          waitedMs += 60_000;
          refusedInARow = 0;
        }
        continue;
      }
      refusedInARow = 0;
      asked++;
      for (const card of res.body.data as { id: string; distance: number }[]) {
        seen.get(card.id)?.push({ from, km: card.distance });
      }
    }

    console.log(
      `${PEOPLE} people in a ${AREA_KM} km square; ${ACCOUNTS} attacker accounts asked ${asked} times from points in a ${ASK_KM} km square ` +
        `(${refusals} refused, ${(waitedMs / 3_600_000).toFixed(1)} h of simulated waiting, ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    let missed = false;
    for (const n of REPORT_AT) {
      const errors = [...people].map(([id, truth]) => km(estimate(seen.get(id)!.slice(0, n)), truth) * 1000);
      const m = median(errors);
      const judged = n === QUERIES ? ` (target ≥ ${TARGET_M} m)` : '';
      console.log(
        `${String(n).padStart(5)} queries per person: median location error ${m < 10 ? m.toFixed(3) : m.toFixed(1)} m${judged}`,
      );
      if (n === QUERIES && m < TARGET_M) missed = true;
    }
    if (missed) {
      console.log('Target missed.');
      process.exitCode = 1;
    }
  } finally {
    await server.close();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

void main();
