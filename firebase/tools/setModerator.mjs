// Makes an account a moderator (or, with --revoke, no longer one) by the custom claim `moderator`
// that firestore.rules and the moderate function read. Run by an operator with the project's
// admin credentials (GOOGLE_APPLICATION_CREDENTIALS and GCLOUD_PROJECT), or against the Auth
// emulator with FIREBASE_AUTH_EMULATOR_HOST set:
//
//   node firebase/tools/setModerator.mjs +15551234567
//   node firebase/tools/setModerator.mjs <uid> --revoke
import { createRequire } from 'node:module';

const require = createRequire(new URL('../functions/package.json', import.meta.url));
const { initializeApp } = require('firebase-admin/app');
const { getAuth } = require('firebase-admin/auth');
const demoProject = require('../demo-project.json');

const [who, flag] = process.argv.slice(2);
if (!who || (flag && flag !== '--revoke')) {
  console.error('Usage: node firebase/tools/setModerator.mjs <uid | +phone number> [--revoke]');
  process.exit(2);
}
const projectId = process.env.GCLOUD_PROJECT || process.env.GOOGLE_CLOUD_PROJECT || demoProject.projectId;
const auth = getAuth(initializeApp({ projectId }));
const user = who.startsWith('+') ? await auth.getUserByPhoneNumber(who) : await auth.getUser(who);
const { moderator: _was, ...claims } = user.customClaims ?? {};
await auth.setCustomUserClaims(user.uid, flag === '--revoke' ? claims : { ...claims, moderator: true });
// A revoked moderator's sessions end, so the old claim is not used until its token expires.
if (flag === '--revoke') await auth.revokeRefreshTokens(user.uid);
console.log(`${user.uid} ${flag === '--revoke' ? 'is no longer' : 'is now'} a moderator (from their next sign-in).`);
