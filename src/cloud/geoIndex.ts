/** The geo-indexing fields both backends store: `coordinates` and the geohash the candidate search reads. */
import { geohashForLocation } from 'geofire-common';

import { GEOHASH_PRECISION } from '../../common/recordLayouts';
import type { GeoPoint } from './values';

export function positionFields(point: GeoPoint): { coordinates: GeoPoint; geohash: string } {
  return { coordinates: point, geohash: geohashForLocation([point.latitude, point.longitude], GEOHASH_PRECISION) };
}
