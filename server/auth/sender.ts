/** Where SMS codes go. The default prints them and keeps a development outbox. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void> | void;
}

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

const OUTBOX_LIMIT = 500;

export class ConsoleSender implements SmsSender {
  readonly outbox: OutboxEntry[] = [];

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  send(phoneNumber: string, code: string): void {
    this.outbox.push({ phoneNumber, code, sentAt: new Date(this.clock()).toISOString() });
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT);
    this.print(`SMS to ${phoneNumber}: your Mirtel code is ${code}`);
  }
}
