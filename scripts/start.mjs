// `npm start`: exports the web build when it is missing or older than its sources, then runs
// the embedded server, which serves the build and the API on one address (demo mode unless
// MIRTEL_DEMO says otherwise; the server decides). With MIRTEL_WEB_DIR set the server serves that
// folder as it is, so dist/ is left alone.
//
// The server runs in this very process rather than a child: a process manager's SIGTERM to
// `npm start` (which execs this script) then reaches the server's own shutdown.
import { register as registerCommonJs } from 'tsx/cjs/api';
import { register as registerModules } from 'tsx/esm/api';

import { ensureWebBuild } from './lib/webBuild.mjs';

if (!process.env.MIRTEL_WEB_DIR && !(await ensureWebBuild())) {
  console.error('The web export failed or was stopped; the server was not started.');
  process.exit(1);
}

registerModules();
registerCommonJs();
await import('../server/main.ts');
