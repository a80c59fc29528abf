/**
 * Photo files under the data dir. Only validated path segments reach the filesystem; each
 * file has a random download token that its address carries. Who may upload or ask for an
 * address is for `rules/files.ts` to say.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { invalidArgument, notFound, permissionDenied, tooLarge } from '../errors';
import { MAX_PICTURE_BYTES, pictureRefusal, sniffImage } from '../../core/pictures';
import { downloadPath, fileAddressed, type FileTable } from '../store/tables/files';

export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES;

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const PHOTO_PATH = /^users\/[A-Za-z0-9_-]{1,128}\/profile\/[0-9]{1,16}$/;

/** Splits a file path into checked segments. */
function fileSegments(filePath: unknown): string[] {
  if (typeof filePath !== 'string' || filePath.length === 0 || filePath.length > 1024) {
    throw invalidArgument('Bad file path');
  }
  const segments = filePath.split('/');
  if (segments.length > 8 || !segments.every((s) => SEGMENT.test(s))) throw invalidArgument('Bad file path');
  return segments;
}

/** A checked file path. */
export function checkFilePath(filePath: unknown): string {
  return fileSegments(filePath).join('/');
}

/** A checked path that the app may upload to: a photo path. */
export function checkUploadPath(filePath: unknown): string {
  const joined = checkFilePath(filePath);
  if (!PHOTO_PATH.test(joined)) throw invalidArgument('Uploads go to users/{uid}/profile/{ms}');
  return joined;
}

// Looked up on each call (not bound once), so tests can watch the order of the calls.
const fsCall = {
  open: (file: string, flags: string) => promisify(fs.open)(file, flags),
  write: (fd: number, bytes: Buffer) => promisify(fs.write)(fd, bytes, 0, bytes.length, null),
  fsync: (fd: number) => promisify(fs.fsync)(fd),
  close: (fd: number) => promisify(fs.close)(fd),
  rename: (from: string, to: string) => promisify(fs.rename)(from, to),
  mkdir: (dir: string) => promisify(fs.mkdir)(dir, { recursive: true }),
};

/** Syncs a file or folder to disk, so what it holds (a folder: its entries) survives a crash. */
async function syncPath(target: string): Promise<void> {
  const fd = await fsCall.open(target, 'r');
  try {
    await fsCall.fsync(fd);
  } finally {
    await fsCall.close(fd);
  }
}

/**
 * Writes a file so that once this resolves it survives a crash (kill -9 or power loss): the bytes
 * go to a temporary file that is synced, renamed into place, and the folder is synced, as is every
 * folder made for it (its entry lives in the folder above). Off the event loop throughout.
 */
async function writeDurably(target: string, bytes: Buffer): Promise<void> {
  const dir = path.dirname(target);
  const made = await fsCall.mkdir(dir);
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = await fsCall.open(temp, 'w');
  try {
    let written = 0;
    while (written < bytes.length) written += (await fsCall.write(fd, bytes.subarray(written))).bytesWritten;
    await fsCall.fsync(fd);
  } finally {
    await fsCall.close(fd);
  }
  await fsCall.rename(temp, target);
  await syncPath(dir);
  // mkdir gives the first folder it made; each made folder's entry is in the one above it.
  if (made) {
    for (let folder = dir; folder !== path.dirname(made); folder = path.dirname(folder)) {
      await syncPath(path.dirname(folder));
    }
  }
}

export class Files {
  constructor(
    private readonly table: FileTable,
    private readonly root: string,
    private readonly publicUrl: string,
    private readonly clock: () => number = Date.now,
  ) {
    fs.mkdirSync(root, { recursive: true });
  }

  /** Stores picture bytes at a checked path (uploads and generated pictures); resolves once they are on disk. */
  async store(filePath: string, bytes: Buffer): Promise<void> {
    const segments = fileSegments(filePath);
    if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge('The file is larger than 10 MB.');
    const refusal = pictureRefusal(bytes);
    if (refusal) throw invalidArgument(refusal);
    const type = sniffImage(bytes)!;
    await writeDurably(path.join(this.root, ...segments), bytes);
    const joined = segments.join('/');
    // A re-upload keeps its token, so addresses already stored stay valid.
    const token = this.table.get(joined)?.token ?? randomBytes(24).toString('base64url');
    this.table.put({ path: joined, token, contentType: type, size: bytes.length, updatedMs: this.clock() });
  }

  /** The download address of a stored file. */
  urlOf(filePath: string): string {
    const joined = checkFilePath(filePath);
    const file = this.table.get(joined);
    if (!file) throw notFound(`No file at ${joined}`);
    return this.publicUrl + downloadPath(joined, file.token);
  }

  /** The path of the stored file `url` is the download address of, or null (an address elsewhere). */
  addressed(url: string): string | null {
    return fileAddressed(this.table, this.publicUrl, url);
  }

  /** Deletes a stored file: its bytes, then its record (a file already gone from the disk is no failure). */
  async remove(filePath: string): Promise<void> {
    const segments = fileSegments(filePath);
    try {
      await fs.promises.unlink(path.join(this.root, ...segments));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    this.table.remove(segments.join('/'));
  }

  /**
   * A stored file, when the token is the file's own: its type, size and a stream of its bytes,
   * read as the client takes them (a client that does not read holds no more than a chunk).
   */
  async open(filePath: unknown, token: unknown): Promise<{ stream: fs.ReadStream; size: number; contentType: string }> {
    const segments = fileSegments(filePath);
    const file = this.table.get(segments.join('/'));
    if (!file) throw notFound('No such file');
    const given = Buffer.from(typeof token === 'string' ? token : '');
    const wanted = Buffer.from(file.token);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) throw permissionDenied('Bad download token');
    const target = path.join(this.root, ...segments);
    let size: number;
    try {
      size = (await fs.promises.stat(target)).size;
    } catch (error) {
      // Known to the table but gone from the disk (a data dir restored in part).
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound('No such file');
      throw error;
    }
    return { stream: fs.createReadStream(target), size, contentType: file.contentType };
  }
}
