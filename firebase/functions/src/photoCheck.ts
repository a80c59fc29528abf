/**
 * What `checkPhotoUpload` does with a finished upload, against the Admin SDK's bucket and
 * Firestore (types only here, so a test can hand in small fakes of both). The decisions are
 * core/'s: `pictureRefusal` on the file's first bytes, `checkPhotoQuota` over the owner's files.
 * Storage rules cannot read either, so the object is already stored: a refusal deletes it.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';

import { CoreError } from '../../../core/errors';
import { declaredSize, MAX_PICTURE_BYTES, pictureRefusal, sniffImage } from '../../../core/pictures';
import { checkPhotoQuota, photoAddressesOf, QUOTAS, type StoredPhotoFile } from '../../../core/quotas';

type Bucket = ReturnType<Storage['bucket']>;

/** What the finalize event tells of the object (the Storage object resource, strings as sent). */
export interface UploadedObject {
  bucket: string;
  name: string;
  size: number | string;
  generation?: number | string;
  timeCreated?: Date | string;
}

const PHOTO = /^users\/([A-Za-z0-9_-]{1,128})\/profile\/[0-9]{1,16}$/;
/** Where every picture header of the app's uploads sits; a longer one is read whole (≤ 10 MB). */
export const PICTURE_HEAD_BYTES = 64 * 1024;
/** An account with more stored photo files than this uploads no more (each check lists them all). */
export const LISTED_FILES_AT_MOST = 5000;
const PAGE = 1000;

/** The files under `prefix` with their creation times, or null past `LISTED_FILES_AT_MOST`. */
async function listFiles(bucket: Bucket, prefix: string): Promise<ListedFile[] | null> {
  const found: ListedFile[] = [];
  let pageToken: string | undefined;
  do {
    const [files, next] = await bucket.getFiles({ prefix, maxResults: PAGE, autoPaginate: false, pageToken });
    for (const file of files) {
      const { timeCreated, generation } = file.metadata;
      found.push({ name: file.name, timeCreated: String(timeCreated ?? ''), generation });
    }
    if (found.length > LISTED_FILES_AT_MOST) return null;
    pageToken = (next as { pageToken?: string } | null)?.pageToken;
  } while (pageToken);
  return found;
}

/** The object name a download address of this bucket points at, or null. */
export function objectNameOf(address: string, bucket: string): string | null {
  try {
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(new URL(address).pathname);
    return match && match[1] === bucket ? decodeURIComponent(match[2]) : null;
  } catch {
    return null;
  }
}

async function read(bucket: Bucket, name: string, end: number): Promise<Uint8Array> {
  const [bytes] = await bucket.file(name).download({ start: 0, end: end - 1 });
  return bytes;
}

/** A picture whose header goes on past the bytes read so far. */
function headerCutShort(bytes: Uint8Array): boolean {
  const type = sniffImage(bytes);
  return type !== null && declaredSize(bytes, type) === null;
}

/** Why the bytes may not be stored, or null; null too for an object gone meanwhile. */
async function contentRefusal(bucket: Bucket, object: UploadedObject, size: number): Promise<string | null> {
  // Storage rules say so too; they cannot be evaluated offline, so this stays checked here.
  if (!(size <= MAX_PICTURE_BYTES)) return 'The file is larger than 10 MB.';
  try {
    let bytes = await read(bucket, object.name, Math.min(size, PICTURE_HEAD_BYTES));
    if (bytes.length < size && headerCutShort(bytes)) bytes = await read(bucket, object.name, size);
    return pictureRefusal(bytes);
  } catch (error) {
    if ((error as { code?: unknown }).code === 404) return null;
    throw error;
  }
}

interface ListedFile {
  name: string;
  timeCreated: string;
  generation?: string | number;
}

/**
 * The owner's uploads that `checkPhotoQuota` refuses when the stored files are taken one at a
 * time in the order they were stored (then by name), as the embedded server takes uploads:
 * every check of a burst comes to the same answer, whichever order the checks run in and
 * whichever of the others each can already see. Files the profile names are never among them.
 */
type Excess = ListedFile & { storedMs: number; refusal: string };

function excessFiles(listed: ListedFile[], named: ReadonlySet<string>): Excess[] {
  const files = listed
    .map((file) => ({ ...file, path: file.name, storedMs: Date.parse(file.timeCreated) }))
    .sort((a, b) => a.storedMs - b.storedMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const kept: StoredPhotoFile[] = [];
  const excess: Excess[] = [];
  for (const file of files) {
    try {
      if (!named.has(file.name)) checkPhotoQuota(kept, named, file.storedMs);
      kept.push(file);
    } catch (error) {
      if (!(error instanceof CoreError)) throw error;
      excess.push({ ...file, refusal: error.message });
    }
  }
  return excess;
}

/** Why this upload may not stay by the owner's photo quota; deletes the excess its check finds. */
async function quotaRefusal(bucket: Bucket, db: Firestore, owner: string, object: UploadedObject) {
  const [listed, user] = await Promise.all([
    listFiles(bucket, `users/${owner}/profile/`),
    db.doc(`users/${owner}`).get(),
  ]);
  if (!listed) return `More than ${LISTED_FILES_AT_MOST} photo files are stored.`;
  const named = new Set(
    photoAddressesOf(user.data())
      .map((address) => objectNameOf(address, object.bucket))
      .filter((name): name is string => name !== null),
  );
  const nowMs = new Date(object.timeCreated ?? Date.now()).getTime();
  const excess = excessFiles(listed, named);
  // Others of the burst whose own check ran before this file could be seen; never older files.
  const recent = excess.filter((file) => nowMs - file.storedMs < QUOTAS.photoGraceMs);
  await Promise.all(recent.map((file) => removeUpload(bucket, { ...file, bucket: object.bucket, size: 0 })));
  return excess.find((file) => file.name === object.name)?.refusal ?? null;
}

/**
 * Judges a finished upload and deletes it when it may not stay; gives the refusal, or null
 * (also for objects that are no photo upload, or gone meanwhile).
 */
export async function checkUpload(bucket: Bucket, db: Firestore, object: UploadedObject): Promise<string | null> {
  const owner = PHOTO.exec(object.name)?.[1];
  if (!owner) return null;
  const notAPicture = await contentRefusal(bucket, object, Number(object.size));
  if (notAPicture) {
    await removeUpload(bucket, object);
    return notAPicture;
  }
  return quotaRefusal(bucket, db, owner, object);
}

/**
 * Deletes a refused upload (or a photo a moderator removed). Only its own generation when one is
 * given: a newer upload to the same name has its own check. A file gone already is no failure.
 */
export async function removeUpload(bucket: Bucket, object: UploadedObject): Promise<void> {
  const { generation } = object;
  try {
    await bucket.file(object.name).delete(generation === undefined ? {} : { ifGenerationMatch: generation });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== 404 && code !== 412) throw error;
  }
}
