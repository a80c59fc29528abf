/** `npm ci` warns about any locked package that refuses the Node it runs on; none may. */
import semver from 'semver';

import lock from '../package-lock.json';
import manifest from '../package.json';

type LockEntry = { engines?: { node?: string } | string[] };

const declared = new semver.Range(manifest.engines.node);
/** The lowest version of each line the project declares (20.19.4, 22.13.0, …). */
const lowestOfEachLine = declared.set.map((comparators) => semver.minVersion(comparators.join(' '))!.version);
const nodeRanges = Object.entries(lock.packages as Record<string, LockEntry>).flatMap(([path, entry]) =>
  path && entry.engines && !Array.isArray(entry.engines) && entry.engines.node
    ? [{ name: path.replace(/^.*node_modules\//, ''), range: entry.engines.node }]
    : [],
);

test('the Node running the tests is one the project declares', () => {
  expect(semver.satisfies(process.version, declared)).toBe(true);
});

test.each([process.version, ...lowestOfEachLine])('every locked package accepts Node %s', (version) => {
  const refusing = nodeRanges.filter(({ range }) => !semver.satisfies(version, range));
  expect(refusing).toEqual([]);
});
