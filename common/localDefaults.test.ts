/*
 * Checks `demoModeFrom` row by row against a table, passing a plain object so the real environment
 * plays no part.
 */
import { DEMO_OFF, DEMO_ON, demoModeFrom } from './localDefaults';

/**
 * "1", "true" and "yes" are paired with production, where an unset value gives false, so only the
 * value itself can yield true.
 */
const cases: [string | undefined, string | undefined, boolean][] = [
  [DEMO_ON, undefined, true],
  [DEMO_OFF, undefined, false],
  // Older spellings still read.
  ...['0', 'false', 'FALSE', 'no'].map((value): [string, undefined, boolean] => [value, undefined, false]),
  ...['1', 'true', 'yes'].map((value): [string, string, boolean] => [value, 'production', true]),
  // Unset: on, except in production.
  [undefined, undefined, true],
  ['', 'test', true],
  [undefined, 'production', false],
];

test.each(cases)('MIRTEL_DEMO=%p with NODE_ENV=%p is demo mode: %p', (MIRTEL_DEMO, NODE_ENV, on) => {
  expect(demoModeFrom({ MIRTEL_DEMO, NODE_ENV })).toBe(on);
});
