/**
 * The Firebase emulators as a contract backend, through the `firebase` adapter. The emulators
 * are started by firebase/tools (npm run test:firebase); this only connects and clears them.
 */
import { setLogLevel } from 'firebase/app';

import { createFirebaseCloud, type FirebaseCloud } from '../src/cloud/firebase';
import { emulatorAddresses } from '../src/cloud/firebase/emulators';
import demoProject from '../firebase/demo-project.json';
import { FIREBASE_DIFFERENCES, type BackendSpec } from './backend';

/** The demo project's web config: the emulators take any key, and nothing real is named. */
export const PROJECT_ID = demoProject.projectId;
export const EMULATOR_HOST = process.env.MIRTEL_FIREBASE_EMULATOR_HOST || '127.0.0.1';

const authBase = () => `${emulatorAddresses(EMULATOR_HOST).auth}/emulator/v1/projects/${PROJECT_ID}`;

/** Empties the emulators' documents and accounts. */
export async function clearEmulators(): Promise<void> {
  const { host, port } = emulatorAddresses(EMULATOR_HOST).firestore;
  const answers = await Promise.all([
    fetch(`http://${host}:${port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
      method: 'DELETE',
    }),
    fetch(`${authBase()}/accounts`, { method: 'DELETE' }),
  ]);
  for (const answer of answers) {
    if (!answer.ok) throw new Error(`Clearing the emulators failed: ${answer.status} ${await answer.text()}`);
  }
}

let apps = 0;
// Refusals are what the rules cases expect: the SDK need not warn about each.
setLogLevel('error');

export const firebaseBackend: BackendSpec = {
  name: 'firebase',
  differences: FIREBASE_DIFFERENCES,
  async start() {
    await clearEmulators();
    const made: FirebaseCloud[] = [];
    const make = (emulatorAdmin = false) => {
      apps += 1;
      const cloud = createFirebaseCloud({
        config: demoProject,
        emulatorHost: EMULATOR_HOST,
        appName: `contract-${apps}`,
        persistence: 'memory',
        emulatorAdmin,
      });
      made.push(cloud);
      return cloud;
    };
    return {
      newCloud: () => make(),
      async codeFor(_phoneNumber, verificationId) {
        const answer = await fetch(`${authBase()}/verificationCodes`);
        const { verificationCodes = [] } = (await answer.json()) as {
          verificationCodes?: { code: string; sessionInfo: string }[];
        };
        const mine = verificationCodes.find((entry) => entry.sessionInfo === verificationId);
        if (!mine) throw new Error(`The Auth emulator has no code for ${verificationId}.`);
        return mine.code;
      },
      admin: make(true).db,
      async grantModerator(uid) {
        // What firebase/tools/setModerator.ts does with the Admin SDK, through the emulator's REST API.
        const { auth } = emulatorAddresses(EMULATOR_HOST);
        const answer = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ moderator: true }) }),
        });
        if (!answer.ok) throw new Error(`Setting the moderator claim failed: ${answer.status} ${await answer.text()}`);
      },
      async close() {
        await Promise.all(made.map((cloud) => cloud.close()));
      },
    };
  },
};
