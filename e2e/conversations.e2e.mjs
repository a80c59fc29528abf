// Two people who like each other find the match, chat live in two browsers, and see whose turn it is.
//
//   npm run export:web && node e2e/run.mjs e2e/conversations.e2e.mjs
import assert from 'node:assert/strict';

import { createOnboardedPerson, journey, openAppAs, queryRecords, readRecord, recordLike } from './lib/index.mjs';

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const LIVE = { timeout: 15_000 };

async function eventually(check, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

const firstName = (person) => person.name.split(' ')[0];
const seconds = (stamp) => stamp?.$timestamp?.seconds * 1e9 + stamp?.$timestamp?.nanoseconds;

/** A text inside the open chat (the list below it in the stack keeps its own texts). */
const inChat = (page, text) => page.getByTestId('GC_WRAPPER').getByText(text, { exact: true });
const messageField = (page) => page.getByPlaceholder('Type a message...');
const sendButton = (page) => page.getByRole('button', { name: 'send', exact: true });
/** A new-match card: a button named by the first name alone. */
const matchCard = (page, person) => page.getByRole('button', { name: firstName(person), exact: true });
/** A conversation row: a button holding the first name and the relative time of the last message. */
const rowOf = (page, person) =>
  page
    .getByRole('button')
    .filter({ hasText: firstName(person) })
    .filter({ hasText: /ago/ });

async function sendMessage(page, text) {
  await messageField(page).fill(text);
  await sendButton(page).click();
}

journey('two people who like each other chat live', async ({ server, newContext, screenshot }) => {
  const ayse = await createOnboardedPerson(server, {
    name: 'Ayşe Işık',
    gender: 'female',
    targetGender: 'male',
    position: BERLIN,
    photos: 1,
  });
  const bora = await createOnboardedPerson(server, {
    name: 'Bora Demir',
    gender: 'male',
    targetGender: 'female',
    position: BERLIN,
    photos: 1,
  });
  const open = async (person) => {
    const context = await newContext({ position: BERLIN });
    const page = await openAppAs(context, person, { path: '/conversation' });
    page.on('pageerror', (error) => console.error(`[${person.name}] page error:`, error));
    return page;
  };
  const conversationTab = (page) => page.goto(`${server.url}/conversation`);

  // Before anybody likes anybody, Ayşe's tab shows the empty view.
  const a = await open(ayse);
  await a.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
  assert.equal(await a.getByText('New Matches').count(), 0);
  await screenshot(a, '00a-empty');

  await recordLike(server, ayse, bora);
  await recordLike(server, bora, ayse);
  const match = await eventually(async () => {
    const found = (await queryRecords(server, 'matches', [['users', 'array-contains', ayse.uid]])).filter((doc) =>
      doc.data.users.includes(bora.uid),
    );
    assert.equal(found.length, 1, 'the match maker made one match for the pair');
    return found[0];
  });

  // The tab reads its lists when it is built: open it afresh. Both see the other among the new matches.
  await conversationTab(a);
  const b = await open(bora);
  for (const [page, other, step] of [
    [a, bora, '01a-new-match'],
    [b, ayse, '01b-new-match'],
  ]) {
    await page.getByText('New Matches').waitFor(LIVE);
    await matchCard(page, other).waitFor(LIVE);
    await page.getByText('No messages yet. Start a conversation and make a connection!').waitFor();
    await screenshot(page, step);
  }

  // Ayşe opens the match and sends the first message.
  await matchCard(a, bora).click();
  await messageField(a).waitFor(LIVE);
  assert.equal(await sendButton(a).isDisabled(), true, 'send is disabled on an empty field');
  await screenshot(a, '02a-chat-empty');
  await sendMessage(a, 'Hi Bora! Coffee this week?');
  await inChat(a, 'Hi Bora! Coffee this week?').waitFor(LIVE);
  await screenshot(a, '03a-first-message');

  const conversation = await eventually(async () => {
    const found = await queryRecords(server, 'conversations', [['users', 'array-contains', ayse.uid]]);
    assert.equal(found.length, 1);
    return found[0];
  });
  assert.deepEqual(conversation.data.users, [ayse.uid, bora.uid]);
  assert.equal((await readRecord(server, `matches/${match.id}`)).startedChat, true);

  // Bora's list was read before the message: reading it again shows the conversation, his turn.
  await conversationTab(b);
  const boraRow = rowOf(b, ayse);
  await boraRow.waitFor(LIVE);
  await boraRow.getByText('Your turn').waitFor();
  await boraRow.getByText('Hi Bora! Coffee this week?').waitFor();
  assert.equal(await matchCard(b, ayse).count(), 0, 'the started match left the new matches');
  await screenshot(b, '04b-list-your-turn');

  // Bora opens the chat and sees the history; Ayşe's next message arrives live.
  await boraRow.click();
  await inChat(b, 'Hi Bora! Coffee this week?').waitFor(LIVE);
  await sendMessage(a, 'There is a nice place near the river.');
  await inChat(b, 'There is a nice place near the river.').waitFor(LIVE);
  await b.waitForTimeout(1000);
  await screenshot(b, '05b-live-message');

  // Bora answers; Ayşe, still in the chat, sees it arrive.
  await sendMessage(b, 'Sounds great, Thursday at 6?');
  await inChat(a, 'Sounds great, Thursday at 6?').waitFor(LIVE);
  await inChat(b, 'Sounds great, Thursday at 6?').waitFor(LIVE);
  await screenshot(a, '06a-answer-live');
  await screenshot(b, '06b-answer-sent');

  const messages = await eventually(async () => {
    const found = await queryRecords(server, `conversations/${conversation.id}/messages`);
    assert.equal(found.length, 3);
    return found.sort((x, y) => seconds(x.data.createdAt) - seconds(y.data.createdAt));
  });
  assert.deepEqual(
    messages.map((m) => [m.data.text, m.data.isFirst, m.data.user._id, m.data.recipientUid]),
    [
      ['Hi Bora! Coffee this week?', true, ayse.uid, bora.uid],
      ['There is a nice place near the river.', false, ayse.uid, bora.uid],
      ['Sounds great, Thursday at 6?', false, bora.uid, ayse.uid],
    ],
  );
  await eventually(async () => {
    const found = await queryRecords(server, 'conversations', [['users', 'array-contains', bora.uid]]);
    assert.equal(found.length, 1, 'one conversation for the match');
    assert.equal(found[0].data.lastMessagerId, bora.uid);
  });

  // Fresh lists: Ayşe's turn on her side, none on his.
  await conversationTab(a);
  const ayseRow = rowOf(a, bora);
  await ayseRow.waitFor(LIVE);
  await ayseRow.getByText('Sounds great, Thursday at 6?').waitFor();
  await ayseRow.getByText('Your turn').waitFor();
  await screenshot(a, '07a-list-your-turn');

  await conversationTab(b);
  const boraRowAgain = rowOf(b, ayse);
  await boraRowAgain.waitFor(LIVE);
  await boraRowAgain.getByText('Sounds great, Thursday at 6?').waitFor();
  assert.equal(await boraRowAgain.getByText('Your turn').count(), 0, 'no badge after his own message');
  await screenshot(b, '08b-list-waiting');
});
