/**
 * The embedded server for the web benchmark: loopback only, a fresh data directory, no demo
 * people (nothing on the welcome path needs them), serving the given export. Prints its address.
 */
import { startServer } from '../server/index';

async function main(): Promise<void> {
  const [webDir, dataDir] = process.argv.slice(2);
  if (!webDir || !dataDir) throw new Error('usage: web-server.ts <webDir> <dataDir>');
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir, demo: false, log: () => {} });
  const url = `http://127.0.0.1:${server.port}`;
  console.log(`LISTENING ${url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
