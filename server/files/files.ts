/**
 * Photo files under the data dir. Only validated path segments reach the filesystem; each
 * file has a random download token that its address carries. Who may upload or ask for an
 * address is for `rules/files.ts` to say.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { invalidArgument, notFound, permissionDenied, tooLarge } from '../errors';
import { downloadPath, type FileTable } from '../store/tables/files';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** A side longer than this is no photo anybody takes; such headers are made to exhaust decoders. */
export const MAX_IMAGE_SIDE = 8000;

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const PHOTO_PATH = /^users\/[A-Za-z0-9_-]{1,128}\/profile\/[0-9]{1,16}$/;

/** The picture type told by the first bytes, or null when the bytes are no picture we take. */
export function sniffImage(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // no length follows
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data (or the end) before any frame header
    const length = bytes.readUInt16BE(at + 2);
    if (SOF_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): { width: number; height: number } | null {
  const kind = bytes.subarray(12, 16).toString('latin1');
  if (kind === 'VP8X' && bytes.length >= 30) {
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (kind === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (kind === 'VP8 ' && bytes.length >= 30) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

/** The width and height a picture's header declares, or null when its header cannot be read. */
export function declaredSize(bytes: Buffer, type: string): { width: number; height: number } | null {
  switch (type) {
    case 'image/png':
      // The IHDR chunk comes first.
      if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
      return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/gif':
      return bytes.length >= 10 ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null;
    case 'image/webp':
      return webpSize(bytes);
    default:
      return null;
  }
}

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
    const type = sniffImage(bytes);
    if (!type) throw invalidArgument('Only PNG, JPEG, GIF or WebP pictures can be uploaded.');
    const size = declaredSize(bytes, type);
    if (!size || size.width < 1 || size.height < 1) throw invalidArgument('The picture’s size cannot be read.');
    if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE) {
      throw invalidArgument(`Pictures may be at most ${MAX_IMAGE_SIDE} pixels on a side.`);
    }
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
