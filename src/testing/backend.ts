/**
 * One real embedded server per test file, with a fresh adapter and empty local store for each test.
 *
 *   const backend = useTestBackend();
 *   it('…', async () => { const me = await backend.signInTestUser(); … });
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getCloud } from '../cloud';
import type { Cloud, CloudDb, CloudUser } from '../cloud/port';
import { GeoPoint, Timestamp } from '../cloud/values';
import type { KeyValueStore, LocalCloud } from '../cloud/local';
import type { UserRecord } from '../records/types';
import { overrideSettings } from '../config/settings';
import { closeTestClouds, testCloud, tokenDb } from './clouds';
import { testUserRecord } from './fixtures';
import { realDelay } from './time';
import { startTestServer, type OutboxEntry, type TestServer, type TestServerOptions } from './server';

export type DeepPartial<T> = T extends Timestamp | GeoPoint | unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> | null }
    : T;

export type TestUserOverrides = Omit<DeepPartial<UserRecord>, 'coordinates'> & {
  /** Written through the geo layer (coordinates + geohash), as the app does. */
  coordinates?: GeoPoint | { latitude: number; longitude: number };
  phoneNumber?: string;
};

export interface TestAccount {
  uid: string;
  phoneNumber: string;
}

export interface TestUser extends TestAccount {
  /** That person's own adapter, signed in as them (the app's `getCloud()` is untouched). */
  cloud: LocalCloud;
}

export interface TestBackend {
  readonly server: TestServer;
  readonly url: string;
  readonly adminToken: string;
  /** Documents with every access rule bypassed: seed `matches`, `university`, read back what a screen wrote. */
  readonly admin: CloudDb;
  /** Signs the app itself in (through `getCloud().auth`); unique number unless one is given. */
  signInTestUser(phoneNumber?: string): Promise<TestAccount>;
  /** Another person with a `users` document: creation values deep-merged with `overrides`. */
  createTestUser(overrides?: TestUserOverrides): Promise<TestUser>;
  outbox(): Promise<OutboxEntry[]>;
  /** The app adapter's first auth report (the stored session checked). */
  authState(): Promise<CloudUser | null>;
}

let numberCounter = 0;

/** A fresh E.164 number per call (555 numbers are never real lines). */
export function nextTestPhoneNumber(): string {
  numberCounter += 1;
  return `+1555${String(numberCounter).padStart(7, '0')}`;
}

export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

async function codeFor(server: TestServer, phoneNumber: string): Promise<string> {
  // The code is in the outbox once the start call has answered; allow a moment regardless.
  for (let attempt = 0; attempt < 20; attempt++) {
    const entries = await server.outbox();
    const mine = entries.filter((entry) => entry.phoneNumber === phoneNumber);
    if (mine.length > 0) return mine[mine.length - 1].code;
    await realDelay(50);
  }
  throw new Error(`No SMS code was sent to ${phoneNumber}. Server output:\n${server.output().slice(-2000)}`);
}

/** Signs a given adapter in with a phone number, reading the code from the dev outbox. */
export async function signInWith(cloud: Cloud, server: TestServer, phoneNumber = nextTestPhoneNumber()) {
  const confirmation = await cloud.auth.signInWithPhoneNumber(phoneNumber);
  const credential = await confirmation.confirm(await codeFor(server, phoneNumber));
  return { uid: credential.user.uid, phoneNumber, isNewUser: credential.additionalUserInfo.isNewUser };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Maps merge member by member; anything else (lists, Timestamps, GeoPoints, null) replaces. */
export function deepMerge<T>(base: T, overrides: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(overrides)) return (overrides === undefined ? base : overrides) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) out[key] = deepMerge(out[key], value);
  }
  return out as T;
}

export async function createUserOn(server: TestServer, overrides: TestUserOverrides = {}): Promise<TestUser> {
  const { coordinates, phoneNumber: wanted, ...fields } = overrides;
  const cloud = testCloud({ serverUrl: server.url, keyValueStore: memoryKeyValueStore() });
  await cloud.ready;
  const { uid, phoneNumber } = await signInWith(cloud, server, wanted ?? nextTestPhoneNumber());
  const record = testUserRecord(uid, { phoneNumber, token: `local-test-${uid}`, inviteCode: 'TEST42' });
  // Seeded past the rules: fixtures name photos from anywhere, which no app could store.
  await tokenDb(server.url, server.adminToken).set(
    `users/${uid}`,
    deepMerge(record, fields) as unknown as Record<string, unknown>,
  );
  if (coordinates) {
    const point =
      coordinates instanceof GeoPoint ? coordinates : new GeoPoint(coordinates.latitude, coordinates.longitude);
    await cloud.geo.setPosition('users', uid, point);
  }
  return { uid, phoneNumber, cloud };
}

/** Signs the app in as a new account and stores its `users` record: creation values merged with `overrides`. */
export async function signInWithRecord(
  backend: TestBackend,
  overrides: Omit<TestUserOverrides, 'coordinates' | 'phoneNumber'> = {},
): Promise<TestAccount> {
  const me = await backend.signInTestUser();
  const record = testUserRecord(me.uid, { phoneNumber: me.phoneNumber });
  await backend.admin.set(`users/${me.uid}`, deepMerge(record, overrides) as unknown as Record<string, unknown>);
  return me;
}

export function useTestBackend(options: TestServerOptions = {}): TestBackend {
  let server: TestServer | null = null;
  let admin: CloudDb | null = null;
  const started = (): TestServer => {
    if (!server) throw new Error('The test server is not running: call useTestBackend() at the top of the file.');
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer(options);
    admin = tokenDb(server.url, server.adminToken);
    overrideSettings({ serverUrl: server.url, geocodingHost: server.url, videoPlayerUrl: `${server.url}/player` });
  }, 90_000);

  beforeEach(async () => {
    closeTestClouds();
    await AsyncStorage.clear();
  });

  afterEach(() => closeTestClouds());

  afterAll(async () => {
    closeTestClouds();
    await server?.stop();
    server = null;
  }, 30_000);

  return {
    get server() {
      return started();
    },
    get url() {
      return started().url;
    },
    get adminToken() {
      return started().adminToken;
    },
    get admin() {
      started();
      return admin as CloudDb;
    },
    async signInTestUser(phoneNumber?: string) {
      const { uid, phoneNumber: used } = await signInWith(getCloud(), started(), phoneNumber);
      return { uid, phoneNumber: used };
    },
    createTestUser: (overrides) => createUserOn(started(), overrides),
    outbox: () => started().outbox(),
    authState: () =>
      new Promise<CloudUser | null>((resolve) => {
        const unsubscribe = getCloud().auth.onAuthStateChanged((user) => {
          resolve(user);
          queueMicrotask(() => unsubscribe());
        });
      }),
  };
}
