/**
 * A tiny journey runner. A journey file registers journeys and they run one after another once the
 * file has loaded, against one server (fresh data) and one browser per file:
 *
 *   journey('a new person signs up', async ({ server, newContext, screenshot }) => { … });
 *
 * It prints ✓/✗ per journey, a final "N passed, N failed" line and a machine line for
 * scripts/test.mjs, and exits non-zero when a journey failed.
 */
import {
  expectStayedLocal,
  launchBrowser,
  newContext as makeContext,
  refusedRequests,
  screenshot as saveScreenshot,
} from './browser.mjs';
import { startServer } from './server.mjs';

const journeys = [];
let settings = { demo: true, timeoutMs: 180_000 };
let scheduled = false;

/**
 * Options for every journey of the file: `{ demo: false }` for a server without demo people,
 * `env` for more settings of the server (`{ MIRTEL_MODERATORS: '+1555…' }`).
 */
export function configure(options) {
  settings = { ...settings, ...options };
}

/**
 * @param {string} name
 * @param {(fixtures: {
 *   server: import('./server.mjs').E2eServer,
 *   browser: import('playwright-core').Browser,
 *   newContext: (options?: Parameters<typeof makeContext>[1]) => Promise<import('playwright-core').BrowserContext>,
 *   screenshot: (page: import('playwright-core').Page, step: string) => Promise<string>,
 * }) => Promise<void>} run
 */
export function journey(name, run) {
  journeys.push({ name, run });
  if (!scheduled && !globalThis.__mirtelJourneyFile) {
    scheduled = true;
    setImmediate(() => {
      runAll().catch((error) => {
        console.error(error);
        process.exit(1);
      });
    });
  }
}

function withTimeout(promise, ms, name) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${name}" took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const slug = (text) =>
  text
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/** Runs every registered journey; run-file.mjs calls it after loading a journey file. */
export async function runAll() {
  let passed = 0;
  let failed = 0;
  let server;
  let browser;
  try {
    server = await startServer({ demo: settings.demo, env: settings.env });
    browser = await launchBrowser();
  } catch (error) {
    console.error(`  ✗ setting up: ${error.stack ?? error}`);
    failed = journeys.length || 1;
    await server?.stop();
    report(passed, failed);
    return;
  }

  for (const { name, run } of journeys) {
    const contexts = [];
    const started = Date.now();
    const fixtures = {
      server,
      browser,
      newContext: async (options) => {
        const context = await makeContext(browser, options);
        contexts.push(context);
        return context;
      },
      screenshot: (page, step) => saveScreenshot(page, `${slug(name)}-${step}`),
      /** Names a screenshot as given (no journey prefix). */
      saveScreenshot,
    };
    try {
      await withTimeout(run(fixtures), settings.timeoutMs, name);
      // A journey that asked for anything off this machine fails, whatever else it showed.
      contexts.forEach(expectStayedLocal);
      passed += 1;
      console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed += 1;
      console.log(
        `  ✗ ${name} (${Date.now() - started} ms)\n    ${String(error?.stack ?? error).replace(/\n/g, '\n    ')}`,
      );
      const refused = contexts.flatMap(refusedRequests);
      if (refused.length > 0) console.log(`    refused requests to other hosts: ${refused.join(', ')}`);
      let n = 0;
      for (const context of contexts) {
        for (const page of context.pages()) {
          const path = await saveScreenshot(page, `${slug(name)}-failure-${n++}`).catch(() => null);
          if (path) console.log(`    screenshot: ${path}`);
        }
      }
      console.log(`    server output (last lines):\n      ${server.output().split('\n').slice(-15).join('\n      ')}`);
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
    }
  }

  await browser.close().catch(() => undefined);
  await server.stop();
  report(passed, failed);
}

export function registeredJourneys() {
  return journeys.length;
}

function report(passed, failed) {
  console.log(`${passed} passed, ${failed} failed`);
  console.log(`E2E_RESULT ${JSON.stringify({ passed, failed })}`);
  process.exitCode = failed > 0 ? 1 : 0;
}
