/**
 * The Cloud port: the one interface the app's records layer talks to.
 * Shaped on the Firebase client so both adapters (local server, Firebase) stay thin.
 * Screens never import this directly; they go through src/records.
 */
import type { GeoPoint } from './values';

export type Unsubscribe = () => void;

/** A failure from any backend call; `code` is Firebase-style ("permission-denied", "auth/code-expired", …). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

// ---------- auth ----------

export interface CloudUser {
  uid: string;
  phoneNumber: string | null;
  emailVerified: boolean;
}

export interface UserCredential {
  user: CloudUser;
  additionalUserInfo: { isNewUser: boolean };
}

/** The pending phone sign-in: it accepts the SMS code. */
export interface ConfirmationResult {
  verificationId: string;
  confirm(code: string): Promise<UserCredential>;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Called once with the current state as soon as it is known, then on every change. */
  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe;
  signInWithPhoneNumber(phoneNumber: string): Promise<ConfirmationResult>;
  signOut(): Promise<void>;
}

// ---------- documents ----------

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot<T = DocumentData> {
  id: string;
  /** Full slash path, e.g. "users/abc". */
  path: string;
  exists: boolean;
  /** undefined when the document does not exist. */
  data: T | undefined;
}

export type WhereFilter = [field: string, op: 'array-contains' | '==', value: unknown];
export type OrderBy = [field: string, direction: 'asc' | 'desc'];

export interface QueryOptions {
  where?: WhereFilter[];
  orderBy?: OrderBy[];
}

export interface QuerySpec extends QueryOptions {
  /** Collection path, e.g. "conversations" or "conversations/abc/messages". */
  collection: string;
}

/**
 * A "removed" change: the embedded server tells a deleted document (`exists` false, no data) from
 * one that left the query (`exists` true, its last data); Firestore reports both as the latter.
 */
export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot<T>;
}

export interface CloudDb {
  get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocumentData): Promise<void>;
  /**
   * Creates the whole document only if there is none; fails with code "already-exists" otherwise,
   * so two creations that race never replace each other.
   */
  create(path: string, data: DocumentData): Promise<void>;
  /** Dotted field paths; fails with code "not-found" when the document is missing. */
  update(path: string, fields: DocumentData): Promise<void>;
  /** Adds a document with an automatic id and returns the id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  delete(path: string): Promise<void>;
  query<T = DocumentData>(collectionPath: string, options?: QueryOptions): Promise<DocumentSnapshot<T>[]>;
  /**
   * First batch: every existing document as "added"; then each committed change in order (never
   * one's own write before the backend has taken it, so server timestamps are always filled).
   */
  listen<T = DocumentData>(
    query: QuerySpec,
    onChanges: (changes: DocumentChange<T>[]) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
}

// ---------- files ----------

export interface UploadTask {
  /** Resolves when the upload has finished. */
  done: Promise<void>;
}

export interface CloudStorage {
  /** `localUri` is a file:// (native), blob:/data: (web) address of the picked picture. */
  upload(
    path: string,
    localUri: string,
    onProgress?: (bytesTransferred: number, totalBytes: number) => void,
  ): UploadTask;
  downloadURL(path: string): Promise<string>;
}

// ---------- functions, messaging, geo ----------

export interface CloudFunctions {
  call<Req = unknown, Res = unknown>(name: string, data: Req): Promise<{ data: Res }>;
}

export interface CloudMessaging {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
}

/**
 * "Is typing" in a conversation, short-lived by nature: the embedded server relays it over the
 * live connection and stores nothing; Firestore keeps the latest time in the conversation
 * (`typing.{uid}`). Either way a reader treats a signal as over a few seconds after it came.
 */
export interface CloudTyping {
  /** Tells the other participant that the signed-in account is typing now; never fails. */
  signal(conversationId: string): void;
  /** Calls back with the uid of the other participant each time they signal typing. */
  listen(conversationId: string, onTyping: (uid: string) => void): Unsubscribe;
}

/** The geo-indexing layer: writes `coordinates` plus the geohash the candidate search reads. */
export interface CloudGeo {
  setPosition(collection: string, id: string, point: GeoPoint): Promise<void>;
}

export interface Cloud {
  kind: 'local' | 'firebase';
  auth: CloudAuth;
  db: CloudDb;
  storage: CloudStorage;
  functions: CloudFunctions;
  messaging: CloudMessaging;
  typing: CloudTyping;
  geo: CloudGeo;
}
