/**
 * The contract of the Cloud port, written once and run on each backend through its real adapter
 * and the app's own records functions.
 */
import { pairId } from '../common/pairs';
import { QUOTAS } from '../core/quotas';
import { setCloud } from '../src/cloud';
import { CloudError, type Cloud, type CloudDb, type DocumentChange, type DocumentData } from '../src/cloud/port';
import { GeoPoint, Timestamp, arrayRemove, arrayUnion, serverTimestamp } from '../src/cloud/values';
import { describeSender, getMatchedUserDetail } from '../src/conversations/display';
import {
  addPhotoUrl,
  addReport,
  backupUser,
  blockPerson,
  createUser,
  deleteUser,
  discoverMatches,
  listenToMessages,
  loadConversations,
  loadMatches,
  loadSwipes,
  loadUniversity,
  loadUser,
  markConversationRead,
  newConversationRecord,
  newMessageRecord,
  newUserRecord,
  openChat,
  photoDownloadURL,
  photoPath,
  recordSwipe,
  removePhotoUrl,
  sendChatMessage,
  setUserPosition,
  unblockPerson,
  unreadCount,
  updateUser,
  uploadPhoto,
  writeSwipe,
  type ComposedMessage,
  type PersonEntry,
  type UserDetail,
} from '../src/records';
import { buildSwipesRecord } from '../common/recordBuilders';
import { matchPair } from '../core/matches';
import { MODERATOR_PHONE, type ContractBackend, type BackendSpec } from './backend';
import {
  BAD_SEARCHES,
  REYKJAVIK,
  SEARCHES,
  SEARCHES_AT_ONCE,
  SEEDED_PEOPLE,
  UNREGISTERED_TOKEN,
  expectedCandidate,
} from './search-cases';
import { describeRulesTable, eventually, type RulesAction, type RulesDriver } from './rules-runner';
import {
  messageOf,
  openingOf,
  TEST_DEVICE,
  type Actor,
  type Cast,
  type Outcome,
  type Person as CastMember,
} from './rules-cases';

/**
 * One picture serves nearly all uploads here. Its length and bytes are compared after a download,
 * so a test that needs a changed header must work on a copy.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The declared type is independent of the bytes, which lets a test send text that claims to be a
 * PNG.
 */
const dataUri = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

let numbers = 0;
/**
 * The last five digits of the clock in milliseconds, padded: at 1,700,000,012,345 the tag is
 * 12345. It makes a clash with the numbers of an earlier run on the same backend unlikely.
 */
const runTag = String(Date.now() % 100_000).padStart(5, '0');
/** A fresh E.164 number (555 numbers are never real lines). */
function nextNumber(): string {
  numbers += 1;
  // With the tag 12345 the first number is +15551234501. The counter is shared by the whole
  // module, so two calls in one run give different numbers.
  return `+1555${runTag}${String(numbers).padStart(2, '0')}`;
}

/**
 * An account together with the adapter it is signed in on. Each one has its own adapter, so
 * several people can be signed in at once in one process. The table's `Person`, which is only a
 * role name, is imported as `CastMember` to keep the two apart.
 */
export interface Person {
  uid: string;
  phoneNumber: string;
  cloud: Cloud;
}

/**
 * Goes through the port's two steps: request a code, then confirm it. The code comes from the
 * backend, looked up by the number and the verification id of this very request. Passing a known
 * number signs the same account in again, on this or another adapter.
 */
async function signIn(backend: ContractBackend, cloud: Cloud, phoneNumber = nextNumber()) {
  const pending = await cloud.auth.signInWithPhoneNumber(phoneNumber);
  const credential = await pending.confirm(await backend.codeFor(phoneNumber, pending.verificationId));
  return { credential, phoneNumber };
}

/** The moderator: signed in with the number the backend's configuration names, then in again to hold the claim. */
async function moderatorOf(backend: ContractBackend): Promise<Person> {
  const cloud = backend.newCloud();
  const { credential } = await signIn(backend, cloud, MODERATOR_PHONE);
  // The claim is granted by uid, which is known only after the first sign-in, so the grant has to
  // stand between the two sign-ins.
  await backend.grantModerator(credential.user.uid);
  await cloud.auth.signOut();
  await signIn(backend, cloud, MODERATOR_PHONE);
  return { uid: credential.user.uid, phoneNumber: MODERATOR_PHONE, cloud };
}

async function person(backend: ContractBackend): Promise<Person> {
  const cloud = backend.newCloud();
  const { credential, phoneNumber } = await signIn(backend, cloud);
  return { uid: credential.user.uid, phoneNumber, cloud };
}

/**
 * Turns an expected rejection into a value, so that a test can look at its code. An error that is
 * no `CloudError` fails the test at once, which holds the adapters to the port's error type.
 */
async function failure(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Reached only when the promise resolved. It stands outside the `try`, as inside it the `catch`
  // would take this error for the one expected.
  throw new Error('expected a failure');
}

/** Runs a records call as this person (the records layer reads the app's current adapter). */
function as<T>(someone: Person, call: () => Promise<T>): Promise<T> {
  // The current adapter is shared by the whole module and stays set after the call ends. Calls for
  // different people should therefore be awaited one after another: a second `as` would switch the
  // adapter under a first call that reads it again after a pause.
  setCloud(someone.cloud);
  return call();
}

/** Uploads a picture as this person through the records layer and gives its download address. */
async function ownPhoto(someone: Person, n: number, bytes = PNG): Promise<string> {
  // The number `n` makes the file name, so uploads of one person need different values to land on
  // different paths: `n` = 1 gives the time 1700000000001.
  const path = photoPath(someone.uid, 1_700_000_000_000 + n);
  await as(someone, () => uploadPhoto(path, dataUri(bytes, 'image/png')));
  return as(someone, () => photoDownloadURL(path));
}

/** Collects a listener's batches; `next(n)` waits until n batches have come. */
function collect() {
  const batches: DocumentChange[][] = [];
  const errors: CloudError[] = [];
  // Polls up to 200 times at 25 ms, about five seconds. The condition is tested once more after
  // the loop, and a timeout reports the batches received so far, which usually shows what is
  // missing.
  const waitFor = async (test: () => boolean, what: string) => {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
    if (!test()) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(batches)}`);
  };
  return {
    batches,
    errors,
    onChanges: (changes: DocumentChange[]) => batches.push(changes),
    onError: (error: CloudError) => errors.push(error),
    // Counts all batches since the listener began, not those since the last call: after `next(1)`,
    // the following change is awaited with `next(2)`.
    next: (count: number) => waitFor(() => batches.length >= count, `${count} batches`),
    error: () => waitFor(() => errors.length > 0, 'an error'),
  };
}

/**
 * The fixed clock makes `createdAt` predictable, so the stored record can be compared with an
 * exact timestamp.
 */
const user = (uid: string, phoneNumber: string, token = '') =>
  newUserRecord({ ...TEST_DEVICE, uid, phoneNumber, token, now: new Date(1_700_000_000_000) });

/**
 * Registers the whole contract for one backend. The groups share one backend and three people, and
 * later tests build on records that earlier ones leave behind, so the order of the tests matters
 * and a single test may not pass when run alone.
 */
export function contractSuite(spec: BackendSpec): void {
  const { differences } = spec;
  let backend: ContractBackend;
  let ayse: Person;
  let bora: Person;
  let cem: Person;

  beforeAll(async () => {
    backend = await spec.start();
    // The three sign in one after another. None of them has a `users` record yet; the tests create
    // those when they need them, and some rely on a record still being absent.
    [ayse, bora, cem] = [await person(backend), await person(backend), await person(backend)];
  }, 120_000);

  afterAll(async () => {
    setCloud(null);
    // If `start` failed there is no backend to close, and the optional call keeps that first
    // failure from being joined by a second one.
    await backend?.close();
  }, 30_000);

  describe('phone sign-in', () => {
    it('signs a new number in, reports it, signs out, and knows the number the next time', async () => {
      const cloud = backend.newCloud();
      const states: (string | null)[] = [];
      const unsubscribe = cloud.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      const phoneNumber = nextNumber();
      const first = (await signIn(backend, cloud, phoneNumber)).credential;
      expect(first.additionalUserInfo.isNewUser).toBe(true);
      expect(first.user).toEqual({ uid: expect.any(String), phoneNumber, emailVerified: false });
      expect(cloud.auth.currentUser?.uid).toBe(first.user.uid);

      await cloud.auth.signOut();
      expect(cloud.auth.currentUser).toBeNull();
      const again = (await signIn(backend, cloud, phoneNumber)).credential;
      expect(again.additionalUserInfo.isNewUser).toBe(false);
      expect(again.user.uid).toBe(first.user.uid);
      unsubscribe();
      // The listener reports the present state on subscribing, hence the leading null, then one
      // entry for each change: in, out, in again. A doubled or missing report would change this
      // list.
      expect(states).toEqual([null, first.user.uid, null, first.user.uid]);
    });

    it('refuses a wrong code and a malformed number with the port’s codes', async () => {
      const cloud = backend.newCloud();
      const phoneNumber = nextNumber();
      const pending = await cloud.auth.signInWithPhoneNumber(phoneNumber);
      const code = await backend.codeFor(phoneNumber, pending.verificationId);
      // A fixed wrong code could by chance be the right one. If the real code is 000000, 111111 is
      // tried instead.
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await failure(pending.confirm(wrong))).code).toBe('auth/invalid-verification-code');
      expect(cloud.auth.currentUser).toBeNull();
      expect((await failure(cloud.auth.signInWithPhoneNumber('12345'))).code).toBe('auth/invalid-phone-number');
    });
  });

  describe('records', () => {
    it('creates the users record whole, updates field paths, and keeps lists as sets', async () => {
      // This record outlives the test: the chat and unread tests read the name and photo stored
      // here, and the name appears in the messages they expect.
      await as(ayse, () => createUser(ayse.uid, user(ayse.uid, ayse.phoneNumber, 'token-1')));
      await as(ayse, () =>
        updateUser(ayse.uid, { 'personalDetails.name': 'Ayşe Demir', 'preferences.proximity': 15000 }),
      );
      // Photos point home: addresses of the person's own uploads.
      const [first, second] = [await ownPhoto(ayse, 1), await ownPhoto(ayse, 2)];
      await as(ayse, () => addPhotoUrl(ayse.uid, first));
      // The same address is added a second time on purpose. If the list kept duplicates, the
      // single removal below might leave a copy behind, and `photos` would not equal just the
      // second address.
      await as(ayse, () => addPhotoUrl(ayse.uid, first));
      await as(ayse, () => addPhotoUrl(ayse.uid, second));
      await as(ayse, () => removePhotoUrl(ayse.uid, first));
      await as(ayse, () => setUserPosition(ayse.uid, 41.0082, 28.9784));
      const stored = await as(ayse, () => loadUser(ayse.uid));
      expect(stored).toMatchObject({
        userID: ayse.uid,
        tokens: ['token-1'],
        isFake: true,
        personalDetails: { name: 'Ayşe Demir', photos: [second], phoneNumber: ayse.phoneNumber },
        preferences: { proximity: 15000, ageRange: { min: null, max: null }, answers: [] },
        refferal: { inviteCode: 'ABC123' },
        geohash: expect.stringMatching(/^sxk9/),
      });
      expect(stored?.createdAt).toEqual(Timestamp.fromMillis(1_700_000_000_000));
      expect(stored?.coordinates).toEqual(new GeoPoint(41.0082, 28.9784));
    });

    it('reads a missing record as none and refuses an update of it as not-found', async () => {
      // Relies on bora having no `users` record so far; it is created only in the search tests
      // further down.
      expect(await as(bora, () => loadUser(bora.uid))).toBeNull();
      expect((await failure(bora.cloud.db.update(`users/${bora.uid}`, { a: 1 }))).code).toBe('not-found');
    });

    it('records swipes: the first creates the document, later ones add to their list', async () => {
      const me = { id: bora.uid, name: 'Bora', imageUrl: null };
      // Both swipes start together while there is no document yet, so whichever comes first must
      // create it and the other must add to it without overwriting.
      await as(bora, () =>
        Promise.all([
          recordSwipe(bora.uid, 'liked', me, { id: 'p1', name: 'P', imageUrl: null }),
          recordSwipe(bora.uid, 'disliked', me, { id: 'p2', name: 'Q', imageUrl: null }),
        ]),
      );
      // Liking p1 again must not add a second entry: `liked` is expected to stay at one id.
      await as(bora, () => recordSwipe(bora.uid, 'liked', me, { id: 'p1', name: 'P', imageUrl: null }));
      expect(await as(bora, () => loadSwipes(bora.uid))).toMatchObject({
        liked: ['p1'],
        disliked: ['p2'],
        superliked: [],
        userDetail: { user2: { id: 'p1' } },
      });
    });

    it('adds reports and backups with server time, and deletes the own record', async () => {
      await as(cem, () => createUser(cem.uid, user(cem.uid, cem.phoneNumber)));
      const before = Date.now();
      const reportId = await as(cem, () =>
        addReport(cem.uid, 'Spam or Scam', { id: ayse.uid, userID: ayse.uid, isFake: true, personalDetails: {} }),
      );
      const report = await backend.admin.get(`reports/${reportId}`);
      expect(report.data).toMatchObject({ reporterId: cem.uid, targetUserID: ayse.uid, status: 'waiting' });
      const createdAt = report.data?.createdAt as Timestamp;
      expect(createdAt).toBeInstanceOf(Timestamp);
      // The time is the server's, and its clock may differ from this process's clock, so a minute
      // either way is accepted.
      expect(Math.abs(createdAt.toMillis() - before)).toBeLessThan(60_000);

      const detail = await as(cem, () => loadUser(cem.uid));
      // The backup is made from the loaded record and read back before the record is deleted. The
      // deletion comes last because both steps before it need cem's record.
      const backupId = await as(cem, () => backupUser(detail!));
      expect((await backend.admin.get(`usersBackup/${backupId}`)).data).toMatchObject({ userID: cem.uid });
      await as(cem, () => deleteUser(cem.uid));
      expect(await as(cem, () => loadUser(cem.uid))).toBeNull();
    });

    it('lists matches newest first; the chat opens a conversation on a match and sends its messages', async () => {
      // The match maker's records: each pair's match at its one id, naming both as their records do.
      const ownDetail = (await as(ayse, () => loadUser(ayse.uid)))!.personalDetails!;
      const entries = {
        ayse: { id: ayse.uid, name: ownDetail.name ?? null, imageUrl: ownDetail.photos?.[0] ?? null },
        bora: { id: bora.uid, name: null, imageUrl: null },
        cem: { id: cem.uid, name: null, imageUrl: null },
      };
      // Written with admin access, as a match is not something these people create themselves
      // here. The ids in `users` are sorted, whereas `user1` and `user2` keep the order of the
      // arguments, so the two lists needn't correspond by position.
      const seedMatch = (a: PersonEntry, b: PersonEntry, seconds: number) =>
        backend.admin.set(`matches/${pairId(a.id, b.id)}`, {
          users: [a.id, b.id].sort(),
          createdAt: new Timestamp(seconds, 0),
          userDetail: { user1: a, user2: b },
          startedChat: false,
        });
      // The older match is stored first, 100 seconds before the other, so an answer in order of
      // insertion would be the reverse of the one expected.
      await seedMatch(entries.cem, entries.bora, 1_700_000_000);
      await seedMatch(entries.ayse, entries.bora, 1_700_000_100);
      const withAyse = pairId(ayse.uid, bora.uid);
      const withCem = pairId(cem.uid, bora.uid);
      const matches = await as(bora, () => loadMatches(bora.uid));
      expect(matches.map((m) => m.id)).toEqual([withAyse, withCem]);

      // Each first message opens the conversation, goes in as its first message and marks the match started.
      const chatter = (someone: Person, detail: Partial<UserDetail['personalDetails']> = {}) => {
        // Each side counts its own messages, giving ids such as `<uid>-1` and `<uid>-2`. The same
        // `own` goes into the composed sender and into `sendChatMessage`, so the name in the
        // message and in the conversation agree.
        const own = { uid: someone.uid, name: detail?.name, photos: detail?.photos };
        let sent = 0;
        return {
          own,
          compose: (text: string): ComposedMessage => ({
            _id: `${someone.uid}-${++sent}`,
            text,
            createdAt: new Date(),
            user: describeSender(someone.uid, own.name, own.photos),
          }),
        };
      };
      const aysesSide = chatter(ayse, ownDetail);
      const ayseChat = openChat({ matchedUser: getMatchedUserDetail(matches[0], ayse.uid)!, matchId: withAyse });
      const first = await as(ayse, () => sendChatMessage(ayseChat, aysesSide.compose('hello'), aysesSide.own));
      expect(first).toEqual(expect.any(String));
      expect((await backend.admin.get(`matches/${withAyse}`)).data?.startedChat).toBe(true);
      const opened = (await backend.admin.get(`conversations/${first}`)).data!;
      // The time is filled in when the message is sent and can't be predicted. It is checked for
      // its type alone and taken out of both records, so that everything else can be compared
      // exactly.
      const { lastMessageTime, ...rest } = opened;
      expect(lastMessageTime).toBeInstanceOf(Timestamp);
      const { lastMessageTime: _time, ...expected } = newConversationRecord(aysesSide.own, entries.bora, 'hello');
      expect(rest).toEqual(expected);

      const cemsSide = chatter(cem);
      const cemChat = openChat({ matchedUser: getMatchedUserDetail(matches[1], cem.uid)!, matchId: withCem });
      const second = await as(cem, () => sendChatMessage(cemChat, cemsSide.compose('hey'), cemsSide.own));
      expect(second).toEqual(expect.any(String));
      // The conversation opened last is listed first. Bora's answer in the first conversation
      // later turns this order round.
      expect((await as(bora, () => loadConversations(bora.uid))).map((c) => c.id)).toEqual([second, first]);

      // Bora listens to the first conversation, Ayşe writes again, Bora answers: the preview follows.
      const received: string[][] = [];
      // Set directly instead of through `as`, because listening returns a function that stops it,
      // not a promise.
      setCloud(bora.cloud);
      const stop = listenToMessages(first!, (added) => received.push(added.map((m) => m.text)));
      try {
        // Waiting for the first message before the next is sent keeps each in a batch of its own.
        // Sent without the waits, two messages could arrive together and the expected list of
        // three single batches would not hold.
        await waitUntil(() => received.length >= 1);
        await as(ayse, () => sendChatMessage(ayseChat, aysesSide.compose('how are you'), aysesSide.own));
        await waitUntil(() => received.length >= 2);
        const borasSide = chatter(bora);
        // Opened by conversation id, not by match, as the conversation exists by now. This covers
        // the second way into a chat.
        const boraChat = openChat({ matchedUser: entries.ayse, conversationId: first! });
        await as(bora, () => sendChatMessage(boraChat, borasSide.compose('fine'), borasSide.own));
        await waitUntil(() => received.length >= 3);
        expect(received).toEqual([['hello'], ['how are you'], ['fine']]);
      } finally {
        stop();
      }
      const listed = await as(bora, () => loadConversations(bora.uid));
      // The answer renewed the first conversation's last message and sender and moved it to the
      // top; the second still shows its only message.
      expect(listed.map((c) => [c.id, c.lastMessage, c.lastMessagerId])).toEqual([
        [first, 'fine', bora.uid],
        [second, 'hey', cem.uid],
      ]);
      // Messages carry their senders as their own records name them: Bora has none yet.
      const stored = await backend.admin.query(`conversations/${first}/messages`, { orderBy: [['createdAt', 'asc']] });
      // Only the message that opened the conversation has `isFirst` set. The recipient changes
      // with the direction: bora for the first two, ayse for the answer.
      expect(stored.map((m) => [m.data?.user, m.data?.recipientUid, m.data?.isFirst])).toEqual([
        [{ _id: ayse.uid, name: 'Ayşe Demir', avatar: entries.ayse.imageUrl }, bora.uid, true],
        [{ _id: ayse.uid, name: 'Ayşe Demir', avatar: entries.ayse.imageUrl }, bora.uid, false],
        [{ _id: bora.uid, name: 'abc', avatar: 'tiktokimage' }, ayse.uid, false],
      ]);
    });

    it('counts unread messages for the recipient, clears them when read, and relays typing to the other', async () => {
      const ownDetail = (await as(ayse, () => loadUser(ayse.uid)))!.personalDetails!;
      const mine = { id: ayse.uid, name: ownDetail.name ?? null, imageUrl: ownDetail.photos?.[0] ?? null };
      const cems = { id: cem.uid, name: null, imageUrl: null };
      // The match gets the pair's own id, the same for either order of the two people, since
      // `loadMatches` and the chat tests address it that way.
      const matchId = pairId(ayse.uid, cem.uid);
      await backend.admin.set(`matches/${matchId}`, {
        users: [ayse.uid, cem.uid].sort(),
        createdAt: new Timestamp(1_700_000_200, 0),
        userDetail: { user1: mine, user2: cems },
        startedChat: false,
      });
      const own = { uid: ayse.uid, name: ownDetail.name, photos: ownDetail.photos };
      const chat = openChat({ matchedUser: cems, matchId });
      const compose = (text: string): ComposedMessage => ({
        _id: `${ayse.uid}-${text}`,
        text,
        createdAt: new Date(),
        user: describeSender(ayse.uid, own.name, own.photos),
      });
      const id = (await as(ayse, () => sendChatMessage(chat, compose('one'), own)))!;
      // The same chat object is used again, so this message goes to the conversation the first one
      // opened; the count of 2 below would not be reached if it had opened another.
      await as(ayse, () => sendChatMessage(chat, compose('two'), own));
      const conversation = async () => (await backend.admin.get(`conversations/${id}`)).data as never;
      expect(unreadCount(await conversation(), cem.uid)).toBe(2);
      await as(cem, () => markConversationRead(id, cem.uid));
      expect(unreadCount(await conversation(), cem.uid)).toBe(0);

      const heard: string[] = [];
      const stopCem = cem.cloud.typing.listen(id, (uid) => heard.push(uid));
      // Ayşe's app has the conversation open: her connection is there to carry the signal.
      const stopAyse = ayse.cloud.typing.listen(id, () => undefined);
      try {
        const deadline = Date.now() + 10_000;
        // The signal is repeated every 300 ms for at most ten seconds. Nothing tells the sender
        // when the other side has begun to listen, so a single early signal might go unheard and
        // fail the test for no good reason.
        while (!heard.includes(ayse.uid) && Date.now() < deadline) {
          ayse.cloud.typing.signal(id);
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        expect(heard).toContain(ayse.uid);
        // Cem must hear no uid but ayse's, and so not his own. `every` also holds for an empty
        // list, which is why the line above first requires that something was heard.
        expect(heard.every((uid) => uid === ayse.uid)).toBe(true);
      } finally {
        stopCem();
        stopAyse();
      }
    });

    it('lists the learning content newest first', async () => {
      await backend.admin.set('university/a', { type: 'article', createdAt: new Timestamp(1_700_000_000, 0) });
      await backend.admin.set('university/b', { type: 'video', createdAt: new Timestamp(1_700_000_500, 0) });
      expect((await as(ayse, () => loadUniversity())).map((u) => u.id)).toEqual(['b', 'a']);
    });
  });

  describe('values and live listeners', () => {
    it('round-trips every stored kind of value and fills server time', async () => {
      const path = `users/${ayse.uid}/tokens/values`;
      // One value of each kind, some nested in lists and maps, where a shallow conversion would
      // miss them. `left` is undefined and must be absent after storing, so it is taken out of the
      // expected value below.
      const value = {
        text: 'ş',
        number: 1.5,
        flag: false,
        nothing: null,
        list: [1, 'two', { three: 3 }],
        map: { nested: { deeper: [new Timestamp(1, 5000)] } },
        at: new Timestamp(1_700_000_000, 123_000_000),
        where: new GeoPoint(-33.9, 151.2),
        left: undefined,
      };
      await ayse.cloud.db.set(path, { ...value, stamp: serverTimestamp() });
      // The union adds only what is missing: 1 is already in the list, so just 'four' is appended.
      // Removing from `map.extra`, which doesn't exist, must leave an empty list there, and the
      // dotted path must leave the rest of `map` as it was.
      await ayse.cloud.db.update(path, { list: arrayUnion(1, 'four'), 'map.extra': arrayRemove('x') });
      const { data } = await ayse.cloud.db.get(path);
      const { left: _left, ...kept } = value;
      expect(data).toEqual({
        ...kept,
        list: [1, 'two', { three: 3 }, 'four'],
        map: { ...kept.map, extra: [] },
        stamp: expect.any(Timestamp),
      });
      // NaN has to be refused with the port's code instead of being stored as something else.
      expect((await failure(ayse.cloud.db.set(path, { bad: Number.NaN }))).code).toBe('invalid-argument');
    });

    it('gives existing documents first, then committed changes only, and ends a refused listener', async () => {
      const collection = `users/${ayse.uid}/tokens`;
      await ayse.cloud.db.set(`${collection}/t-one`, { n: 1 });
      const seen = collect();
      // The `where` also keeps out the `values` document that the test before left in this
      // collection, as that one has no field `n`. The expected first batch is therefore t-one
      // alone.
      const stop = ayse.cloud.db.listen({ collection, where: [['n', '==', 1]] }, seen.onChanges, seen.onError);
      try {
        await seen.next(1);
        expect(seen.batches[0].map((c) => [c.type, c.doc.id])).toEqual([['added', 't-one']]);

        // The listener and the writer share one adapter, so a local echo with the time still
        // unfilled would come as an extra batch or without a timestamp. One batch with the final
        // time is expected.
        await ayse.cloud.db.set(`${collection}/t-two`, { n: 1, at: serverTimestamp() });
        await seen.next(2);
        expect(seen.batches[1]).toEqual([
          {
            type: 'added',
            doc: expect.objectContaining({ id: 't-two', exists: true, data: { n: 1, at: expect.any(Timestamp) } }),
          },
        ]);

        await ayse.cloud.db.set(`${collection}/t-one`, { n: 1, more: true });
        await seen.next(3);
        expect(seen.batches[2].map((c) => [c.type, c.doc.id, c.doc.data])).toEqual([
          ['modified', 't-one', { n: 1, more: true }],
        ]);

        await ayse.cloud.db.delete(`${collection}/t-two`);
        await seen.next(4);
        // Local: a deleted document is gone (no data); Firestore: it keeps its last data, as if it left the query.
        const deleted = differences.removedTellsDeletion
          ? { exists: false, data: undefined }
          : { exists: true, data: { n: 1, at: expect.any(Timestamp) } };
        expect(seen.batches[3]).toEqual([
          { type: 'removed', doc: expect.objectContaining({ id: 't-two', ...deleted }) },
        ]);

        // The document stays but no longer fits the query. It must be reported as removed while
        // `exists` remains true, unlike a deletion on a backend that tells the two apart.
        await ayse.cloud.db.update(`${collection}/t-one`, { n: 2 });
        await seen.next(5);
        expect(seen.batches[4].map((c) => [c.type, c.doc.id, c.doc.exists])).toEqual([['removed', 't-one', true]]);
        expect(seen.errors).toEqual([]);
      } finally {
        stop();
      }

      const refused = collect();
      // Cem asks for a collection under ayse's record. The refusal has to arrive through the error
      // callback, and no batch may come before it.
      const end = cem.cloud.db.listen({ collection }, refused.onChanges, refused.onError);
      await refused.error();
      end();
      expect(refused.errors.map((e) => e.code)).toEqual(['permission-denied']);
      expect(refused.batches).toEqual([]);
    });
  });

  describe('photo files', () => {
    it('uploads with progress to the owner’s path and gives an address that serves the bytes', async () => {
      const path = `users/${ayse.uid}/profile/1700000000000`;
      const progress: [number, number][] = [];
      await ayse.cloud.storage.upload(path, dataUri(PNG, 'image/png'), (sent, total) => progress.push([sent, total]))
        .done;
      // How many steps are reported is left to the adapter; the last one must have both numbers
      // equal to the full size.
      expect(progress[progress.length - 1]).toEqual([PNG.length, PNG.length]);
      const url = await ayse.cloud.storage.downloadURL(path);
      // Fetched without any adapter or token, as an image view in the app would do with the bare
      // address.
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    });

    // Runs where the backend's differences say that file rules are evaluated, and is reported as
    // skipped elsewhere.
    const fileRules = differences.fileRulesEvaluated ? it : it.skip;
    fileRules('refuses an upload to another person’s path and anything but a picture', async () => {
      const theirs = `users/${ayse.uid}/profile/1700000000001`;
      expect((await failure(bora.cloud.storage.upload(theirs, dataUri(PNG, 'image/png')).done)).code).toBe(
        'permission-denied',
      );
      const text = Buffer.from('not a picture');
      const mine = `users/${bora.uid}/profile/1700000000002`;
      // Two checks could turn this file down, one on the request and one on the access rules, and
      // which speaks first may differ, so either code is accepted.
      expect(['invalid-argument', 'permission-denied']).toContain(
        (await failure(bora.cloud.storage.upload(mine, dataUri(text, 'text/plain')).done)).code,
      );
      expect((await failure(bora.cloud.storage.downloadURL(`users/${ayse.uid}/profile/1700000000000`))).code).toBe(
        'permission-denied',
      );
    });

    // The embedded server refuses these at once; on Firebase the upload lands and the Storage
    // function (checkPhotoUpload) deletes it moments later, so its address serves nothing.
    const refused = differences.countedQuotas === 'refused';
    const photoOf = (someone: Person, n: number) => photoPath(someone.uid, 1_700_000_000_000 + n);
    const uploadAs = (someone: Person, n: number, bytes: Buffer = PNG) =>
      someone.cloud.storage.upload(photoOf(someone, n), dataUri(bytes, 'image/png')).done;
    // Tells whether a file has a download address. Only not-found counts as a no; any other error
    // is passed on, so a refused or broken request isn't mistaken for a removed file.
    const served = async (someone: Person, n: number) =>
      someone.cloud.storage.downloadURL(photoOf(someone, n)).then(
        () => true,
        (error: CloudError) => (error.code === 'not-found' ? false : Promise.reject(error)),
      );
    // The two ways to one outcome: either the upload itself fails with the given code, or it
    // succeeds and the file disappears later. Both end in the same check that the file has no
    // address, repeated because the removal takes a while.
    async function refusedOrRemoved(someone: Person, n: number, upload: Promise<unknown>, code: string) {
      if (refused) expect((await failure(upload)).code).toBe(code);
      else await upload;
      await eventually(async () => expect(await served(someone, n)).toBe(false));
    }

    // A header that declares 9,000 × 9,000 pixels.
    const huge = Buffer.from(PNG);
    // In a PNG the width stands at byte 16 and the height at byte 20, both as big-endian 32-bit
    // numbers: eight bytes of signature and eight of chunk length and type come before them.
    huge.writeUInt32BE(9000, 16);
    huge.writeUInt32BE(9000, 20);
    it.each<[string, Buffer]>([
      ['a file that is no picture, declared as one', Buffer.from('<html>not a picture, whatever it says</html>')],
      ['a picture whose header declares 9,000 × 9,000 pixels', huge],
    ])(`refuses or removes %s (${refused ? 'refused' : 'removed'})`, async (_case, bytes) => {
      await refusedOrRemoved(ayse, 900, uploadAs(ayse, 900, bytes), 'invalid-argument');
    });

    it(`keeps ${QUOTAS.photoFiles} live photo files per account: the next is ${refused ? 'refused' : 'removed'}`, async () => {
      // A fresh account, since photos that ayse uploaded in earlier tests would already count
      // towards her quota.
      const newcomer = await person(backend);
      // One after another, so that each upload is finished before the next is judged. The burst is
      // a test of its own.
      for (let n = 1; n <= QUOTAS.photoFiles; n++) await uploadAs(newcomer, n);
      const next = QUOTAS.photoFiles + 1;
      await refusedOrRemoved(newcomer, next, uploadAs(newcomer, next), 'resource-exhausted');
      // The files within the quota must all survive: making room by dropping an old one would also
      // keep the number right, but not this check.
      for (let n = 1; n <= QUOTAS.photoFiles; n++) expect(await served(newcomer, n)).toBe(true);
    }, 60_000);

    it(`of ${QUOTAS.photoFiles + 3} uploads in a burst keeps ${QUOTAS.photoFiles}`, async () => {
      const newcomer = await person(backend);
      const all = Array.from({ length: QUOTAS.photoFiles + 3 }, (_, i) => i + 1);
      // The Storage emulator loses two answers of its offline rules stand-in that it reads in
      // one go (both uploads then hang): there the uploads start 50 ms apart, still overlapping
      // their checks. Which check sees which files is tested in firebase/functions.
      const gapMs = spec.name === 'firebase' ? 50 : 0;
      const codes = await Promise.all(
        all.map(async (n, i) => {
          // With a gap of 50 ms the uploads start at 0, 50, 100 and so on; with a gap of 0 they
          // all start as soon as the timers fire.
          await new Promise((resolve) => setTimeout(resolve, i * gapMs));
          // A failure becomes its code, so one refused upload doesn't end `Promise.all` before the
          // others have finished.
          return uploadAs(newcomer, n).then(
            () => 'stored',
            (error: CloudError) => error.code,
          );
        }),
      );
      // Where files are removed afterwards, all uploads must report success, so the code allowed
      // for the surplus is 'stored' as well. Where they are refused, exactly three of the uploads
      // must fail, with the quota's code.
      const over = refused ? 'resource-exhausted' : 'stored';
      expect(codes.filter((code) => code !== 'stored').length).toBe(refused ? 3 : 0);
      expect(codes.every((code) => code === 'stored' || code === over)).toBe(true);
      await eventually(async () => {
        const kept = await Promise.all(all.map((n) => served(newcomer, n)));
        // Both backends must end at the same number. Which of the uploads survive is left open, as
        // they race each other.
        expect(kept.filter(Boolean).length).toBe(QUOTAS.photoFiles);
      });
    }, 60_000);
  });

  describe('create-only writes', () => {
    it('of two devices creating one document at once, one lands and the other fails with already-exists', async () => {
      const twin = backend.newCloud();
      // Signing in with the same number gives the same account, so both devices may write to this
      // path and the rules don't decide the outcome.
      await signIn(backend, twin, ayse.phoneNumber);
      const path = `users/${ayse.uid}/tokens/created-once`;
      // `allSettled` is needed because one of the two is meant to fail; `Promise.all` would reject
      // and lose the other result.
      const results = await Promise.allSettled([
        ayse.cloud.db.create(path, { by: 'one' }),
        twin.db.create(path, { by: 'two' }),
      ]);
      const codes = results.map((r) => (r.status === 'fulfilled' ? 'created' : (r.reason as CloudError).code));
      expect(codes.sort()).toEqual(['already-exists', 'created']);
      // Either device may win. The stored data must be the winner's, which shows that the loser
      // failed without leaving its write behind.
      const winner = results[0].status === 'fulfilled' ? 'one' : 'two';
      expect((await backend.admin.get(path)).data).toEqual({ by: winner });
      expect((await failure(twin.db.create(path, { by: 'three' }))).code).toBe('already-exists');
      expect((await backend.admin.get(path)).data).toEqual({ by: winner });
    });

    it('two devices of one account swiping at the same moment never lose a swipe', async () => {
      // Each phone has its own adapter, so its own write queue: only the create-only write keeps both.
      const phoneNumber = nextNumber();
      const phones = [backend.newCloud(), backend.newCloud()];
      for (const phone of phones) await signIn(backend, phone, phoneNumber);
      const uid = phones[0].auth.currentUser!.uid;
      let racedCreations = 0;
      // Wraps a database so that lost creations are counted. The error is thrown on unchanged,
      // since `writeSwipe` has to see it to fall back to adding to the list that now exists.
      const counting = (db: CloudDb): CloudDb => ({
        ...db,
        create: (path, data) =>
          db.create(path, data).catch((error: CloudError) => {
            if (error.code === 'already-exists') racedCreations += 1;
            throw error;
          }),
      });
      const [one, two] = phones.map((phone) => counting(phone.db));
      const me = { id: uid, name: 'Me', imageUrl: null };
      // A raced trial on Firestore waits out the transaction's back-off (about a second) before it retries.
      const trials = spec.name === 'firebase' ? 10 : 40;
      for (let trial = 0; trial < trials; trial++) {
        // Each trial begins without a record, as two phones can collide over creating it only
        // while it is missing.
        await backend.admin.delete(`swipes/${uid}`);
        await Promise.all([
          writeSwipe(one, uid, 'liked', me, { id: `a${trial}`, name: 'A', imageUrl: null }),
          writeSwipe(two, uid, 'disliked', me, { id: `b${trial}`, name: 'B', imageUrl: null }),
        ]);
        const stored = (await backend.admin.get<Record<string, string[]>>(`swipes/${uid}`)).data!;
        // Each list must hold just this trial's id. Had the later write replaced the earlier one,
        // one of the lists would come back without its swipe.
        expect([stored.liked, stored.disliked]).toEqual([[`a${trial}`], [`b${trial}`]]);
      }
      // Both phones found the record missing and both tried to create it: the race was real.
      expect(racedCreations).toBeGreaterThan(0);
    });
  });

  describe('callable functions', () => {
    it('answers an unknown function with not-found', async () => {
      expect((await failure(ayse.cloud.functions.call('noSuchFunction', {}))).code).toBe('not-found');
    });

    it('finds people near a point, without private fields, and refuses a search in another’s name', async () => {
      await as(bora, () => createUser(bora.uid, user(bora.uid, bora.phoneNumber)));
      await as(bora, () => updateUser(bora.uid, { 'personalDetails.gender': 'male' }));
      // About a quarter of a kilometre from the point searched below, so well within its 15,000
      // metres.
      await as(bora, () => setUserPosition(bora.uid, 41.01, 28.98));
      const request = {
        userId: ayse.uid,
        targetGender: 'male',
        proximity: 15000,
        coordinates: { latitude: 41.0082, longitude: 28.9784 },
      };
      const found = (await as(ayse, () => discoverMatches(request)))?.data ?? [];
      // Looked up by id, as the search may return more people than bora.
      const bo = found.find((c) => c.id === bora.uid);
      expect(bo).toMatchObject({ userID: bora.uid, distance: expect.any(Number) });
      expect(bo?.personalDetails.phoneNumber).toBeUndefined();
      // Cem sends the request that carries ayse's uid, so what is refused is the mismatch between
      // caller and `userId`; the request itself just worked for ayse.
      expect((await failure(as(cem, () => discoverMatches(request)))).code).toBe('permission-denied');
    });

    it('gives the same candidate records for the same seeded people, nearest first', async () => {
      // Written with admin access, because the seeds are records without accounts and nobody could
      // sign in to create them.
      for (const seeded of SEEDED_PEOPLE) await backend.admin.set(`users/${seeded.id}`, seeded.record);
      const searcher = await person(backend);
      for (const { targetGender, proximity, answer } of SEARCHES) {
        const request = { userId: searcher.uid, targetGender, proximity, coordinates: REYKJAVIK };
        const found = (await as(searcher, () => discoverMatches(request)))?.data;
        // The whole list is compared, so a wrong order, a wrong distance, a missing person or a
        // private field that slipped through each fail here.
        expect(found).toEqual(answer.map(([id, km]) => expectedCandidate(id, km)));
      }
    });

    it.each(BAD_SEARCHES)(
      'refuses a bad search with the same error on both backends: %s',
      async (_case, make, code) => {
        // Each case builds its data from real uids, which don't exist yet when the table is
        // defined. Ayse is the caller and bora the other person.
        const { data, signedOut } = make(ayse.uid, bora.uid);
        const cloud = signedOut ? backend.newCloud() : ayse.cloud;
        expect((await failure(cloud.functions.call('discoverMatches', data))).code).toBe(code);
      },
    );

    it('leaves out whom the searcher blocked and who blocked them, and nobody else, until the block is lifted', async () => {
      // Away from the positions used in the other searches, so the answers can be compared as
      // complete lists.
      const ANKARA = { latitude: 39.9334, longitude: 32.8597 };
      const [me, blocked, other] = [await person(backend), await person(backend), await person(backend)];
      for (const [i, someone] of [me, blocked, other].entries()) {
        await as(someone, () => createUser(someone.uid, user(someone.uid, someone.phoneNumber)));
        await as(someone, () => updateUser(someone.uid, { 'personalDetails.gender': 'female' }));
        // The three stand 0.001 degrees of latitude apart, roughly 111 metres, so each is within
        // reach of the others at 5,000 metres. Only a block can leave somebody out.
        await as(someone, () => setUserPosition(someone.uid, ANKARA.latitude + i * 0.001, ANKARA.longitude));
      }
      const found = async (someone: Person) => {
        const request = { userId: someone.uid, targetGender: 'female', proximity: 5000, coordinates: ANKARA };
        // Sorted by id, since this test is about who is found; the order by distance is checked
        // elsewhere.
        return ((await as(someone, () => discoverMatches(request)))?.data ?? []).map((c) => c.id).sort();
      };
      expect(await found(me)).toEqual([blocked.uid, other.uid].sort());
      await as(me, () => blockPerson(me.uid, { id: blocked.uid, name: null, imageUrl: null }));
      expect(await found(me)).toEqual([other.uid]);
      // The block works both ways: the blocked person no longer finds the one who blocked them,
      // although they have blocked nobody. The third person still finds both.
      expect(await found(blocked)).toEqual([other.uid]);
      expect(await found(other)).toEqual([me.uid, blocked.uid].sort());
      await as(me, () => unblockPerson(me.uid, blocked.uid));
      expect(await found(blocked)).toEqual([me.uid, other.uid].sort());
    });

    it('refuses searches past the account’s rate limit with resource-exhausted', async () => {
      // A new account starts with its full allowance; ayse has used part of hers in the searches
      // above.
      const someone = await person(backend);
      const request = { userId: someone.uid, targetGender: 'male', proximity: 1000, coordinates: REYKJAVIK };
      const answers: string[] = [];
      for (let i = 0; i < SEARCHES_AT_ONCE + 3; i++) {
        answers.push(
          await someone.cloud.functions.call('discoverMatches', request).then(
            () => 'ok',
            (error: CloudError) => error.code,
          ),
        );
      }
      // The searches run one by one, so the order is known: with an allowance of 10, say, ten
      // answers of 'ok' and then three refusals. The refusals must also come without a pause long
      // enough to earn a new search.
      expect(answers).toEqual([...Array(SEARCHES_AT_ONCE).fill('ok'), ...Array(3).fill('resource-exhausted')]);
    });
  });

  describe('the match maker and push notifications', () => {
    let pairs: [Person, Person][];
    let loner: Person;
    beforeAll(async () => {
      const people = [];
      // The order of this list gives the names Person0 to Person6, and `entryOf` counts in the
      // same order through `pairs` and `loner`. Changing the grouping below would pull the two
      // apart.
      for (let i = 0; i < 7; i++) people.push(await person(backend));
      pairs = [
        [people[0], people[1]],
        [people[2], people[3]],
        [people[4], people[5]],
      ];
      loner = people[6];
      for (const [i, someone] of people.entries()) {
        const record = user(someone.uid, someone.phoneNumber, `token-${someone.uid}`);
        // Three kinds of token: one that works, an empty one, and one with the prefix that marks
        // it as unregistered. The push tests expect each to be treated differently.
        record.tokens = [`token-${someone.uid}`, '', `${UNREGISTERED_TOKEN}${someone.uid}`];
        record.personalDetails.name = `Person${i} Test`;
        await someone.cloud.db.set(`users/${someone.uid}`, record as unknown as DocumentData);
      }
    }, 120_000);

    const entryOf = (someone: Person) => {
      const i = [...pairs.flat(), loner].indexOf(someone);
      return { id: someone.uid, name: `Person${i} Test`, imageUrl: null };
    };
    // Writes the swipes record directly as the person, replacing any earlier one, so a like comes
    // down to a single write that can be timed against the other side's.
    const likes = (from: Person, to: Person) =>
      from.cloud.db.set(
        `swipes/${from.uid}`,
        buildSwipesRecord('liked', entryOf(from), entryOf(to)) as unknown as DocumentData,
      );
    // Read with admin access, so the result shows all matches that exist for the person, whatever
    // the rules would let them see.
    const matchesOf = async (someone: Person) =>
      (await backend.admin.query('matches', { where: [['users', 'array-contains', someone.uid]] })).map((doc) => ({
        id: doc.id,
        ...(doc.data as Record<string, unknown>),
      }));

    it('makes exactly one match for each pair who like each other at the same moment, and none for a one-sided like', async () => {
      // All seven writes start together. For each pair, both likes may be seen as completing the
      // match, which is the situation that could produce two.
      await Promise.all([
        ...pairs.flatMap(([a, b]) => [likes(a, b), likes(b, a)]),
        // The loner likes someone who never likes back.
        likes(loner, pairs[0][0]),
      ]);
      for (const [a, b] of pairs) {
        const { id, users } = matchPair(a.uid, b.uid)!;
        // `matchPair` decides the order of the two uids, and `user1` and `user2` must follow it.
        // This maps the uids back to the people, so that the expected details are in the right
        // places.
        const [x, y] = users.map((uid) => (uid === a.uid ? a : b));
        // Matches are made in reaction to the swipes, after the writes have returned, so the check
        // is repeated until the match is there.
        const made = await eventually(async () => {
          const found = await matchesOf(a);
          expect(found).toHaveLength(1);
          return found;
        });
        expect(made).toEqual([
          {
            id,
            users,
            createdAt: expect.any(Timestamp),
            userDetail: { user1: entryOf(x), user2: entryOf(y) },
            startedChat: false,
          },
        ]);
        // Both read it through the records module.
        expect((await as(b, () => loadMatches(b.uid))).map((m) => m.id)).toEqual([id]);
      }
      // Late duplicates would show by now.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      for (const [a] of pairs) expect(await matchesOf(a)).toHaveLength(1);
      expect(await matchesOf(loner)).toEqual([]);
    });

    it('makes no match of two people one of whom blocked the other, whatever they liked before', async () => {
      const [a, b, control] = [await person(backend), await person(backend), await person(backend)];
      const entry = (someone: Person) => ({ id: someone.uid, name: null, imageUrl: null });
      const like = (from: Person, ...to: Person[]) =>
        from.cloud.db.set(`swipes/${from.uid}`, {
          ...buildSwipesRecord('liked', entry(from), entry(to[0])),
          liked: to.map((someone) => someone.uid),
        } as unknown as DocumentData);
      // Bora's part is played by `b`, who hasn't liked anyone yet, so these likes alone can't make
      // a match.
      await Promise.all([like(a, b), like(control, b)]);
      // The block is in place before `b` likes back. From then on both likes exist, and the block
      // is the only thing that can prevent the match.
      await as(b, () => blockPerson(b.uid, entry(a)));
      // One write likes both back: the match maker judges them in the record's order, the blocked
      // pair first, so the control's match shows that the pair has been judged.
      await like(b, a, control);
      await eventually(async () => expect(await matchesOf(control)).toHaveLength(1));
      // Checked only after the control's match has appeared; earlier, an empty list could simply
      // mean that nothing had been judged yet.
      expect(await matchesOf(a)).toEqual([]);
    });

    const push = differences.pushNotifications ? it : it.skip;
    push('tells both people of a new match on their devices and drops tokens that are gone', async () => {
      // Uses the first pair's match from the test above and makes none of its own.
      const [a, b] = pairs[0];
      const { id } = matchPair(a.uid, b.uid)!;
      const sent = await eventually(async () => {
        // The outbox gathers the messages of the whole run, so they are narrowed down to this
        // match: one for each of the two people.
        const found = (await pushOutbox(backend)).filter((message) => message.data.matchId === id);
        expect(found).toHaveLength(2);
        return found;
      });
      const to = (someone: Person) => sent.find((message) => message.tokens.includes(`token-${someone.uid}`));
      // The empty token isn't sent to, while the unregistered one is tried once, as only the
      // attempt shows that it is gone.
      expect(to(a)).toMatchObject({
        tokens: [`token-${a.uid}`, `${UNREGISTERED_TOKEN}${a.uid}`],
        notification: {
          title: 'It’s a match!',
          body: `You and Person${[...pairs.flat()].indexOf(b)} like each other.`,
        },
        data: { type: 'match', matchId: id },
      });
      expect(to(b)?.notification.body).toBe(`You and Person${[...pairs.flat()].indexOf(a)} like each other.`);
      // Dropping the token follows the failed sending, so it is awaited. Just that token goes; the
      // empty one remains in the list.
      await eventually(async () => {
        expect((await backend.admin.get(`users/${a.uid}`)).data?.tokens).toEqual([`token-${a.uid}`, '']);
      });
    });

    push('tells the other person of a new message', async () => {
      const [a, b] = pairs[1];
      const match = (await as(a, () => loadMatches(a.uid))).find((m) => m.id === pairId(a.uid, b.uid))!;
      const own = { uid: a.uid, name: entryOf(a).name, photos: [] };
      const chat = openChat({ matchedUser: getMatchedUserDetail(match, a.uid)!, matchId: match.id });
      // To the conversation's other person (whose gone token the match's notification dropped already).
      const conversationId = await as(a, () =>
        sendChatMessage(
          chat,
          {
            _id: 'm-1',
            text: 'Hi! Coffee this week?',
            createdAt: new Date(),
            user: describeSender(a.uid, own.name, []),
          },
          own,
        ),
      );
      const sent = await eventually(async () => {
        const found = (await pushOutbox(backend)).filter((message) => message.data.conversationId === conversationId);
        // One message only: the sender must not be told of what they wrote themselves.
        expect(found).toHaveLength(1);
        return found;
      });
      // The title is the sender's name: `pairs[1][0]` is the third person created, hence Person2.
      expect(sent[0]).toMatchObject({
        tokens: [`token-${b.uid}`],
        notification: { title: 'Person2', body: 'Hi! Coffee this week?' },
        data: { type: 'message', conversationId },
      });
    });
  });

  describe('moderation', () => {
    const moderate = (who: Person, data: unknown) =>
      who.cloud.functions.call<unknown, Record<string, any>>('moderate', data).then((answer) => answer.data);

    it('answers moderators only; a ban ends the account’s access and sign-in, an unban gives them back', async () => {
      const [moderator, reporter, target] = [await moderatorOf(backend), await person(backend), await person(backend)];
      // Matches the end of the code, so a code with a prefix in front is accepted too.
      expect((await failure(moderate(reporter, { action: 'queue' }))).code).toMatch(/permission-denied$/);
      await as(target, () => createUser(target.uid, user(target.uid, target.phoneNumber)));
      const reportId = await reporter.cloud.db.add('reports', {
        reason: 'Fake Profile',
        createdAt: serverTimestamp(),
        targetUserID: target.uid,
        targetUserIsFake: true,
        targetUserData: {},
        reporterId: reporter.uid,
        status: 'waiting',
      });
      // Picked out by uid, as the queue may also hold reports that other tests have left waiting.
      const queued = (await moderate(moderator, { action: 'queue' })).people.find(
        (p: { targetUserID: string }) => p.targetUserID === target.uid,
      );
      expect(queued).toMatchObject({
        banned: false,
        reportCount: 1,
        reports: [{ id: reportId, reason: 'Fake Profile' }],
      });

      await moderate(moderator, { action: 'ban', targetUserID: target.uid, reportIds: [reportId] });
      expect((await backend.admin.get(`reports/${reportId}`)).data?.status).toBe('actioned');
      // The open session reads nothing more (a 401 locally; on Firebase the rules refuse its token).
      expect(['unauthenticated', 'permission-denied']).toContain(
        (await failure(target.cloud.db.get(`users/${target.uid}`))).code,
      );
      // A new adapter, so the refusal comes from the account's ban and not from the state of the
      // session that was open before.
      const again = backend.newCloud();
      const pending = await again.auth.signInWithPhoneNumber(target.phoneNumber);
      const refused = await failure(pending.confirm(await backend.codeFor(target.phoneNumber, pending.verificationId)));
      expect(refused.code).toBe('auth/user-disabled');
      // Takes the first entry, so the log has to list the latest action first.
      const [entry] = (await moderate(moderator, { action: 'log' })).entries;
      expect(entry).toMatchObject({ action: 'ban', moderatorId: moderator.uid, targetUserID: target.uid });

      await moderate(moderator, { action: 'unban', targetUserID: target.uid });
      // The same adapter that was refused can sign in now, and the uid is the old one: the ban
      // didn't delete the account.
      expect((await signIn(backend, again, target.phoneNumber)).credential.user.uid).toBe(target.uid);
    }, 60_000);
  });

  describe('moderation: a removed photo', () => {
    it('leaves the profile, the copies in the person’s matches and conversations, and storage', async () => {
      const [moderator, target, other] = [await moderatorOf(backend), await person(backend), await person(backend)];
      await as(target, () => createUser(target.uid, user(target.uid, target.phoneNumber)));
      const [first, second] = [await ownPhoto(target, 21), await ownPhoto(target, 22)];
      await as(target, () => addPhotoUrl(target.uid, first));
      await as(target, () => addPhotoUrl(target.uid, second));
      // The first photo is the one copied into matches and conversations, and it is the one
      // removed. The copies should then show the photo that is left.
      const theirs = { id: target.uid, name: 'Target', imageUrl: first };
      const others = { id: other.uid, name: 'Other', imageUrl: null };
      const match = `matches/${pairId(target.uid, other.uid)}`;
      const conversation = `conversations/photo-${target.uid}`;
      await backend.admin.set(match, {
        users: [target.uid, other.uid].sort(),
        createdAt: new Timestamp(1_700_000_300, 0),
        userDetail: { user1: theirs, user2: others },
        startedChat: true,
      });
      // The person is `user2` here but `user1` in the match, so both positions of the copy are
      // covered, and the other person's details must stay untouched in each.
      await backend.admin.set(conversation, {
        users: [other.uid, target.uid],
        userDetail: { user1: others, user2: theirs },
      });
      // Makes sure that the address worked before the removal; without this, the 404 at the end
      // could have another cause.
      expect((await fetch(first)).status).toBe(200);

      await moderator.cloud.functions.call('moderate', {
        action: 'removePhoto',
        targetUserID: target.uid,
        reportIds: [],
        photo: first,
      });
      const stored = async (path: string) => (await backend.admin.get(path)).data as Record<string, any>;
      expect((await stored(`users/${target.uid}`)).personalDetails.photos).toEqual([second]);
      expect((await stored(match)).userDetail).toEqual({
        user1: { ...theirs, imageUrl: second },
        user2: others,
      });
      expect((await stored(conversation)).userDetail.user2).toEqual({ ...theirs, imageUrl: second });
      expect((await fetch(first)).status).toBe(404);
      // The remaining photo must still be served, so the removal took one file and not the
      // person's whole folder.
      expect((await fetch(second)).status).toBe(200);
    }, 60_000);
  });

  describe('access rules, through the port', () => {
    // The table's actors are the suite's people under other names. `newcomer` is missing at first
    // and is filled in by the driver each time it makes one.
    const clouds = {} as Record<Actor, Cloud>;
    let driver: RulesDriver;
    beforeAll(async () => {
      clouds.owner = ayse.cloud;
      clouds.participant = bora.cloud;
      clouds.stranger = cem.cloud;
      clouds.signedOut = backend.newCloud();
      const moderator = await moderatorOf(backend);
      clouds.moderator = moderator.cloud;
      // The driver keeps a reference to `clouds`, not a copy, so an adapter it adds later is the
      // one `attempt` finds.
      driver = portRulesDriver(backend, clouds, { owner: ayse, participant: bora, stranger: cem }, moderator.uid);
    }, 60_000);

    it('opens conversations and sends messages in the table as the chat does', () => {
      const photo = 'https://photos.example/owner';
      const c: Cast = {
        owner: 'o',
        participant: 'p',
        stranger: 's',
        newcomer: 'n',
        me: 'o',
        photos: { owner: photo, participant: 'unused', stranger: 'unused' },
      };
      const own = { uid: 'o', name: 'Owner', photos: [photo] };
      // Compares the table's hand-written records with those the app builds. It needs no backend;
      // if the app's record changes its shape, this fails and shows that the table is judging
      // outdated data.
      expect(openingOf(c)).toEqual(newConversationRecord(own, { id: 'p', name: null, imageUrl: null }, 'first'));
      const composed = {
        _id: 'm-yo',
        text: 'yo',
        createdAt: 1_700_000_100_000,
        user: describeSender('o', 'Owner', [photo]),
      };
      expect(messageOf(c)).toEqual(newMessageRecord(composed, 'p', false));
    });

    describeRulesTable(spec.differences, () => driver);
  });
}

interface SentPush {
  tokens: string[];
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** What the Cloud Messaging stand-in of the emulator run was asked to send. */
async function pushOutbox(backend: ContractBackend): Promise<SentPush[]> {
  return (await backend.admin.query('pushOutbox')).map((doc) => doc.data as unknown as SentPush);
}

/**
 * Like the wait in `collect`, polls for about five seconds, then lets `expect` fail. It takes a
 * plain condition, whereas `eventually` is given a function with expectations of its own.
 */
async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(test()).toBe(true);
}

/**
 * The refusals the rules table knows as outcomes. Any other error code means that the request went
 * wrong, not that it was judged.
 */
const PORT_REFUSALS: readonly string[] = ['permission-denied', 'resource-exhausted'];

function portRulesDriver(
  backend: ContractBackend,
  clouds: Record<Actor, Cloud>,
  cast: Record<CastMember, Person>,
  moderator: string,
): RulesDriver {
  // Translates an action of the table into the matching call on the port, so the rules are tried
  // through the same adapter code as the app uses.
  const run = (db: Cloud['db'], action: RulesAction): Promise<unknown> => {
    switch (action.kind) {
      case 'get':
        return db.get(action.path);
      case 'query':
        return db.query(action.query.collection, { where: action.query.where, orderBy: action.query.orderBy });
      case 'set':
        return db.set(action.path, action.data);
      case 'add':
        return db.add(action.collection, action.data);
      case 'update':
        return db.update(action.path, action.fields);
      case 'delete':
        return db.delete(action.path);
    }
  };
  return {
    people: { owner: cast.owner.uid, participant: cast.participant.uid, stranger: cast.stranger.uid },
    moderator,
    async newcomer() {
      const someone = await person(backend);
      // Replaces the newcomer before, so later attempts by `newcomer` are made by the account
      // created last.
      clouds.newcomer = someone.cloud;
      return someone.uid;
    },
    async uploadPhotos() {
      const photos = {} as Record<CastMember, string>;
      // One upload at a time, because `ownPhoto` switches the module's current adapter and
      // parallel calls would disturb each other.
      for (const who of ['owner', 'participant', 'stranger'] as const) photos[who] = await ownPhoto(cast[who], 500);
      return photos;
    },
    // Seeding, removing, peeking and counting go through admin access, so preparing and inspecting
    // a case doesn't depend on the rules under test.
    seed: (path, data) => backend.admin.set(path, data),
    remove: (path) => backend.admin.delete(path),
    peek: async (path) => (await backend.admin.get(path)).data,
    // The order is left out, as it makes no difference to the number of documents.
    count: async ({ collection, where }) => (await backend.admin.query(collection, { where })).length,
    async attempt(actor, action): Promise<Outcome> {
      try {
        await run(clouds[actor].db, action);
        return 'allowed';
      } catch (error) {
        if (error instanceof CloudError && PORT_REFUSALS.includes(error.code)) return error.code as Outcome;
        // Thrown on instead of being reported as a refusal; otherwise a case that expects a
        // refusal could pass because of a broken request.
        throw error;
      }
    },
  };
}
