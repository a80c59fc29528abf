/**
 * Mirtel's Cloud Functions: hosts of core/ beside the embedded server. Compiled to lib/ with the
 * parts of core/ and common/ they use (tsconfig.json); firebase/tools builds them and writes the
 * functions manifest before the emulators start.
 */
import { DEMO_ON } from '../../../common/localDefaults';

export { discoverMatches } from './discover';
export { matchMaker } from './matchmaker';
export { moderate } from './moderation';
export { pushOnMatch, pushOnMessage } from './push';
export { limitTokenDocuments } from './quotas';
export { limitBlocks } from './quotas';
export { limitReports } from './quotas';
export { checkPhotoUpload } from './quotas';

// Demo people, liking back and replying: for the emulators only, never in a deploy.
if (process.env.MIRTEL_DEMO === DEMO_ON && process.env.FUNCTIONS_EMULATOR === 'true') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Object.assign(exports, require('./demo'));
}
