/*
 * Runs deepEqual over a table of value pairs and holds it to what canonical says. The expected
 * answer is computed from the two texts, so a new pair needs no verdict.
 */
import { canonical, deepEqual, type Json } from './values';

// Equality is what the canonical text says: the rules compare stored and written values with it.
const CASES: [Json | undefined, Json | undefined][] = [
  [1, 1],
  [0, -0],
  [1, '1'],
  [null, undefined],
  [null, NaN],
  [Infinity, -Infinity],
  ['a', 'a'],
  [true, 1],
  [[], {}],
  [
    [1, 2],
    [1, 2],
  ],
  [
    [1, 2],
    [2, 1],
  ],
  [[1], [1, 1]],
  [
    { a: 1, b: [1, { c: 2 }] },
    { b: [1, { c: 2 }], a: 1 },
  ],
  [{ a: 1 }, { a: 1, b: 2 }],
  [
    { a: 1, b: 2 },
    { a: 1, c: 2 },
  ],
  [{ a: undefined } as unknown as Json, {}],
  [{ $timestamp: { seconds: 1, nanoseconds: 0 } }, { $timestamp: { nanoseconds: 0, seconds: 1 } }],
  [{ $timestamp: { seconds: 1, nanoseconds: 0 } }, { $timestamp: { seconds: 1, nanoseconds: 1 } }],
  [{ a: [] }, { a: {} }],
];

it.each(CASES)('deepEqual(%j, %j) is what the canonical texts say', (a, b) => {
  const expected = canonical(a) === canonical(b);
  expect(deepEqual(a, b)).toBe(expected);
  // Some branches look at one side only: NaN as first argument takes a different line from NaN as
  // second.
  expect(deepEqual(b, a)).toBe(expected);
});
