/** The geo-indexing fields both backends store: `coordinates` and the geohash the candidate search reads. */
import { geohashForLocation } from 'geofire-common';

import type { GeoPoint } from './values';

const GEOHASH_PRECISION = 10;

export function positionFields(point: GeoPoint): { coordinates: GeoPoint; geohash: string } {
  return { coordinates: point, geohash: geohashForLocation([point.latitude, point.longitude], GEOHASH_PRECISION) };
}
