/**
 * What `checkPhotoUpload` decides about a finished upload, against the Admin SDK's bucket and
 * Firestore (types only here, so a test can hand in small fakes of both). The decisions are
 * core/'s: `pictureRefusal` on the file's first bytes, `checkPhotoQuota` over the owner's files.
 * Storage rules cannot read either, so the object is already stored: a refusal deletes it.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';

import { CoreError } from '../../../core/errors';
import { declaredSize, MAX_PICTURE_BYTES, pictureRefusal, sniffImage } from '../../../core/pictures';
import { checkPhotoQuota, photoAddressesOf, type StoredPhotoFile } from '../../../core/quotas';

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
async function listFiles(bucket: Bucket, prefix: string): Promise<{ name: string; timeCreated: string }[] | null> {
  const found: { name: string; timeCreated: string }[] = [];
  let pageToken: string | undefined;
  do {
    const [files, next] = await bucket.getFiles({ prefix, maxResults: PAGE, autoPaginate: false, pageToken });
    for (const file of files) found.push({ name: file.name, timeCreated: String(file.metadata.timeCreated ?? '') });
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

/**
 * Why the upload may not stay, or null (also for objects that are no photo upload). Files
 * stored before this one count, later ones do not: a burst of uploads keeps the first ones
 * whatever order the checks run in, as if they had come one at a time.
 */
export async function photoRefusal(bucket: Bucket, db: Firestore, object: UploadedObject): Promise<string | null> {
  const owner = PHOTO.exec(object.name)?.[1];
  if (!owner) return null;
  const size = Number(object.size);
  // Storage rules say so too; they cannot be evaluated offline, so this stays checked here.
  if (!(size <= MAX_PICTURE_BYTES)) return 'The file is larger than 10 MB.';
  let bytes = await read(bucket, object.name, Math.min(size, PICTURE_HEAD_BYTES));
  if (bytes.length < size && headerCutShort(bytes)) bytes = await read(bucket, object.name, size);
  const notAPicture = pictureRefusal(bytes);
  if (notAPicture) return notAPicture;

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
  const at = new Date(object.timeCreated ?? Date.now()).getTime();
  const before = (file: { name: string; timeCreated: string }) => {
    const stored = Date.parse(file.timeCreated);
    return stored < at || (stored === at && file.name < object.name);
  };
  const others: StoredPhotoFile[] = listed
    .filter((file) => file.name !== object.name && before(file))
    .map((file) => ({ path: file.name, storedMs: Date.parse(file.timeCreated) }));
  try {
    checkPhotoQuota(others, named, at);
    return null;
  } catch (error) {
    if (error instanceof CoreError) return error.message;
    throw error;
  }
}

/**
 * Deletes a refused upload. Only its own generation: a newer upload to the same name has its own
 * check. A file gone already (deleted by its owner) is no failure.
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
