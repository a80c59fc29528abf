// Two people at a time: the match moment on the liker's screen and the banner on the other's, an
// unmatch both see live, a block that hides both ways and makes the rules refuse a message sent by
// the server API, and the rewind that brings a card and its record back.
//
//   npx expo export --platform web --output-dir dist && node e2e/run.mjs e2e/safety.e2e.mjs
import assert from 'node:assert/strict';

import { buildConversationRecord, buildMessageRecord } from '../common/recordBuilders.ts';
import {
  configure,
  createOnboardedPerson,
  journey,
  likeEachOther,
  openAppAs,
  readRecord,
  recordLike,
  waitFor,
} from './lib/index.mjs';

// Nobody but the journey's own people: demo people would like and match at will.
configure({ demo: false });

const LISBON = { latitude: 38.7223, longitude: -9.1393 };
const LIVE = { timeout: 15_000 };
const SERVER_TIME = { $serverTimestamp: true };

const firstName = (person) => person.name.split(' ')[0];
/** A spot `metres` north of a place: people a snapping cell apart come in a known order. */
const north = (place, metres) => ({ latitude: place.latitude + metres / 111_195, longitude: place.longitude });
// Each journey's people far out of the others' reach (the search looks 15 km around).
const [FIRST, SECOND, THIRD] = [LISBON, north(LISBON, 60_000), north(LISBON, 120_000)];

/** A call of the server's HTTP API as `person`, answered with its status and body, never thrown. */
async function api(server, person, method, route, body) {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { Authorization: `Bearer ${person.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const entryOf = (person) => ({ id: person.uid, name: person.name, imageUrl: person.photos[0] ?? null });

/** The first message of a match, written as the app writes it: the conversation, then the message. */
async function openConversation(server, from, to, text) {
  const created = await api(server, from, 'POST', '/db/collections/conversations', {
    data: buildConversationRecord(entryOf(from), entryOf(to), text, SERVER_TIME),
  });
  assert.equal(created.status, 200, `opening a conversation answered ${created.status}`);
  const sent = await sendOverApi(server, from, to, created.body.id, text, true);
  assert.equal(sent, 200);
  return created.body.id;
}

/** A message through the server API, past the app: the status the rules answer with. */
async function sendOverApi(server, from, to, conversationId, text, isFirst = false) {
  const now = Date.now();
  const message = buildMessageRecord({
    id: `e2e-${now}`,
    text,
    createdAt: { $timestamp: { seconds: Math.floor(now / 1000), nanoseconds: 0 } },
    sender: { id: from.uid, name: from.name, avatar: from.photos[0] },
    recipientUid: to.uid,
    isFirst,
  });
  return (
    await api(server, from, 'POST', `/db/collections/conversations/${conversationId}/messages`, { data: message })
  ).status;
}

/** Who the candidate search offers `person` at `place`. */
async function searchOf(server, person, place) {
  const answer = await api(server, person, 'POST', '/functions/discoverMatches', {
    data: { userId: person.uid, targetGender: null, proximity: 15000, coordinates: place },
  });
  assert.equal(answer.status, 200, `the search answered ${answer.status}`);
  return answer.body.data.map((candidate) => candidate.id);
}

async function open(newContext, person, place, path = '/') {
  const context = await newContext({ position: place });
  const page = await openAppAs(context, person, { path });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  page.errors = errors;
  return page;
}

/** The deck: past the browser's platform notice, with `person`'s card on top. */
async function deckWith(page, person) {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click(LIVE);
  await waitFor(`${person.name} on top of the deck`, async () => (await topCardId(page)) === person.uid);
}

const topCardId = (page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="card-"]')];
    return cards.length ? cards[0].getAttribute('data-testid').slice('card-'.length) : null;
  });

const card = (page, person) => page.getByTestId(`card-${person.uid}`);
const alertButton = (page, name) => page.getByRole('alertdialog').getByRole('button', { name, exact: true });
const inChat = (page, text) => page.getByTestId('GC_WRAPPER').getByText(text, { exact: true });
const conversationRow = (page, person) =>
  page
    .getByRole('button')
    .filter({ hasText: firstName(person) })
    .filter({ hasText: /ago/ });

async function chooseFromChatMenu(page, item) {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

function noPageErrors(...pages) {
  const errors = pages.flatMap((page) => page.errors);
  if (errors.length) throw new Error(`The page threw: ${errors.map((e) => e.message).join('; ')}`);
}

journey(
  'a match: the moment for the liker, the banner for the other; an unmatch both see live',
  async ({ server, newContext, screenshot }) => {
    const ayse = await createOnboardedPerson(server, {
      name: 'Ayşe Işık',
      gender: 'female',
      targetGender: 'male',
      position: FIRST,
    });
    const bora = await createOnboardedPerson(server, {
      name: 'Bora Demir',
      gender: 'male',
      targetGender: 'female',
      position: FIRST,
    });
    await recordLike(server, bora, ayse);

    // Bora has the app open on his (still empty) Conversation tab; Ayşe sees him on her deck.
    const b = await open(newContext, bora, FIRST, '/conversation');
    await b.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
    const a = await open(newContext, ayse, FIRST);
    await deckWith(a, bora);

    // Her like completes the match: the moment on her screen, the banner on his.
    await card(a, bora).getByRole('button', { name: 'Like' }).click();
    const moment = a.getByTestId('match-moment');
    await moment.waitFor(LIVE);
    await moment.getByText('It’s a Match!').waitFor();
    await moment.getByText(`You and ${firstName(bora)} like each other.`).waitFor();
    await a.waitForTimeout(500); // the moment fades in
    await screenshot(a, '01a-match-moment');
    const banner = b.getByTestId('in-app-banner');
    await banner.getByText(`${firstName(ayse)} liked you back. Say hello!`).waitFor(LIVE);
    await screenshot(b, '01b-match-banner');
    assert.equal(await a.getByTestId('in-app-banner').count(), 0, 'the liker gets the moment, not a banner');
    const matchId = [ayse.uid, bora.uid].sort().join('_');
    assert.deepEqual((await readRecord(server, `matches/${matchId}`)).users, [ayse.uid, bora.uid].sort());

    // The banner opens his Conversation tab, where the new match is.
    await banner.click();
    await b.getByRole('button', { name: firstName(ayse), exact: true }).waitFor(LIVE);
    await screenshot(b, '02b-new-match');

    // "Send a Message" opens her chat for the match.
    await moment.getByRole('button', { name: 'Send a Message' }).click();
    await moment.waitFor({ state: 'detached' });
    await a.getByPlaceholder('Type a message...').fill('Hi Bora! I like your photos.');
    await a.getByRole('button', { name: 'send', exact: true }).click();
    await inChat(a, 'Hi Bora! I like your photos.').waitFor(LIVE);
    await screenshot(a, '03a-first-message');

    // He opens the conversation (his list is read afresh) and sees it.
    await b.goto(`${server.url}/conversation`);
    await conversationRow(b, ayse).click(LIVE);
    await inChat(b, 'Hi Bora! I like your photos.').waitFor(LIVE);

    // She unmatches from the chat's menu, after a confirmation.
    await a.getByRole('button', { name: 'More', exact: true }).click();
    await a.getByRole('menuitem', { name: 'Unmatch', exact: true }).waitFor();
    await a.waitForTimeout(400); // the menu fades in
    await screenshot(a, '04a-chat-menu');
    await a.getByRole('menuitem', { name: 'Unmatch', exact: true }).click();
    await a
      .getByRole('alertdialog')
      .getByText(`Unmatch ${firstName(bora)}?`)
      .waitFor();
    await screenshot(a, '05a-unmatch-confirmation');
    await alertButton(a, 'Unmatch').click();

    // Both lose the match and the conversation at once: her list is empty, his open chat closes.
    await a.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
    await b.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
    assert.equal(await b.getByPlaceholder('Type a message...').count(), 0, 'his chat closed');
    await screenshot(a, '06a-after-unmatch');
    await screenshot(b, '06b-unmatched-live');

    // The match stays, marked; the rules take no more messages between them.
    const match = await readRecord(server, `matches/${matchId}`);
    assert.equal(match.unmatched.by, ayse.uid);
    assert.ok(match.unmatched.at.$timestamp.seconds > 0);
    const [conversation] = (
      await api(server, bora, 'POST', '/db/query', {
        collection: 'conversations',
        where: [['users', 'array-contains', bora.uid]],
      })
    ).body.docs;
    assert.equal(await sendOverApi(server, bora, ayse, conversation.id, 'Why?'), 403);
    noPageErrors(a, b);
  },
);

journey(
  'a block hides both ways, and the rules refuse a message sent by the server API',
  async ({ server, newContext, screenshot }) => {
    const deniz = await createOnboardedPerson(server, {
      name: 'Deniz Kaya',
      gender: 'male',
      targetGender: 'female',
      position: SECOND,
    });
    const ece = await createOnboardedPerson(server, {
      name: 'Ece Yılmaz',
      gender: 'female',
      targetGender: 'male',
      position: SECOND,
    });
    const filiz = await createOnboardedPerson(server, {
      name: 'Filiz Ak',
      gender: 'female',
      targetGender: 'male',
      position: north(SECOND, 1500),
    });
    const gul = await createOnboardedPerson(server, {
      name: 'Gül Şen',
      gender: 'female',
      targetGender: 'male',
      position: north(SECOND, 3000),
    });
    // Gül and Deniz matched before, and she wrote first.
    await likeEachOther(server, deniz, gul);
    const conversationId = await openConversation(server, gul, deniz, 'Hello Deniz!');
    assert.ok((await searchOf(server, ece, SECOND)).includes(deniz.uid), 'before the block they can find each other');

    // From Ece's profile, beside "Report": a confirmation, then back on the deck without her.
    const d = await open(newContext, deniz, SECOND);
    await deckWith(d, ece);
    await d.getByRole('button', { name: `Open ${firstName(ece)}` }).click();
    const block = d.getByText(`Block ${firstName(ece)}`, { exact: true });
    await block.scrollIntoViewIfNeeded(LIVE);
    await d.getByText(`Report ${firstName(ece)}`, { exact: true }).waitFor();
    await screenshot(d, '01d-profile-block');
    await block.click();
    await d
      .getByRole('alertdialog')
      .getByText(`Block ${firstName(ece)}?`)
      .waitFor();
    await screenshot(d, '02d-block-confirmation');
    await alertButton(d, 'Block').click();
    await waitFor('Filiz on top of the deck', async () => (await topCardId(d)) === filiz.uid);
    assert.equal(await card(d, ece).count(), 0, 'her card left the deck');
    await screenshot(d, '03d-deck-without-her');

    // Neither finds the other any more, and nobody else is affected.
    const block1 = await readRecord(server, `blocks/${deniz.uid}_${ece.uid}`);
    assert.deepEqual([block1.by, block1.target], [deniz.uid, ece.uid]);
    assert.ok(!(await searchOf(server, deniz, SECOND)).includes(ece.uid));
    assert.ok(!(await searchOf(server, ece, SECOND)).includes(deniz.uid));
    assert.ok((await searchOf(server, filiz, SECOND)).includes(deniz.uid));
    const e = await open(newContext, ece, SECOND);
    await e.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click(LIVE);
    await e.getByText('New people are joining every day! Check back soon.').waitFor(LIVE);
    assert.equal(await card(e, deniz).count(), 0, 'he is not in her deck');
    await screenshot(e, '04e-deck-without-him');

    // From the chat's menu: Gül, whose conversation is open on her screen, loses it live.
    const g = await open(newContext, gul, SECOND, '/conversation');
    await conversationRow(g, deniz).waitFor(LIVE);
    await d.getByTestId('tab-Conversation').click();
    await conversationRow(d, gul).click(LIVE);
    await inChat(d, 'Hello Deniz!').waitFor(LIVE);
    await chooseFromChatMenu(d, 'Block');
    await alertButton(d, 'Block').click();
    await d.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
    await g.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
    await screenshot(g, '05g-conversation-gone');
    // Her message through the server API, past any app: refused.
    assert.equal(await sendOverApi(server, gul, deniz, conversationId, 'Still there?'), 403);
    const theirMatch = await readRecord(server, `matches/${[deniz.uid, gul.uid].sort().join('_')}`);
    assert.equal(theirMatch.unmatched.by, deniz.uid);

    // Settings → "Blocked people", newest first; unblocking Ece lets them find each other again.
    await d.getByTestId('tab-Profile').click();
    await d.getByRole('button', { name: 'Settings' }).click(LIVE);
    await d.getByRole('button', { name: 'Blocked people' }).click(LIVE);
    await d.getByRole('button', { name: `Unblock ${firstName(gul)}` }).waitFor(LIVE);
    await d.getByRole('button', { name: `Unblock ${firstName(ece)}` }).waitFor();
    await screenshot(d, '06d-blocked-people');
    await d.getByRole('button', { name: `Unblock ${firstName(ece)}` }).click();
    await alertButton(d, 'Unblock').click();
    await d.getByRole('button', { name: `Unblock ${firstName(ece)}` }).waitFor({ state: 'detached', ...LIVE });
    assert.ok((await searchOf(server, ece, SECOND)).includes(deniz.uid));
    noPageErrors(d, e, g);
  },
);

journey('the rewind brings the last card and its record back', async ({ server, newContext, screenshot }) => {
  const hakan = await createOnboardedPerson(server, {
    name: 'Hakan Tan',
    gender: 'male',
    targetGender: 'female',
    position: THIRD,
  });
  const people = [];
  for (const [i, name] of ['Işıl Er', 'Jale Oz', 'Kader Ay'].entries()) {
    people.push(
      await createOnboardedPerson(server, {
        name,
        gender: 'female',
        targetGender: 'male',
        position: north(THIRD, i * 1500),
      }),
    );
  }
  const [isil, jale, kader] = people;
  await recordLike(server, jale, hakan);
  const swipes = () => readRecord(server, `swipes/${hakan.uid}`);

  const h = await open(newContext, hakan, THIRD);
  await deckWith(h, isil);
  const rewind = h.getByTestId('rewind');
  assert.equal(await rewind.isDisabled(), true, 'nothing to take back yet');
  await screenshot(h, '01h-deck-with-rewind');

  // A dislike taken back: the card is on top again and out of `disliked`.
  await card(h, isil).getByRole('button', { name: 'Nope' }).click();
  await waitFor('Jale on top', async () => (await topCardId(h)) === jale.uid);
  await waitFor('the dislike', async () => (await swipes())?.disliked?.includes(isil.uid));
  await rewind.click();
  await waitFor('Işıl back on top', async () => (await topCardId(h)) === isil.uid);
  await waitFor('the dislike taken back', async () => (await swipes())?.disliked?.length === 0);
  assert.equal(await rewind.isDisabled(), true, 'one step only');
  await screenshot(h, '02h-card-back');

  // A like without a match, taken back the same way.
  await card(h, isil).getByRole('button', { name: 'Like' }).click();
  await waitFor('the like', async () => (await swipes())?.liked?.includes(isil.uid));
  await rewind.click();
  await waitFor('Işıl back again', async () => (await topCardId(h)) === isil.uid);
  await waitFor('the like taken back', async () => (await swipes())?.liked?.length === 0);

  // A like that made a match stays, and a short notice says why.
  await card(h, isil).getByRole('button', { name: 'Nope' }).click();
  await waitFor('Jale on top', async () => (await topCardId(h)) === jale.uid);
  await card(h, jale).getByRole('button', { name: 'Like' }).click();
  await h.getByTestId('match-moment').getByRole('button', { name: 'Keep Swiping' }).click(LIVE);
  await waitFor('Kader on top', async () => (await topCardId(h)) === kader.uid);
  await rewind.click();
  await h.getByTestId('in-app-banner').getByText('You’ve already matched').waitFor(LIVE);
  await screenshot(h, '03h-match-stays');
  assert.equal(await topCardId(h), kader.uid);
  assert.deepEqual((await swipes()).liked, [jale.uid]);
  noPageErrors(h);
});
