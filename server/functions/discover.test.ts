/** The candidate search narrowed in SQLite gives exactly what reading every document in the bounds gave. */
import { distanceBetween, geohashForLocation } from 'geofire-common';
import path from 'node:path';
import { seededRng } from '../demo/people';
import { tempDir } from '../testing/harness';
import { Store, type RangeRead } from '../store/store';
import { boxAround, discoverMatches, searchNearby } from './discover';

let store: Store;
beforeAll(() => {
  store = new Store(path.join(tempDir(), 'people.sqlite'), { durable: false });
  const rng = seededRng(7);
  // The cycle includes a document with no gender field (undefined) and one whose gender is a
  // number, so the narrowed read must agree with the full one on missing and non-string values
  // too.
  const genders = ['female', 'male', 'other', undefined, 7];
  const places = [
    [41.0, 29.0],
    [-17.0, 179.97],
    [-17.0, -179.97],
    [78.2, 15.6],
    [89.6, 40.0],
  ];
  store.transact((tx) => {
    let n = 0;
    for (const [lat, lon] of places) {
      for (let i = 0; i < 700; i++, n++) {
        // Up to ~200 km around the place, more of them close by.
        const km = 200 * rng() ** 2;
        const bearing = rng() * 2 * Math.PI;
        // A degree of latitude is taken as 111.2 km, so 55.6 km due north adds 0.5. The clamp
        // matters at 89.6, where the spread could otherwise pass 90.
        const latitude = Math.max(-90, Math.min(90, lat + (km / 111.2) * Math.cos(bearing)));
        // Degrees of longitude shrink with the cosine of the latitude: at 60° the same distance
        // takes twice as many. The floor of 0.02 keeps the division below bounded beside the pole.
        const stretch = Math.max(0.02, Math.cos((latitude * Math.PI) / 180));
        let longitude = lon + ((km / 111.2) * Math.sin(bearing)) / stretch;
        // Wraps into -180 to 180: 180.47 becomes 0.47 after the first remainder, then -179.53.
        // Adding 360 before the second remainder is for negative values, since % keeps the sign.
        longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
        const gender = genders[n % genders.length];
        const data: Record<string, unknown> = {
          personalDetails: { name: `P${n}`, ...(gender === undefined ? {} : { gender }) },
          coordinates: { $geopoint: { latitude, longitude } },
          geohash: geohashForLocation([latitude, longitude]),
        };
        if (n % 37 === 0) delete data.coordinates; // a geohash and no position
        if (n % 41 === 0) data.geohash = geohashForLocation([lat, lon]); // a position the geohash does not tell
        tx.put(`users/p${n}`, data as never);
      }
    }
  });
});
afterAll(() => store.close());

/** The store as it was read before: every document in the bounds, nothing left out by the index. */
function unnarrowed(): Store {
  // Bound to the real store before the override exists, so the replacement calls the original
  // method and not itself.
  const rangeEach = store.rangeEach.bind(store);
  return Object.assign(Object.create(store) as Store, {
    rangeEach: ({ collection, field, start, end }: RangeRead) => rangeEach({ collection, field, start, end }),
  });
}

/**
 * An admin principal skips the rate-limit and travel state, so the searches below can jump between
 * places without being refused.
 */
const admin = { caller: null, admin: true };

describe('discoverMatches', () => {
  it.each([
    [41.0, 29.0],
    [41.2, 28.7],
    [-17.0, 179.99],
    [-17.0, -179.99],
    [78.2, 15.6],
    [89.6, 40.0],
  ])('at %f, %f gives the candidates it gave without narrowing, for each radius and gender', (latitude, longitude) => {
    // Two empty lists would also be equal, so the total shows that the comparisons had candidates
    // in them.
    let found = 0;
    for (const proximity of [2_000, 15_000, 80_000, 500_000]) {
      for (const targetGender of [undefined, 'female', 'male', 'other']) {
        const data = { userId: 'p0', coordinates: { latitude, longitude }, proximity, targetGender };
        const narrowed = discoverMatches(store, admin, data);
        expect(narrowed).toEqual(discoverMatches(unnarrowed(), admin, data));
        found += narrowed.length;
      }
    }
    expect(found).toBeGreaterThan(0);
  });
});

describe('searchNearby (demo seeding)', () => {
  it('gives everybody within the radius, as without narrowing', () => {
    for (const gender of [null, 'female']) {
      const q = { latitude: 41.0, longitude: 29.0, radius: 15_000, gender, excludeUid: null };
      const found = searchNearby(store, q);
      expect(found).toEqual(searchNearby(unnarrowed(), q));
      expect(found.length).toBeGreaterThan(10);
    }
  });
});

describe('boxAround', () => {
  it('holds every point within the radius, across the antimeridian too, and gives none at a pole', () => {
    const rng = seededRng(3);
    for (const [lat, lon, radius] of [
      [41, 29, 20_000],
      [-17, 179.99, 50_000],
      [70, -179.9, 163_000],
      [-60, 0, 163_000],
    ]) {
      const box = boxAround({ latitude: lat, longitude: lon }, radius)!;
      for (let i = 0; i < 2000; i++) {
        const latitude = lat + (rng() - 0.5) * 6;
        const longitude = ((((lon + (rng() - 0.5) * 12 + 180) % 360) + 360) % 360) - 180;
        if (distanceBetween([lat, lon], [latitude, longitude]) * 1000 > radius) continue;
        // A box across the antimeridian has west greater than east: 50 km around 179.99 at
        // latitude -17 runs from about 179.51 to -179.53, and a point is inside if it passes
        // either edge.
        const inLon =
          box.west <= box.east
            ? longitude >= box.west && longitude <= box.east
            : longitude >= box.west || longitude <= box.east;
        expect([latitude, longitude, latitude >= box.south && latitude <= box.north && inLon]).toEqual([
          latitude,
          longitude,
          true,
        ]);
      }
    }
    // The pole is 0.5° away and the widened radius spans about 0.91°, so no range of longitudes
    // could bound the circle.
    expect(boxAround({ latitude: 89.5, longitude: 0 }, 100_000)).toBeNull();
  });
});
