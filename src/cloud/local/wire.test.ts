/*
 * Pins down the JSON forms that values take on the wire, in both directions, and the comparison of
 * such forms. Encoded results are matched against literal wire objects, so a changed tag or field
 * name fails here. Other cases fix what is dropped, what becomes null and what is refused.
 */
import { CloudError } from '../port';
import { arrayRemove, arrayUnion, GeoPoint, increment, serverTimestamp, Timestamp } from '../values';
import { decodeValue, encodeMap, encodeValue, wireEqual } from './wire';

describe('wire values', () => {
  it('round-trips Timestamps and GeoPoints exactly, at any depth', () => {
    const value = {
      at: new Timestamp(1700000000, 123456789),
      negative: new Timestamp(-86400, 999999999),
      where: new GeoPoint(-89.999999, 179.123456789),
      nested: { list: [new Timestamp(0, 1), { point: new GeoPoint(0, 0) }, null, 'text', 4.5, true] },
      empty: { map: {}, list: [] },
    };
    // Passing through JSON text proves that the encoded form needs nothing JSON cannot carry.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value)))) as typeof value;
    expect(back).toEqual(value);
    // `toEqual` ignores classes, so a plain object with the same fields would pass the comparison
    // above.
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(back.at.nanoseconds).toBe(123456789);
    expect(back.nested.list[1]).toEqual({ point: expect.any(GeoPoint) });
  });

  // In the Date row, 1500 ms splits into 1 second and 500 ms, which is 500,000,000 nanoseconds.
  it.each([
    ['serverTimestamp', serverTimestamp(), { $serverTimestamp: true }],
    [
      'arrayUnion',
      arrayUnion('a', new Timestamp(1, 2)),
      { $arrayUnion: ['a', { $timestamp: { seconds: 1, nanoseconds: 2 } }] },
    ],
    ['arrayRemove', arrayRemove({ id: 'x' }), { $arrayRemove: [{ id: 'x' }] }],
    ['increment', increment(1), { $increment: 1 }],
    ['a Date as a Timestamp', new Date(1500), { $timestamp: { seconds: 1, nanoseconds: 500000000 } }],
  ])('encodes %s in its tagged form', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  it('leaves out undefined members and stores undefined list items as null', () => {
    // A list keeps the slot so that later items hold their index, and a map emptied this way stays
    // as {}.
    expect(encodeMap({ a: undefined, b: [undefined, 1], c: { d: undefined } })).toEqual({ b: [null, 1], c: {} });
  });

  it.each([[NaN], [Infinity], [() => 1], [Symbol('s')]])('refuses %p with invalid-argument', (value) => {
    let thrown: unknown;
    try {
      encodeValue({ value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CloudError);
    expect((thrown as CloudError).code).toBe('invalid-argument');
  });

  it('reads a map with a tag among other keys as a plain map', () => {
    expect(decodeValue({ $timestamp: { seconds: 1, nanoseconds: 0 }, other: 1 })).toEqual({
      $timestamp: { seconds: 1, nanoseconds: 0 },
      other: 1,
    });
  });

  // The rows show that key order is ignored but list order counts, that a missing key differs from
  // null, and that [] differs from {}.
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [{ a: [] }, { a: {} }, false],
    [null, {}, false],
  ])('compares %j and %j structurally', (a, b, equal) => {
    expect(wireEqual(a, b)).toBe(equal);
  });
});
