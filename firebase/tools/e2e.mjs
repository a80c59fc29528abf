/**
 * `npm run test:e2e:firebase`: the browser journey on the emulators (onboarding, a like, the
 * match, the chat), on a fresh web build made for them, and the phone's reCAPTCHA page. Ends with
 * one "N passed, N failed" line.
 */
import { fileURLToPath } from 'node:url';

import { startEmulators } from './emulators.mjs';
import { installTooling, missingPrerequisite } from './env.mjs';
import { runFirebaseJourney } from './journey.mjs';
import { runRecaptchaPageCheck } from './recaptchaPage.mjs';
import { exportWebBuild } from './webBuild.mjs';
import { serveWebBuild } from './webServer.mjs';

/** Serves the web build and runs the browser checks on emulators already up; gives { passed, failed }. */
export async function runJourneyOnEmulators(built) {
  const page = await runRecaptchaPageCheck();
  if (!(await built)) {
    console.log('The web export for the emulators failed.');
    return { passed: page.passed, failed: page.failed + 1 };
  }
  const web = await serveWebBuild();
  try {
    const journey = await runFirebaseJourney(web.url);
    return { passed: page.passed + journey.passed, failed: page.failed + journey.failed };
  } finally {
    await web.stop();
  }
}

async function main() {
  const missing = missingPrerequisite();
  if (missing) {
    console.log(`SKIP firebase journeys: ${missing}`);
    return 0;
  }
  if (!(await installTooling())) return 1;
  const built = exportWebBuild();
  const emulators = await startEmulators({ demo: true });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => emulators.stop().finally(() => process.exit(130)));
  }
  let result = { passed: 0, failed: 1 };
  try {
    result = await runJourneyOnEmulators(built);
  } finally {
    await emulators.stop();
  }
  console.log(`${result.passed} passed, ${result.failed} failed`);
  return result.failed > 0 ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main();
