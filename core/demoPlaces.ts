/** Where demo people go: a seeded random source and points around a centre. Pure. */

export type Rng = () => number;

/** A small seeded generator (mulberry32), so a seed gives the same people. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point uniformly within `radiusKm` of the centre. */
export function pointNear(rng: Rng, latitude: number, longitude: number, radiusKm: number): [number, number] {
  const r = radiusKm * Math.sqrt(rng());
  const theta = rng() * 2 * Math.PI;
  const lat = Math.max(-89.9, Math.min(89.9, latitude + (r * Math.cos(theta)) / 111.32));
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  let lon = longitude + (r * Math.sin(theta)) / (111.32 * cos);
  if (lon > 180) lon -= 360;
  if (lon < -180) lon += 360;
  return [lat, lon];
}
