/**
 * The rules as a real project gets them. firestore.rules accepts photo addresses of the demo
 * bucket, on production Storage and on the Storage emulator; a deploy needs the project's own
 * bucket and production Storage only. This writes them to firebase/.cache/deploy/:
 *
 *   node firebase/tools/deployRules.mjs <bucket>     # the app's …_STORAGE_BUCKET setting
 *   cd firebase && METADATA_SERVER_DETECTION=none NO_UPDATE_NOTIFIER=1 npx firebase deploy \
 *     --config .cache/deploy/firebase.json --project <project-id> --only firestore:rules,firestore:indexes,storage
 *
 * The deploy talks to the project (that is its job) and to nothing else: no metadata server
 * probe, no update check.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { rulesForBucket } from './rulesForBucket.mjs';

const FIREBASE_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * Writes the deploy folder (firebase-tools reads no file outside a config's own folder): the rules
 * for the bucket, copies of the indexes and the Storage rules, and a firebase.json naming them.
 * Gives that firebase.json. Functions deploy from firebase/ itself.
 */
export function writeDeployConfig(bucket) {
  const config = JSON.parse(readFileSync(join(FIREBASE_DIR, 'firebase.json'), 'utf8'));
  const out = join(FIREBASE_DIR, '.cache', 'deploy');
  mkdirSync(out, { recursive: true });
  const read = (file) => readFileSync(join(FIREBASE_DIR, file), 'utf8');
  writeFileSync(join(out, 'firestore.rules'), rulesForBucket(read(config.firestore.rules), bucket));
  writeFileSync(join(out, 'firestore.indexes.json'), read(config.firestore.indexes));
  writeFileSync(join(out, 'storage.rules'), read(config.storage.rules));
  const deployed = {
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
    storage: { rules: 'storage.rules' },
  };
  const file = join(out, 'firebase.json');
  writeFileSync(file, `${JSON.stringify(deployed, null, 2)}\n`);
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bucket = process.argv[2];
  try {
    console.log(`Wrote ${writeDeployConfig(bucket)} for the bucket ${bucket}.`);
  } catch (error) {
    console.error(String(error.message ?? error));
    process.exit(2);
  }
}
