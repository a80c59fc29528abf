import fs from 'node:fs';
import path from 'node:path';
import { Store } from '../store/store';
import { tempDir } from '../testing/harness';
import { PhoneAuth } from './auth';
import { ConsoleSender, Outbox } from './sender';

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
const lastCode = () => sent[sent.length - 1].code;
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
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

    const second = auth.confirm(await auth.start(PHONE, '1.1.1.1'), lastCode());
    expect(second.isNewUser).toBe(false);
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.token).not.toBe(first.token);
    expect(auth.session(first.token)?.uid).toBe(first.user.uid);
  });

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
    const id2 = await auth.start('+905551112234', '1.1.1.1');
    expect(auth.confirm(id2, lastCode()).isNewUser).toBe(true);
    now += 1;
    expect(codeOf(() => auth.confirm(id, code))).toBe('auth/code-expired');
  });

  it('allows five tries per code; a right code after five wrong ones is refused', async () => {
    const id = await auth.start(PHONE, '1.1.1.1');
    const code = lastCode();
    for (let i = 0; i < 4; i++)
      expect(codeOf(() => auth.confirm(id, wrong(code)))).toBe('auth/invalid-verification-code');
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

  it('sends at most five codes per number per hour, then again once the hour has passed', async () => {
    for (let i = 0; i < 5; i++) {
      await auth.start(PHONE, `10.0.0.${i}`);
      now += 60_000;
    }
    await expect(auth.start(PHONE, '10.0.0.9')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect(sent).toHaveLength(5);
    await expect(auth.start('+905551119999', '10.0.0.9')).resolves.toEqual(expect.any(String));
    now += 56 * 60_000; // the first code is now more than an hour old
    await expect(auth.start(PHONE, '10.0.0.9')).resolves.toEqual(expect.any(String));
  });

  it('caps the codes one client address may ask for', async () => {
    for (let i = 0; i < 8; i++) await auth.start(`+9055500000${10 + i}`, '9.9.9.9');
    await expect(auth.start('+905550000099', '9.9.9.9')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await expect(auth.start('+905550000099', '8.8.8.8')).resolves.toEqual(expect.any(String));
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
