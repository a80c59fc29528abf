/**
 * Who moderates: the accounts the server's configuration names (`MIRTEL_MODERATORS`), by uid or
 * by phone number. Nothing a client writes makes anybody a moderator, and there is none by default.
 */
import { checkPhoneNumber } from './otp';

const UID = /^[A-Za-z0-9_-]{1,128}$/;

export class Moderators {
  private readonly uids = new Set<string>();
  private readonly phones = new Set<string>();

  /** Each entry an E.164 phone number ("+…") or an account uid; a malformed one is refused at start. */
  constructor(entries: readonly string[] = []) {
    for (const entry of entries) {
      if (entry.startsWith('+')) {
        try {
          this.phones.add(checkPhoneNumber(entry));
        } catch {
          throw new Error(`A moderator "${entry}" is no E.164 phone number.`);
        }
      } else if (UID.test(entry)) this.uids.add(entry);
      else throw new Error(`A moderator "${entry.slice(0, 40)}" is neither a phone number nor an account id.`);
    }
  }

  /** The entries of a setting: separated by commas or white space. */
  static parse(setting: string | undefined): string[] {
    return (setting ?? '').split(/[\s,]+/).filter(Boolean);
  }

  get count(): number {
    return this.uids.size + this.phones.size;
  }

  is(uid: string, phoneNumber: string | undefined): boolean {
    return this.uids.has(uid) || (phoneNumber !== undefined && this.phones.has(phoneNumber));
  }
}
