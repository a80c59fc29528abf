/**
 * The `firebase` adapter: the Cloud port over the Firebase JS SDK (Authentication, Firestore,
 * Storage, Functions, Messaging). Against the emulators when an emulator host is set.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { FirebaseWebConfig } from '../../config/settings';
import { positionFields } from '../geoIndex';
import type { Cloud, CloudFunctions } from '../port';
import type { GeoPoint } from '../values';
import { createFirebaseAuth } from './auth';
import { createFirestoreDb } from './db';
import { emulatorAddresses } from './emulators';
import { guarded } from './errors';
import { createFirebaseMessaging } from './messaging';
import { platformPersistence } from './persistence';
import { createFirebaseStorage } from './storage';
import { createFirestoreTyping } from './typing';
import { fromSdk, toSdk } from './values';

export interface FirebaseCloudOptions {
  config: FirebaseWebConfig;
  /** e.g. "127.0.0.1": talk to the emulators there, on the ports of firebase/firebase.json. */
  emulatorHost?: string | null;
  /** Web push key for Cloud Messaging; without one the web build has no push token. */
  vapidKey?: string | null;
  /** Name of the SDK app; several adapters side by side (tests) need one each. */
  appName?: string;
  /** Where the session is kept: the platform's store (default) or memory only (tests). */
  persistence?: 'platform' | 'memory';
  /** Emulators only: documents are read and written past the rules (tests seed with it). */
  emulatorAdmin?: boolean;
}

export interface FirebaseCloud extends Cloud {
  kind: 'firebase';
  app: FirebaseApp;
  /** Ends the SDK app: its listeners, connections and timers. */
  close(): Promise<void>;
}

function createFunctions(app: FirebaseApp, emulatorHost: string | null): CloudFunctions {
  const functions = getFunctions(app);
  if (emulatorHost) {
    const { host, port } = emulatorAddresses(emulatorHost).functions;
    connectFunctionsEmulator(functions, host, port);
  }
  return {
    call<Req = unknown, Res = unknown>(name: string, data: Req): Promise<{ data: Res }> {
      return guarded(async () => {
        const result = await httpsCallable(functions, name)(toSdk(data));
        return { data: fromSdk(result.data) as Res };
      });
    },
  };
}

export function createFirebaseCloud(options: FirebaseCloudOptions): FirebaseCloud {
  const emulatorHost = options.emulatorHost || null;
  const app = initializeApp(options.config, options.appName);
  const persistence: Persistence[] = options.persistence === 'memory' ? [inMemoryPersistence] : platformPersistence();
  const auth = initializeAuth(app, { persistence });
  // Undefined fields are left out, as the embedded server's wire does.
  const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const storage = getStorage(app);
  if (emulatorHost) {
    const addresses = emulatorAddresses(emulatorHost);
    connectAuthEmulator(auth, addresses.auth, { disableWarnings: true });
    connectFirestoreEmulator(
      firestore,
      addresses.firestore.host,
      addresses.firestore.port,
      // The emulator takes the bearer "owner" as an administrator.
      options.emulatorAdmin ? { mockUserToken: 'owner' } : {},
    );
    connectStorageEmulator(storage, addresses.storage.host, addresses.storage.port);
  }
  const db = createFirestoreDb(firestore);
  return {
    kind: 'firebase',
    app,
    auth: createFirebaseAuth(auth, emulatorHost !== null),
    db,
    storage: createFirebaseStorage(storage),
    functions: createFunctions(app, emulatorHost),
    messaging: createFirebaseMessaging(app, options.vapidKey ?? null),
    typing: createFirestoreTyping(firestore, auth),
    geo: {
      setPosition: (collection: string, id: string, point: GeoPoint) =>
        db.update(`${collection}/${id}`, positionFields(point)),
    },
    close: () => deleteApp(app),
  };
}
