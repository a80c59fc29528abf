/** What the contract suite needs of a backend: fresh adapters, the SMS codes it sent, an admin's documents. */
import type { Cloud, CloudDb } from '../src/cloud/port';

/** The number the contract's moderator signs in with: a moderator by each backend's own configuration. */
export const MODERATOR_PHONE = '+15550000777';

export interface ContractBackend {
  /** A new adapter of the kind the app runs, signed out, with its own session store. */
  newCloud(): Cloud;
  /** The code the backend sent for this pending sign-in. */
  codeFor(phoneNumber: string, verificationId: string): Promise<string>;
  /** Documents past the rules (seeding, reading back). */
  admin: CloudDb;
  /**
   * Makes the account a moderator as an operator would: the embedded server names
   * `MODERATOR_PHONE` in its setting (nothing to do), Firebase sets the custom claim. It holds
   * from the account's next sign-in.
   */
  grantModerator(uid: string): Promise<void>;
  /** Stops what this backend started and ends every adapter made. */
  close(): Promise<void>;
}

/**
 * Where the backends still differ, pinned: each contract case and each row of the rules table
 * that meets a difference checks the behaviour of the backend at hand.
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
  /**
   * How the quotas that need counting or reading bytes hold (own `users/{uid}/tokens` documents,
   * reports a day, live photo files, a picture's type and declared size). `refused`: the write
   * fails at once and nothing is stored (the embedded server). `removed`: rules can neither
   * count nor read a file, so the write lands and a function deletes the excess moments later
   * (Firebase, server/rules/README.md). `rules only`: firestore.rules alone, without the
   * functions (the rules test kit), which let such writes pass.
   */
  countedQuotas: 'refused' | 'removed' | 'rules only';
  /**
   * How a write that grows an array past its cap is refused: a quota (`resource-exhausted`) on
   * the embedded server, a rule (`permission-denied`) in firestore.rules.
   */
  arrayCapRefusal: 'resource-exhausted' | 'permission-denied';
  /** Every array is capped; firestore.rules caps only the fields it names (it cannot walk a document). */
  everyArrayCapped: boolean;
  /**
   * A photo address must name a stored file of the owner with that file's own token. Firestore
   * rules cannot read Storage: they check the address's host, bucket, path and form only.
   */
  photoFileChecked: boolean;
  /**
   * A query of matches or conversations must filter `users` array-contains the caller. Firestore
   * also runs any other it can prove returns only the caller's (`users == [caller, other]`).
   */
  listNeedsArrayContains: boolean;
}

export const LOCAL_DIFFERENCES: Differences = {
  removedTellsDeletion: true,
  fileRulesEvaluated: true,
  pushNotifications: false,
  countedQuotas: 'refused',
  arrayCapRefusal: 'resource-exhausted',
  everyArrayCapped: true,
  photoFileChecked: true,
  listNeedsArrayContains: true,
};

export const FIREBASE_DIFFERENCES: Differences = {
  removedTellsDeletion: false,
  fileRulesEvaluated: false,
  pushNotifications: true,
  countedQuotas: 'removed',
  arrayCapRefusal: 'permission-denied',
  everyArrayCapped: false,
  photoFileChecked: false,
  listNeedsArrayContains: false,
};

// Differences no case needs a flag for: Firestore keeps timestamps to the microsecond (the cases
// store whole microseconds); its client queues a write made offline until it is back online,
// where the embedded server fails it at once; and a create-only write that races another waits
// out Firestore's transaction back-off (about a second) before it answers already-exists.

export interface BackendSpec {
  name: 'local' | 'firebase';
  differences: Differences;
  start(): Promise<ContractBackend>;
}
