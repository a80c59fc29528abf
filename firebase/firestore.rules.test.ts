/**
 * firestore.rules against the rules table (contract/rules-cases.ts) on the Firestore emulator,
 * with the rules test kit's signed-in and signed-out contexts; then the photo address pattern,
 * where it is this file's alone (production Storage, other buckets and hosts). Own project id,
 * so it runs beside the contract suite.
 */
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import demoProject from './demo-project.json';
import firebaseJson from './firebase.json';
import { rulesForBucket } from './tools/rulesForBucket.mjs';
import { FIREBASE_DIFFERENCES } from '../contract/backend';
import type { Actor, Outcome, Person, QueryCase } from '../contract/rules-cases';
import { describeRulesTable, type RulesAction, type RulesDriver } from '../contract/rules-runner';
import { fromSdk, toSdk, toSdkMap } from '../src/cloud/firebase/values';
import { arrayUnion } from '../src/cloud/values';

/**
 * This one string is loaded into the emulator, searched for its addresses and rewritten for a
 * deploy's bucket below, so all the cases speak of the same rules.
 */
const RULES = fs.readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8');
/**
 * `||` rather than `??`: a variable set to an empty text also falls back to the local address.
 */
const HOST = process.env.MIRTEL_FIREBASE_EMULATOR_HOST || '127.0.0.1';
/**
 * Set by `beforeAll`; the driver's methods read it when called, so none of them may run while the
 * suites are still being declared.
 */
let env: RulesTestEnvironment;
// Refusals are what the cases expect: the SDK need not warn about each.
setLogLevel('error');
const people: Record<Person, string> = { owner: 'ownerUid', participant: 'participantUid', stranger: 'strangerUid' };
const MODERATOR = 'moderatorUid';
/**
 * Partial, since `signedOut` never gets a uid and `newcomer` has none until the driver makes one.
 */
const uids: Partial<Record<Actor, string>> = { ...people, moderator: MODERATOR };
let newcomers = 0;

async function environment(projectId: string, rules: string): Promise<RulesTestEnvironment> {
  const made = await initializeTestEnvironment({
    projectId,
    firestore: { host: HOST, port: firebaseJson.emulators.firestore.port, rules },
  });
  // The emulator keeps a project's documents while it runs, so what an earlier run left under the
  // same id would otherwise leak into these cases.
  await made.clearFirestore();
  return made;
}

beforeAll(async () => {
  env = await environment('demo-mirtel-rules', RULES);
});
// If `beforeAll` failed there is no environment: `?.` keeps a second error from covering the
// first.
afterAll(() => env?.cleanup());

/** The address the Storage emulator of firebase.json gives a stored file (the rules see only this). */
function emulatorAddress(uid: string, ms = 1_700_000_000_000, token: string = randomUUID()): string {
  const { host, port } = firebaseJson.emulators.storage;
  // The slashes are encoded too, so the whole file path is one segment of the address:
  // `users/ownerUid/profile/1700000000000` becomes `users%2FownerUid%2Fprofile%2F1700000000000`.
  const file = encodeURIComponent(`users/${uid}/profile/${ms}`);
  return `http://${host}:${port}/v0/b/${demoProject.storageBucket}/o/${file}?alt=media&token=${token}`;
}

/**
 * Serves both `run`, under the rules, and `count`, with the rules off, so the two ask exactly the
 * same question. A case without filters or orders reads the whole collection.
 */
function queryOf(
  context: RulesTestContext,
  { collection: name, where: filters = [], orderBy: orders = [] }: QueryCase,
) {
  return query(
    collection(context.firestore(), name),
    ...filters.map(([field, op, value]) => where(field, op, toSdk(value))),
    ...orders.map(([field, direction]) => orderBy(field, direction)),
  );
}

function run(context: RulesTestContext, action: RulesAction): Promise<unknown> {
  const db = context.firestore();
  switch (action.kind) {
    case 'get':
      return getDoc(doc(db, action.path));
    case 'query':
      return getDocs(queryOf(context, action.query));
    case 'set':
      return setDoc(doc(db, action.path), toSdkMap(action.data));
    case 'add':
      return addDoc(collection(db, action.collection), toSdkMap(action.data));
    case 'update':
      // `updateDoc` takes a dotted key as a path: `personalDetails.photos` changes that one field
      // and leaves the rest of `personalDetails` as it was.
      return updateDoc(doc(db, action.path), toSdkMap(action.fields));
    case 'delete':
      return deleteDoc(doc(db, action.path));
  }
}

/**
 * Turns one action into the outcome a case names. A missing uid means signed out, and only the
 * moderator's uid brings a claim along.
 */
async function attempt(on: RulesTestEnvironment, uid: string | undefined, action: RulesAction): Promise<Outcome> {
  // The moderator's token carries the custom claim an operator sets (firebase/tools/setModerator.ts).
  const context =
    uid === undefined
      ? on.unauthenticatedContext()
      : on.authenticatedContext(uid, uid === MODERATOR ? { moderator: true } : undefined);
  try {
    // Awaited inside the `try`: a returned promise would reject past the `catch`, and a refusal
    // would never become an outcome.
    await run(context, action);
    return 'allowed';
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return 'permission-denied';
    // Anything but a refusal, such as an emulator out of reach or a malformed query, must fail the
    // test instead of passing for "permission-denied".
    throw error;
  }
}

const driver: RulesDriver = {
  people,
  moderator: MODERATOR,
  async newcomer() {
    // Each call makes a fresh uid (`newcomer1`, then `newcomer2`) and points the `newcomer` actor
    // at it, so later attempts act as the latest one.
    uids.newcomer = `newcomer${++newcomers}`;
    return uids.newcomer;
  },
  async uploadPhotos() {
    // Nothing is uploaded. The three addresses differ in the uid of their path and in a random
    // token.
    return {
      owner: emulatorAddress(people.owner),
      participant: emulatorAddress(people.participant),
      stranger: emulatorAddress(people.stranger),
    };
  },
  // Written with the rules off, so a case can start from records that the rules themselves might
  // refuse.
  seed: (p, data) => env.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore(), p), toSdkMap(data))),
  remove: (p) => env.withSecurityRulesDisabled((context) => deleteDoc(doc(context.firestore(), p))),
  async peek(p) {
    let data: unknown;
    // The callback's result is not handed back by `withSecurityRulesDisabled`, so the data leaves
    // through the outer variable; `count` does the same.
    await env.withSecurityRulesDisabled(async (context) => {
      data = fromSdk((await getDoc(doc(context.firestore(), p))).data());
    });
    return data;
  },
  async count(q) {
    let found = 0;
    await env.withSecurityRulesDisabled(async (context) => {
      found = (await getDocs(queryOf(context, q))).size;
    });
    return found;
  },
  // `newcomer` needs the driver's `newcomer()` first: without a uid in `uids` the attempt would
  // run signed out.
  attempt: (actor, action) => attempt(env, actor === 'signedOut' ? undefined : uids[actor], action),
};

// The rules alone: this project runs no functions, so what only they count passes here.
describeRulesTable({ ...FIREBASE_DIFFERENCES, countedQuotas: 'rules only' }, () => driver);

describe('photo addresses: this project’s own, on the emulator and on production Storage', () => {
  const uid = 'photoOwner';
  const token = randomUUID();
  // `file` is given already encoded, so a case can put in a path that `encodeURIComponent` would
  // never be asked to build.
  const production = (bucket: string, file = `users%2F${uid}%2Fprofile%2F1700000000000`) =>
    `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${file}?alt=media&token=${token}`;
  const addPhoto = (on: RulesTestEnvironment, url: string) =>
    attempt(on, uid, { kind: 'update', path: `users/${uid}`, fields: { 'personalDetails.photos': arrayUnion(url) } });
  // Replaces the whole record, which empties the photos. An address left from an earlier case
  // would make `arrayUnion` change nothing, and the update would prove little.
  const seedOwner = (on: RulesTestEnvironment) =>
    on.withSecurityRulesDisabled((context) =>
      setDoc(doc(context.firestore(), `users/${uid}`), { userID: uid, personalDetails: { photos: [] } }),
    );

  it.each<[string, string, Outcome]>([
    ['the emulator’s address of an own file', emulatorAddress(uid, 1, token), 'allowed'],
    ['production Storage’s address of an own file, in this bucket', production(demoProject.storageBucket), 'allowed'],
    ['production Storage in another bucket', production('someone-else.appspot.com'), 'permission-denied'],
    [
      'a bucket name that only starts like this one',
      production(`${demoProject.storageBucket}.evil.example`),
      'permission-denied',
    ],
    [
      'production Storage over http',
      production(demoProject.storageBucket).replace('https:', 'http:'),
      'permission-denied',
    ],
    ['the emulator host on another port', emulatorAddress(uid).replace(/:\d+\//, ':9999/'), 'permission-denied'],
    [
      'a path that climbs out of the profile folder',
      production(demoProject.storageBucket, `users%2F${uid}%2Fprofile%2F..%2F..%2Fx`),
      'permission-denied',
    ],
    ['an address with something after the token', `${emulatorAddress(uid)}&x=1`, 'permission-denied'],
    ['two addresses in one entry', `${emulatorAddress(uid)} ${emulatorAddress(uid)}`, 'permission-denied'],
  ])('%s → %s', async (_name, url, outcome) => {
    await seedOwner(env);
    expect(await addPhoto(env, url)).toBe(outcome);
  });

  it('names the bucket of demo-project.json and the Storage emulator of firebase.json', () => {
    const { host, port } = firebaseJson.emulators.storage;
    expect(RULES).toContain(
      `|http://${host.replace(/\./g, '[.]')}:${port})/v0/b/${demoProject.storageBucket.replace(/\./g, '[.]')}/o/`,
    );
  });

  it('takes a real project’s bucket for a deploy, and the emulator’s addresses no more', async () => {
    const bucket = 'mirtel-prod.firebasestorage.app';
    // A project id of its own keeps these rewritten rules from replacing the ones `env` loaded for
    // its project.
    const deployed = await environment('demo-mirtel-deployed', rulesForBucket(RULES, bucket));
    try {
      await seedOwner(deployed);
      expect(await addPhoto(deployed, production(bucket))).toBe('allowed');
      // The same address is allowed under the unchanged rules above, so this refusal comes from
      // the swapped bucket.
      expect(await addPhoto(deployed, production(demoProject.storageBucket))).toBe('permission-denied');
      expect(await addPhoto(deployed, emulatorAddress(uid))).toBe('permission-denied');
    } finally {
      // `afterAll` closes only `env`; this second environment is closed here even when an
      // expectation fails.
      await deployed.cleanup();
    }
    expect(() => rulesForBucket(RULES, 'no/such bucket')).toThrow(/bucket/);
  });
});
