// A new person signs up in the browser and walks the whole onboarding into the Explore tab.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { journey, latestCode, queryRecords } from './lib/index.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const FIXTURES = path.join(here, 'fixtures', 'onboarding');
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const NATIONAL_NUMBER = '15123456789';
const FULL_NUMBER = `+49${NATIONAL_NUMBER}`;

journey('a new person signs up and onboards into the Explore tab', async ({ server, newContext, screenshot }) => {
  const context = await newContext({ position: BERLIN });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  const shot = (step) => screenshot(page, step);
  await page.goto(server.url);

  // Welcome
  await page.getByText('CREATE ACCOUNT').waitFor();
  await shot('01-welcome');
  await page.getByText('CREATE ACCOUNT').click();

  // Phone number, with the country picked from the sheet
  await page.getByText('Enter the Number to Your Heart').waitFor();
  await page.getByLabel('Dial code +90').click();
  await page.getByPlaceholder('Search your country').fill('germ');
  await page.waitForTimeout(700); // the sheet's slide
  await shot('02-country-picker');
  await page.getByLabel('Germany +49').click();
  await page.getByPlaceholder('Phone Number').fill(NATIONAL_NUMBER);
  await shot('03-phone');
  await page.getByRole('button', { name: 'Continue' }).click();

  // SMS code from the development outbox, typed box by box
  await page.getByText('Love Verification In Progress!').waitFor();
  const code = await latestCode(server, FULL_NUMBER);
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(code, { delay: 30 });
  await shot('04-code');
  await page.getByRole('button', { name: 'Verify' }).click();

  // Basic details
  await page.getByText('Tell us more about yourself.').waitFor();
  await page.getByPlaceholder('Jane Doe').fill('Ayşe Işık');
  await page.getByPlaceholder('Year like 1990').fill('1990');
  await page.getByLabel('I am a', { exact: true }).getByText('Woman', { exact: true }).click();
  await page.getByLabel('I am interested in a', { exact: true }).getByText('Man', { exact: true }).click();
  await shot('05-details');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Three photos through the browser's file chooser
  await page.getByText('Add Photos').waitFor();
  for (const n of [1, 2, 3]) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByLabel(`Add photo ${n}`, { exact: true }).click(),
    ]);
    await chooser.setFiles(path.join(FIXTURES, `photo-${n}.png`));
    await page.getByLabel(`Remove photo ${n}`, { exact: true }).waitFor({ timeout: 15_000 });
  }
  await shot('06-photos');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Questionnaire
  await page.getByText('Getting Closer to Your Love Match').waitFor();
  await shot('07-info');
  await page.getByRole('button', { name: 'Journey Onwards' }).click();
  const choices = [/^Extrovert/, /^I am open to them/, /^Sport and exercise/, /^Light and playful/, /^Moderately/];
  for (const [i, choice] of choices.entries()) {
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
  await reloaded;
  await page.getByText('Finding Your Perfect Match!').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByRole('tab', { name: /Explore/, selected: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2000);
  await shot('12-explore');
  assert.equal(await page.evaluate(() => window.localStorage.getItem('ONBOARD')), 'true');
  assert.equal(await page.getByText('CREATE ACCOUNT').count(), 0, 'the welcome screen is gone');

  // Everything onboarding collected is in the record
  const records = await queryRecords(server, 'users', [['personalDetails.phoneNumber', '==', FULL_NUMBER]]);
  assert.equal(records.length, 1, 'exactly one record for the new number');
  const { id: uid, data } = records[0];
  const details = data.personalDetails;
  assert.equal(data.userID, uid);
  assert.equal(details.name, 'Ayşe Işık');
  assert.equal(details.gender, 'female');
  assert.equal(data.preferences.targetGender, 'male');
  assert.deepEqual(data.preferences.ageRange, { min: 31, max: 41 });
  assert.equal(data.preferences.proximity, 15000);
  assert.deepEqual(data.preferences.answers, [1, 1, 2, 1, 1]);
  assert.equal(details.photos.length, 3);
  for (const photo of details.photos) {
    const response = await fetch(photo);
    assert.ok(response.ok, `photo ${photo} is served`);
    assert.match(response.headers.get('content-type') ?? '', /^image\//);
  }
  // Tagged wire forms: {"$timestamp": {seconds, nanoseconds}}, {"$geopoint": {latitude, longitude}}.
  const birth = new Date(details.birthdate.$timestamp.seconds * 1000);
  assert.deepEqual([birth.getFullYear(), birth.getMonth(), birth.getDate(), birth.getHours()], [1990, 0, 2, 0]);
  assert.deepEqual(data.coordinates, { $geopoint: BERLIN });
  assert.equal(details.adress?.country, 'Germany');
  assert.deepEqual(errors, [], 'the page threw nothing');
});
