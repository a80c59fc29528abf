/**
 * Photo files under the data dir. Only validated path segments reach the filesystem; each
 * file has a random download token that its address carries. Who may upload or ask for an
 * address is for `rules/files.ts` to say.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { invalidArgument, notFound, permissionDenied, tooLarge } from '../errors';
import { pictureRefusal, sniffImage } from '../../core/pictures';
import { downloadPath, type FileTable } from '../store/tables/files';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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

export class Files {
  constructor(
    private readonly table: FileTable,
    private readonly root: string,
    private readonly publicUrl: string,
    private readonly clock: () => number = Date.now,
  ) {
    fs.mkdirSync(root, { recursive: true });
  }

  /** Stores picture bytes at a checked path (uploads and generated pictures). */
  store(filePath: string, bytes: Buffer): void {
    const segments = fileSegments(filePath);
    if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge('The file is larger than 10 MB.');
    const refusal = pictureRefusal(bytes);
    if (refusal) throw invalidArgument(refusal);
    const type = sniffImage(bytes)!;
    const target = path.join(this.root, ...segments);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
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

  /** The bytes, when the token is the file's own. */
  read(filePath: unknown, token: unknown): { bytes: Buffer; contentType: string } {
    const segments = fileSegments(filePath);
    const file = this.table.get(segments.join('/'));
    if (!file) throw notFound('No such file');
    const given = Buffer.from(typeof token === 'string' ? token : '');
    const wanted = Buffer.from(file.token);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) throw permissionDenied('Bad download token');
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path.join(this.root, ...segments));
    } catch (error) {
      // Known to the table but gone from the disk (a data dir restored in part).
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound('No such file');
      throw error;
    }
    return { bytes, contentType: file.contentType };
  }
}
