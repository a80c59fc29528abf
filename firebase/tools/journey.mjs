/**
 * In Chromium, on the web build made for the emulators, with demo people seeded around Berlin: a
 * new person signs in by phone (the code from the Auth emulator), onboards, likes a demo person
 * who likes back (the demo trigger), finds the match made by the match maker and chats; the demo
 * person answers live. Every request that would leave this machine is refused and fails it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { geohashForLocation } from 'geofire-common';

import { GEOHASH_PRECISION } from '../../common/recordLayouts.ts';
import { expectStayedLocal, launchBrowser, newContext, refusedRequests, screenshot } from '../../e2e/lib/browser.mjs';
import { ROOT } from '../../e2e/lib/paths.mjs';
import { waitFor } from '../../e2e/lib/wait.mjs';
import { REPLIES } from '../../server/demo/people.ts';
import {
  GeoPoint,
  Timestamp,
  collection,
  doc,
  emulatorAdmin,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
} from './adminDb.ts';
import { PROJECT_ID, emulatorConfig } from './env.mjs';
import { seedEmulators } from './seed.ts';

export const BERLIN = { latitude: 52.52, longitude: 13.405 };
/** The journey person's year of birth; the demo man she likes is made the same age. */
const BIRTH_YEAR = 1990;
const NATIONAL_NUMBER = '5321234567';
const FULL_NUMBER = `+90${NATIONAL_NUMBER}`;
const PHOTOS = join(ROOT, 'e2e', 'fixtures', 'onboarding');
const LIVE = { timeout: 20_000 };
/**
 * Firestore's web transport fetches this image to tell a lost network from a failed request when
 * one of its requests fails (on a busy machine, now and then); it is refused like all else.
 */
const FIRESTORE_CONNECTIVITY_PROBE = /^https:\/\/www\.google\.com\/images\/cleardot\.gif\?/;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The emulators answer a moment after the write that set them off. */
const eventually = (what, check) => waitFor(what, check, 20_000);

async function latestCode(phoneNumber) {
  const { host, port } = emulatorConfig().auth;
  return eventually(`a code for ${phoneNumber}`, async () => {
    const answer = await fetch(`http://${host}:${port}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
    const mine = ((await answer.json()).verificationCodes ?? []).filter((entry) => entry.phoneNumber === phoneNumber);
    return mine.length > 0 ? mine[mine.length - 1].code : null;
  });
}

/** A new person: no accounts or records left from an earlier run. */
export async function clearEmulators() {
  const { auth, firestore } = emulatorConfig();
  await fetch(`http://${auth.host}:${auth.port}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
  await fetch(
    `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
}

/**
 * A demo man who likes back, moved to the journey's spot and made the journey person's age (the
 * ages she is shown are her own give or take a few years), so he is the first card of the deck.
 */
async function likerOnTop(db) {
  const likers = await getDocs(query(collection(db, 'demoPeople'), where('likesBack', '==', true)));
  for (const liker of likers.docs) {
    const record = (await getDoc(doc(db, 'users', liker.id))).data();
    if (record?.personalDetails?.gender !== 'male') continue;
    const { latitude, longitude } = BERLIN;
    await updateDoc(doc(db, 'users', liker.id), {
      coordinates: new GeoPoint(latitude, longitude),
      geohash: geohashForLocation([latitude, longitude], GEOHASH_PRECISION),
      'personalDetails.birthdate': Timestamp.fromDate(new Date(Date.UTC(BIRTH_YEAR, 5, 1))),
    });
    return { uid: liker.id, name: record.personalDetails.name };
  }
  throw new Error('No demo man who likes back was seeded.');
}

/** Runs the journey against the web build served at `url`; gives { passed, failed }. */
export async function runFirebaseJourney(url) {
  await clearEmulators();
  await seedEmulators({ ...BERLIN, log: () => undefined });
  const admin = emulatorAdmin();
  // The browser resolves no name but this machine's and refuses every other host.
  const browser = await launchBrowser();
  let context;
  let page;
  try {
    const liker = await likerOnTop(admin.db);
    context = await newContext(browser, { position: BERLIN });
    page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    const shot = (step) => screenshot(page, `firebase-${step}`);
    await page.goto(url);

    // Phone sign-in, the code from the Auth emulator.
    await page.getByText('CREATE ACCOUNT').click();
    await page.getByText('Enter the Number to Your Heart').waitFor();
    await page.getByPlaceholder('Phone Number').fill(NATIONAL_NUMBER);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Love Verification In Progress!').waitFor();
    const code = await latestCode(FULL_NUMBER);
    await page.getByLabel('Code digit 1').click();
    await page.keyboard.type(code, { delay: 30 });
    await shot('01-code');
    await page.getByRole('button', { name: 'Verify' }).click();

    await page.getByText('Tell us more about yourself.').waitFor(LIVE);
    const own = await eventually('the new users record', async () => {
      const found = await getDocs(
        query(collection(admin.db, 'users'), where('personalDetails.phoneNumber', '==', FULL_NUMBER)),
      );
      return found.docs[0];
    });
    const uid = own.id;
    assert.equal(own.data().userID, uid);
    assert.equal(own.data().preferences.proximity, 15000);

    // Onboarding: details, three photos into Storage, the questionnaire, the position.
    await page.getByPlaceholder('Jane Doe').fill('Ayşe Işık');
    await page.getByPlaceholder('Year like 1990').fill(String(BIRTH_YEAR));
    await page.getByLabel('I am a', { exact: true }).getByText('Woman', { exact: true }).click();
    await page.getByLabel('I am interested in a', { exact: true }).getByText('Man', { exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Add Photos').waitFor();
    for (const n of [1, 2, 3]) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByLabel(`Add photo ${n}`, { exact: true }).click(),
      ]);
      await chooser.setFiles(join(PHOTOS, `photo-${n}.png`));
      await page.getByLabel(`Remove photo ${n}`, { exact: true }).waitFor(LIVE);
    }
    await shot('02-photos');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Journey Onwards' }).click();
    const choices = [/^Extrovert/, /^I am open to them/, /^Sport and exercise/, /^Light and playful/, /^Moderately/];
    for (const [i, choice] of choices.entries()) {
      await page.getByText(`${i + 1}/5`, { exact: true }).waitFor();
      await page.getByText(choice).click();
    }
    await page.getByRole('button', { name: 'Allow Location' }).click();
    await page.getByText('Mirtel Support Only Android and IOS Devices').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByText('Finding Your Perfect Match!').waitFor(LIVE);
    await reloaded;

    // The deck, from discoverMatches on the emulator: the demo man who likes back is on top.
    const notice = page.getByRole('alertdialog');
    await notice.getByText('Mirtel Support Only Android and IOS Devices').waitFor({ timeout: 30_000 });
    await notice.getByRole('button', { name: 'OK' }).click();
    const card = page.getByTestId(`card-${liker.uid}`);
    await card.waitFor(LIVE);
    await shot('03-deck');
    const stored = (await getDoc(doc(admin.db, 'users', uid))).data();
    assert.equal(stored.personalDetails.photos.length, 3);
    assert.ok(stored.geohash?.startsWith('u33'), 'the position and its geohash are stored');

    // A like: the demo trigger likes back, the match maker makes one match.
    await card.getByRole('button', { name: 'Like' }).click();
    const match = await eventually('the match', async () => {
      const found = await getDocs(query(collection(admin.db, 'matches'), where('users', 'array-contains', uid)));
      return found.docs[0];
    });
    assert.deepEqual([...match.data().users].sort(), [uid, liker.uid].sort());
    await sleep(1000);
    const matches = await getDocs(query(collection(admin.db, 'matches'), where('users', 'array-contains', uid)));
    assert.equal(matches.size, 1, 'exactly one match');
    // The like completed the match: its moment, live from the person's own matches, then back to the deck.
    const moment = page.getByTestId('match-moment');
    await moment.getByText('It’s a Match!').waitFor(LIVE);
    await moment.getByRole('button', { name: 'Keep Swiping' }).click();
    await moment.waitFor({ state: 'detached' });

    // The Conversation tab lists the new match; the chat's first message creates the conversation.
    const firstName = liker.name.split(' ')[0];
    await page.getByTestId('tab-Conversation').click();
    await page.getByText('New Matches').waitFor(LIVE);
    await page.getByRole('button', { name: firstName, exact: true }).click();
    const field = page.getByPlaceholder('Type a message...');
    await field.waitFor(LIVE);
    await field.fill(`Hi ${firstName}! Coffee this week?`);
    await page.getByRole('button', { name: 'send', exact: true }).click();
    const chat = page.getByTestId('GC_WRAPPER');
    await chat.getByText(`Hi ${firstName}! Coffee this week?`, { exact: true }).waitFor(LIVE);
    // The demo person answers once, live.
    await chat
      .getByText(new RegExp(`^(${REPLIES.map((text) => text.replace(/[?()]/g, '\\$&')).join('|')})$`))
      .waitFor(LIVE);
    await shot('04-chat');
    const conversations = await getDocs(
      query(collection(admin.db, 'conversations'), where('users', 'array-contains', uid)),
    );
    assert.equal(conversations.size, 1);
    assert.deepEqual(conversations.docs[0].data().users, [uid, liker.uid]);
    assert.equal((await getDoc(match.ref)).data().startedChat, true);

    assert.deepEqual(errors, []);
    expectStayedLocal(context, { known: [FIRESTORE_CONNECTIVITY_PROBE] });
    console.log('  ✓ a new person onboards on the emulators, matches with a demo person who likes back, and chats');
    return { passed: 1, failed: 0 };
  } catch (error) {
    console.log(`  ✗ the Firebase journey\n    ${String(error?.stack ?? error).replace(/\n/g, '\n    ')}`);
    if (page) console.log(`    screenshot: ${await screenshot(page, 'firebase-failure').catch(() => '(none)')}`);
    const refused = context ? refusedRequests(context) : [];
    if (refused.length > 0) console.log(`    refused: ${refused.join(', ')}`);
    return { passed: 0, failed: 1 };
  } finally {
    await browser.close().catch(() => undefined);
    await admin.close();
  }
}
