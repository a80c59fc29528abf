/**
 * One log line per refused abuse (a cap passed, a flood, a client that does not read), with
 * the client address and the account when known; never a token, a code or a phone number.
 * Repeats of one refusal from one client within a minute are counted into its next line, so a
 * flood of refusals does not become a flood of log lines.
 */
export interface RefusalLog {
  note(kind: string, message: string, from: { address?: string | null; uid?: string | null }): void;
}

const WINDOW_MS = 60_000;
/** Refusals remembered at most; beyond, the oldest are forgotten (and logged afresh). */
const MAX_REMEMBERED = 10_000;

export class Refusals implements RefusalLog {
  private readonly recent = new Map<string, { since: number; held: number }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  note(kind: string, message: string, from: { address?: string | null; uid?: string | null }): void {
    // Repeats differ at most in their figures.
    const key = `${kind}\n${from.address ?? ''}\n${from.uid ?? ''}\n${message.replace(/[0-9]+/g, '#')}`;
    const now = this.clock();
    const seen = this.recent.get(key);
    if (seen && now - seen.since < WINDOW_MS) {
      seen.held++;
      return;
    }
    const more = seen?.held ? ` (and ${seen.held} more like it before)` : '';
    this.recent.delete(key);
    this.recent.set(key, { since: now, held: 0 });
    if (this.recent.size > MAX_REMEMBERED) this.recent.delete(this.recent.keys().next().value!);
    const where = from.address ? ` from ${from.address}` : '';
    const who = from.uid ? `${where ? ',' : ' for'} account ${from.uid}` : '';
    this.log(`Refused ${kind}${where}${who}: ${message}${more}`);
  }
}
