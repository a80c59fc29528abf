/** Tiny solid-colour PNGs for photo fixtures (real PNG bytes: the server judges images by content). */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width×height PNG: a vertical gradient from `top` to `bottom` ([r, g, b] each). */
export function gradientPng(width, height, top, bottom = top) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const rgb = top.map((value, i) => Math.round(value + (bottom[i] - value) * t));
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(rgb, row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE = [
  [
    [97, 60, 252],
    [122, 30, 126],
  ],
  [
    [252, 70, 95],
    [255, 233, 64],
  ],
  [
    [60, 112, 252],
    [121, 255, 167],
  ],
  [
    [19, 10, 54],
    [174, 174, 184],
  ],
];

/** The n-th fixture photo, 300×400 like a cropped pick. */
export function fixturePhoto(n = 0) {
  const [top, bottom] = PALETTE[n % PALETTE.length];
  return gradientPng(300, 400, top, bottom);
}
