// An onboarded person reads the University tab, edits their profile from the own profile view,
// watches the completion grow, and deletes the account from the settings (a backup is kept).
import assert from 'node:assert/strict';

import { createOnboardedPerson, journey, openAppAs, queryRecords, readUserRecord } from './lib/index.mjs';

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
/**
 * This one text is followed from the form to the profile view, the record and finally the backup.
 */
const ABOUT = 'I bake bread on Sundays and walk the Bosphorus every evening.';
/**
 * Deliberately compared in order later on; as the list is not alphabetical, a sorted copy would
 * fail.
 */
const HOBBIES = ['Yoga', 'Chess', 'Baking'];

/** The number in the ring's label, e.g. 45 for "45% COMPLETE". */
async function completion(page) {
  // The anchors demand the whole label, so other text with a percentage in it does not match.
  // Splitting "45% COMPLETE" at the sign leaves "45", which becomes the number 45.
  const label = page.getByText(/^\d+% COMPLETE$/);
  await label.waitFor({ timeout: 15_000 });
  return Number((await label.textContent()).split('%')[0]);
}

/** Inner routes have no address of their own; the browser's back button leaves them as on a phone. */
async function back(page, shown) {
  // `shown` has to be something on the screen being returned to. Waiting for it confirms that the
  // app has changed screens, which going back in the history does not by itself prove.
  await page.goBack();
  await shown.waitFor({ timeout: 15_000 });
}

journey('university, profile edits and account deletion', async ({ server, newContext, screenshot }) => {
  // The person is created through the server, so this journey starts after onboarding and does not
  // repeat the sign-up screens.
  const person = await createOnboardedPerson(server, {
    name: 'Elif Kaya',
    gender: 'female',
    targetGender: 'male',
    position: ISTANBUL,
  });
  const context = await newContext({ position: ISTANBUL });
  const page = await openAppAs(context, person);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.getByTestId('tab-Explore').waitFor({ timeout: 30_000 });
  // The Explore tab opens first and tells a browser that it serves phones only.
  const notice = page.getByRole('alertdialog');
  await notice.getByText('Mirtel Support Only Android and IOS Devices').waitFor({ timeout: 30_000 });
  await notice.getByRole('button', { name: 'OK' }).click();
  // The next click goes to a tab behind the notice, so the notice has to be gone first.
  await notice.waitFor({ state: 'detached' });

  // University: the demo content, an article and a video
  await page.getByTestId('tab-University').click();
  // A locator is looked up afresh on each use, so this one still works after leaving the tab and
  // is reused to confirm both returns to it.
  const articleCard = page.getByRole('button', { name: 'Writing a first message that gets an answer' });
  await articleCard.waitFor({ timeout: 15_000 });
  await page.getByText('Videos', { exact: true }).waitFor();
  // `count()` does not wait, so it comes after the article card and the Videos heading have
  // appeared.
  assert.ok((await page.getByText('New', { exact: true }).count()) >= 1, 'recent items carry the New badge');
  await screenshot(page, '01-university');

  await articleCard.click();
  await page.getByText(/Skip the plain/).waitFor({ timeout: 15_000 });
  await page.getByText('1 day ago').waitFor();
  await screenshot(page, '02-article');
  await back(page, articleCard);

  await page.getByRole('button', { name: 'The art of listening' }).click();
  const player = page.locator('iframe');
  await player.waitFor({ timeout: 15_000 });
  // The attribute shows which address was embedded; the Pause button below shows what that address
  // really delivered.
  assert.equal(await player.getAttribute('src'), `${server.url}/player`);
  // The embedded server's own player page, not the app served in its place.
  await page.frameLocator('iframe').getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
  await screenshot(page, '03-video');
  await back(page, articleCard);

  // Profile tab: the ring with the percentage
  await page.getByTestId('tab-Profile').click();
  await page.getByText('Elif, ').waitFor({ timeout: 15_000 });
  // Kept for the comparison after the edits, so it has to be read before the first of them is
  // saved.
  const before = await completion(page);
  await screenshot(page, '04-profile-tab');

  // The own profile view opens the three edit screens
  await page.getByRole('button', { name: 'Open my profile' }).click();
  await page.getByRole('button', { name: 'Edit about' }).waitFor({ timeout: 15_000 });
  await screenshot(page, '05-own-profile-before');

  await page.getByRole('button', { name: 'Edit about' }).click();
  const aboutField = page.getByPlaceholder('Write about your interests, hobbies, and what you’re looking for..');
  // Five characters fall short of the minimum of 12 and bring up the message. The next `fill`
  // replaces the whole value, so nothing of this text is left.
  await aboutField.fill('Short');
  await page.getByText('Please enter a about with at least 12 characters.').waitFor();
  await aboutField.fill(ABOUT);
  await screenshot(page, '06-edit-about');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // The profile view puts three dots after the text even when it is shown in full. They belong to
  // the display: the record is later compared without them.
  await page.getByText(`${ABOUT}...`).waitFor({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Edit basics' }).click();
  await page.getByRole('button', { name: 'Education' }).click();
  await page.getByRole('button', { name: "Bachelor's Degree" }).click();
  // Another option disappearing shows that the list has closed, so the following steps work on the
  // form itself.
  await page.getByRole('button', { name: 'High School' }).waitFor({ state: 'detached' });
  await page.getByPlaceholder('Enter your current job title or profession').fill('Architect');
  await page.getByRole('button', { name: 'Birth Country' }).click();
  await page.getByPlaceholder('Search your country').fill('germ');
  await screenshot(page, '07-country-sheet');
  // The row's label carries the dial code, yet only the country name is expected on the button and
  // in the record.
  await page.getByLabel('Germany +49').click();
  await page.getByRole('button', { name: 'Birth Country' }).getByText('Germany').waitFor();
  await page.getByPlaceholder('Year like 1990').fill('1994');
  await screenshot(page, '08-edit-basics');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // Text lookup does not match what is typed in an input, so this waits for the profile view with
  // the saved value, from where the next edit screen is opened.
  await page.getByText('Architect').waitFor({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Edit more' }).click();
  await page.getByPlaceholder('Enter your height in cm').fill('168');
  await page.getByPlaceholder('Enter your weight in kg').fill('58');
  await page.getByRole('button', { name: 'Select Hobbies' }).click();
  const hobbySheet = page.getByRole('dialog', { name: 'Hobby list' });
  // The clicks run one after another because the order of choosing is the order expected in the
  // record.
  for (const hobby of HOBBIES) await hobbySheet.getByRole('button', { name: hobby, exact: true }).click();
  await screenshot(page, '09-hobby-sheet');
  // Limited to the sheet and to the exact name, since "Save" would otherwise match the form's
  // "Save Changes" as well.
  await hobbySheet.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Zodiac Sign' }).click();
  await page.getByRole('button', { name: 'Leo', exact: true }).click();
  // As with the education list, an unchosen sign vanishing means the list has closed.
  await page.getByRole('button', { name: 'Aries', exact: true }).waitFor({ state: 'detached' });
  await page
    .getByPlaceholder('Describe the qualities or traits you’re looking for..')
    .fill('Curious, kind and fond of long walks.');
  await screenshot(page, '10-edit-more');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('168 cm').waitFor({ timeout: 15_000 });

  // The own profile shows the new values…
  for (const shown of ["Bachelor's Degree", 'Architect', 'Germany', '1994', '58 kg', 'Leo', ...HOBBIES]) {
    // A locator that matches several elements makes the wait fail, so `first()` allows a value to
    // appear more than once on the profile.
    await page.getByText(shown, { exact: true }).first().waitFor();
  }
  await screenshot(page, '11-own-profile-after');

  // …and so does the record, hobbies in the order chosen.
  const details = (await readUserRecord(server, person.uid)).personalDetails;
  assert.equal(details.about, ABOUT);
  assert.equal(details.education, "Bachelor's Degree");
  assert.equal(details.work, 'Architect');
  assert.equal(details.countryOfBirth, 'Germany');
  assert.equal(new Date(details.birthdate.$timestamp.seconds * 1000).getFullYear(), 1994);
  // Height and weight are stored as the strings that were typed; the units "cm" and "kg" are added
  // for display only.
  assert.equal(details.height, '168');
  assert.equal(details.weight, '58');
  assert.equal(details.zodiac, 'Leo');
  assert.deepEqual(details.hobbies, HOBBIES);

  await back(page, page.getByText(/^\d+% COMPLETE$/));
  const after = await completion(page);
  // Strictly greater: an unchanged percentage fails, even though every edit was saved.
  assert.ok(after > before, `completion grew (${before} → ${after})`);
  await screenshot(page, '12-profile-tab-after');

  // Settings: delete the account after the confirmation
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Privacy Policy').waitFor({ timeout: 15_000 });
  await screenshot(page, '13-settings');
  // The legal pages open in a tab of their own: in demo mode the server's local copies.
  for (const [button, path] of [
    ['Privacy Policy', '/privacy-policy'],
    ['Terms of Service', '/terms-of-service'],
  ]) {
    // The new tab is awaited together with the click, since its event could fire before a wait
    // begun afterwards.
    const [legal] = await Promise.all([context.waitForEvent('page'), page.getByText(button, { exact: true }).click()]);
    await legal.getByRole('heading', { name: button }).waitFor({ timeout: 15_000 });
    assert.equal(legal.url(), `${server.url}${path}`);
    await legal.getByText(/local development copy/).waitFor();
    // Dropping the leading slash turns "/privacy-policy" into "13-privacy-policy", a plain file
    // name part.
    await screenshot(legal, `13-${path.slice(1)}`);
    await legal.close();
  }
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Confirm Account Deletion' });
  await dialog.waitFor();
  await screenshot(page, '14-confirm-deletion');
  // The settings screen has a button of the same name, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'Delete Account' }).click();

  // The return to the welcome screen marks the end of the deletion in the app; only then are the
  // records read.
  await page.getByText('CREATE ACCOUNT').waitFor({ timeout: 15_000 });
  await screenshot(page, '15-welcome-after-deletion');

  assert.equal(await readUserRecord(server, person.uid), null, 'the users record is gone');
  // Found by its `userID` field, so the check does not depend on the id under which the backup is
  // stored.
  const backups = await queryRecords(server, 'usersBackup', [['userID', '==', person.uid]]);
  assert.equal(backups.length, 1, 'exactly one backup');
  // The values come from this journey's own edits, so the backup has to hold the profile as it
  // last was, not as it was created.
  assert.equal(backups[0].data.personalDetails.about, ABOUT);
  assert.deepEqual(backups[0].data.personalDetails.hobbies, HOBBIES);

  // The messages are joined into one error, so a failure names everything the page threw.
  if (errors.length > 0) throw new Error(`The page threw: ${errors.map((e) => e.message).join('; ')}`);
});
