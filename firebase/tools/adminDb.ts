/**
 * The emulators' documents and files past the rules, for seeding and for reading back in the
 * journeys: the emulators take the bearer "owner" as an administrator.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import demoProject from '../demo-project.json';
import firebaseJson from '../firebase.json';

// ES-module callers (the journeys) take the SDK's functions from here: one copy of the SDK.
export { GeoPoint, Timestamp, collection, doc, getDoc, getDocs, query, updateDoc, where } from 'firebase/firestore';

export interface EmulatorAdmin {
  db: Firestore;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let apps = 0;

export function emulatorAdmin(host = '127.0.0.1'): EmulatorAdmin {
  apps += 1;
  const app = initializeApp(demoProject, `emulator-admin-${apps}`);
  const { firestore, storage: files } = firebaseJson.emulators;
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, host, firestore.port, { mockUserToken: 'owner' });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, files.port, { mockUserToken: 'owner' });
  return { db, storage, close: () => deleteApp(app) };
}
