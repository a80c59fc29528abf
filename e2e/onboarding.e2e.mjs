// A new person signs up in the browser and walks the whole onboarding into the Explore tab; then the
// whole walk: a match, a chat, the profile, logout, and a second new account on the same browser.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { journey, latestCode, queryRecords, readUserRecord, waitFor } from './lib/index.mjs';

/**
 * An ES module has no `__dirname`, so the folder is taken from the module's own URL. The fixtures
 * are then found from any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const FIXTURES = path.join(here, 'fixtures', 'onboarding');
/**
 * Used twice in the first journey: as the position the browser reports and as the geopoint
 * expected in the finished record.
 */
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const NATIONAL_NUMBER = '15123456789';
/**
 * The form is filled with the national part alone, while the outbox and the record are looked up
 * by the full number. The prefix therefore has to agree with the country picked in the sheet.
 */
const FULL_NUMBER = `+49${NATIONAL_NUMBER}`;

/** Welcome → phone number (country from the sheet) → SMS code: the details step of a new account. */
async function signUp(page, server, { country, countryLabel, national, fullNumber }, shot) {
  await page.getByText('CREATE ACCOUNT').waitFor();
  await shot('01-welcome');
  await page.getByText('CREATE ACCOUNT').click();

  // Phone number, with the country picked from the sheet
  await page.getByText('Enter the Number to Your Heart').waitFor();
  // This label holds the dial code currently chosen, so the step relies on +90 being the form's
  // preset, also for a person who then picks Germany.
  await page.getByLabel('Dial code +90').click();
  await page.getByPlaceholder('Search your country').fill(country);
  await page.waitForTimeout(700); // the sheet's slide
  await shot('02-country-picker');
  await page.getByLabel(countryLabel).click();
  await page.getByPlaceholder('Phone Number').fill(national);
  await shot('03-phone');
  await page.getByRole('button', { name: 'Continue' }).click();

  // SMS code from the development outbox, typed box by box
  await page.getByText('Love Verification In Progress!').waitFor();
  // Read only after the verification heading is up, because the Continue click above is what leads
  // to a code for this number.
  const code = await latestCode(server, fullNumber);
  // Only the first box is clicked. The keys go to whatever has the focus, so the form has to move
  // it on after each digit, and the delay leaves it time to do so.
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(code, { delay: 30 });
  await shot('04-code');
  await page.getByRole('button', { name: 'Verify' }).click();
  // Ends on the details step, which is where `onboard` starts; the two have to be called in this
  // order.
  await page.getByText('Tell us more about yourself.').waitFor();
}

/** The details step through the finish and the reload into the Explore tab. */
async function onboard(page, { name, birthYear, iAm, interestedIn }, shot) {
  // Basic details
  await page.getByPlaceholder('Jane Doe').fill(name);
  await page.getByPlaceholder('Year like 1990').fill(String(birthYear));
  // Text matching is by substring and ignores case unless exact, so "Man" would also match
  // "Woman". Searching inside the labelled group keeps the two questions apart.
  await page.getByLabel('I am a', { exact: true }).getByText(iAm, { exact: true }).click();
  await page.getByLabel('I am interested in a', { exact: true }).getByText(interestedIn, { exact: true }).click();
  await shot('05-details');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Three photos through the browser's file chooser
  await page.getByText('Add Photos').waitFor();
  for (const n of [1, 2, 3]) {
    // The wait for the chooser starts together with the click. Started after it, the wait could
    // miss an event that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByLabel(`Add photo ${n}`, { exact: true }).click(),
    ]);
    await chooser.setFiles(path.join(FIXTURES, `photo-${n}.png`));
    // The remove button is the sign that the slot has taken its photo, so the next one is not
    // started too early.
    await page.getByLabel(`Remove photo ${n}`, { exact: true }).waitFor({ timeout: 15_000 });
  }
  await shot('06-photos');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Questionnaire
  await page.getByText('Getting Closer to Your Love Match').waitFor();
  await shot('07-info');
  await page.getByRole('button', { name: 'Journey Onwards' }).click();
  // One pattern for each question, in the order asked. They match only the start of an option's
  // text. The first journey expects these picks in the record as [1, 1, 2, 1, 1], so a change here
  // needs a change there.
  const choices = [/^Extrovert/, /^I am open to them/, /^Sport and exercise/, /^Light and playful/, /^Moderately/];
  for (const [i, choice] of choices.entries()) {
    // The counter shows which question is up, "1/5" for index 0 to "5/5" for index 4. Without this
    // wait a click could be tried while the previous question is still on screen.
    await page.getByText(`${i + 1}/5`, { exact: true }).waitFor();
    if (i === 2) await shot('08-question-3');
    await page.getByText(choice).click();
  }

  // Location: the browser build says so, and goes on
  await page.getByText('Enable Location').first().waitFor();
  await shot('09-location');
  await page.getByRole('button', { name: 'Allow Location' }).click();
  const notice = page.getByText('Mirtel Support Only Android and IOS Devices');
  await notice.waitFor();
  await shot('10-web-notice');
  await page.getByRole('button', { name: 'OK' }).click();

  // Finish, then the reload into the main navigation
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  await page.getByText('Finding Your Perfect Match!').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await shot('11-finding-match');
  // The promise was created before the finish screen was awaited, so a load that fires during the
  // pause or the screenshot still counts. A wait begun here could miss it.
  await reloaded;
  // Waiting for "detached" also succeeds at once when the text is already gone, so it does not
  // matter how far the reloaded page has come.
  await page.getByText('Finding Your Perfect Match!').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByRole('tab', { name: /Explore/, selected: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2000);
  await shot('12-explore');
}

journey('a new person signs up and onboards into the Explore tab', async ({ server, newContext, screenshot }) => {
  const context = await newContext({ position: BERLIN });
  const page = await context.newPage();
  const errors = [];
  // Attached before the first navigation so that errors thrown while the app starts are collected
  // too; the list is checked at the end.
  page.on('pageerror', (error) => errors.push(error));
  const shot = (step) => screenshot(page, step);
  await page.goto(server.url);
  const germany = { country: 'germ', countryLabel: 'Germany +49' };
  await signUp(page, server, { ...germany, national: NATIONAL_NUMBER, fullNumber: FULL_NUMBER }, shot);
  await onboard(page, { name: 'Ayşe Işık', birthYear: 1990, iAm: 'Woman', interestedIn: 'Man' }, shot);
  // Local storage holds strings, hence 'true' and not a boolean. The second journey checks that
  // logout removes this key.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('ONBOARD')), 'true');
  // `count()` does not wait. It is meaningful here because `onboard` has already seen the selected
  // Explore tab.
  assert.equal(await page.getByText('CREATE ACCOUNT').count(), 0, 'the welcome screen is gone');

  // Everything onboarding collected is in the record
  const records = await queryRecords(server, 'users', [['personalDetails.phoneNumber', '==', FULL_NUMBER]]);
  assert.equal(records.length, 1, 'exactly one record for the new number');
  const { id: uid, data } = records[0];
  const details = data.personalDetails;
  assert.equal(data.userID, uid);
  assert.equal(details.name, 'Ayşe Işık');
  // The form's words are stored as other values: "Woman" becomes female, and an interest in "Man"
  // becomes male.
  assert.equal(details.gender, 'female');
  assert.equal(data.preferences.targetGender, 'male');
  assert.deepEqual(data.preferences.ageRange, { min: 31, max: 41 });
  // The distance is kept in metres, so this is 15 km.
  assert.equal(data.preferences.proximity, 15000);
  assert.deepEqual(data.preferences.answers, [1, 1, 2, 1, 1]);
  assert.equal(details.photos.length, 3);
  for (const photo of details.photos) {
    // Node's fetch needs an absolute address and no credentials are sent, so each stored photo
    // entry has to be a full URL that opens without a session.
    const response = await fetch(photo);
    assert.ok(response.ok, `photo ${photo} is served`);
    assert.match(response.headers.get('content-type') ?? '', /^image\//);
  }
  // Tagged wire forms: {"$timestamp": {seconds, nanoseconds}}, {"$geopoint": {latitude, longitude}}.
  const birth = new Date(details.birthdate.$timestamp.seconds * 1000);
  // The form asks for the year only. The expected date is 2 January 1990 at midnight, as months
  // count from 0. These getters use the local time zone of the test process.
  assert.deepEqual([birth.getFullYear(), birth.getMonth(), birth.getDate(), birth.getHours()], [1990, 0, 2, 0]);
  assert.deepEqual(data.coordinates, { $geopoint: BERLIN });
  assert.equal(details.adress?.country, 'Germany');
  assert.deepEqual(errors, [], 'the page threw nothing');
});

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
const turkey = { country: 'türk', countryLabel: 'Türkiye +90' };
/**
 * The first matching element in document order counts as the top card. Cutting five characters
 * turns "card-abc" into "abc"; with no card the chain stops early and the result is null.
 */
const topCardId = (page) =>
  page.evaluate(() => document.querySelector('[data-testid^="card-"]')?.getAttribute('data-testid').slice(5) ?? null);

/**
 * Call it only once the account has its record: an empty result leaves `record` undefined and
 * reading its id throws.
 */
async function uidOf(server, fullNumber) {
  const [record] = await queryRecords(server, 'users', [['personalDetails.phoneNumber', '==', fullNumber]]);
  return record.id;
}

journey(
  'the whole walk: sign-up, onboarding, a match, a chat, the profile, logout, and a second new account onboards too',
  async ({ server, newContext, screenshot }) => {
    const context = await newContext({ position: ISTANBUL });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(server.url);

    const first = { national: '5321230001', fullNumber: '+905321230001' };
    // Both accounts pass through the same numbered steps, so the prefix keeps "a-05-details" and
    // "b-05-details" apart.
    const shotA = (step) => screenshot(page, `a-${step}`);
    await signUp(page, server, { ...turkey, ...first }, shotA);
    await onboard(page, { name: 'Deniz Acar', birthYear: 1992, iAm: 'Man', interestedIn: 'Woman' }, shotA);
    const uid = await uidOf(server, first.fullNumber);

    // Explore: likes from the top of the deck until one meets a like back
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The likes are read only after the server reports the demo people for this account. Read
    // earlier, the list could lack the very people the loop looks for.
    await waitFor('the demo people', () => server.output().includes(`placed near ${uid}`));
    const likers = (await queryRecords(server, 'swipes', [['liked', 'array-contains', uid]])).map((doc) => doc.id);
    let matched = null;
    // The limit of 40 ends the search when no liker turns up; `matched` then stays null and the
    // assertion after the loop fails.
    for (let round = 0; round < 40 && !matched; round += 1) {
      const top = await waitFor('a card on top', () => topCardId(page));
      await page.getByTestId(`card-${top}`).getByRole('button', { name: 'Like' }).click();
      if (likers.includes(top)) matched = top;
      // Without this wait the next round could read the same card and like it again. An emptied
      // deck gives null, which also counts as a change, so the next round then waits for a card.
      await waitFor('the next card', async () => (await topCardId(page)) !== top);
    }
    assert.ok(matched, 'someone who liked Deniz came up');
    // The query can filter on one member only, so the other one is checked in the results. It is
    // repeated because the click does not wait for the match to be stored.
    await waitFor('the match', async () =>
      (await queryRecords(server, 'matches', [['users', 'array-contains', uid]])).some((m) =>
        m.data.users.includes(matched),
      ),
    );
    // That like completed the match: its moment, then back to the deck.
    await page.getByTestId('match-moment').getByRole('button', { name: 'Keep Swiping' }).click({ timeout: 15_000 });
    await page.getByTestId('match-moment').waitFor({ state: 'detached' });
    await screenshot(page, 'a-13-deck-after-likes');

    // The match's chat: a first message, sent with Enter, and the demo person's reply
    await page.getByTestId('tab-Conversation').click();
    await page.getByText('New Matches').waitFor({ timeout: 15_000 });
    await screenshot(page, 'a-14-new-match');
    // The button is looked up by the first name alone, the part before the first space: "Deniz
    // Acar" would give "Deniz".
    const matchName = (await readUserRecord(server, matched)).personalDetails.name.split(' ')[0];
    await page.getByRole('button', { name: matchName, exact: true }).click();
    const field = page.getByPlaceholder('Type a message...');
    await field.waitFor({ timeout: 15_000 });
    await field.click();
    await page.keyboard.type('Merhaba! Coffee this week?');
    await page.keyboard.press('Enter');
    const chat = page.getByTestId('GC_WRAPPER');
    await chat.getByText('Merhaba! Coffee this week?', { exact: true }).waitFor({ timeout: 15_000 });
    const [conversation] = await queryRecords(server, 'conversations', [['users', 'array-contains', uid]]);
    // The reply is told from the own message by its recipient. Its text is taken from the record
    // and then expected on screen, so no wording is fixed here. Until it arrives the callback
    // gives undefined.
    const reply = await waitFor(
      'the demo reply',
      async () =>
        (await queryRecords(server, `conversations/${conversation.id}/messages`)).find(
          (m) => m.data.recipientUid === uid,
        )?.data.text,
    );
    await chat.getByText(reply, { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'a-15-chat');

    // The profile, the settings, logout
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('tab-Profile').click();
    await page.getByText('Deniz, ').waitFor({ timeout: 15_000 });
    await screenshot(page, 'a-16-profile');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Logout').click();
    await page.getByText('CREATE ACCOUNT').waitFor({ timeout: 15_000 });
    // Signing out ends onboarding on this device: the stored flag goes.
    await page.waitForFunction(() => window.localStorage.getItem('ONBOARD') === null, undefined, { timeout: 5000 });

    // A second, new account on the same browser goes through onboarding again
    const second = { national: '5321230002', fullNumber: '+905321230002' };
    const shotB = (step) => screenshot(page, `b-${step}`);
    await signUp(page, server, { ...turkey, ...second }, shotB);
    // `signUp` has already reached the details step, so this immediate count looks at a settled
    // screen. Tabs here would mean that the first account's onboarding still counted.
    assert.equal(await page.getByTestId('tab-Explore').count(), 0, 'no tabs before the second account onboards');
    await onboard(page, { name: 'Selin Aras', birthYear: 1995, iAm: 'Woman', interestedIn: 'Man' }, shotB);
    const secondRecord = await readUserRecord(server, await uidOf(server, second.fullNumber));
    assert.equal(secondRecord.personalDetails.name, 'Selin Aras');
    assert.equal(secondRecord.personalDetails.photos.length, 3);
    // The listener stayed on the same page throughout, so the list covers both accounts.
    assert.deepEqual(errors, [], 'the page threw nothing');
  },
);
