/**
 * Ending a match and blocking, through the HTTP API, as stories of the people involved: the mark
 * an ended match keeps, a closed pair no longer reaching each other in messages, new
 * conversations, the match maker or the candidate search, and the blocks quota. The forged ends
 * and blocks both backends refuse are rows of the shared table, contract/rules-cases.ts.
 */
import { geohashForLocation } from 'geofire-common';
import { blockId, pairId } from '../../common/pairs';
import { QUOTAS } from '../../core/quotas';
import { buildBlockRecord, buildConversationRecord } from '../../common/recordBuilders';
import type { JsonMap } from '../store/values';
import { ADMIN, documentCalls, gp, startTestServer, ts, type TestServer } from '../testing/harness';

type Account = { uid: string; token: string };

let server: TestServer;
/**
 * Counts up across the whole file, so each person signs in with a number no earlier test used and
 * starts without matches, blocks or swipes.
 */
let phone = 0;
const SERVER_TIME = { $serverTimestamp: true };
const HOME = { latitude: 38.42, longitude: 27.14 };

/**
 * Takes a function rather than the server itself, because `server` is still unassigned when this
 * line runs.
 */
const { get, put, patch, add, remove, query } = documentCalls(() => server);

const nameOf = (who: Account) => `Person ${who.uid.slice(0, 4)}`;
/**
 * The name comes from the uid, so profile, match, conversation and message all agree on it without
 * a lookup.
 */
const entryOf = (who: Account) => ({ id: who.uid, name: nameOf(who), imageUrl: null });

/** A signed-in account with a profile at home, wanting women, being one. */
async function person(): Promise<Account> {
  const who = await server.signIn(`+9055570${String(++phone).padStart(5, '0')}`);
  const { latitude, longitude } = HOME;
  // Everybody stands at the same point with the same gender and target, so neither distance nor
  // preference separates two people in the search; what hides one from another in these tests is a
  // block. The geohash must be computed from the same coordinates as the stored point.
  await put(
    `users/${who.uid}`,
    {
      userID: who.uid,
      personalDetails: { name: nameOf(who), gender: 'female', photos: [] },
      preferences: { targetGender: 'female', proximity: 15000 },
      coordinates: gp(latitude, longitude),
      geohash: geohashForLocation([latitude, longitude]),
    },
    ADMIN,
  );
  return who;
}

/** Two matched people and the conversation the first one opened, as the app makes them. */
async function matchedPair() {
  const [a, b] = [await person(), await person()];
  const match = `matches/${pairId(a.uid, b.uid)}`;
  // Seeded with the admin token, already matched. `users` is sorted while `userDetail` keeps the
  // order a, b, so `user1` need not be the first of `users`.
  await put(
    match,
    {
      users: [a.uid, b.uid].sort(),
      createdAt: ts(1_700_000_000),
      userDetail: { user1: entryOf(a), user2: entryOf(b) },
    },
    ADMIN,
  );
  // Opened with a's own token, so this write passes the access rules, unlike the seeded match.
  const opened = await add(
    'conversations',
    buildConversationRecord(entryOf(a), entryOf(b), 'hi', SERVER_TIME),
    a.token,
  );
  // Checked here so that a failed opening shows up at once, not as a puzzling refusal later in the
  // test.
  expect(opened.status).toBe(200);
  // The match's path follows from the pair, but the conversation's id is known only from the
  // server's answer.
  return { a, b, match, conversation: `conversations/${opened.body.id}` };
}

/**
 * `user._id` has to be the account whose token sends it; the tests swap `from` and `to` to try
 * both directions.
 */
const message = (from: Account, to: Account) => ({
  _id: `m${Math.random()}`,
  text: 'still there?',
  createdAt: ts(1_700_000_100),
  user: { _id: from.uid, name: nameOf(from), avatar: 'tiktokimage' },
  recipientUid: to.uid,
  isFirst: false,
});
const preview = (from: Account) => ({ lastMessage: 'later', lastMessagerId: from.uid, lastMessageTime: SERVER_TIME });
/** The receipts each participant may write of an open pair: their read time and count, their typing time. */
const receipts = (who: Account) => [
  { [`readAt.${who.uid}`]: SERVER_TIME, [`unread.${who.uid}`]: 0 },
  { [`typing.${who.uid}`]: SERVER_TIME },
];
const block = (by: Account, target: Account) => buildBlockRecord(by.uid, entryOf(target), SERVER_TIME);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('ending a match', () => {
  // The order matters: the mark must be stored before the second mark and the removal can be tried
  // against it.
  it('takes one mark, by a participant in their own name at the server’s time', async () => {
    const { a, b, match } = await matchedPair();
    const mark = (by: Account) => ({ unmatched: { by: by.uid, at: SERVER_TIME } });
    const sent = Date.now();
    expect((await patch(match, mark(a), a.token)).status).toBe(204);
    const stored = await get(match);
    expect(stored.unmatched.by).toBe(a.uid);
    // The stored time is compared in whole seconds with one second to spare: sent at 5900 ms,
    // anything from second 4 on passes.
    expect(stored.unmatched.at.$timestamp.seconds).toBeGreaterThanOrEqual(Math.floor(sent / 1000) - 1);
    // Once: neither the other participant nor the one who ended it writes the mark again or takes it back.
    expect((await patch(match, mark(b), b.token)).status).toBe(403);
    // Rebuilds the stored match without its mark and puts it back whole, the way the one who ended
    // it might try to undo the end.
    const { unmatched: _gone, ...withoutMark } = stored;
    expect((await put(match, withoutMark, a.token)).status).toBe(403);
    // The record stays for both, marked.
    expect((await server.api('GET', `/db/docs/${match}`, undefined, b.token)).body.data.unmatched.by).toBe(a.uid);
  });

  it('closes the pair: no message, preview, receipt or new conversation, either way', async () => {
    const { a, b, match, conversation } = await matchedPair();
    // This message and the receipts below succeed while the pair is open. The same kinds of write
    // are refused after the mark, which shows that the mark closes them and not some flaw in the
    // writes.
    expect((await add(`${conversation}/messages`, message(b, a), b.token)).status).toBe(200);
    for (const fields of receipts(a)) expect((await patch(conversation, fields, a.token)).status).toBe(204);
    // Here b ends the match, and the refusals that follow hold for b as much as for a.
    expect((await patch(match, { unmatched: { by: b.uid, at: SERVER_TIME } }, b.token)).status).toBe(204);
    expect((await add(`${conversation}/messages`, message(a, b), a.token)).status).toBe(403);
    expect((await add(`${conversation}/messages`, message(b, a), b.token)).status).toBe(403);
    expect((await patch(conversation, preview(a), a.token)).status).toBe(403);
    for (const who of [a, b])
      for (const fields of receipts(who)) expect((await patch(conversation, fields, who.token)).status).toBe(403);
    // Built from b's side, so that the person who ended the match cannot start over with a fresh
    // conversation either.
    const again = buildConversationRecord(entryOf(b), entryOf(a), 'hello again', SERVER_TIME);
    expect((await add('conversations', again, b.token)).status).toBe(403);
    // The conversation and its messages stay readable to both.
    expect((await query({ collection: `${conversation}/messages` }, a.token)).body.docs).toHaveLength(1);
  });
});

describe('blocks', () => {
  it('are the blocker’s alone: the blocked person neither reads, lists nor lifts one', async () => {
    const [me, other] = [await person(), await person()];
    // The id is made from the blocker first and the target second, in that order throughout this
    // file.
    const path = `blocks/${blockId(me.uid, other.uid)}`;
    expect((await put(path, block(me, other), me.token)).status).toBe(204);
    expect((await put(path, block(me, other), me.token)).status).toBe(403); // no rewriting
    expect((await server.api('GET', `/db/docs/${path}`, undefined, other.token)).status).toBe(403);
    // Each filter alone would find the block. All three must be refused outright, even the one on
    // the asker's own uid, since an answer would tell them that they are blocked.
    for (const where of [
      [['users', 'array-contains', other.uid]],
      [['by', '==', me.uid]],
      [['target', '==', other.uid]],
    ]) {
      expect((await query({ collection: 'blocks', where }, other.token)).status).toBe(403);
    }
    expect((await remove(path, other.token)).status).toBe(403);
    // The blocker's own list needs both filters: `users` holds either side of a block, and `by`
    // narrows it to the ones this account made.
    const own = await query(
      {
        collection: 'blocks',
        where: [
          ['users', 'array-contains', me.uid],
          ['by', '==', me.uid],
        ],
      },
      me.token,
    );
    expect(own.body.docs.map((d: { data: { target: string } }) => d.data.target)).toEqual([other.uid]);
    // Comes last because the checks above need the block to be stored.
    expect((await remove(path, me.token)).status).toBe(204);
  });

  it('refuse messages, previews, receipts and new conversations between the two, whoever blocked', async () => {
    // Each round takes a fresh pair, so the block of the first round cannot cause the refusals of
    // the second.
    for (const blocker of ['first', 'second'] as const) {
      const { a, b, match, conversation } = await matchedPair();
      // Only the direction of the block changes. The writes below stay the same, so b tries to
      // open a conversation once as the blocked person and once as the blocker.
      const [by, target] = blocker === 'first' ? [a, b] : [b, a];
      expect((await put(`blocks/${blockId(by.uid, target.uid)}`, block(by, target), by.token)).status).toBe(204);
      expect((await add(`${conversation}/messages`, message(a, b), a.token)).status).toBe(403);
      expect((await add(`${conversation}/messages`, message(b, a), b.token)).status).toBe(403);
      expect((await patch(conversation, preview(b), b.token)).status).toBe(403);
      for (const who of [a, b])
        for (const fields of receipts(who)) expect((await patch(conversation, fields, who.token)).status).toBe(403);
      expect(
        (await add('conversations', buildConversationRecord(entryOf(b), entryOf(a), 'hey', SERVER_TIME), b.token))
          .status,
      ).toBe(403);
      // The block does not end the match by itself; the blocker's app marks it, which is still theirs to do.
      expect((await patch(match, { unmatched: { by: by.uid, at: SERVER_TIME } }, by.token)).status).toBe(204);
    }
  });

  it(`keep at most ${QUOTAS.blocks} per account`, async () => {
    const me = await person();
    // One short of the limit, so exactly one more block fits. The ids are made up and have no
    // accounts behind them; counting needs only the stored block documents.
    const seeds = Array.from({ length: QUOTAS.blocks - 1 }, (_, i) => `p${i}`);
    // Past the rules, in one transaction of the store: the quota counts what is stored.
    server.store.transact((tx) => {
      for (const target of seeds) {
        const record = buildBlockRecord(me.uid, { id: target, name: null, imageUrl: null }, ts(1));
        tx.put(`blocks/${blockId(me.uid, target)}`, record as unknown as JsonMap);
      }
    });
    const [last, over] = [await person(), await person()];
    // Goes through the API and fills the last free place.
    expect((await put(`blocks/${blockId(me.uid, last.uid)}`, block(me, last), me.token)).status).toBe(204);
    const refused = await put(`blocks/${blockId(me.uid, over.uid)}`, block(me, over), me.token);
    // The answer is 429 and not 403: the same kind of write was just accepted, and it is the
    // number already kept that stops this one.
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('resource-exhausted');
  });
});

describe('a block reaches the match maker and the search', () => {
  // Asks as the person themselves, with the target, distance and position their seeded profile
  // has.
  const search = (who: Account) =>
    server.api(
      'POST',
      '/functions/discoverMatches',
      { data: { userId: who.uid, targetGender: 'female', proximity: 15000, coordinates: HOME } },
      who.token,
    );
  const ids = async (who: Account) => (await search(who)).body.data.map((c: { id: string }) => c.id);

  it('hides the two from each other’s search, both ways, and nobody else', async () => {
    const [me, blocked, other] = [await person(), await person(), await person()];
    // Both are found before the block, so their absence later means something. The check is for
    // containing, not equality, because people from earlier tests live at the same spot on the
    // same server.
    expect(await ids(me)).toEqual(expect.arrayContaining([blocked.uid, other.uid]));
    expect((await put(`blocks/${blockId(me.uid, blocked.uid)}`, block(me, blocked), me.token)).status).toBe(204);
    expect(await ids(me)).not.toContain(blocked.uid);
    // The blocked person wrote nothing, yet no longer finds the blocker either.
    expect(await ids(blocked)).not.toContain(me.uid);
    // A third person still finds both, so the block hides the two from each other and not from the
    // search as a whole.
    expect(await ids(other)).toEqual(expect.arrayContaining([me.uid, blocked.uid]));
    expect(await ids(me)).toContain(other.uid);
    // Unblocked, they may meet again.
    expect((await remove(`blocks/${blockId(me.uid, blocked.uid)}`, me.token)).status).toBe(204);
    // Checked from the blocked side, which regains the view through the blocker's removal alone.
    expect(await ids(blocked)).toContain(me.uid);
  });

  it('makes no match of a blocked pair, whatever they liked before', async () => {
    const [me, blocked] = [await person(), await person()];
    // Puts the whole swipes document, so a second call for the same person would replace the first
    // like, not add to it.
    const like = (from: Account, to: Account) =>
      put(`swipes/${from.uid}`, { liked: [to.uid], disliked: [], superliked: [] }, from.token);
    expect((await like(me, blocked)).status).toBe(204);
    // The person who was liked does the blocking, after the first like and before their own.
    expect((await put(`blocks/${blockId(blocked.uid, me.uid)}`, block(blocked, me), blocked.token)).status).toBe(204);
    // The like itself is accepted and makes the liking mutual; it is the match that must not
    // follow.
    expect((await like(blocked, me)).status).toBe(204);
    // Looks at the one id a match of these two would have; undefined means that no document was
    // stored there.
    expect(await get(`matches/${pairId(me.uid, blocked.uid)}`)).toBeUndefined();
  });
});
