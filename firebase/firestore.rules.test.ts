/**
 * firestore.rules against the rules table (contract/rules-cases.ts) on the Firestore emulator,
 * with the rules test kit's signed-in and signed-out contexts. Own project id, so it runs beside
 * the contract suite.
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
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';
import fs from 'fs';
import path from 'path';

import firebaseJson from './firebase.json';
import { describeRulesTable, type RulesAction, type RulesDriver } from '../contract/rules-runner';

let env: RulesTestEnvironment;
// Refusals are what the cases expect: the SDK need not warn about each.
setLogLevel('error');
const people = { owner: 'owner-uid', participant: 'participant-uid', stranger: 'stranger-uid' };

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-mirtel-rules',
    firestore: {
      host: process.env.MIRTEL_FIREBASE_EMULATOR_HOST || '127.0.0.1',
      port: firebaseJson.emulators.firestore.port,
      rules: fs.readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8'),
    },
  });
  await env.clearFirestore();
});
afterAll(() => env?.cleanup());

function run(context: RulesTestContext, action: RulesAction): Promise<unknown> {
  const db = context.firestore();
  switch (action.kind) {
    case 'get':
      return getDoc(doc(db, action.path));
    case 'query': {
      const { collection: name, where: filters = [], orderBy: orders = [] } = action.query;
      return getDocs(
        query(
          collection(db, name),
          ...filters.map(([field, op, value]) => where(field, op, value)),
          ...orders.map(([field, direction]) => orderBy(field, direction)),
        ),
      );
    }
    case 'set':
      return setDoc(doc(db, action.path), action.data);
    case 'add':
      return addDoc(collection(db, action.collection), action.data);
    case 'update':
      return updateDoc(doc(db, action.path), action.fields);
    case 'delete':
      return deleteDoc(doc(db, action.path));
  }
}

const driver: RulesDriver = {
  people,
  serverTime: serverTimestamp(),
  seed: (p, data) => env.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore(), p), data)),
  remove: (p) => env.withSecurityRulesDisabled((context) => deleteDoc(doc(context.firestore(), p))),
  async attempt(actor, action) {
    const context = actor === 'signedOut' ? env.unauthenticatedContext() : env.authenticatedContext(people[actor]);
    try {
      await run(context, action);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'permission-denied') return false;
      throw error;
    }
  },
};

describeRulesTable(() => driver);
