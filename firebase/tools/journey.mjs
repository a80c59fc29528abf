/**
 * In Chromium, on the web build made for the emulators: a new person signs in by phone (the code
 * from the Auth emulator), reaches the first profile step and fills it in; their users record is
 * in Firestore.
 * Every request that would leave this machine is refused and fails the journey.
 */
import assert from 'node:assert/strict';

import { expectStayedLocal, launchBrowser, newContext, refusedRequests, screenshot } from '../../e2e/lib/browser.mjs';
import { startServer } from '../../e2e/lib/server.mjs';
import { PROJECT_ID, emulatorConfig } from './env.mjs';
import { WEB_DIR } from './webBuild.mjs';

const NATIONAL_NUMBER = '5321234567';
const FULL_NUMBER = `+90${NATIONAL_NUMBER}`;

async function latestCode(phoneNumber) {
  const { host, port } = emulatorConfig().auth;
  for (let attempt = 0; attempt < 50; attempt++) {
    const answer = await fetch(`http://${host}:${port}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
    const mine = ((await answer.json()).verificationCodes ?? []).filter((entry) => entry.phoneNumber === phoneNumber);
    if (mine.length > 0) return mine[mine.length - 1].code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The Auth emulator sent no code to ${phoneNumber}.`);
}

/** The stored users record, read past the rules (the emulator takes "owner" as an administrator). */
async function storedUser(uid) {
  const { host, port } = emulatorConfig().firestore;
  const url = `http://${host}:${port}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}`;
  for (let attempt = 0; attempt < 50; attempt++) {
    const answer = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    if (answer.ok) return (await answer.json()).fields;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No users record for ${uid}.`);
}

async function accountUid(phoneNumber) {
  const { host, port } = emulatorConfig().auth;
  const answer = await fetch(
    `http://${host}:${port}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: '{}' },
  );
  const account = ((await answer.json()).userInfo ?? []).find((info) => info.phoneNumber === phoneNumber);
  assert.ok(account, `no account for ${phoneNumber}`);
  return account.localId;
}

/** A new person: no accounts or records left from an earlier run. */
async function clearEmulators() {
  const { auth, firestore } = emulatorConfig();
  await fetch(`http://${auth.host}:${auth.port}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
  await fetch(
    `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
}

/** Runs the journey; gives { passed, failed }. */
export async function runFirebaseJourney() {
  await clearEmulators();
  const server = await startServer({ demo: false, webDir: WEB_DIR });
  // The browser resolves no name but this machine's and refuses every other host.
  const browser = await launchBrowser();
  let context;
  let page;
  try {
    context = await newContext(browser);
    page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(server.url);

    await page.getByText('CREATE ACCOUNT').click();
    await page.getByText('Enter the Number to Your Heart').waitFor();
    await page.getByPlaceholder('Phone Number').fill(NATIONAL_NUMBER);
    await screenshot(page, 'firebase-01-phone');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByText('Love Verification In Progress!').waitFor();
    const code = await latestCode(FULL_NUMBER);
    await page.getByLabel('Code digit 1').click();
    await page.keyboard.type(code, { delay: 30 });
    await screenshot(page, 'firebase-02-code');
    await page.getByRole('button', { name: 'Verify' }).click();

    await page.getByText('Tell us more about yourself.').waitFor();
    await screenshot(page, 'firebase-03-details');
    const uid = await accountUid(FULL_NUMBER);
    const fields = await storedUser(uid);
    assert.equal(fields.userID.stringValue, uid);
    assert.equal(fields.personalDetails.mapValue.fields.phoneNumber.stringValue, FULL_NUMBER);
    assert.equal(fields.preferences.mapValue.fields.proximity.integerValue, '15000');

    // The first profile step writes named fields of that record.
    await page.getByPlaceholder('Jane Doe').fill('Ayşe Işık');
    await page.getByPlaceholder('Year like 1990').fill('1990');
    await page.getByLabel('I am a', { exact: true }).getByText('Woman', { exact: true }).click();
    await page.getByLabel('I am interested in a', { exact: true }).getByText('Man', { exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Add Photos').waitFor();
    await screenshot(page, 'firebase-04-photos');
    const details = (await storedUser(uid)).personalDetails.mapValue.fields;
    assert.equal(details.name.stringValue, 'Ayşe Işık');
    assert.equal(details.gender.stringValue, 'female');
    assert.deepEqual(errors, []);
    expectStayedLocal(context);
    console.log('  ✓ a new person signs in by phone on the emulators and reaches the details step');
    return { passed: 1, failed: 0 };
  } catch (error) {
    console.log(`  ✗ the Firebase sign-in journey\n    ${String(error?.stack ?? error).replace(/\n/g, '\n    ')}`);
    if (page) console.log(`    screenshot: ${await screenshot(page, 'firebase-failure').catch(() => '(none)')}`);
    const refused = context ? refusedRequests(context) : [];
    if (refused.length > 0) console.log(`    refused: ${refused.join(', ')}`);
    return { passed: 0, failed: 1 };
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
  }
}
