/** Demo mode end to end: people near a new position, learning content, a reply to a first message. */
import { pairId } from '../../common/pairs';
import { geohashForLocation } from 'geofire-common';
import { ADMIN, gp, startTestServer, ts, type TestServer } from '../testing/harness';

/**
 * Drives servers in demo mode over HTTP and waits on their demo handle, because seeding and
 * replies happen after the response that caused them. The first two groups share one server and
 * one signed-in person, whose stored position creates the people the later tests count. The load
 * group has a server with small limits, and its two tests build on each other: the first makes 40
 * people, the second brings the total to 80 and runs into the caps. Running one of its tests alone
 * therefore changes the numbers.
 */
let server: TestServer;
let me: { uid: string; token: string };
const HOME = { latitude: 38.4237, longitude: 27.1428 };

beforeAll(async () => {
  // A reply normally waits 3000 ms; 30 ms keeps the conversation test short.
  server = await startTestServer({ demo: true, demoReplyDelayMs: 30 });
  me = await server.signIn('+905557000001');
  await server.api(
    'PUT',
    `/db/docs/users/${me.uid}`,
    {
      data: {
        userID: me.uid,
        personalDetails: { name: 'Deniz Acar', gender: 'male', photos: ['https://me/1'] },
        preferences: { targetGender: 'female' },
      },
    },
    ADMIN, // a photo from elsewhere, which only a seed may store
  );
  // Storing coordinates is what queues the seeding; the profile write above has none, so it starts
  // nothing. The wanted gender must be stored before this, as the seeding picks the people who
  // like the person by it.
  const moved = await server.api(
    'PATCH',
    `/db/docs/users/${me.uid}`,
    {
      fields: {
        coordinates: gp(HOME.latitude, HOME.longitude),
        geohash: geohashForLocation([HOME.latitude, HOME.longitude]),
      },
    },
    me.token,
  );
  expect(moved.status).toBe(204);
  // Waits for both the learning content and the seeding, so the tests below read finished data.
  await server.demo!.idle();
}, 60_000);
afterAll(() => server.close());

/**
 * Nobody else signs in on this server, so the users left after removing the person are the demo
 * people.
 */
const allUsers = async () =>
  (await server.api('POST', '/db/query', { collection: 'users' }, ADMIN)).body.docs.filter(
    (d: { id: string }) => d.id !== me.uid,
  );

describe('demo people', () => {
  it('places 40 complete profiles of both genders, aged 18 to 60, within 10 km', async () => {
    const people = await allUsers();
    // One seeding makes DEMO_PEOPLE, 40, in a single transaction.
    expect(people).toHaveLength(40);
    const year = new Date().getFullYear();
    const genders = new Set<string>();
    for (const { id, data } of people) {
      const d = data.personalDetails;
      genders.add(d.gender);
      // The geohash is worked out again from the stored position, so a record whose two location
      // fields disagree fails here.
      expect(data).toMatchObject({
        isFake: true,
        userID: id,
        geohash: geohashForLocation([data.coordinates.$geopoint.latitude, data.coordinates.$geopoint.longitude]),
      });
      for (const field of [
        'about',
        'work',
        'education',
        'height',
        'weight',
        'zodiac',
        'children',
        'aboutYFP',
        'name',
      ]) {
        expect(typeof d[field]).toBe('string');
      }
      expect(d.hobbies.length).toBeGreaterThan(0);
      expect(d.languages.length).toBeGreaterThan(0);
      expect(data.preferences.answers).toHaveLength(5);
      expect(d.adress).toMatchObject({ country: 'Turkey', countryCode: 'TR' });
      expect(d.photos.length).toBeGreaterThanOrEqual(3);
      expect(d.photos.length).toBeLessThanOrEqual(6);
      const age = year - new Date(d.birthdate.$timestamp.seconds * 1000).getFullYear();
      // The person stored no age range, and demoAges then gives 18 to 60.
      expect(age).toBeGreaterThanOrEqual(18);
      expect(age).toBeLessThanOrEqual(60);
    }
    expect([...genders].sort()).toEqual(['female', 'male']);
    // Names may repeat among the 40; more than 25 different ones is variety enough.
    expect(new Set(people.map((p: any) => p.data.personalDetails.name)).size).toBeGreaterThan(25);

    const found = (
      await server.api(
        'POST',
        '/functions/discoverMatches',
        // The app's own proximity: distances are between snapped positions, so the 10 km edge blurs.
        { data: { userId: me.uid, targetGender: 'female', proximity: 15_000, coordinates: HOME } },
        me.token,
      )
    ).body.data;
    expect(found).toHaveLength(20);
    const photo = await fetch(found[0].personalDetails.photos[0]);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name after a non-text first byte, so this checks the
    // picture itself and not just the header.
    expect(
      Buffer.from(await photo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('has a third of them like the person already, so a like back makes a match', async () => {
    const swipes = (await server.api('POST', '/db/query', { collection: 'swipes' }, ADMIN)).body.docs;
    const likers = swipes.filter((s: any) => s.data.liked.includes(me.uid));
    // LIKERS is 40 / 3 = 13.33, rounded to 13.
    expect(likers.length).toBe(13);
    const people = new Map<string, any>((await allUsers()).map((p: any) => [p.id, p.data]));
    // The likers are taken from people of the wanted gender; the seeding falls back to everybody
    // when fewer than 13 of them fit.
    for (const liker of likers) expect(people.get(liker.id).personalDetails.gender).toBe('female');
    await server.api(
      'PUT',
      `/db/docs/swipes/${me.uid}`,
      { data: { liked: [likers[0].id], disliked: [], superliked: [] } },
      me.token,
    );
    // The test writes just the like, never the match, so a record under the pair's id must come
    // from the server.
    const match = await server.api('GET', `/db/docs/matches/${pairId(me.uid, likers[0].id)}`, undefined, me.token);
    expect(match.body.exists).toBe(true);
  });

  it('does not place more people when the person moves within a crowded area', async () => {
    // 0.01 degrees of latitude is about 1.1 km. People placed within 10 km of the old position are
    // still inside the 15 km search, and 40 found is above the CROWDED limit of 30, so the seeding
    // shares them instead of making more.
    await server.api(
      'PATCH',
      `/db/docs/users/${me.uid}`,
      { fields: { coordinates: gp(HOME.latitude + 0.01, HOME.longitude) } },
      me.token,
    );
    await server.demo!.idle();
    expect(await allUsers()).toHaveLength(40);
  });

  it('answers the first message of a conversation once, in the chat shape, updating the last-message fields', async () => {
    const [other] = (await allUsers()).map((p: any) => p.id);
    const conv = (
      await server.api(
        'POST',
        '/db/collections/conversations',
        { data: { users: [me.uid, other], lastMessage: 'Hi!', lastMessagerId: me.uid, lastMessageTime: ts(1) } },
        ADMIN, // the conversation of a match, seeded
      )
    ).body.id;
    // Sends a message as the person. The id is built from the text, so two messages in this
    // conversation need different texts.
    const say = (text: string, isFirst: boolean) =>
      server.api(
        'POST',
        `/db/collections/conversations/${conv}/messages`,
        {
          data: {
            _id: `m-${text}`,
            text,
            createdAt: ts(2),
            user: { _id: me.uid, name: 'Deniz Acar', avatar: 'https://me/1' },
            recipientUid: other,
            isFirst,
          },
        },
        me.token,
      );
    await say('Hi!', true);
    // The reply is stored before the second message goes out, so the single reply found below
    // belongs to the first one. After that the conversation's claim is taken, and claimReply turns
    // the second message down.
    await server.demo!.idle();
    await say('How are you?', false);
    await server.demo!.idle();
    const messages = (
      await server.api(
        'POST',
        '/db/query',
        { collection: `conversations/${conv}/messages`, orderBy: [['createdAt', 'asc']] },
        me.token,
      )
    ).body.docs;
    const replies = messages.filter((m: any) => m.data.user._id === other);
    expect(replies).toHaveLength(1);
    // An exact comparison, so an extra or missing field in the message fails too. The stored _id
    // has to equal the document's own id.
    expect(replies[0].data).toEqual({
      _id: replies[0].id,
      text: expect.any(String),
      createdAt: { $timestamp: expect.any(Object) },
      user: { _id: other, name: expect.any(String), avatar: expect.stringContaining('/files/') },
      recipientUid: me.uid,
      isFirst: false,
    });
    const conversation = (await server.api('GET', `/db/docs/conversations/${conv}`, undefined, me.token)).body.data;
    // The conversation was seeded with the person as last messager; the reply must have replaced
    // both that and the text while keeping the users.
    expect(conversation).toMatchObject({
      lastMessage: replies[0].data.text,
      lastMessagerId: other,
      users: [me.uid, other],
    });
  });
});

describe('demo learning content and development calls', () => {
  it('has six articles and four videos with cover pictures, two or more from the last seven days', async () => {
    const docs = (
      await server.api('POST', '/db/query', { collection: 'university', orderBy: [['createdAt', 'desc']] }, me.token)
    ).body.docs;
    expect(docs.filter((d: any) => d.data.type === 'article')).toHaveLength(6);
    expect(docs.filter((d: any) => d.data.type === 'video')).toHaveLength(4);
    // In seconds, as the stored timestamps are: 7 * 86400 = 604800 before now.
    const weekAgo = Date.now() / 1000 - 7 * 86400;
    expect(docs.filter((d: any) => d.data.createdAt.$timestamp.seconds >= weekAgo).length).toBeGreaterThanOrEqual(2);
    for (const d of docs)
      expect(d.data).toMatchObject({ title: { en: expect.any(String) }, desc: { en: expect.any(String) } });
    // Fetched without a token, as an image element would do it.
    expect((await fetch(docs[0].data.image)).status).toBe(200);
  });

  it.each([
    ['/privacy-policy', 'Privacy Policy'],
    ['/terms-of-service', 'Terms of Service'],
  ])('serves %s as a plain page that says it is the local development copy', async (path, title) => {
    const page = await fetch(`${server.url}${path}`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await page.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('local development copy');
    // The page may hold no absolute web address, so it sends the reader to no other site.
    expect(html).not.toMatch(/https?:\/\//);
  });

  it('keeps the development outbox of sent codes, newest last', async () => {
    // A server of its own, so the outbox holds just the two codes asked for here.
    const demo = await startTestServer({ demo: true, sender: undefined });
    try {
      await demo.api('POST', '/auth/phone/start', { phoneNumber: '+905557000002' });
      await demo.api('POST', '/auth/phone/start', { phoneNumber: '+905557000003' });
      const outbox = (await demo.api('GET', '/dev/outbox')).body;
      expect(outbox.map((e: any) => e.phoneNumber)).toEqual(['+905557000002', '+905557000003']);
      expect((await demo.api('GET', '/dev/outbox', undefined, ADMIN)).body).toEqual(outbox);
      expect(outbox[1]).toEqual({
        phoneNumber: '+905557000003',
        code: expect.stringMatching(/^\d{6}$/),
        sentAt: expect.any(String),
      });
      // Other sites' pages may not read it; the API itself stays open to them.
      const origin = { headers: { Origin: 'https://elsewhere.example' } };
      expect((await fetch(`${demo.url}/dev/outbox`, origin)).headers.get('access-control-allow-origin')).toBeNull();
      expect((await fetch(`${demo.url}/health`, origin)).headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await demo.close();
    }
  });
});

describe('demo seeding under load', () => {
  let demo: TestServer;
  const logged: string[] = [];
  beforeAll(async () => {
    // A total of 80 leaves room for two batches of 40, and one seeding per account lets a single
    // person reach that cap. The 200 ms idle time lets the tests see the picture process stop
    // without a wait of 10 seconds.
    demo = await startTestServer({
      demo: true,
      demoLimits: { seedingsPerAccount: 1, people: 80, painterIdleMs: 200 },
      // Kept so the last test can look for the refusal and the cap message.
      log: (line) => logged.push(line),
    });
  });
  afterAll(() => demo.close());

  // Numbers each sign-in, so every call of person() gets an account of its own: 0 gives
  // +905557100000, 1 gives +905557100001.
  let phone = 0;
  // Stores a profile without a position, so nothing is queued for the account until arrive() is
  // called.
  async function person() {
    const who = await demo.signIn(`+90555710${String(phone++).padStart(4, '0')}`);
    const data = {
      userID: who.uid,
      personalDetails: { name: 'Crowd', gender: 'male' },
      preferences: { targetGender: 'female' },
    };
    await demo.api('PUT', `/db/docs/users/${who.uid}`, { data }, who.token);
    return who;
  }
  // As a hostile client would: a position without the geohash, so no arrival counts as near another.
  const arrive = (who: { uid: string; token: string }, latitude: number, longitude: number) =>
    demo.api('PATCH', `/db/docs/users/${who.uid}`, { fields: { coordinates: gp(latitude, longitude) } }, who.token);
  const peopleMade = () => demo.store.tables.demo.peopleCount();
  // Reads the store directly and counts the swipes records whose liked list holds this account.
  const likersOf = (uid: string) =>
    demo.store.query({ collection: 'swipes', where: [['liked', 'array-contains', uid]] }).length;

  // Generous: on a busy machine the start-up covers alone can take seconds to draw.
  const untilPainterStops = async () => {
    // Looks up to 1000 times, 20 ms apart, so it gives up after some 20 seconds. The result is
    // whether the process still runs: false means it stopped in time.
    for (let i = 0; i < 1000 && demo.demo!.painting(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    return demo.demo!.painting();
  };
  /** Whether the picture process ran at some time during `work`. */
  const paintedDuring = async (work: Promise<unknown>) => {
    let seen = false;
    // Once seen running, the value stays true even if the process stops before the work ends.
    const look = setInterval(() => (seen ||= demo.demo!.painting()), 5);
    await work;
    clearInterval(look);
    return seen;
  };

  it('makes people once for a crowd arriving together, off the request path, and has each of them liked', async () => {
    // The picture process (tens of MB) runs only while there are pictures to make: here the
    // learning content's covers at the start.
    expect(await untilPainterStops()).toBe(false);
    const crowd = await Promise.all([person(), person(), person(), person()]);
    // Steps of 1e-4 degrees of latitude are about 11 m, so all four stand well within one 15 km
    // search.
    const answers = await Promise.all(crowd.map((who, i) => arrive(who, 39.9 + i * 1e-4, 32.85)));
    expect(answers.map((answer) => answer.status)).toEqual([204, 204, 204, 204]);
    // Answered before any person was made: the seeding runs after the write, in a queue.
    expect(peopleMade()).toBe(0);
    expect(await paintedDuring(demo.demo!.idle())).toBe(true);
    // The worker takes the accounts one at a time. The first finds nobody near and gets 40 people;
    // the other three then find those 40 and share them.
    expect(peopleMade()).toBe(40);
    // The first account gets its 13 likes from its own seeding, the others from share(), which
    // also stops at LIKERS.
    expect(crowd.map((who) => likersOf(who.uid))).toEqual([13, 13, 13, 13]);
    // Sharing does not count as a seeding, so just the account that had people made shows one.
    expect(crowd.filter((who) => demo.store.tables.demo.seedingsOf(who.uid) > 0)).toHaveLength(1);
    expect(await untilPainterStops()).toBe(false);
  }, 90_000);

  it('makes people for an account a bounded number of times, and for all accounts up to a total', async () => {
    const mover = await person();
    // More than 300 km from the crowd, so nobody is near. The total allows it exactly: 40 + 40 is
    // not over 80.
    await arrive(mover, 36.9, 30.7);
    // Started again for the new pictures, and stopped again after them.
    expect(await paintedDuring(demo.demo!.idle())).toBe(true);
    expect(peopleMade()).toBe(80);
    expect(await untilPainterStops()).toBe(false);
    // Moving on: this account has had its people made, and the server has made all it makes.
    await arrive(mover, 41.0, 39.7);
    // The account already has its one seeding, and that check comes before the total, so this
    // arrival is noted as a refusal.
    await demo.demo!.idle();
    const newcomer = await person();
    // A new account passes the per-account check and stops at the total instead: 80 + 40 is over
    // 80. That path writes the cap message, once per server.
    await arrive(newcomer, 38.4, 27.1);
    await demo.demo!.idle();
    expect(peopleMade()).toBe(80);
    expect(logged.join('\n')).toContain(`Refused demo seeding over the cap for account ${mover.uid}`);
    expect(logged.join('\n')).toContain('Demo: 80 demo people made; new arrivals only share those near them');
  }, 90_000);
});
