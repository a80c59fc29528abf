/**
 * What a stored picture may be, told from its first bytes: the type by its signature, the size its
 * header declares. Both hosts check uploads with it (the embedded server as it stores a file, a
 * Storage trigger after an upload).
 */

/** The largest picture file either backend stores. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** A side longer than this is no photo anybody takes; such headers are made to exhaust decoders. */
export const MAX_IMAGE_SIDE = 8000;

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const text = (bytes: Uint8Array, start: number, end: number) =>
  bytes.length >= end ? String.fromCharCode(...bytes.subarray(start, end)) : '';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture type told by the first bytes, or null when the bytes are no picture we take. */
export function sniffImage(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const head = text(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (text(bytes, 0, 4) === 'RIFF' && text(bytes, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

type Size = { width: number; height: number };

function jpegSize(bytes: Uint8Array, view: DataView): Size | null {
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
    if (SOF_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

const uint24 = (view: DataView, at: number) =>
  view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getUint8(at + 2) << 16);

function webpSize(bytes: Uint8Array, view: DataView): Size | null {
  const kind = text(bytes, 12, 16);
  if (kind === 'VP8X' && bytes.length >= 30) return { width: 1 + uint24(view, 24), height: 1 + uint24(view, 27) };
  if (kind === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (kind === 'VP8 ' && bytes.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

/** The width and height a picture's header declares, or null when its header cannot be read. */
export function declaredSize(bytes: Uint8Array, type: PictureType): Size | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (type) {
    case 'image/png':
      // The IHDR chunk comes first.
      if (bytes.length < 24 || text(bytes, 12, 16) !== 'IHDR') return null;
      return { width: view.getUint32(16), height: view.getUint32(20) };
    case 'image/jpeg':
      return jpegSize(bytes, view);
    case 'image/gif':
      return bytes.length >= 10 ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : null;
    case 'image/webp':
      return webpSize(bytes, view);
  }
}

/** Why a picture may not be stored, or null when it may. */
export function pictureRefusal(bytes: Uint8Array): string | null {
  const type = sniffImage(bytes);
  if (!type) return 'Only PNG, JPEG, GIF or WebP pictures can be uploaded.';
  const size = declaredSize(bytes, type);
  if (!size || size.width < 1 || size.height < 1) return 'The picture’s size cannot be read.';
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE) {
    return `Pictures may be at most ${MAX_IMAGE_SIDE} pixels on a side.`;
  }
  return null;
}
