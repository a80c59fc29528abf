/** The server's command line: settings come from the environment. */
import { demoModeFrom, LOCAL_GEOCODING_KEY } from '../common/localDefaults';
import { reverseGeocode } from './geocode/geocode';
import { startServer } from './index';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const perAddress = process.env.MIRTEL_OTP_PER_ADDRESS_HOUR;
  // A setting that is no number would silently lift the cap.
  if (perAddress && !/^[1-9][0-9]*$/.test(perAddress)) {
    throw new Error(`MIRTEL_OTP_PER_ADDRESS_HOUR must be a positive whole number, not "${perAddress}"`);
  }
  const demo = demoModeFrom(process.env);
  // Signal handlers go in before the server listens: a stop that arrives while it starts still exits cleanly.
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    (server ? server.close() : Promise.resolve()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  server = await startServer({
    port,
    host: process.env.MIRTEL_HOST || undefined,
    dataDir: process.env.MIRTEL_DATA_DIR || './data',
    demo,
    publicUrl: process.env.MIRTEL_PUBLIC_URL || undefined,
    testAdminToken: process.env.MIRTEL_TEST_ADMIN_TOKEN || null,
    geocodingKey: process.env.MIRTEL_GEOCODING_KEY || LOCAL_GEOCODING_KEY,
    webDir: process.env.MIRTEL_WEB_DIR || undefined,
    otpLimits: perAddress ? { codesPerAddress: Number(perAddress) } : undefined,
  });
  if (stopping) {
    await server.close();
    process.exit(0);
  }
  console.log(`Mirtel server listening on ${server.url}${demo ? ' (demo mode)' : ''}`);
  // Load the city list now rather than on the first geocoding request.
  setImmediate(() => reverseGeocode(0, 0));
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
