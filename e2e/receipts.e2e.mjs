// Who you see and who read you, in two browsers: a change of the age range alters the deck; "Seen"
// appears live; the typing line comes and goes; a message in another conversation shows a banner
// (and, with the tab hidden, the browser's notification).
//
//   npx expo export --platform web --output-dir dist && node e2e/run.mjs e2e/receipts.e2e.mjs
import assert from 'node:assert/strict';

import {
  configure,
  createOnboardedPerson,
  journey,
  likeEachOther,
  openAppAs,
  queryRecords,
  readRecord,
  waitFor,
} from './lib/index.mjs';

// No demo people: the deck holds exactly the people of this journey.
configure({ demo: false });

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const LIVE = { timeout: 15_000 };
const thisYear = new Date().getFullYear();

const inChat = (page, text) => page.getByTestId('GC_WRAPPER').getByText(text, { exact: true });
const messageField = (page) => page.getByPlaceholder('Type a message...');
const card = (page, person) => page.getByTestId(`card-${person.uid}`);
/** The deck's notice that the browser is no phone, shown with each search. */
const dismissNotice = (page) => page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

async function api(server, method, path, body, token) {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
}

/** A message as the sender's own app writes it: the message, then the preview with the recipient's count. */
async function sendOverHttp(server, from, to, conversationId, text) {
  await api(
    server,
    'POST',
    `/db/collections/conversations/${conversationId}/messages`,
    {
      data: {
        _id: `${from.uid}-${Date.now()}`,
        text,
        createdAt: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
        user: { _id: from.uid, name: from.name, avatar: from.photos[0] },
        recipientUid: to.uid,
        isFirst: false,
      },
    },
    from.token,
  );
  await api(
    server,
    'PATCH',
    `/db/docs/conversations/${conversationId}`,
    {
      fields: {
        lastMessage: text,
        lastMessagerId: from.uid,
        lastMessageTime: { $serverTimestamp: true },
        [`unread.${to.uid}`]: { $increment: 1 },
      },
    },
    from.token,
  );
}

/** The browser's notifications, recorded: not yet answered until asked, then allowed. */
function recordNotifications() {
  const asked = [];
  const shown = [];
  class FakeNotification {
    static permission = 'default';
    static async requestPermission() {
      asked.push(Date.now());
      FakeNotification.permission = 'granted';
      return 'granted';
    }
    constructor(title, options) {
      shown.push({ title, body: options?.body });
      this.onclick = null;
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
  Object.defineProperty(window, '__notifications', { value: { asked, shown } });
}

/** The tab as the browser reports it when the person switches away (or back). */
async function setTabHidden(page, hidden) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { value: isHidden ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

journey('preferences, read receipts, typing and banners', async ({ server, newContext, screenshot }) => {
  const person = (name, gender, birthYear) =>
    createOnboardedPerson(server, {
      name,
      gender,
      targetGender: gender === 'female' ? 'male' : 'female',
      birthYear,
      position: BERLIN,
      photos: 1,
    });
  const ayse = await person('Ayşe Işık', 'female', thisYear - 36); // looks for 31 to 41
  const bora = await person('Bora Demir', 'male', thisYear - 34);
  const cem = await person('Cem Aydın', 'male', thisYear - 22);
  const deniz = await person('Deniz Kaya', 'male', thisYear - 51);

  const open = async (who, path = '/') => {
    const context = await newContext({ position: BERLIN });
    if (who === ayse) await context.addInitScript(recordNotifications);
    const page = await openAppAs(context, who, { path });
    page.on('pageerror', (error) => console.error(`[${who.name}] page error:`, error));
    return page;
  };

  // ---- the deck follows the age range ----
  const a = await open(ayse);
  await dismissNotice(a);
  await card(a, bora).waitFor(LIVE);
  assert.equal(await card(a, cem).count(), 0, 'Cem (22) is younger than 31');
  assert.equal(await card(a, deniz).count(), 0, 'Deniz (51) is older than 41');
  await screenshot(a, '01a-deck-31-41');

  await a.getByTestId('tab-Profile').click();
  await a.getByRole('button', { name: 'Settings' }).click();
  await a.getByText('31–41', { exact: true }).waitFor(LIVE);
  await screenshot(a, '02a-settings-before');
  // The keyboard on the thumbs: Home takes the youngest to 18, End the oldest to the open top.
  await a.getByRole('slider', { name: 'Youngest age' }).focus();
  await a.keyboard.press('Home');
  await waitFor(
    'the youngest age saved',
    async () => (await readRecord(server, `users/${ayse.uid}`)).preferences.ageRange.min === 18,
  );
  await a.getByRole('slider', { name: 'Oldest age' }).focus();
  await a.keyboard.press('End');
  await waitFor(
    'the oldest age saved',
    async () => (await readRecord(server, `users/${ayse.uid}`)).preferences.ageRange.max === 80,
  );
  await a.getByText('18–80+', { exact: true }).waitFor(LIVE);
  // Arrow keys in a row add up and are kept as one change once they pause.
  await a.getByRole('slider', { name: 'Distance' }).focus();
  for (let i = 0; i < 5; i++) await a.keyboard.press('ArrowRight');
  await a.getByText('20 km', { exact: true }).waitFor(LIVE);
  await waitFor(
    'the distance saved',
    async () => (await readRecord(server, `users/${ayse.uid}`)).preferences.proximity === 20000,
  );
  await screenshot(a, '03a-settings-18-80');

  // The browser's back button, then the deck's tab: the deck searches again, now with 18 to 80+.
  await a.goBack();
  await a.getByTestId('tab-Explore').click();
  await dismissNotice(a);
  for (const shown of [bora, cem, deniz]) await card(a, shown).waitFor(LIVE);
  await screenshot(a, '04a-deck-18-80');

  // ---- "Seen", live ----
  await likeEachOther(server, ayse, bora);
  await likeEachOther(server, ayse, deniz);
  // Deniz and Ayşe already talk: a conversation and his first message, seeded as his app made them.
  const denizChat = 'deniz-ayse';
  await api(
    server,
    'PUT',
    `/db/docs/conversations/${denizChat}`,
    {
      data: {
        users: [deniz.uid, ayse.uid],
        isDate: false,
        isDateCompleted: false,
        lastMessageTime: { $serverTimestamp: true },
        lastMessage: 'Hello from Deniz',
        lastMessagerId: deniz.uid,
        userDetail: {
          user1: { id: deniz.uid, name: deniz.name, imageUrl: deniz.photos[0] },
          user2: { id: ayse.uid, name: ayse.name, imageUrl: ayse.photos[0] },
        },
        unread: { [ayse.uid]: 0 },
      },
    },
    server.adminToken,
  );

  await a.goto(`${server.url}/conversation`);
  await a.getByRole('button', { name: 'Bora', exact: true }).click();
  await messageField(a).fill('Hi Bora! Coffee this week?');
  await a.getByRole('button', { name: 'send', exact: true }).click();
  await inChat(a, 'Hi Bora! Coffee this week?').waitFor(LIVE);
  const notifications = () => a.evaluate(() => window.__notifications);
  assert.equal((await notifications()).asked.length, 1, 'the first message asks for notifications');
  await a.waitForTimeout(500);
  assert.equal(await inChat(a, 'Seen').count(), 0, 'not seen before Bora opens it');

  const b = await open(bora, '/conversation');
  const row = b.getByRole('button', { name: 'Ayşe, 1 unread message' });
  await row.waitFor(LIVE);
  await screenshot(b, '05b-list-unread');
  await row.click();
  await inChat(b, 'Hi Bora! Coffee this week?').waitFor(LIVE);
  await inChat(a, 'Seen').waitFor(LIVE);
  await screenshot(a, '06a-seen');
  const conversation = (await queryRecords(server, 'conversations', [['users', 'array-contains', bora.uid]]))[0];
  assert.equal(conversation.data.unread[bora.uid], 0);

  // ---- the typing line comes and goes ----
  await messageField(b).pressSequentially('Thursday would', { delay: 80 });
  await a.getByText('Bora is typing…', { exact: true }).waitFor(LIVE);
  await screenshot(a, '07a-typing');
  const stoppedAt = Date.now();
  await a.getByText('Bora is typing…', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
  assert.ok(Date.now() - stoppedAt >= 2000, 'the line stays a few seconds after the last keystroke');
  await screenshot(a, '08a-typing-gone');
  await messageField(b).fill('');

  // ---- a message in another conversation: a banner that opens it ----
  await sendOverHttp(server, deniz, ayse, denizChat, 'Are we still on for Friday?');
  const banner = a.getByTestId('in-app-banner');
  await banner.waitFor(LIVE);
  await banner.getByText('Deniz', { exact: true }).waitFor();
  await banner.getByText('Are we still on for Friday?').waitFor();
  await screenshot(a, '09a-banner');
  await banner.click();
  await inChat(a, 'Are we still on for Friday?').waitFor(LIVE);
  await screenshot(a, '10a-banner-opened');
  await waitFor(
    'Deniz’s message read',
    async () => (await readRecord(server, `conversations/${denizChat}`)).unread[ayse.uid] === 0,
  );

  // With the tab hidden nobody looks at the chat: the browser's notification takes the banner's place.
  await a.goBack();
  await setTabHidden(a, true);
  await sendOverHttp(server, bora, ayse, conversation.id, 'See you then!');
  await waitFor('the browser’s notification', async () => (await notifications()).shown.length === 1);
  assert.deepEqual((await notifications()).shown, [{ title: 'Bora', body: 'See you then!' }]);
  await setTabHidden(a, false);
});
