/*
 * Drives the local adapter from its public surface down to real HTTP calls, covering documents,
 * uploads, functions, messaging and geo. Most tests build a cloud on its own in-memory key-value
 * store and sign in through the shared backend, so sessions do not leak between them. Helpers
 * stand in for what the backend cannot provide: a server that stays silent, and an upload
 * transport that reports progress. What is stored is mostly checked by reading it back through the
 * same adapter, and failures by their error code.
 */
import http from 'http';

import { memoryKeyValueStore, signInWith, testCloud, testPictureUri, useTestBackend } from '../../testing';
import { CloudError } from '../port';
import { arrayRemove, arrayUnion, GeoPoint, serverTimestamp, Timestamp } from '../values';
import type { XhrFactory, XhrLike } from './storage';

const backend = useTestBackend();

async function signedIn() {
  const cloud = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
  const { uid } = await signInWith(cloud, backend.server);
  return { cloud, uid };
}

/** Accepts connections and never answers. */
async function silentServer() {
  // The handler does nothing, so a request is accepted and then hangs until the client gives up,
  // here after the 200 ms set below.
  const server = http.createServer(() => undefined);
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const cloud = testCloud({
    serverUrl: `http://127.0.0.1:${port}`,
    keyValueStore: memoryKeyValueStore(),
    requestTimeoutMs: 200,
  });
  return {
    cloud,
    close: () => {
      // close() alone stops new connections but waits for open ones, so a connection left hanging
      // has to be cut as well.
      server.closeAllConnections();
      server.close();
    },
  };
}

describe('documents', () => {
  it('round-trips values exactly and applies the write sentinels', async () => {
    const { cloud, uid } = await signedIn();
    const data = {
      at: new Timestamp(1700000000, 123456789),
      where: new GeoPoint(41.0082, 28.9784),
      nested: { list: [1, 'two', null, { deep: new Timestamp(5, 6) }], flag: false, empty: {} },
      tags: ['a', 'b'],
    };
    await cloud.db.set(`swipes/${uid}`, data);
    expect((await cloud.db.get(`swipes/${uid}`)).data).toEqual(data);

    const before = Date.now();
    // Dotted keys reach into the nested map and leave its other fields in place. The union adds
    // only 'c', as 'b' is already there, and the removal takes 1 and 'two' out of the list,
    // leaving null and the deep map.
    await cloud.db.update(`swipes/${uid}`, {
      tags: arrayUnion('b', 'c'),
      'nested.list': arrayRemove(1, 'two'),
      'nested.stamp': serverTimestamp(),
    });
    const after = (await cloud.db.get(`swipes/${uid}`)).data as typeof data & { nested: { stamp: Timestamp } };
    expect(after.tags).toEqual(['a', 'b', 'c']);
    expect(after.nested.list).toEqual([null, { deep: new Timestamp(5, 6) }]);
    expect(after.nested.stamp).toBeInstanceOf(Timestamp);
    // The second of slack lets a server stamp cut down to whole seconds still pass.
    expect(after.nested.stamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(after.at).toEqual(data.at);
  });

  it('adds with fresh ids, queries with array-contains and order, deletes', async () => {
    const { cloud, uid } = await signedIn();
    const other = await backend.createTestUser();
    const ids = [];
    // Added as 20, 10, 30, so neither insertion order nor its reverse equals the expected 30, 20,
    // 10. The newest is the third one added, which is why found[0] must carry ids[2].
    for (const seconds of [20, 10, 30]) {
      ids.push(await backend.admin.add('matches', { users: [uid, other.uid], createdAt: new Timestamp(seconds, 0) }));
    }
    expect(new Set(ids).size).toBe(3);
    const found = await cloud.db.query('matches', {
      where: [['users', 'array-contains', uid]],
      orderBy: [['createdAt', 'desc']],
    });
    expect(found.map((doc) => (doc.data?.createdAt as Timestamp).seconds)).toEqual([30, 20, 10]);
    expect(found[0]).toMatchObject({ id: ids[2], path: `matches/${ids[2]}`, exists: true });

    await cloud.db.delete(`users/${uid}`);
    // Absence is an answer here, not an error: get resolves with exists false, whereas update on a
    // missing document rejects with 'not-found' in the next test.
    expect(await cloud.db.get(`users/${uid}`)).toEqual({
      id: uid,
      path: `users/${uid}`,
      exists: false,
      data: undefined,
    });
  });

  it('turns refusals into CloudErrors with the server’s codes', async () => {
    const { cloud, uid } = await signedIn();
    const stranger = await backend.createTestUser();
    const signedOut = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
    // With an empty store the restore settles on signed out, so the read below carries no token.
    // The server then answers 'permission-denied', not 'unauthenticated'.
    await signedOut.ready;
    const unreachable = testCloud({ serverUrl: 'http://127.0.0.1:9', keyValueStore: memoryKeyValueStore() });
    const silent = await silentServer();
    // The calls are wrapped in functions so that each one starts only when the loop reaches it and
    // its rejection is caught straight away.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['update of a missing document', () => cloud.db.update(`users/${uid}`, { a: 1 }), 'not-found'],
      ['another person’s profile', () => cloud.db.get(`users/${stranger.uid}`), 'permission-denied'],
      ['a query that could reach others', () => cloud.db.query('matches'), 'permission-denied'],
      ['a read while signed out', () => signedOut.db.get(`users/${uid}`), 'permission-denied'],
      ['a field name with $', () => cloud.db.set(`users/${uid}`, { $bad: 1 }), 'invalid-argument'],
      ['a malformed path', () => cloud.db.get('users/a/b'), 'invalid-argument'],
      ['a wrong phone number', () => cloud.auth.signInWithPhoneNumber('12345'), 'auth/invalid-phone-number'],
      ['an unreachable server', () => unreachable.db.get('users/x'), 'unavailable'],
      ['a server that never answers', () => silent.cloud.db.get('users/x'), 'deadline-exceeded'],
    ];
    for (const [name, call, code] of cases) {
      // A call that wrongly succeeds yields a plain Error, which fails the CloudError check below
      // instead of passing unnoticed.
      const error = await call().then(
        () => new Error(`${name}: no error`),
        (caught: unknown) => caught,
      );
      // Pairing the value with the case name makes a failed comparison show which case it was.
      expect([name, error]).toEqual([name, expect.any(CloudError)]);
      expect([name, (error as CloudError).code]).toEqual([name, code]);
    }
    silent.close();
  });
});

/** A browser-like upload transport over node's http, sending in chunks with progress events. */
function chunkedXhr(chunkSize: number): XhrFactory {
  // The class is created per call so that chunkSize is fixed through the closure; the upload code
  // makes the instances and has no place to pass it.
  return class implements XhrLike {
    status = 0;
    responseText = '';
    upload: XhrLike['upload'] = { onprogress: null };
    onload: XhrLike['onload'] = null;
    onerror: XhrLike['onerror'] = null;
    private method = '';
    private url = '';
    private headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      // send returns at once, as in a browser, and the outcome arrives later through onload or
      // onerror.
      void (async () => {
        const bytes = Buffer.from(await (body as Blob).arrayBuffer());
        const request = http.request(this.url, {
          method: this.method,
          headers: { ...this.headers, 'Content-Length': bytes.length },
        });
        request.on('error', (error) => this.onerror?.(error));
        request.on('response', (response) => {
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () => {
            // Status and text must be set before onload runs, because the handler reads them from
            // the instance. A refusal by the server also ends in onload; onerror hears only of a
            // failed request.
            this.status = response.statusCode ?? 0;
            this.responseText = Buffer.concat(parts).toString();
            this.onload?.({});
          });
        });
        // The last chunk is cut to what remains: 20,000 bytes in chunks of 4096 report 4096, 8192,
        // 12288, 16384 and 20000.
        for (let sent = 0; sent < bytes.length;) {
          const next = Math.min(sent + chunkSize, bytes.length);
          request.write(bytes.subarray(sent, next));
          sent = next;
          this.upload?.onprogress?.({ loaded: sent, total: bytes.length, lengthComputable: true });
        }
        request.end();
      })();
    }
  };
}

/** A PNG-signed picture of a given size, as a data: address. */
function pictureOf(size: number): string {
  // The buffer starts zero-filled and the small test picture is copied to its front, so the
  // signature stays first and zeros pad it to the wanted size.
  const bytes = Buffer.alloc(size);
  Buffer.from(testPictureUri().split(',')[1], 'base64').copy(bytes);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

describe('files', () => {
  it('reports upload progress up to the whole size, then serves the bytes at the download address', async () => {
    const cloud = testCloud({
      serverUrl: backend.url,
      keyValueStore: memoryKeyValueStore(),
      XMLHttpRequestImpl: chunkedXhr(4096),
    });
    const { uid: me } = await signInWith(cloud, backend.server);
    const progress: [number, number][] = [];
    const picture = pictureOf(20_000);
    await cloud.storage.upload(`users/${me}/profile/1700000000000`, picture, (sent, total) =>
      progress.push([sent, total]),
    ).done;
    // Five is the number of 4096-byte chunks needed for 20,000 bytes.
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(progress.every(([, total]) => total === 20_000)).toBe(true);
    // Sorting a copy keeps the original order for the comparison, and the numeric comparator is
    // needed because the default sort compares as text and would put 12288 before 4096.
    expect(progress.map(([sent]) => sent)).toEqual([...progress.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toEqual([20_000, 20_000]);

    const url = await cloud.storage.downloadURL(`users/${me}/profile/1700000000000`);
    // A plain fetch sends no session header, so the download address has to work on its own.
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(served.equals(Buffer.from(picture.split(',')[1], 'base64'))).toBe(true);
  });

  it('without XMLHttpRequest uploads through fetch with one final progress report', async () => {
    const { cloud, uid } = await signedIn();
    const progress: [number, number][] = [];
    await cloud.storage.upload(`users/${uid}/profile/5`, testPictureUri(), (...report) => progress.push(report)).done;
    const size = Buffer.from(testPictureUri().split(',')[1], 'base64').length;
    // Exact equality demands a single report, with sent and total both at the full size.
    expect(progress).toEqual([[size, size]]);
  });

  it.each([
    [
      'someone else’s folder',
      (_me: string, other: string) => [`users/${other}/profile/1`, testPictureUri()],
      'permission-denied',
    ],
    [
      'bytes that are no picture',
      (me: string) => [`users/${me}/profile/1`, 'data:image/png;base64,aGVsbG8='],
      'invalid-argument',
    ],
    [
      'an unreadable local address',
      (me: string) => [`users/${me}/profile/1`, 'file:///nowhere/picture.jpg'],
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, args, code) => {
    const { cloud, uid } = await signedIn();
    const other = await backend.createTestUser();
    // The rows hold functions because user ids exist only after sign-in, while the table is built
    // before any test runs.
    const [path, uri] = args(uid, other.uid);
    // Each refusal must arrive through done, even for a local file that cannot be read; an error
    // thrown by upload itself would fail the test.
    await expect(cloud.storage.upload(path, uri).done).rejects.toMatchObject({ code });
  });
});

describe('functions, messaging and geo', () => {
  it('writes a position as coordinates plus a geohash that discoverMatches finds', async () => {
    const { cloud, uid } = await signedIn();
    await backend.createTestUser({
      personalDetails: { gender: 'female', name: 'Ada' },
      coordinates: { latitude: 41.01, longitude: 28.98 },
    });
    // setPosition is an update, which rejects on a missing document, so the profile has to be
    // written first.
    await cloud.db.set(`users/${uid}`, { userID: uid });
    await cloud.geo.setPosition('users', uid, new GeoPoint(41.0082, 28.9784));
    const stored = (await cloud.db.get(`users/${uid}`)).data!;
    expect(stored.coordinates).toEqual(new GeoPoint(41.0082, 28.9784));
    expect(stored.geohash).toMatch(/^sxk9[0-9a-z]{6}$/);

    const { data } = await cloud.functions.call<unknown, { personalDetails: { name: string }; distance: number }[]>(
      'discoverMatches',
      { userId: uid, targetGender: 'female', proximity: 15000, coordinates: { latitude: 41.0082, longitude: 28.9784 } },
    );
    expect(data.map((person) => person.personalDetails.name)).toEqual(['Ada']);
    expect(data[0].distance).toBeGreaterThan(0);
    // The points lie about 0.24 apart in kilometres (0.0018 degrees of latitude is some 0.2 km,
    // 0.0016 of longitude some 0.13 km), so a distance in metres would break this limit.
    expect(data[0].distance).toBeLessThan(2);
  });

  it('gives a stable per-installation push token and no refreshes', async () => {
    const store = memoryKeyValueStore();
    const first = testCloud({ serverUrl: backend.url, keyValueStore: store });
    // Two calls at once must share one pending load; separately, both could find the store empty
    // and make different tokens.
    const [a, b] = await Promise.all([first.messaging.getToken(), first.messaging.getToken()]);
    // A second cloud on the same store plays the part of a restart and must read the saved token
    // back.
    const again = await testCloud({ serverUrl: backend.url, keyValueStore: store }).messaging.getToken();
    const elsewhere = await testCloud({
      serverUrl: backend.url,
      keyValueStore: memoryKeyValueStore(),
    }).messaging.getToken();
    expect(a).toMatch(/^local-[A-Za-z0-9]{22}$/);
    expect([b, again]).toEqual([a, a]);
    expect(elsewhere).not.toBe(a);
    expect(await first.messaging.requestPermission()).toBe(true);
    const refreshed = jest.fn();
    const unsubscribe = first.messaging.onTokenRefresh(refreshed);
    expect(typeof unsubscribe).toBe('function');
    unsubscribe();
    // onTokenRefresh ignores its callback, since the token of an installation stays the same.
    expect(refreshed).not.toHaveBeenCalled();
  });
});
