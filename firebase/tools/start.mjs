/**
 * `npm run start:firebase`: the whole app on the Firebase emulators. Builds the functions and the
 * web build for the emulators, starts Auth, Firestore, Functions and Storage, seeds demo people
 * (around MIRTEL_DEMO_AT, "latitude,longitude", Berlin by default) and the learning content,
 * serves the web build on 127.0.0.1 and prints its address and every sign-in code the Auth
 * emulator sends. Ctrl-C stops it all.
 */
import { readFileSync, watchFile } from 'node:fs';

import { LOG_FILE, startEmulators } from './emulators.mjs';
import { installTooling, missingPrerequisite } from './env.mjs';
import { BERLIN } from './journey.mjs';
import { seedEmulators } from './seed.ts';
import { exportWebBuild } from './webBuild.mjs';
import { serveWebBuild } from './webServer.mjs';

function demoCentre() {
  const setting = process.env.MIRTEL_DEMO_AT;
  if (!setting) return BERLIN;
  const [latitude, longitude] = setting.split(',').map(Number);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    throw new Error(`MIRTEL_DEMO_AT is "latitude,longitude" in degrees, not "${setting}"`);
  }
  return { latitude, longitude };
}

/** Prints the Auth emulator's "To verify the phone number …, use the code …" lines as they come. */
function showSignInCodes() {
  let seen = 0;
  watchFile(LOG_FILE, { interval: 500 }, () => {
    const lines = readFileSync(LOG_FILE, 'utf8').split('\n');
    for (const line of lines.slice(seen)) if (/To verify the phone number/.test(line)) console.log(line.trim());
    seen = lines.length - 1;
  });
}

const missing = missingPrerequisite();
if (missing) {
  console.error(`The Firebase emulators cannot run here: ${missing}.`);
  process.exit(1);
}
if (!(await installTooling())) process.exit(1);
const centre = demoCentre();
const built = exportWebBuild();
const emulators = await startEmulators({ demo: true });
let web = null;
const stop = async () => {
  await web?.stop();
  await emulators.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
try {
  await seedEmulators(centre);
  if (!(await built)) throw new Error('The web export for the emulators failed.');
  web = await serveWebBuild({ port: Number(process.env.MIRTEL_FIREBASE_WEB_PORT ?? 8090) });
} catch (error) {
  console.error(String(error?.message ?? error));
  await web?.stop();
  await emulators.stop();
  process.exit(1);
}
console.log(`\nMirtel on the Firebase emulators: ${web.url}`);
console.log('Sign-in codes show here. Ctrl-C stops the emulators and the web server.');
showSignInCodes();
