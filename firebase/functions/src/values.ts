/** How core/ reads Firestore's stored values (the embedded server has its tagged JSON instead). */
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';

import type { ValueReader } from '../../../core/candidate';

export const FIRESTORE_VALUES: ValueReader = {
  timestamp: (value) =>
    value instanceof Timestamp ? { seconds: value.seconds, nanoseconds: value.nanoseconds } : null,
  geoPoint: (value) => (value instanceof GeoPoint ? { latitude: value.latitude, longitude: value.longitude } : null),
};
