// `npm start`: exports the web build when it is missing or older than its sources, builds the
// embedded server into build/server/ (as `npm run build:server` does; half a second) and runs it,
// serving the build and the API on one address (demo mode unless MIRTEL_DEMO says otherwise; the
// server decides). With MIRTEL_WEB_DIR set the server serves that folder as it is, so dist/ is
// left alone.
//
// The server runs in this very process rather than a child, and as plain JavaScript rather than
// under tsx (whose loader thread costs some 60 MB): a process manager's SIGTERM to `npm start`
// (which execs this script) then reaches the server's own shutdown. The export and the build run
// in child processes, so that none of their modules (esbuild's among them) stay in the server's
// memory.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './lib/webBuild.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));

if (!process.env.MIRTEL_WEB_DIR && !(await ensureWebBuild())) {
  console.error('The web export failed or was stopped; the server was not started.');
  process.exit(1);
}

execFileSync(process.execPath, [join(HERE, 'build-server.mjs')], { stdio: 'inherit' });
createRequire(import.meta.url)(join(HERE, '..', 'build', 'server', 'main.js'));
