// Two people report a third; a moderator signs in to the moderation page, sees both reports at the
// top and bans her. Her open app signs out and her sign-in is refused; the reporters' lists and a
// bystander's deck no longer show her; the audit trail holds the ban.
import assert from 'node:assert/strict';

import { buildConversationRecord } from '../common/recordBuilders.ts';
import {
  configure,
  createOnboardedPerson,
  journey,
  latestCode,
  likeEachOther,
  openAppAs,
  queryRecords,
  readRecord,
  waitFor,
} from './lib/index.mjs';

const MODERATOR = '+15550009999';
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const LIVE = { timeout: 15_000 };

configure({ demo: false, env: { MIRTEL_MODERATORS: MODERATOR } });

const entry = (person) => ({ id: person.uid, name: person.name, imageUrl: person.photos[0] });
const stamp = (ms) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });

async function adminPut(server, path, data) {
  const response = await fetch(`${server.url}/db/docs/${path}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  assert.ok(response.ok, `seeding ${path} answered ${response.status}`);
}

/** A report as the app writes it, through the reporter's own session. */
async function reportOverHttp(server, from, about, reason) {
  const response = await fetch(`${server.url}/db/collections/reports`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      data: {
        reason,
        createdAt: { $serverTimestamp: true },
        targetUserID: about.uid,
        targetUserIsFake: true,
        targetUserData: { name: about.name, photos: about.photos },
        reporterId: from.uid,
        status: 'waiting',
      },
    }),
  });
  assert.ok(response.ok, `the report answered ${response.status}`);
}

/** The browser build's notice about phone-only features, shown as the deck opens. */
async function passWebNotice(page) {
  const notice = page.getByRole('alertdialog');
  await notice.getByText('Mirtel Support Only Android and IOS Devices').waitFor(LIVE);
  await notice.getByRole('button', { name: 'OK' }).click();
}

journey('a moderator bans a person two others reported', async ({ server, newContext, screenshot }) => {
  const selin = await createOnboardedPerson(server, {
    phoneNumber: '+4915123450001',
    name: 'Selin Kara',
    gender: 'female',
    targetGender: 'male',
    position: BERLIN,
  });
  const person = (name, phoneNumber) =>
    createOnboardedPerson(server, { phoneNumber, name, gender: 'male', targetGender: 'female', position: BERLIN });
  const arda = await person('Arda Yılmaz', '+4915123450002');
  const berk = await person('Berk Aydın', '+4915123450003');
  const can = await person('Can Demir', '+4915123450004');
  const open = async (who, path = '/', viewport) => {
    const context = await newContext({ position: BERLIN, viewport });
    const page = await openAppAs(context, who, { path });
    page.on('pageerror', (error) => console.error(`[${who.name}] page error:`, error));
    return page;
  };

  // Arda and Selin matched and talked; he reports her over the app's own write.
  const match = await likeEachOther(server, arda, selin);
  await adminPut(
    server,
    'conversations/arda-selin',
    buildConversationRecord(entry(arda), entry(selin), 'Hi Selin!', stamp(Date.now())),
  );
  await reportOverHttp(server, arda, selin, 'Inappropriate Messages');

  // Berk reports her from her card in his deck.
  const berkPage = await open(berk);
  await passWebNotice(berkPage);
  const card = berkPage.getByTestId(`card-${selin.uid}`);
  await card.waitFor(LIVE);
  const area = await card.boundingBox();
  await berkPage.mouse.click(area.x + area.width / 2, area.y + area.height / 4);
  await berkPage.getByText('Report Selin').scrollIntoViewIfNeeded();
  await berkPage.getByText('Report Selin').click();
  await berkPage.getByText('Spam or Scam').click();
  await berkPage.getByRole('button', { name: 'Submit Report' }).click();
  const submitted = berkPage.getByRole('alertdialog');
  await submitted.getByText('Report Submitted').waitFor(LIVE);
  await submitted.getByRole('button', { name: 'OK' }).click();

  // Before the ban: Can's deck offers her, Arda's list holds her, her own app is open.
  const canPage = await open(can);
  await passWebNotice(canPage);
  await canPage.getByTestId(`card-${selin.uid}`).waitFor(LIVE);
  const ardaPage = await open(arda, '/conversation');
  await ardaPage.getByText('Hi Selin!').waitFor(LIVE);
  const selinPage = await open(selin, '/conversation');
  await selinPage.getByText('Hi Selin!').waitFor(LIVE);
  await screenshot(selinPage, '01-her-app-before');

  // The moderator signs in on the page as in the app: number, then the SMS code.
  const desk = await open({ serverUrl: server.url, localStorage: {} }, '/moderation', { width: 1200, height: 900 });
  await desk.getByLabel('Phone number').fill(MODERATOR);
  await screenshot(desk, '02-page-sign-in');
  await desk.getByRole('button', { name: 'Send code' }).click();
  await desk.getByLabel('Code from the SMS').fill(await latestCode(server, MODERATOR));
  await desk.getByRole('button', { name: 'Sign in' }).click();

  // Both reports, grouped under her, at the top, with the signal.
  const top = desk.locator('#queue > li').first();
  await top.waitFor(LIVE);
  assert.equal(await top.getAttribute('data-person'), selin.uid);
  await top.getByText('Reported by several people within a day').waitFor();
  await top.getByText('Selin Kara, 28').waitFor();
  await top.getByText('Inappropriate Messages').waitFor();
  await top.getByText('Spam or Scam').waitFor();
  await top.getByText('Arda Yılmaz', { exact: true }).waitFor();
  await top.getByText('Berk Aydın', { exact: true }).waitFor();
  await top.getByText('2 reports in all').waitFor();
  assert.equal(await top.locator('img').count(), 2, 'her two photos');
  await screenshot(desk, '03-queue');

  // The ban takes a second click.
  await top.getByRole('button', { name: 'Ban Selin Kara' }).click();
  await top.getByRole('button', { name: 'Confirm: ban Selin Kara' }).waitFor();
  await screenshot(desk, '04-confirm-ban');
  await top.getByRole('button', { name: 'Confirm: ban Selin Kara' }).click();
  await desk.getByText('Selin Kara is banned.').waitFor(LIVE);
  await desk.getByText('Nothing is waiting. Thank you for keeping Mirtel safe.').waitFor();
  const logRow = desk.locator('#log-rows tr[data-action="ban"]');
  await logRow.waitFor();
  assert.match(await logRow.innerText(), new RegExp(selin.uid));
  await screenshot(desk, '05-after-ban');

  // Her open app is signed out at once: the welcome screen.
  await selinPage.getByText('CREATE ACCOUNT').waitFor(LIVE);
  await screenshot(selinPage, '06-her-app-signed-out');

  // Her sign-in is refused with a clear message.
  await selinPage.getByText('CREATE ACCOUNT').click();
  await selinPage.getByText('Enter the Number to Your Heart').waitFor();
  await selinPage.getByLabel('Dial code +90').click();
  await selinPage.getByPlaceholder('Search your country').fill('germ');
  await selinPage.waitForTimeout(700); // the sheet's slide
  await selinPage.getByLabel('Germany +49').click();
  await selinPage.getByPlaceholder('Phone Number').fill(selin.phoneNumber.slice(3));
  await selinPage.getByRole('button', { name: 'Continue' }).click();
  await selinPage.getByText('Love Verification In Progress!').waitFor();
  const code = await latestCode(server, selin.phoneNumber);
  await selinPage.getByLabel('Code digit 1').click();
  await selinPage.keyboard.type(code, { delay: 30 });
  await selinPage.getByRole('button', { name: 'Verify' }).click();
  const refusal = selinPage.getByRole('alertdialog');
  await refusal.getByText('Account Suspended').waitFor(LIVE);
  await refusal.getByText(/This account has been suspended/).waitFor();
  await screenshot(selinPage, '07-sign-in-refused');

  // The reporters' list and a bystander's deck no longer show her.
  await ardaPage.reload();
  await ardaPage.getByText('Your perfect match could be just one swipe away! ').waitFor(LIVE);
  assert.equal(await ardaPage.getByText('Hi Selin!').count(), 0);
  await screenshot(ardaPage, '08-reporter-list');
  await canPage.reload();
  await passWebNotice(canPage);
  await canPage.waitForTimeout(1500);
  assert.equal(await canPage.getByTestId(`card-${selin.uid}`).count(), 0, 'gone from the deck');
  await screenshot(canPage, '09-bystander-deck');

  // Nothing of hers is deleted; the audit trail holds the ban with both reports.
  assert.equal((await readRecord(server, `users/${selin.uid}`)).personalDetails.name, 'Selin Kara');
  assert.deepEqual((await readRecord(server, `matches/${match.id}`)).hiddenUsers.sort(), match.data.users.sort());
  const reports = await queryRecords(server, 'reports', [['targetUserID', '==', selin.uid]]);
  assert.deepEqual(
    reports.map((doc) => doc.data.status),
    ['actioned', 'actioned'],
  );
  const [ban] = await waitFor('the audit entry', async () => {
    const entries = await queryRecords(server, 'moderationLog', [['action', '==', 'ban']]);
    return entries.length ? entries : null;
  });
  assert.equal(ban.data.targetUserID, selin.uid);
  assert.deepEqual(ban.data.reportIds.sort(), reports.map((doc) => doc.id).sort());
  assert.ok(ban.data.createdAt.$timestamp.seconds > 0);
});
