/**
 * The trust-and-safety desk, free of storage: what a moderator may ask of `moderate`, the queue
 * of waiting reports grouped by the person reported (people reported by several others within a
 * day first, then the longest waiting), the audit entry of each action, and how a ban hides the
 * banned person's matches and conversations from the other people without deleting anything,
 * and what a removed photo takes with it.
 * Who is a moderator is the host's to say (a server setting, an Auth custom claim); nothing a
 * client writes decides it.
 */
import { candidateRecord, type CandidateRecord, type ValueReader } from './candidate';
import { CoreError } from './errors';

export const REPORT_STATUS = { waiting: 'waiting', dismissed: 'dismissed', actioned: 'actioned' } as const;
export type ReportStatus = (typeof REPORT_STATUS)[keyof typeof REPORT_STATUS];

export const MODERATION_LIMITS = {
  /** Waiting reports one look at the queue reads: the oldest ones, and as many of the newest (for the signal). */
  scanReports: 500,
  /** People one look at the queue shows. */
  queuePeople: 50,
  /** Reports of one person shown, and settled by one action. */
  reportsPerPerson: 50,
  /** Reports of one person counted in all; more show as this number. */
  countCap: 1000,
  /** Characters of a reason or a name shown. */
  textLength: 200,
  /** Entries of the audit trail one look reads. */
  logEntries: 50,
  /** Matches, and conversations, one ban hides (or one unban restores) at most. */
  pairsPerBan: 5000,
} as const;

/** A person reported by this many different people within the window rises to the top of the queue. */
export const SIGNAL = { reporters: 2, windowMs: 24 * 60 * 60_000 } as const;

/**
 * The queries of the queue that need a composite index on Firestore (firestore.indexes.json): the
 * waiting reports, oldest first and newest first. Both hosts read them this way.
 */
export const QUEUE_QUERIES = (['asc', 'desc'] as const).map((direction) => ({
  collection: 'reports',
  where: [['status', '==', 'waiting']] as [string, '==', string][],
  orderBy: [['createdAt', direction]] as [string, 'asc' | 'desc'][],
}));

/** The collections only the backend writes: the audit trail and (on Firebase) who is banned. */
export const MODERATION_LOG = 'moderationLog';
export const BANS = 'bans';
/** Where a hidden pair document keeps its people while `users` names nobody. */
export const HIDDEN_USERS = 'hiddenUsers';
/** The documents that name two people and copy their details: a ban hides them, a removed photo leaves them. */
export const PAIR_COLLECTIONS = ['matches', 'conversations'] as const;
/** The fields of a pair document that name its people: shown, or hidden by a ban. */
export const PAIR_MEMBER_FIELDS = ['users', HIDDEN_USERS] as const;

export type ModerationAction = 'dismiss' | 'removePhoto' | 'ban' | 'unban';

export type ModerationRequest =
  | { action: 'queue' }
  | { action: 'log' }
  | { action: 'dismiss' | 'ban'; targetUserID: string; reportIds: string[] }
  | { action: 'removePhoto'; targetUserID: string; reportIds: string[]; photo: string }
  | { action: 'unban'; targetUserID: string };

/** Ids that become parts of document paths: never a slash, a dot-segment or a huge text. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_PHOTO_ADDRESS = 2048;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const invalid = (message: string) => new CoreError('invalid-argument', message);

function checkId(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ID.test(value)) throw invalid(`${name} is an id`);
  return value;
}

function checkReportIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MODERATION_LIMITS.reportsPerPerson) {
    throw invalid(`reportIds is a list of at most ${MODERATION_LIMITS.reportsPerPerson} ids`);
  }
  return [...new Set(value.map((id) => checkId(id, 'each of reportIds')))];
}

/** Checks a `moderate` request (the caller is already known to be a moderator). */
export function checkModerationRequest(data: unknown): ModerationRequest {
  if (!isRecord(data)) throw invalid('moderate takes a map');
  const { action } = data;
  switch (action) {
    case 'queue':
    case 'log':
      return { action };
    case 'unban':
      return { action, targetUserID: checkId(data.targetUserID, 'targetUserID') };
    case 'dismiss':
    case 'ban':
      return {
        action,
        targetUserID: checkId(data.targetUserID, 'targetUserID'),
        reportIds: checkReportIds(data.reportIds),
      };
    case 'removePhoto': {
      const photo = data.photo;
      if (typeof photo !== 'string' || photo.length === 0 || photo.length > MAX_PHOTO_ADDRESS) {
        throw invalid('photo is the address of one of the person’s photos');
      }
      return {
        action,
        targetUserID: checkId(data.targetUserID, 'targetUserID'),
        reportIds: checkReportIds(data.reportIds),
        photo,
      };
    }
    default:
      throw invalid('action is one of queue, log, dismiss, removePhoto, ban, unban');
  }
}

/** What settling an action does to the reports it names. */
export function statusAfter(action: ModerationAction): ReportStatus | null {
  if (action === 'dismiss') return REPORT_STATUS.dismissed;
  if (action === 'unban') return null;
  return REPORT_STATUS.actioned;
}

// ---------- the queue ----------

export interface WaitingReport {
  id: string;
  reporterId: string;
  targetUserID: string;
  reason: string;
  /** When it was made (ms); 0 when the record has no time. */
  createdMs: number;
}

const shortText = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, MODERATION_LIMITS.textLength) : '';

/** A stored report as the queue reads it; null for one that is not waiting or names nobody. */
export function readWaitingReport(
  id: string,
  data: Record<string, unknown>,
  values: ValueReader,
): WaitingReport | null {
  if (data.status !== REPORT_STATUS.waiting) return null;
  if (typeof data.targetUserID !== 'string' || !ID.test(data.targetUserID)) return null;
  if (typeof data.reporterId !== 'string' || !ID.test(data.reporterId)) return null;
  const created = values.timestamp(data.createdAt);
  return {
    id,
    reporterId: data.reporterId,
    targetUserID: data.targetUserID,
    reason: shortText(data.reason),
    createdMs: created ? created.seconds * 1000 + Math.floor(created.nanoseconds / 1e6) : 0,
  };
}

/** Whether `SIGNAL.reporters` different people reported within one `SIGNAL.windowMs` (reports oldest first). */
export function severalReportersWithinADay(reports: readonly WaitingReport[]): boolean {
  let start = 0;
  for (let end = 0; end < reports.length; end++) {
    while (reports[end].createdMs - reports[start].createdMs > SIGNAL.windowMs) start++;
    const reporters = new Set(reports.slice(start, end + 1).map((report) => report.reporterId));
    if (reporters.size >= SIGNAL.reporters) return true;
  }
  return false;
}

export interface QueueGroup {
  targetUserID: string;
  /** The person's waiting reports, oldest first (at most `reportsPerPerson`). */
  reports: WaitingReport[];
  /** Reported by several different people within a day. */
  severalReporters: boolean;
}

const byAge = (a: WaitingReport, b: WaitingReport) => a.createdMs - b.createdMs || (a.id < b.id ? -1 : 1);

/**
 * The waiting reports, each once, grouped by the person reported: people with the signal first,
 * then everybody else, each part by its oldest waiting report; at most `queuePeople` people.
 */
export function groupQueue(reports: Iterable<WaitingReport>): QueueGroup[] {
  const byPerson = new Map<string, Map<string, WaitingReport>>();
  for (const report of reports) {
    const mine = byPerson.get(report.targetUserID) ?? new Map<string, WaitingReport>();
    mine.set(report.id, report);
    byPerson.set(report.targetUserID, mine);
  }
  const groups = [...byPerson].map(([targetUserID, mine]): QueueGroup => {
    const sorted = [...mine.values()].sort(byAge);
    return {
      targetUserID,
      reports: sorted.slice(0, MODERATION_LIMITS.reportsPerPerson),
      severalReporters: severalReportersWithinADay(sorted),
    };
  });
  groups.sort((a, b) => Number(b.severalReporters) - Number(a.severalReporters) || byAge(a.reports[0], b.reports[0]));
  return groups.slice(0, MODERATION_LIMITS.queuePeople);
}

/** What the page shows of a person: the public profile a search would show, nothing more. */
export function publicProfile(
  id: string,
  data: Record<string, unknown> | undefined,
  values: ValueReader,
  nowMs: number,
): Omit<CandidateRecord, 'distance'> | null {
  if (!data) return null;
  const { distance: _distance, ...profile } = candidateRecord(id, data, 0, values, nowMs);
  return profile;
}

/** A reporter as the page names them. */
export function reporterName(data: Record<string, unknown> | undefined): string {
  const details = isRecord(data?.personalDetails) ? data.personalDetails : {};
  return shortText(details.name);
}

// ---------- actions ----------

/** The audit entry of an action (the host adds the time, `at`). */
export function auditEntry(
  moderatorId: string,
  request: Exclude<ModerationRequest, { action: 'queue' | 'log' }>,
  settled: readonly string[],
): Record<string, unknown> {
  return {
    moderatorId,
    action: request.action,
    targetUserID: request.targetUserID,
    reportIds: [...settled],
    ...(request.action === 'removePhoto' ? { photo: request.photo } : {}),
  };
}

/** The person's photos without `photo`; refused when it is not one of them. */
export function withoutPhoto(data: Record<string, unknown> | undefined, photo: string): string[] {
  const details = isRecord(data?.personalDetails) ? data.personalDetails : {};
  const photos = Array.isArray(details.photos) ? details.photos : [];
  if (!photos.includes(photo)) throw invalid('That photo is not on the person’s profile.');
  return photos.filter((entry): entry is string => typeof entry === 'string' && entry !== photo);
}

/** A file of a person's own photo folder, as the file rules of both hosts name it. */
const OWN_PHOTO_FILE = /^users\/([A-Za-z0-9_-]{1,128})\/profile\/[0-9]{1,16}$/;

/** The person's main photo once `photos` are what they keep: the first, or none. */
export const mainPhoto = (photos: readonly string[]): string | null => photos[0] ?? null;

/**
 * The `userDetail` of a pair document (a match, a conversation) once the person's copy of a
 * removed photo shows their new main photo instead; null when the document keeps no copy of it.
 */
export function pairDetailWithout(
  data: Record<string, unknown>,
  uid: string,
  removed: string,
  main: string | null,
): Record<string, unknown> | null {
  if (!isRecord(data.userDetail)) return null;
  let changed = false;
  const detail = Object.fromEntries(
    Object.entries(data.userDetail).map(([key, entry]) => {
      if (!isRecord(entry) || entry.id !== uid || entry.imageUrl !== removed) return [key, entry];
      changed = true;
      return [key, { ...entry, imageUrl: main }];
    }),
  );
  return changed ? detail : null;
}

/**
 * The file to delete once a removal is committed: the one `removed` addresses, when it lies in
 * the person's own photo folder and no photo they keep addresses it too; null otherwise (an
 * address elsewhere only leaves the record). `fileOf` is the host's own reading of an address,
 * null for one that is not the download address of a file in its storage.
 */
export function photoFileToDelete(
  uid: string,
  removed: string,
  kept: readonly string[],
  fileOf: (address: string) => string | null,
): string | null {
  const file = fileOf(removed);
  if (file === null || OWN_PHOTO_FILE.exec(file)?.[1] !== uid) return null;
  return kept.some((address) => fileOf(address) === file) ? null : file;
}

/** What the host knows of the person an action is about. */
export interface ActionTarget {
  isModerator: boolean;
  isBanned: boolean;
}

const refuse = (message: string): never => {
  throw new CoreError('failed-precondition', message);
};

/** Refuses an action that cannot go ahead: a ban of oneself, a moderator or a banned person; an unban of nobody banned. */
export function checkAction(
  moderatorId: string,
  request: { action: ModerationAction; targetUserID: string },
  target: ActionTarget,
): void {
  if (request.action === 'ban') {
    if (request.targetUserID === moderatorId) refuse('You cannot ban yourself.');
    if (target.isModerator) refuse('A moderator cannot be banned here.');
    if (target.isBanned) refuse('This person is banned already.');
  }
  if (request.action === 'unban' && !target.isBanned) refuse('This person is not banned.');
}

/** Refuses a dismissal that settles nothing (its reports were settled meanwhile). */
export function checkSettling(action: ModerationAction, settling: readonly string[]): void {
  if (action === 'dismiss' && settling.length === 0) refuse('These reports are no longer waiting.');
}

/** Which reports an action settles: the ones named that still wait and are about its person. */
export function reportsToSettle(
  targetUserID: string,
  named: readonly string[],
  stored: (id: string) => Record<string, unknown> | undefined,
): string[] {
  return named.filter((id) => {
    const data = stored(id);
    return data?.targetUserID === targetUserID && data.status === REPORT_STATUS.waiting;
  });
}

/**
 * The fields that hide a pair document (a match, a conversation) while one of its people is
 * banned: `users` names nobody, so no query or rule of the other person finds it, and the
 * people wait in `hiddenUsers`. Null when it is hidden already.
 */
export function hiddenPairFields(data: Record<string, unknown>): { users: string[]; hiddenUsers: unknown[] } | null {
  if (Array.isArray(data[HIDDEN_USERS]) || !Array.isArray(data.users)) return null;
  return { users: [], hiddenUsers: data.users };
}

/** The people to give back to a hidden pair document once nobody in it is banned; null to keep it hidden. */
export function restoredPairUsers(data: Record<string, unknown>, isBanned: (uid: string) => boolean): string[] | null {
  const people = data[HIDDEN_USERS];
  if (!Array.isArray(people)) return null;
  const users = people.filter((uid): uid is string => typeof uid === 'string');
  return users.some(isBanned) ? null : users;
}

/** The people a search reads, less the banned ones. */
export function* withoutBanned<T extends { id: string }>(people: Iterable<T>, isBanned: (uid: string) => boolean) {
  for (const person of people) if (!isBanned(person.id)) yield person;
}

/** The message a banned account's sign-in is refused with (`auth/user-disabled`). */
export const BANNED_MESSAGE = 'This account has been suspended for breaking the community guidelines.';
