/**
 * Values shared by every backend: Firestore-shaped timestamps, geo points and
 * the write sentinels. Adapters translate these to their own wire or SDK types.
 */

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Number.isInteger also turns away NaN and the infinities. Nanoseconds always count forward
    // from the second, so an instant before 1970 has negative seconds and still a non-negative
    // remainder.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps the remainder non-negative: -1500 ms becomes -2 seconds plus
    // 500,000,000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // A fractional input can round up to a whole second: 999.9999999 ms gives 1e9 nanoseconds,
    // which the constructor would reject, so it is carried into the seconds as (1, 0).
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The ranges are tested positively and then negated because NaN fails every comparison;
    // `latitude < -90 || latitude > 90` would let it through. The limits themselves are allowed.
    if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
      throw new RangeError(`Invalid GeoPoint(${latitude}, ${longitude})`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/** A write-time instruction in place of a value; only valid inside set/update/add data. */
export type FieldValue =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly values: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly values: readonly unknown[] }
  | { readonly kind: 'increment'; readonly by: number };

/**
 * Symbol.for uses the global registry, so two loaded copies of this module still recognise each
 * other's sentinels.
 */
const FIELD_VALUE = Symbol.for('mirtel.fieldValue');

function fieldValue(value: FieldValue): FieldValue {
  // Object.assign copies the symbol key along with the others. The freeze is shallow: the `values`
  // array inside a union or remove is not frozen.
  return Object.freeze(Object.assign(Object.create(null), value, { [FIELD_VALUE]: true }));
}

export function isFieldValue(value: unknown): value is FieldValue {
  // The marker decides, not `kind`, so ordinary data such as `{ kind: 'increment', by: 1 }`
  // remains a plain value.
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[FIELD_VALUE] === true;
}

export const serverTimestamp = (): FieldValue => fieldValue({ kind: 'serverTimestamp' });
/**
 * Elements are passed one by one: `arrayUnion([1, 2])` holds a single element, the array itself.
 */
export const arrayUnion = (...values: unknown[]): FieldValue => fieldValue({ kind: 'arrayUnion', values });
export const arrayRemove = (...values: unknown[]): FieldValue => fieldValue({ kind: 'arrayRemove', values });
/** Adds `by` to the stored number (a field that holds none counts as 0). */
export const increment = (by: number): FieldValue => fieldValue({ kind: 'increment', by });
