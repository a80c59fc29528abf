/** Where SMS codes go. The default prints them; a development outbox may keep a copy for tests. */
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
