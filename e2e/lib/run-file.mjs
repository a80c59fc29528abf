/**
 * Runs one journey file. Two shapes are understood:
 *  - files that call `journey(name, fn)` from e2e/lib (any number of journeys);
 *  - files that export `async function journey({ page, url, adminToken, shot, server, context })`:
 *    one journey in a fresh context with geolocation granted at the file's exported `position`
 *    (default Berlin, 52.52 / 13.405).
 */
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

globalThis.__mirtelJourneyFile = true;
const { journey, registeredJourneys, runAll } = await import('./runner.mjs');

const DEFAULT_POSITION = { latitude: 52.52, longitude: 13.405 };

const file = resolve(process.argv[2] ?? '');
const loaded = await import(pathToFileURL(file).href);

if (registeredJourneys() === 0 && typeof loaded.journey === 'function') {
  journey(basename(file).replace(/\.e2e\.m?[jt]s$/, ''), async ({ server, browser, newContext, saveScreenshot }) => {
    const context = await newContext({ position: loaded.position ?? DEFAULT_POSITION });
    const page = await context.newPage();
    await loaded.journey({
      page,
      context,
      browser,
      server,
      url: server.url,
      adminToken: server.adminToken,
      shot: (name) => saveScreenshot(page, name),
    });
  });
}
if (registeredJourneys() === 0) {
  console.log(`  ✗ ${basename(file)} has no journeys`);
  console.log('0 passed, 1 failed');
  console.log('E2E_RESULT {"passed":0,"failed":1}');
  process.exitCode = 1;
} else {
  await runAll();
}
