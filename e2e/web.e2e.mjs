// What only a browser shows: the address bar, the browser's own key handling and focus ring.
import assert from 'node:assert/strict';

import {
  createOnboardedPerson,
  journey,
  latestCode,
  likeEachOther,
  nextPhoneNumber,
  openAppAs,
  queryRecords,
  waitFor,
} from './lib/index.mjs';

const ANKARA = { latitude: 39.9334, longitude: 32.8597 };
const LIVE = { timeout: 15_000 };
const ERROR_RED = 'rgb(252, 60, 60)';

/** A woman and a man in Ankara who like each other: a new match for both. */
async function matchedPair(server, herName, hisName) {
  const person = (name, gender, targetGender) =>
    createOnboardedPerson(server, { name, gender, targetGender, position: ANKARA, photos: 1 });
  const pair = [await person(herName, 'female', 'male'), await person(hisName, 'male', 'female')];
  await likeEachOther(server, ...pair);
  return pair;
}

const seconds = (stamp) => stamp.$timestamp.seconds + stamp.$timestamp.nanoseconds / 1e9;

/** The address bar holds no route parameter that is an object. */
function assertPlainAddress(page, what) {
  const url = decodeURIComponent(page.url());
  assert.ok(!/\[object|%5Bobject|\{/.test(url), `${what}: the address holds no object (${url})`);
}

/** After a reload of the current address, the tab shows its first screen. */
async function reloadOpensFirstScreen(page, firstScreen) {
  await page.reload();
  await firstScreen.waitFor({ timeout: 30_000 });
}

const focusedLabel = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const box = (page, n) => page.getByLabel(`Code digit ${n}`, { exact: true });

/** Border and focus ring of the focused element, as the browser draws them. */
const focusLook = (page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement);
    return {
      border: style.borderTopColor,
      outlineStyle: style.outlineStyle,
      outlineColor: style.outlineColor,
      outlineWidth: parseFloat(style.outlineWidth),
    };
  });

/** A focused field in error: red border, and a focus ring that does not hide it. */
function assertErrorShowsWhileFocused(look, what) {
  assert.equal(look.border, ERROR_RED, `${what}: the border is red`);
  assert.ok(
    look.outlineStyle !== 'none' && look.outlineWidth > 0,
    `${what}: a focus ring shows (${JSON.stringify(look)})`,
  );
  assert.equal(look.outlineColor, ERROR_RED, `${what}: the focus ring is red too`);
}

journey(
  'sign-in code boxes and the details step: Backspace and the error border as a browser does them',
  async ({ server, newContext, screenshot }) => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('CREATE ACCOUNT').click();
    const phoneNumber = `+90${nextPhoneNumber().slice(2)}`;
    await page.getByPlaceholder('Phone Number').fill(phoneNumber.slice(3));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Love Verification In Progress!').waitFor(LIVE);

    // Three digits move the focus on to the fourth box.
    await box(page, 1).click();
    await page.keyboard.type('123', { delay: 30 });
    assert.equal(await focusedLabel(page), 'Code digit 4');
    // Backspace in the empty fourth box moves back to the third and leaves its digit.
    await page.keyboard.press('Backspace');
    assert.equal(await focusedLabel(page), 'Code digit 3');
    assert.deepEqual(
      await Promise.all([1, 2, 3, 4].map((n) => box(page, n).inputValue())),
      ['1', '2', '3', ''],
      'the third box keeps its digit',
    );
    await screenshot(page, '01-backspace-moved-back');
    // Backspace in a box that holds a digit only empties it.
    await page.keyboard.press('Backspace');
    assert.equal(await focusedLabel(page), 'Code digit 3');
    assert.equal(await box(page, 3).inputValue(), '');
    assert.equal(await box(page, 2).inputValue(), '2');

    // The right code, then the details step of the new account.
    const code = await latestCode(server, phoneNumber);
    for (const [i, digit] of [...code].entries()) await box(page, i + 1).fill(digit);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Tell us more about yourself.').waitFor(LIVE);

    // A name of two letters is an error: its border stays red while the field has the focus.
    const name = page.getByPlaceholder('Jane Doe');
    await name.click();
    await page.keyboard.type('Al');
    await page.getByText('Please enter a name with at least 3 characters.').waitFor();
    assertErrorShowsWhileFocused(await focusLook(page), 'the name field');
    await screenshot(page, '02-name-error-focused');
    // A field without an error keeps the browser's focus ring for keyboard users.
    await page.keyboard.press('Tab');
    await page.getByPlaceholder('Year like 1990').focus();
    const idle = await focusLook(page);
    assert.ok(idle.outlineStyle !== 'none' && idle.outlineWidth > 0, `a focus ring shows (${JSON.stringify(idle)})`);
    await page.keyboard.type('199');
    await page.getByText('Please enter a valid 4-digit birth year.').waitFor();
    assertErrorShowsWhileFocused(await focusLook(page), 'the birth-year field');
    await screenshot(page, '03-year-error-focused');
  },
);

journey(
  'object route parameters stay out of the address bar, and a reload opens the tab’s first screen',
  async ({ server, newContext, screenshot }) => {
    const [ada] = await matchedPair(server, 'Ada Yildiz', 'Can Aksoy');
    // Demo people arrive around a new position a moment after it is stored; the deck reads them once.
    await waitFor('the demo people', () => server.output().includes(`placed near ${ada.uid}`), 60_000);

    const context = await newContext({ position: ANKARA });
    const page = await openAppAs(context, ada);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const deck = page.locator('[data-testid^="card-"]').first();
    await deck.waitFor({ timeout: 30_000 });

    // A card's profile, then the report screen: both take the candidate record.
    const area = await deck.boundingBox();
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 4);
    const report = page.getByText(/^Report /);
    await report.waitFor(LIVE);
    assertPlainAddress(page, 'the profile');
    await report.click();
    await page.getByRole('button', { name: 'Submit Report' }).waitFor(LIVE);
    assertPlainAddress(page, 'the report');
    await screenshot(page, '01-report');
    await reloadOpensFirstScreen(page, page.locator('[data-testid^="card-"]').first());
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // An article and a video take their record.
    await page.getByTestId('tab-University').click();
    const article = page.getByRole('button', { name: 'Writing a first message that gets an answer' });
    await article.click({ timeout: 15_000 });
    await page.getByText(/Skip the plain/).waitFor(LIVE);
    assertPlainAddress(page, 'the article');
    await reloadOpensFirstScreen(page, article);
    await page.getByRole('button', { name: 'The art of listening' }).click();
    await page.locator('iframe').waitFor(LIVE);
    assertPlainAddress(page, 'the video');
    await screenshot(page, '02-video');
    await page.goBack();

    // The chat takes the other person.
    await page.getByTestId('tab-Conversation').click();
    const match = page.getByRole('button', { name: 'Can', exact: true });
    await match.click({ timeout: 15_000 });
    await page.getByPlaceholder('Type a message...').waitFor(LIVE);
    assertPlainAddress(page, 'the chat');
    await screenshot(page, '03-chat');
    await reloadOpensFirstScreen(page, match);
  },
);

journey(
  'the chat sends on Enter and breaks the line on Shift+Enter; an edit field in error stays red when focused',
  async ({ server, newContext, screenshot }) => {
    const [ece] = await matchedPair(server, 'Ece Tan', 'Mert Oz');
    const context = await newContext({ position: ANKARA });
    const page = await openAppAs(context, ece, { path: '/conversation' });
    await page.getByRole('button', { name: 'Mert', exact: true }).click({ timeout: 30_000 });
    const field = page.getByPlaceholder('Type a message...');
    await field.waitFor(LIVE);

    await field.click();
    await page.keyboard.type('Hello there');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    assert.equal(await field.inputValue(), 'Hello there\nsecond line', 'Shift+Enter breaks the line');
    await page.keyboard.press('Enter');
    const chat = page.getByTestId('GC_WRAPPER');
    await chat.getByText(/Hello there/).waitFor(LIVE);
    assert.equal(await field.inputValue(), '', 'the field is empty after sending');
    await page.keyboard.type('And a third');
    await page.keyboard.press('Enter');
    await chat.getByText('And a third', { exact: true }).waitFor(LIVE);
    await screenshot(page, '01-sent-with-enter');
    // An empty field sends nothing on Enter.
    await page.keyboard.press('Enter');

    const conversations = await queryRecords(server, 'conversations', [['users', 'array-contains', ece.uid]]);
    assert.equal(conversations.length, 1);
    const messages = await queryRecords(server, `conversations/${conversations[0].id}/messages`);
    assert.deepEqual(
      messages
        .map((doc) => doc.data)
        .sort((a, b) => seconds(a.createdAt) - seconds(b.createdAt))
        .map((m) => m.text),
      ['Hello there\nsecond line', 'And a third'],
      'two messages, with no trailing newline',
    );

    // An edit field: "CEO" is advice in red, and stays red while focused.
    await page.goto(`${server.url}/profile`);
    await page.getByRole('button', { name: 'Open my profile' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Edit basics' }).click({ timeout: 15_000 });
    const occupation = page.getByPlaceholder('Enter your current job title or profession');
    await occupation.click({ timeout: 15_000 });
    await occupation.fill('');
    await page.keyboard.type('CEO');
    await page.getByText('Please enter a about with at least 4 characters.').waitFor();
    assertErrorShowsWhileFocused(await focusLook(page), 'the occupation field');
    await screenshot(page, '02-occupation-error-focused');
  },
);
