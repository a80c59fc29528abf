// Two people who like each other find the match, chat live in two browsers, and see whose turn it is.
//
//   npx expo export --platform web --output-dir dist && node e2e/conversations.e2e.mjs
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import { launchBrowser, newContext, screenshot } from './lib/browser.mjs';
import { fixturePhoto } from './lib/png.mjs';
import { latestCode, startServer } from './lib/server.mjs';

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const LIVE = { timeout: 15_000 };

async function call(url, { token, method = 'GET', body, raw, contentType } = {}) {
  const response = await fetch(url, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body || raw ? { 'Content-Type': contentType ?? 'application/json' } : {}),
    },
    body: raw ?? (body ? JSON.stringify(body) : undefined),
  });
  assert.ok(response.ok, `${method} ${url} answered ${response.status}: ${response.ok ? '' : await response.text()}`);
  return response.status === 204 ? null : response.json();
}

const stamp = (date) => ({ $timestamp: { seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 } });

/** Signs a person in over the wire, uploads a photo and stores an onboarded `users` record. */
async function onboardedPerson(server, { phoneNumber, name, gender, photo }) {
  const { url } = server;
  const { verificationId } = await call(`${url}/auth/phone/start`, { method: 'POST', body: { phoneNumber } });
  const code = await latestCode(server, phoneNumber);
  const { token, user } = await call(`${url}/auth/phone/confirm`, { method: 'POST', body: { verificationId, code } });
  const uid = user.uid;
  const photoPath = `users/${uid}/profile/${Date.now()}`;
  await call(`${url}/storage/o/${photoPath}`, { token, method: 'PUT', raw: fixturePhoto(photo), contentType: 'image/png' });
  const { url: photoUrl } = await call(`${url}/storage/url/${photoPath}`, { token });
  const now = new Date();
  const record = {
    tokens: [`e2e-${uid}`],
    isFake: true,
    userID: uid,
    personalDetails: {
      aboutYFP: null,
      isVerify: false,
      bio: null,
      birthdate: stamp(new Date(1992, 0, 2)),
      children: null,
      countryOfBirth: null,
      education: null,
      eyeColor: null,
      email: null,
      emailVerified: false,
      phoneNumber,
      gender,
      hairColor: null,
      height: null,
      hobbies: [],
      languages: [],
      location: [],
      name,
      photos: [photoUrl],
      weight: null,
      work: null,
      zodiac: null,
    },
    preferences: {
      ageRange: { min: 29, max: 39 },
      answers: [0, 0, 0, 0, 0],
      targetGender: gender === 'female' ? 'male' : 'female',
      interests: [],
      proximity: 15000,
    },
    createdAt: stamp(now),
    didFeedback: false,
    refferal: { isReferral: false, inviteCode: 'E2E123', refs: [], otherRefs: [] },
    deviceSettings: { deviceId: `e2e-${uid}`, platform: 'android', lang: 'en', appVersion: '1.0.0', country: 'DE' },
    lastActivity: stamp(now),
  };
  await call(`${url}/db/docs/users/${uid}`, { token, method: 'PUT', body: { data: record } });
  return { uid, token, name, firstName: name.split(' ')[0], photoUrl };
}

/** A right swipe as the deck stores it, written through the person's own session. */
async function like(server, from, to) {
  await call(`${server.url}/db/docs/swipes/${from.uid}`, {
    token: from.token,
    method: 'PUT',
    body: {
      data: {
        liked: [to.uid],
        disliked: [],
        superliked: [],
        userDetail: {
          user1: { id: from.uid, imageUrl: from.photoUrl, name: from.name },
          user2: { id: to.uid, imageUrl: to.photoUrl, name: to.name },
        },
      },
    },
  });
}

async function adminQuery(server, collection, where = [], orderBy = []) {
  const { docs } = await call(`${server.url}/db/query`, {
    token: server.adminToken,
    method: 'POST',
    body: { collection, where, orderBy },
  });
  return docs;
}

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

/** A browser context signed in as the person on this device, with onboarding done, at the Conversation tab. */
async function openAppAs(browser, url, person) {
  const context = await newContext(browser, { position: BERLIN });
  await context.addInitScript(
    ([token]) => {
      window.localStorage.setItem('mirtel.session', token);
      window.localStorage.setItem('ONBOARD', 'true');
    },
    [person.token],
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${person.firstName}] page error:`, error));
  await page.goto(`${url}/conversation`);
  return { context, page };
}

/** A text inside the open chat (the list below it in the stack keeps its own texts). */
const inChat = (page, text) => page.getByTestId('GC_WRAPPER').getByText(text, { exact: true });
const messageField = (page) => page.getByPlaceholder('Type a message...');
const sendButton = (page) => page.getByRole('button', { name: 'send', exact: true });

async function sendMessage(page, text) {
  await messageField(page).fill(text);
  await sendButton(page).click();
}

/** The conversation row of the other person: a button holding their first name and the last message. */
const rowOf = (page, firstName) => page.getByRole('button').filter({ hasText: firstName }).filter({ hasText: /ago/ });

export async function journey({ browser, page: givenPage, url, adminToken, server }) {
  const shot = (name, page) => screenshot(page, name);
  const own = browser ?? givenPage.context().browser();
  const wire = server ?? { url, adminToken, outbox: () => call(`${url}/dev/outbox`, { token: adminToken }) };

  const ayse = await onboardedPerson(wire, { phoneNumber: '+4915100000001', name: 'Ayşe Işık', gender: 'female', photo: 0 });
  const bora = await onboardedPerson(wire, { phoneNumber: '+4915100000002', name: 'Bora Demir', gender: 'male', photo: 2 });
  // Before anybody likes anybody, Ayşe's tab shows the empty view.
  const a = await openAppAs(own, wire.url, ayse);
  await a.page.getByText('Start swiping now.', { exact: true }).waitFor(LIVE);
  assert.equal(await a.page.getByText('New Matches').count(), 0);
  await shot('conversations-00a-empty', a.page);

  await like(wire, ayse, bora);
  await like(wire, bora, ayse);
  const [match] = await eventually(async () => {
    const found = (await adminQuery(wire, 'matches', [['users', 'array-contains', ayse.uid]])).filter((doc) =>
      doc.data.users.includes(bora.uid),
    );
    assert.equal(found.length, 1, 'the match maker made one match for the pair');
    return found;
  });

  const b = await openAppAs(own, wire.url, bora);
  try {
    // The tab reads its lists when it is built: open it afresh.
    await a.page.goto(`${wire.url}/conversation`);
    // Both see the other among the new matches.
    for (const [side, other, name] of [
      [a, bora, 'a'],
      [b, ayse, 'b'],
    ]) {
      await side.page.getByText('New Matches').waitFor(LIVE);
      await side.page.getByRole('button', { name: other.firstName, exact: true }).waitFor();
      await side.page.getByText('No messages yet. Start a conversation and make a connection!').waitFor();
      await shot(`conversations-01${name}-new-match`, side.page);
    }

    // Ayşe opens the match and sends the first message.
    await a.page.getByRole('button', { name: bora.firstName, exact: true }).click();
    await messageField(a.page).waitFor(LIVE);
    assert.equal(await sendButton(a.page).isDisabled(), true, 'send is disabled on an empty field');
    await shot('conversations-02a-chat-empty', a.page);
    await sendMessage(a.page, 'Hi Bora! Coffee this week?');
    await inChat(a.page, 'Hi Bora! Coffee this week?').waitFor(LIVE);
    await shot('conversations-03a-first-message', a.page);

    const [conversation] = await eventually(async () => {
      const found = await adminQuery(wire, 'conversations', [['users', 'array-contains', ayse.uid]]);
      assert.equal(found.length, 1);
      return found;
    });
    assert.deepEqual(conversation.data.users, [ayse.uid, bora.uid]);
    const matchNow = await call(`${wire.url}/db/docs/matches/${match.id}`, { token: adminToken ?? wire.adminToken });
    assert.equal(matchNow.data.startedChat, true);

    // Bora's list was read before the message: reading it again shows the conversation, his turn.
    await b.page.goto(`${wire.url}/conversation`);
    const boraRow = rowOf(b.page, ayse.firstName);
    await boraRow.waitFor(LIVE);
    await boraRow.getByText('Your turn').waitFor();
    await boraRow.getByText('Hi Bora! Coffee this week?').waitFor();
    assert.equal(await b.page.getByRole('button', { name: ayse.firstName, exact: true }).count(), 0, 'the started match left the new matches');
    await shot('conversations-04b-list-your-turn', b.page);

    // Bora opens the chat and sees the history; Ayşe's next message arrives live.
    await boraRow.click();
    await inChat(b.page, 'Hi Bora! Coffee this week?').waitFor(LIVE);
    await sendMessage(a.page, 'There is a nice place near the river.');
    await inChat(b.page, 'There is a nice place near the river.').waitFor(LIVE);
    await shot('conversations-05b-live-message', b.page);

    // Bora answers; Ayşe, still in the chat, sees it arrive.
    await sendMessage(b.page, 'Sounds great, Thursday at 6?');
    await inChat(a.page, 'Sounds great, Thursday at 6?').waitFor(LIVE);
    await inChat(b.page, 'Sounds great, Thursday at 6?').waitFor(LIVE);
    await shot('conversations-06a-answer-live', a.page);
    await shot('conversations-06b-answer-sent', b.page);

    const messages = await adminQuery(wire, `conversations/${conversation.id}/messages`, [], [['createdAt', 'asc']]);
    assert.deepEqual(
      messages.map((m) => [m.data.text, m.data.isFirst, m.data.user._id]),
      [
        ['Hi Bora! Coffee this week?', true, ayse.uid],
        ['There is a nice place near the river.', false, ayse.uid],
        ['Sounds great, Thursday at 6?', false, bora.uid],
      ],
    );
    const conversations = await adminQuery(wire, 'conversations', [['users', 'array-contains', bora.uid]]);
    assert.equal(conversations.length, 1, 'one conversation for the match');
    assert.equal(conversations[0].data.lastMessagerId, bora.uid);

    // Fresh lists: Ayşe's turn on her side, none on his.
    await a.page.goto(`${wire.url}/conversation`);
    const ayseRow = rowOf(a.page, bora.firstName);
    await ayseRow.waitFor(LIVE);
    await ayseRow.getByText('Your turn').waitFor();
    await shot('conversations-07a-list-your-turn', a.page);

    await b.page.goto(`${wire.url}/conversation`);
    const boraRowAgain = rowOf(b.page, ayse.firstName);
    await boraRowAgain.waitFor(LIVE);
    await boraRowAgain.getByText('Sounds great, Thursday at 6?').waitFor();
    assert.equal(await boraRowAgain.getByText('Your turn').count(), 0, 'no badge after his own message');
    await shot('conversations-08b-list-waiting', b.page);
  } catch (error) {
    await shot('conversations-failed-a', a.page).catch(() => undefined);
    await shot('conversations-failed-b', b.page).catch(() => undefined);
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    await journey({
      browser,
      server,
      url: server.url,
      adminToken: server.adminToken,
    });
    console.log('conversations journey passed');
  } catch (error) {
    console.error(server.output().slice(-4000));
    throw error;
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
