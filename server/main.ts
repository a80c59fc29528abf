/** The server's command line: settings come from the environment. */
import { demoModeFrom, LOCAL_GEOCODING_KEY, SERVER_LISTENING } from '../common/localDefaults';
import { Moderators } from './auth/moderators';
import { senderFromSettings } from './auth/sender';
import { startServer } from './index';

/** A cap given as a setting; one that is no number would silently lift it. */
function wholeNumber(name: string, value: string | undefined): number | undefined {
  // An unset or empty setting gives `undefined`, so `main` passes no cap and `startServer` keeps
  // its own default.
  if (!value) return undefined;
  // The pattern takes plain digits without a leading zero: "64" passes, while "0", "-5", "1e3" and
  // "64 " stop the start with the setting's name in the message.
  if (!/^[1-9][0-9]*$/.test(value)) throw new Error(`${name} must be a positive whole number, not "${value}"`);
  return Number(value);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  // Text such as "80a" becomes NaN and fails the integer test. 0 is let through on purpose: it
  // makes the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const codesPerAddress = wholeNumber('MIRTEL_OTP_PER_ADDRESS_HOUR', process.env.MIRTEL_OTP_PER_ADDRESS_HOUR);
  const connectionsPerAddress = wholeNumber(
    'MIRTEL_CONNECTIONS_PER_ADDRESS',
    process.env.MIRTEL_CONNECTIONS_PER_ADDRESS,
  );
  const commits = process.env.MIRTEL_COMMITS || 'grouped';
  // Besides refusing a typo, this check narrows the string to the two values that the `commits`
  // option accepts.
  if (commits !== 'grouped' && commits !== 'each')
    throw new Error(`MIRTEL_COMMITS must be "grouped" or "each", not "${commits}"`);
  const demo = demoModeFrom(process.env);
  const production = process.env.NODE_ENV === 'production';
  const sender = senderFromSettings(process.env);
  // `startServer` makes the same demand, but here it fails earlier and names both settings.
  if (production && !sender) {
    throw new Error(
      'NODE_ENV is "production" but no SMS sender is set: set MIRTEL_SMS_WEBHOOK_URL (and MIRTEL_SMS_WEBHOOK_TOKEN). A production server does not print sign-in codes to its log.',
    );
  }
  // Signal handlers go in before the server listens: a stop that arrives while it starts still exits cleanly.
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let stopping = false;
  // A repeated signal is ignored, so `close` runs once. While `server` is still null there is
  // nothing to close and the process exits with 0; a failed close exits with 1.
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
    otpLimits: codesPerAddress ? { codesPerAddress } : undefined,
    limits: connectionsPerAddress ? { connectionsPerAddress } : undefined,
    warmUp: true,
    commits,
    sender: sender ?? undefined,
    production,
    moderators: Moderators.parse(process.env.MIRTEL_MODERATORS),
  });
  // A signal that came during the start found `server` null, so the server that has just come up
  // is closed here instead of being announced.
  if (stopping) {
    await server.close();
    process.exit(0);
  }
  // The address carries the port actually bound, so PORT=0 prints the one picked. The server is
  // listening by now, though its warm-up may still be running.
  console.log(`${SERVER_LISTENING} ${server.url}${demo ? ' (demo mode)' : ''}`);
}

// Refused settings and a failed listen both end here, as one log line and exit code 1.
main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
