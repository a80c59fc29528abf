// The Explore deck in the browser: demo people near an onboarded person, swipes by mouse and by
// the heart, a profile with its photo viewer, a report, and a match with someone who liked back.
import assert from 'node:assert/strict';

import { geohashForLocation } from 'geofire-common';

import { createOnboardedPerson, journey, openAppAs, queryRecords, readRecord, waitFor } from './lib/index.mjs';

const IZMIR = { latitude: 38.4237, longitude: 27.1428 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Moves someone to a spot, as the app's geo layer stores it (admin token: past the access rules). */
async function placeAt(server, uid, { latitude, longitude }) {
  const response = await fetch(`${server.url}/db/docs/users/${uid}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        coordinates: { $geopoint: { latitude, longitude } },
        geohash: geohashForLocation([latitude, longitude], 10),
      },
    }),
  });
  assert.ok(response.ok, `moving ${uid} answered ${response.status}`);
}

/** A mouse drag from the middle of the top card. */
async function dragTopCard(page, card, dx, dy) {
  const box = await card.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x + (dx * step) / 12, y + (dy * step) / 12);
  await page.mouse.up();
}

const topCardId = (page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="card-"]')];
    return cards.length ? cards[0].getAttribute('data-testid').slice('card-'.length) : null;
  });

async function waitForTopCard(page, uid) {
  await waitFor(`${uid} on top of the deck`, async () => (await topCardId(page)) === uid);
}

const swipesOf = (server, uid) => readRecord(server, `swipes/${uid}`);

journey(
  'the deck: demo people, swipes, a profile with its photos, a report and a match',
  async ({ server, newContext, screenshot }) => {
    const person = await createOnboardedPerson(server, {
      name: 'Deniz Kaya',
      gender: 'male',
      targetGender: 'female',
      position: IZMIR,
    });

    // Demo mode places people around the new position; some of them already like the person.
    await waitFor('the demo people', () => server.output().includes(`placed near ${person.uid}`), 60_000);
    const likers = (await queryRecords(server, 'swipes', [['liked', 'array-contains', person.uid]])).map(
      (doc) => doc.id,
    );
    assert.ok(likers.length > 0, 'some demo people like the person');
    const women = (await queryRecords(server, 'users', [['personalDetails.gender', '==', 'female']]))
      .map((doc) => ({
        uid: doc.id,
        photos: doc.data.personalDetails.photos ?? [],
        name: doc.data.personalDetails.name,
      }))
      .filter((p) => p.uid !== person.uid);
    const liker = women.find((p) => likers.includes(p.uid));
    assert.ok(liker, 'a woman among those who like the person');
    const others = women.filter((p) => !likers.includes(p.uid));
    const withPhotos = others.find((p) => p.photos.length >= 2);
    assert.ok(withPhotos, 'a demo person with two photos or more');
    const [toDislike, toHeart] = others.filter((p) => p !== withPhotos);

    // The deck is nearest first, by the distance between the 1.5 km cells people are in: put the
    // four people of this journey a cell apart, in this order, and every other woman out of range.
    const north = (metres) => ({ latitude: IZMIR.latitude + metres / 111_195, longitude: IZMIR.longitude });
    const cast = [liker, toDislike, toHeart, withPhotos];
    for (const [i, someone] of cast.entries()) await placeAt(server, someone.uid, north(i * 1500));
    for (const someone of women.filter((p) => !cast.includes(p))) await placeAt(server, someone.uid, north(200_000));

    const context = await newContext({ position: IZMIR });
    const page = await openAppAs(context, person);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));

    // The browser is told that the app is made for phones; the deck goes on loading behind it.
    const notice = page.getByRole('alertdialog');
    await notice.getByText('Mirtel Support Only Android and IOS Devices').waitFor({ timeout: 30_000 });
    await screenshot(page, '01-platform-notice');
    await notice.getByRole('button', { name: 'OK' }).click();

    await waitForTopCard(page, liker.uid);
    await page.getByText('Near').first().waitFor();
    const firstCard = page.getByTestId(`card-${liker.uid}`);
    const cardBox = await firstCard.boundingBox();
    const tabBox = await page.getByTestId('tab-Explore').boundingBox();
    assert.ok(cardBox.y + cardBox.height <= tabBox.y + 1, 'the card ends above the tab bar');
    await screenshot(page, '02-deck');

    // A drag to the right on someone who already liked the person: a like, and one match.
    await dragTopCard(page, firstCard, 220, 0);
    await waitForTopCard(page, toDislike.uid);
    await waitFor('the like', async () => (await swipesOf(server, person.uid))?.liked?.includes(liker.uid));
    const matches = await waitFor('the match', async () => {
      const found = await queryRecords(server, 'matches', [['users', 'array-contains', person.uid]]);
      return found.length > 0 ? found : null;
    });
    await sleep(500);
    const matchesNow = await queryRecords(server, 'matches', [['users', 'array-contains', person.uid]]);
    assert.equal(matchesNow.length, 1, 'exactly one match');
    assert.deepEqual([...matches[0].data.users].sort(), [person.uid, liker.uid].sort());
    // The like completed the match: its moment, then back to the deck.
    const moment = page.getByTestId('match-moment');
    await moment.getByText('It’s a Match!').waitFor();
    await moment.getByRole('button', { name: 'Keep Swiping' }).click();
    await moment.waitFor({ state: 'detached' });

    // A drag while the LIKE / NOPE label shows, then to the left: a dislike.
    const secondCard = page.getByTestId(`card-${toDislike.uid}`);
    const box = await secondCard.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    for (let step = 1; step <= 15; step++)
      await page.mouse.move(box.x + box.width / 2 - step * 12, box.y + box.height / 3);
    await page.getByText('NOPE').waitFor();
    await screenshot(page, '03-nope-label');
    for (let step = 16; step <= 20; step++)
      await page.mouse.move(box.x + box.width / 2 - step * 12, box.y + box.height / 3);
    await page.mouse.up();
    await waitForTopCard(page, toHeart.uid);
    await waitFor('the dislike', async () => (await swipesOf(server, person.uid))?.disliked?.includes(toDislike.uid));

    // The heart likes by program.
    await page.getByTestId(`card-${toHeart.uid}`).getByRole('button', { name: 'Like' }).click();
    await waitForTopCard(page, withPhotos.uid);
    await waitFor('the heart’s like', async () => (await swipesOf(server, person.uid))?.liked?.includes(toHeart.uid));
    await screenshot(page, '04-after-swipes');

    // A tap on the card opens the profile.
    const firstName = withPhotos.name.split(' ')[0];
    const card = page.getByTestId(`card-${withPhotos.uid}`);
    const cardArea = await card.boundingBox();
    await page.mouse.click(cardArea.x + cardArea.width / 2, cardArea.y + cardArea.height / 4);
    await page.getByText('About', { exact: true }).waitFor();
    await page.getByText(`Report ${firstName}`).waitFor();
    await screenshot(page, '05-profile');
    // The profile has no back control of its own: the browser's back returns to the deck, unchanged.
    await page.goBack();
    await page.getByText('About', { exact: true }).waitFor({ state: 'detached' });
    await waitForTopCard(page, withPhotos.uid);
    await page.mouse.click(cardArea.x + cardArea.width / 2, cardArea.y + cardArea.height / 4);
    await page.getByText(`Report ${firstName}`).waitFor();
    await page.getByText(`Report ${firstName}`).scrollIntoViewIfNeeded();
    await screenshot(page, '06-profile-bottom');

    // The photo viewer opens at the tapped photo and pages by its arrows.
    await page.getByRole('button', { name: 'Open photo 2' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Open photo 2' }).click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.waitFor();
    const pageNow = () => viewer.getAttribute('aria-valuenow');
    await waitFor('the viewer at photo 2', async () => (await pageNow()) === '2', 5000);
    const shownPage = () =>
      page.evaluate(() => {
        const viewerNode = document.querySelector('[data-testid="photo-viewer"]');
        const scroller = [...viewerNode.querySelectorAll('div')].find(
          (node) => node.scrollWidth > node.clientWidth + 10,
        );
        return scroller ? Math.round(scroller.scrollLeft / scroller.clientWidth) + 1 : null;
      });
    await waitFor('photo 2 in view', async () => (await shownPage()) === 2, 5000);
    await page.waitForTimeout(500); // the viewer fades in
    await screenshot(page, '07-viewer-photo-2');
    await page.getByRole('button', { name: 'Previous photo' }).click();
    await waitFor('photo 1 in view', async () => (await shownPage()) === 1, 5000);
    await screenshot(page, '08-viewer-photo-1');
    await page.getByRole('button', { name: 'Close photos' }).click();
    await viewer.waitFor({ state: 'detached' });
    // The main photo opens page 1; the back action (Escape in a browser) closes the viewer too.
    await page.getByRole('button', { name: 'Open photo 1' }).click();
    await waitFor('the viewer at photo 1', async () => (await pageNow()) === '1', 5000);
    await page.waitForTimeout(500); // the viewer takes keys once it has faded in
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // The report: "Fake Profile", then back to the deck, where the card is still on top.
    await page.getByText(`Report ${firstName}`).click();
    await page.getByText('Fake Profile').waitFor();
    await screenshot(page, '09-report');
    await page.getByText('Fake Profile').click();
    await page.getByRole('button', { name: 'Submit Report' }).click();
    const submitted = page.getByRole('alertdialog');
    await submitted.getByText('Report Submitted').waitFor();
    await screenshot(page, '10-report-submitted');
    await submitted.getByRole('button', { name: 'OK' }).click();
    await waitForTopCard(page, withPhotos.uid);
    await page.getByTestId(`card-${withPhotos.uid}`).waitFor();
    await screenshot(page, '11-back-on-deck');

    const reports = await queryRecords(server, 'reports', [['reporterId', '==', person.uid]]);
    assert.equal(reports.length, 1);
    assert.equal(reports[0].data.reason, 'Fake Profile');
    assert.equal(reports[0].data.targetUserID, withPhotos.uid);
    assert.equal(reports[0].data.status, 'waiting');
    const swipes = await swipesOf(server, person.uid);
    assert.deepEqual(swipes.liked, [liker.uid, toHeart.uid]);
    assert.deepEqual(swipes.disliked, [toDislike.uid, withPhotos.uid]);
    assert.deepEqual(swipes.superliked, []);

    if (errors.length > 0) throw new Error(`The page threw: ${errors.map((e) => e.message).join('; ')}`);
  },
);

journey('the deck fits a wide desktop window', async ({ server, newContext, screenshot }) => {
  const position = { latitude: 50.0755, longitude: 14.4378 };
  const person = await createOnboardedPerson(server, {
    name: 'Jan Novak',
    gender: 'male',
    targetGender: 'female',
    position,
  });
  await waitFor('the demo people', () => server.output().includes(`placed near ${person.uid}`), 60_000);
  const context = await newContext({ position, viewport: { width: 1280, height: 720 } });
  const page = await openAppAs(context, person);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const card = page.locator('[data-testid^="card-"]').first();
  await card.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  const cardBox = await card.boundingBox();
  const logoBox = await page.getByLabel('Mirtel').first().boundingBox();
  const tabBox = await page.getByTestId('tab-Explore').boundingBox();
  assert.ok(cardBox.y >= logoBox.y + logoBox.height - 1, 'the card starts below the logo');
  assert.ok(cardBox.y + cardBox.height <= tabBox.y + 1, 'the card ends above the tab bar');
  assert.ok(cardBox.width < cardBox.height, 'the card keeps a portrait shape');
  await screenshot(page, 'desktop-deck');
});
