/** Where SMS codes go. The default prints them; a development outbox may keep a copy for tests. */
import { ApiError } from '../errors';
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void> | void;
}

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

const OUTBOX_LIMIT = 500;

/** The latest codes sent, newest last; a bounded list, so a flood of sign-ins cannot grow it. */
export class Outbox {
  readonly entries: OutboxEntry[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  add(phoneNumber: string, code: string): void {
    this.entries.push({ phoneNumber, code, sentAt: new Date(this.clock()).toISOString() });
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
  }
}

export class ConsoleSender implements SmsSender {
  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly outbox: Outbox | null = null,
  ) {}

  send(phoneNumber: string, code: string): void {
    this.outbox?.add(phoneNumber, code);
    this.print(`SMS to ${phoneNumber}: your Mirtel code is ${code}`);
  }
}

/**
 * Hands each code to an SMS gateway of the operator's choosing over HTTP: a POST of
 * `{"phoneNumber", "message"}` as JSON to `url`, with `Authorization: Bearer <token>` when a
 * token is set. Any 2xx answer counts as sent; anything else fails the sign-in start. The code is
 * never logged.
 */
export class WebhookSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null = null,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let status: number;
    try {
      const answer = await this.fetchImpl(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phoneNumber, message: `Your Mirtel code is ${code}` }),
        signal: AbortSignal.timeout(10_000),
      });
      status = answer.status;
      await answer.body?.cancel();
    } catch {
      throw new ApiError(503, 'unavailable', 'The code could not be sent. Try again in a moment.');
    }
    if (status < 200 || status >= 300) {
      throw new ApiError(503, 'unavailable', 'The code could not be sent. Try again in a moment.');
    }
  }
}

/**
 * The SMS sender the settings name: `MIRTEL_SMS_WEBHOOK_URL` (https, or http to this machine)
 * with an optional `MIRTEL_SMS_WEBHOOK_TOKEN`; null when none is set.
 */
export function senderFromSettings(env: Record<string, string | undefined>): SmsSender | null {
  const url = env.MIRTEL_SMS_WEBHOOK_URL;
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`MIRTEL_SMS_WEBHOOK_URL is not an address: "${url}"`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    // Codes are secrets: they travel encrypted unless they never leave this machine.
    throw new Error('MIRTEL_SMS_WEBHOOK_URL must be https (or http to localhost).');
  }
  return new WebhookSender(parsed.toString(), env.MIRTEL_SMS_WEBHOOK_TOKEN || null);
}
