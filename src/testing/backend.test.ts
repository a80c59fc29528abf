/*
 * Tests the test harness itself against real embedded servers. The first group shares one server
 * for the whole file, while the app's adapter and local store start afresh for each test; the
 * second starts a server of its own and must stop it. Sign-ins go through the normal phone flow,
 * with the code read back from the server's outbox.
 */
import { getCloud } from '../cloud';
import { GeoPoint, Timestamp } from '../cloud/values';
import { getSettings } from '../config/settings';
import fs from 'fs';

import { memoryKeyValueStore, signInWith, startTestServer, testCloud, useTestBackend } from '.';

/**
 * Called at the top level because it registers the Jest hooks. `url`, `admin` and the other
 * getters throw until `beforeAll` has started the server, so they are read only inside tests.
 */
const backend = useTestBackend();

describe('test backend', () => {
  it('points the app at its server and signs the app in through the outbox', async () => {
    expect(getSettings()).toMatchObject({
      serverUrl: backend.url,
      geocodingHost: backend.url,
      videoPlayerUrl: `${backend.url}/player`,
    });
    const first = await backend.signInTestUser();
    const second = await backend.signInTestUser();
    expect(first.phoneNumber).not.toBe(second.phoneNumber);
    expect(getCloud().auth.currentUser?.uid).toBe(second.uid);
    // The outbox belongs to the shared server and is not emptied between tests, so other entries
    // are allowed.
    expect((await backend.outbox()).map((entry) => entry.phoneNumber)).toEqual(
      expect.arrayContaining([first.phoneNumber, second.phoneNumber]),
    );
  });

  it('starts every test signed out with a fresh adapter', async () => {
    expect(await backend.authState()).toBeNull();
  });

  it('signs in under fake timers too', async () => {
    // Waiting for the code pauses between outbox reads, which must go on while timers are faked.
    // The `finally` keeps fake timers from leaking into later tests.
    jest.useFakeTimers();
    try {
      await expect(backend.signInTestUser()).resolves.toMatchObject({ uid: expect.any(String) });
    } finally {
      jest.useRealTimers();
    }
  });

  it('creates other people with merged overrides and a position, leaving the app signed out', async () => {
    const birthdate = new Timestamp(631238400, 0);
    const person = await backend.createTestUser({
      personalDetails: { name: 'Ada', gender: 'female', birthdate, photos: ['http://photos.example/a'] },
      preferences: { targetGender: 'male' },
      coordinates: { latitude: 41.0082, longitude: 28.9784 },
    });
    // Only named members are replaced: `hobbies`, `proximity` and `ageRange` keep their creation
    // values beside the overrides, while the photo list and the Timestamp are replaced whole. The
    // position is written after the record, because storing the record later would overwrite it.
    const stored = (await backend.admin.get(`users/${person.uid}`)).data!;
    expect(stored).toMatchObject({
      userID: person.uid,
      isFake: true,
      personalDetails: {
        name: 'Ada',
        gender: 'female',
        birthdate,
        photos: ['http://photos.example/a'],
        hobbies: [],
        phoneNumber: person.phoneNumber,
      },
      preferences: { targetGender: 'male', proximity: 15000, ageRange: { min: null, max: null } },
      coordinates: new GeoPoint(41.0082, 28.9784),
      geohash: expect.stringMatching(/^[0-9a-z]{10}$/),
    });
    // The person has a separate adapter and key-value store, so this sign-in leaves the app's
    // session alone.
    expect(person.cloud.auth.currentUser?.uid).toBe(person.uid);
    expect(await backend.authState()).toBeNull();
  });
});

describe('a demo-mode server', () => {
  it('serves its outbox, and stop() removes its data', async () => {
    const demo = await startTestServer({ demo: true });
    try {
      const cloud = testCloud({ serverUrl: demo.url, keyValueStore: memoryKeyValueStore() });
      const { phoneNumber } = await signInWith(cloud, demo);
      const response = await fetch(`${demo.url}/dev/outbox`);
      expect(response.status).toBe(200);
      // An exact list is possible here: this server is new and has seen one sign-in.
      expect(await response.json()).toEqual([
        expect.objectContaining({ phoneNumber, code: expect.stringMatching(/^\d{6}$/) }),
      ]);
    } finally {
      await demo.stop();
    }
    expect(fs.existsSync(demo.dataDir)).toBe(false);
  });
});
