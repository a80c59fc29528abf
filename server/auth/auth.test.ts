/*
 * Drives phone sign-in, session lifetime and the SMS senders through their public methods, with a
 * real SQLite file in a temporary directory behind them. Before each test a new store and a new
 * PhoneAuth are built around two shared variables: a clock that moves only when a test changes it,
 * and a list that catches codes instead of texting them. A typical test starts a sign-in, reads
 * the code from that list, confirms it, then moves the clock to reach a limit. The gateway test
 * uses a local HTTP server instead, and the last one launches the real server as a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Store } from '../store/store';
import { tempDir } from '../testing/harness';
import { hashToken, PhoneAuth } from './auth';
import { ConsoleSender, Outbox, senderFromSettings } from './sender';

/**
 * Milliseconds. PhoneAuth gets a closure over this variable, so an assignment here is seen at its
 * next clock read, with no timers or waiting involved.
 */
let now = 1_700_000_000_000;
let sent: { phoneNumber: string; code: string }[];
let file: string;
let store: Store;
let auth: PhoneAuth;

beforeEach(() => {
  now = 1_700_000_000_000;
  sent = [];
  file = path.join(tempDir(), 'auth.sqlite');
  store = new Store(file);
  const sender = { send: (phoneNumber: string, code: string) => void sent.push({ phoneNumber, code }) };
  // Only the per-address cap is lowered, from 100 to 8, so one test can reach it in a few
  // requests. The other limits are the defaults, and the numbers in the tests below depend on
  // them.
  auth = new PhoneAuth(store.tables.accounts, sender, () => now, { codesPerAddress: 8 });
});
afterEach(() => store.close());

/** Everything written to disk so far (the database and its write-ahead log), as text. */
const onDisk = () =>
  [file, `${file}-wal`]
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f).toString('latin1'))
    .join('');

const PHONE = '+905551112233';
const OWNER = '5.5.5.5';
/**
 * Reads the list when called, so a test that needs an earlier code must save it before the next
 * `start`.
 */
const lastCode = () => sent[sent.length - 1].code;
/**
 * Gives a well-formed code that is sure to differ from the real one, so the refusal comes from the
 * hash comparison and not from the format check.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
/**
 * For synchronous calls only: a rejected promise would pass through as 'ok', which is why refusals
 * of `start` are checked with `rejects`.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'ok';
};

describe('phone sign-in', () => {
  it('sends a six-digit code, stores only its hash, and signs in a new then an existing account with one uid', async () => {
    const id = await auth.start(PHONE, '1.1.1.1');
    expect(lastCode()).toMatch(/^[0-9]{6}$/);
    expect(onDisk()).toContain(id); // the verification is there, its code is not
    expect(onDisk()).not.toContain(lastCode());
    const first = auth.confirm(id, lastCode());
    expect(first).toMatchObject({ isNewUser: true, user: { phoneNumber: PHONE, emailVerified: false } });
    expect(onDisk()).toContain(first.user.uid);
    expect(onDisk()).not.toContain(first.token);

    // Arguments are evaluated left to right, so `start` has finished and sent its code before
    // `lastCode()` looks for it.
    const second = auth.confirm(await auth.start(PHONE, '1.1.1.1'), lastCode());
    expect(second.isNewUser).toBe(false);
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.token).not.toBe(first.token);
    expect(auth.session(first.token)?.uid).toBe(first.user.uid);
  });

  // Valid numbers have 8 to 15 digits after the plus, the first not zero. '+1234567' has 7 and
  // '+1234567890123456' has 16, so they sit just outside each end.
  it.each(['905551112233', '+0555111223', '+1234567', '+1234567890123456', '+90 555 111', '', 42, null])(
    'refuses the phone number %j',
    async (phone) => {
      await expect(auth.start(phone, '1.1.1.1')).rejects.toMatchObject({ code: 'auth/invalid-phone-number' });
      expect(sent).toHaveLength(0);
    },
  );

  it('expires a code after five minutes', async () => {
    const id = await auth.start(PHONE, '1.1.1.1');
    now += 5 * 60_000 - 1;
    const code = lastCode();
    // A different number, because a second code for the same one would supersede the first and end
    // it before its time.
    const id2 = await auth.start('+905551112234', '1.1.1.1');
    expect(auth.confirm(id2, lastCode()).isNewUser).toBe(true);
    // Now exactly five minutes after the first start. The expiry check is `now >= expiresAt`, so
    // the code is already dead at that millisecond.
    now += 1;
    expect(codeOf(() => auth.confirm(id, code))).toBe('auth/code-expired');
  });

  it('allows five tries per code; a right code after five wrong ones is refused', async () => {
    const id = await auth.start(PHONE, '1.1.1.1');
    const code = lastCode();
    for (let i = 0; i < 4; i++)
      expect(codeOf(() => auth.confirm(id, wrong(code)))).toBe('auth/invalid-verification-code');
    // A malformed code is judged wrong without hashing, yet it still counts as the fifth try. The
    // right code is then refused because the try limit is checked before the code.
    expect(codeOf(() => auth.confirm(id, 'abc'))).toBe('auth/invalid-verification-code');
    expect(codeOf(() => auth.confirm(id, code))).toBe('auth/too-many-requests');
    // The fifth try may still be the right one.
    const id2 = await auth.start(PHONE, '1.1.1.1');
    const code2 = lastCode();
    for (let i = 0; i < 4; i++)
      expect(codeOf(() => auth.confirm(id2, wrong(code2)))).toBe('auth/invalid-verification-code');
    expect(codeOf(() => auth.confirm(id2, code2))).toBe('ok');
  });

  it('takes a code once, and refuses unknown verifications', async () => {
    const id = await auth.start(PHONE, '1.1.1.1');
    const code = lastCode();
    auth.confirm(id, code);
    expect(codeOf(() => auth.confirm(id, code))).toBe('auth/code-expired');
    expect(codeOf(() => auth.confirm('nope', code))).toBe('auth/invalid-verification-code');
    expect(codeOf(() => auth.confirm(undefined, code))).toBe('auth/invalid-verification-code');
  });

  it('lets a stranger flooding someone’s number delay the owner by minutes, never lock them out', async () => {
    // One stranger: a few codes, then each waits twice as long as the last.
    const got: number[] = [];
    // Requests go out at seconds 0, 1 and 2, then the fourth waits 30 s from the last one and
    // passes at second 32. The fifth would have to wait 60 s more, until second 92, but the loop
    // stops at 39.
    for (let i = 0; i < 40; i++) {
      const ok = await auth.start(PHONE, '6.6.6.6').then(
        () => true,
        () => false,
      );
      if (ok) got.push(now);
      now += 1000;
    }
    expect(got).toHaveLength(3 + 1); // three at once, the fourth after 30 s
    // Many strangers: the number as a whole backs off, to five minutes at most.
    for (let i = 0; i < 7; i++) {
      await auth.start(PHONE, `7.7.7.${i}`).catch(() => undefined);
      now += 5 * 60_000;
    }
    const until = now + 5 * 60_000;
    let signedIn = false;
    while (!signedIn && now <= until) {
      try {
        const id = await auth.start(PHONE, OWNER);
        signedIn = auth.confirm(id, lastCode()).user.phoneNumber === PHONE;
      } catch (error) {
        // Being asked to wait is the only acceptable refusal; any other error fails the test at
        // once.
        expect((error as { code: string }).code).toBe('auth/too-many-requests');
        now += 10_000;
      }
    }
    expect(signedIn).toBe(true);
    // The owner's sign-in clears the number's back-off: the next code goes at once.
    await expect(auth.start(PHONE, OWNER)).resolves.toEqual(expect.any(String));
  });

  it('ends the older codes of a number when a newer one is sent', async () => {
    const first = await auth.start(PHONE, '1.1.1.1');
    const firstCode = lastCode();
    const second = await auth.start(PHONE, '2.2.2.2');
    expect(codeOf(() => auth.confirm(first, firstCode))).toBe('auth/code-expired');
    expect(codeOf(() => auth.confirm(second, lastCode()))).toBe('ok');
  });

  it('caps the codes one client address may ask for', async () => {
    // Eight different numbers, so no per-number wait interferes and the ninth request can fail
    // only on the address cap.
    for (let i = 0; i < 8; i++) await auth.start(`+9055500000${10 + i}`, '9.9.9.9');
    await expect(auth.start('+905550000099', '9.9.9.9')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await expect(auth.start('+905550000099', '8.8.8.8')).resolves.toEqual(expect.any(String));
  });

  it('ends a session 30 days after its last use or 180 days after its sign-in, and says so', async () => {
    const DAY = 24 * 60 * 60_000;
    const ended: string[] = [];
    auth.onSessionEnd((hash) => ended.push(hash));
    const quiet = auth.confirm(await auth.start(PHONE, '1.1.1.1'), lastCode());
    const busy = auth.confirm(await auth.start('+905551112299', '1.1.1.1'), lastCode());
    // This use on day 29 restarts the idle window of the busy session. On day 31 it has been idle
    // for 2 days, the quiet one for 31, so the sweep ends just one.
    now += 29 * DAY;
    expect(auth.session(busy.token)).not.toBeNull();
    now += 2 * DAY;
    expect(auth.endExpiredSessions()).toBe(1);
    expect(ended).toEqual([hashToken(quiet.token)]);
    expect(auth.session(quiet.token)).toBeNull();
    // Uses fall on days 31, 56, 81, 106, 131 and 156, each gap under the 30-day idle limit. The
    // clock stops at day 181, where only the 180-day limit can end the session.
    for (let day = 31; day < 180; day += 25) {
      expect(auth.session(busy.token)).not.toBeNull();
      now += 25 * DAY;
    }
    // No sweep runs here: looking up the expired session ends it and notifies the listener.
    expect(auth.session(busy.token)).toBeNull();
    expect(ended).toEqual([hashToken(quiet.token), hashToken(busy.token)]);
  });

  it('revokes a session on sign-out, leaving other sessions of the account', async () => {
    const a = auth.confirm(await auth.start(PHONE, '1.1.1.1'), lastCode());
    const b = auth.confirm(await auth.start(PHONE, '1.1.1.1'), lastCode());
    auth.signOut(a.token);
    expect(auth.session(a.token)).toBeNull();
    expect(auth.session(b.token)?.uid).toBe(a.user.uid);
  });
});

describe('console sender', () => {
  it('prints the code and keeps the outbox newest last', () => {
    const lines: string[] = [];
    const outbox = new Outbox(() => now);
    const sender = new ConsoleSender((line) => lines.push(line), outbox);
    sender.send('+905551112233', '123456');
    now += 1000;
    sender.send('+905551112234', '654321');
    expect(outbox.entries).toEqual([
      { phoneNumber: '+905551112233', code: '123456', sentAt: new Date(1_700_000_000_000).toISOString() },
      { phoneNumber: '+905551112234', code: '654321', sentAt: new Date(1_700_000_001_000).toISOString() },
    ]);
    expect(lines[1]).toContain('654321');
  });
});

describe('webhook sender', () => {
  it('posts the code to the configured gateway with its token, and fails the start when the gateway does', async () => {
    const received: { auth?: string; body: any }[] = [];
    // Read afresh for each request, so changing it later makes the same gateway start failing.
    let answer = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(answer).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = gateway.address() as AddressInfo;
      const sender = senderFromSettings({
        MIRTEL_SMS_WEBHOOK_URL: `http://localhost:${port}/sms`,
        MIRTEL_SMS_WEBHOOK_TOKEN: 'gateway-secret',
      })!;
      const viaGateway = new PhoneAuth(store.tables.accounts, sender, () => now);
      await viaGateway.start(PHONE, '1.1.1.1');
      expect(received).toEqual([
        { auth: 'Bearer gateway-secret', body: { phoneNumber: PHONE, message: expect.stringMatching(/\b\d{6}$/) } },
      ]);
      answer = 500;
      await expect(viaGateway.start('+905551112234', '1.1.1.1')).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      gateway.close();
    }
  });

  it.each([
    ['no setting', {}, null],
    ['plain http to another machine', { MIRTEL_SMS_WEBHOOK_URL: 'http://sms.example/send' }, /https/],
    ['no address', { MIRTEL_SMS_WEBHOOK_URL: 'not a url' }, /not an address/],
  ])('reads the sender setting: %s', (_name, env, outcome) => {
    if (outcome === null) expect(senderFromSettings(env)).toBeNull();
    else expect(() => senderFromSettings(env)).toThrow(outcome);
  });

  it('will not start a production server that would print codes to its log', () => {
    // The script path is relative, so the tests must run from the project root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: '0',
        MIRTEL_SMS_WEBHOOK_URL: '',
        MIRTEL_DATA_DIR: tempDir(),
        // tsx keeps its compile cache under the temp dir: keep it inside the project.
        TMPDIR: path.join(__dirname, '..', '..', '.cache', 'tmp'),
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed by the timeout has a null status, so a server that keeps running fails here
    // too.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('MIRTEL_SMS_WEBHOOK_URL');
    expect(run.stdout).not.toContain('listening');
  });
});
