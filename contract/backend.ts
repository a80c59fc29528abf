/** What the contract suite needs of a backend: fresh adapters, the SMS codes it sent, an admin's documents. */
import type { Cloud, CloudDb } from '../src/cloud/port';

export interface ContractBackend {
  /** A new adapter of the kind the app runs, signed out, with its own session store. */
  newCloud(): Cloud;
  /** The code the backend sent for this pending sign-in. */
  codeFor(phoneNumber: string, verificationId: string): Promise<string>;
  /** Documents past the rules (seeding, reading back). */
  admin: CloudDb;
  /** Stops what this backend started and ends every adapter made. */
  close(): Promise<void>;
}

/**
 * Where the backends still differ, pinned: each contract case that meets a difference checks
 * the behaviour of the backend at hand.
 */
export interface Differences {
  /**
   * A listener's "removed" change tells a deleted document (exists false, no data) from one that
   * left the query (exists true, its last data). Firestore reports both as the latter.
   */
  removedTellsDeletion: boolean;
  /** File rules are evaluated (the Storage emulator's offline rules stand-in evaluates none). */
  fileRulesEvaluated: boolean;
  /**
   * New matches and messages are pushed to the devices' tokens (Firebase; the emulator run
   * records each send in `pushOutbox`). The embedded server has no push service.
   */
  pushNotifications: boolean;
}

// Differences no case needs a flag for: Firestore keeps timestamps to the microsecond (the cases
// store whole microseconds), and its client queues a write made offline until it is back online,
// where the embedded server fails it at once.

export interface BackendSpec {
  name: 'local' | 'firebase';
  differences: Differences;
  start(): Promise<ContractBackend>;
}
