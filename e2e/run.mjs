// Runs every browser journey (e2e/*.e2e.mjs) against the exported web build in dist/.
import { runJourneyFiles } from '../scripts/test.mjs';

const { failed } = await runJourneyFiles(process.argv.slice(2));
process.exit(failed > 0 ? 1 : 0);
