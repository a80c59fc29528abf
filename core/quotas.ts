/**
 * How much one account may keep: the limits and the pure decisions over them. Each host counts
 * what it stores and asks here; a refusal is `resource-exhausted` and nothing is written.
 */
import { MAX_PHOTOS } from './candidate';
import { CoreError } from './errors';

export const QUOTAS = {
  /** Live photo files per account: the six slots plus a margin. */
  photoFiles: MAX_PHOTOS,
  /** An upload not (yet) named by `personalDetails.photos` counts as live this long. */
  photoGraceMs: 24 * 60 * 60_000,
  /** Documents in the own `users/{uid}/tokens`. */
  tokenDocuments: 20,
  /** People one account may block (its own `blocks` documents); the search reads them all each time. */
  blocks: 1000,
} as const;

/**
 * One account's blocks in the order they were made (`at`, the server's time, then the id), as the
 * Firestore host counts them: a composite index (firestore.indexes.json).
 */
export const blocksInOrder = (by: string) => ({
  collection: 'blocks',
  where: [['by', '==', by]] as [string, '==', string][],
  orderBy: [['at', 'asc']] as [string, 'asc'][],
});

/** An array in a written document may not grow past this; `swipes` lists grow over a lifetime and are not capped here. */
export const DEFAULT_ARRAY_CAP = 50;

/** Caps that are tighter than the default, by collection and field path. */
const ARRAY_CAPS: Record<string, Record<string, number>> = {
  users: { 'personalDetails.photos': MAX_PHOTOS, tokens: QUOTAS.tokenDocuments, 'preferences.answers': 10 },
};

/** Collections whose arrays are not capped here. */
const UNCAPPED = new Set(['swipes']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function arraysOf(data: Record<string, unknown>, prefix = '', out = new Map<string, number>()): Map<string, number> {
  for (const [key, value] of Object.entries(data)) {
    const field = prefix ? `${prefix}.${key}` : key;
    if (Array.isArray(value)) out.set(field, value.length);
    else if (isRecord(value)) arraysOf(value, field, out);
  }
  return out;
}

/**
 * Refuses a write that grows an array of a `collection` document past its cap. Arrays that do
 * not grow pass, so an old document holding more can still be edited and trimmed.
 */
export function checkArrayCaps(
  collection: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown>,
): void {
  if (UNCAPPED.has(collection)) return;
  const caps = ARRAY_CAPS[collection] ?? {};
  const was = before ? arraysOf(before) : new Map<string, number>();
  for (const [field, length] of arraysOf(after)) {
    const cap = caps[field] ?? DEFAULT_ARRAY_CAP;
    if (length > cap && length > (was.get(field) ?? 0)) {
      throw new CoreError('resource-exhausted', `${field} may hold at most ${cap} entries.`);
    }
  }
}

export interface StoredPhotoFile {
  path: string;
  storedMs: number;
}

/**
 * Refuses a new photo file once the account has `photoFiles` live ones: named by its photo list,
 * or uploaded so recently that the list may not name it yet. Files the list has let go of stay
 * stored (older records still show them) but no longer count.
 */
export function checkPhotoQuota(files: readonly StoredPhotoFile[], named: ReadonlySet<string>, nowMs: number): void {
  const live = files.filter((file) => named.has(file.path) || nowMs - file.storedMs < QUOTAS.photoGraceMs).length;
  if (live >= QUOTAS.photoFiles) {
    throw new CoreError(
      'resource-exhausted',
      `You have ${QUOTAS.photoFiles} photos stored. Remove one from your profile, or try again tomorrow.`,
    );
  }
}

/** The photo addresses a `users` record names (`personalDetails.photos`), strings only. */
export function photoAddressesOf(user: unknown): string[] {
  const details = isRecord(user) ? user.personalDetails : undefined;
  const photos = isRecord(details) ? details.photos : undefined;
  return Array.isArray(photos) ? photos.filter((url): url is string => typeof url === 'string') : [];
}

/** Refuses one more document in a collection already holding `count` of at most `cap`. */
export function checkDocumentCount(collection: string, count: number, cap: number): void {
  if (count >= cap) throw new CoreError('resource-exhausted', `${collection} may hold at most ${cap} documents.`);
}
