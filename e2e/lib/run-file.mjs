/** Runs one journey file: it registers its journeys with `journey(name, fn)` from e2e/lib. */
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

globalThis.__mirtelJourneyFile = true;
const { registeredJourneys, runAll } = await import('./runner.mjs');

const file = resolve(process.argv[2] ?? '');
await import(pathToFileURL(file).href);

if (registeredJourneys() === 0) {
  console.log(`  ✗ ${basename(file)} has no journeys`);
  console.log('0 passed, 1 failed');
  console.log('E2E_RESULT {"passed":0,"failed":1}');
  process.exitCode = 1;
} else {
  await runAll();
}
