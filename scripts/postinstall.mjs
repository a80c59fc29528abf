// Runs after every install: puts files that the bundles need but npm only ships in another form
// where Metro and the web build can find them.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * Taken from this script's own place, so the steps below work from any current directory. Each one
 * copies or converts a file out of node_modules, and only warns when that file is absent, so the
 * install goes on.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** WOFF 1.0 → the plain sfnt (OTF/TTF) it wraps: expo-font on the phone cannot read WOFF. */
export function woffToSfnt(woff) {
  if (woff.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    // The WOFF header is 44 bytes and each table entry 20.
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    // A table that compression would not shrink is stored as it is, with equal lengths; inflating
    // it would fail.
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table length mismatch');
    tables.push({ tag, checksum, data });
  }
  // Finds the largest power of two that fits the table count, for the directory's binary search
  // fields: 10 tables give entrySelector 3, searchRange 128 and a remaining shift of 32.
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const headerLength = 12 + numTables * 16;
  // Tables start on 4-byte boundaries: 5 rounds up to 8, and 8 stays.
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  // Zero-filled, so the padding between tables needs no writing.
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(t.tag, at);
    // The stored checksum still holds because the table's bytes are restored unchanged.
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    // The directory records the true length; only the running offset moves by the padded one.
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

function metropolisLight() {
  const woff = join(root, 'node_modules/@fontsource/metropolis/files/metropolis-latin-300-normal.woff');
  const target = join(root, 'assets/fonts/Metropolis-Light.otf');
  if (!existsSync(woff)) return console.warn('postinstall: @fontsource/metropolis missing; Metropolis-Light not built');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, woffToSfnt(readFileSync(woff)));
}

function lottieWasm() {
  const wasm = join(root, 'node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
  if (!existsSync(wasm))
    return console.warn('postinstall: dotlottie-player.wasm missing; web animations will not play');
  mkdirSync(join(root, 'public'), { recursive: true });
  copyFileSync(wasm, join(root, 'public/dotlottie-player.wasm'));
}

// Importing woffToSfnt from elsewhere must not write any files, so the steps run only when this
// script is started directly.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  metropolisLight();
  lottieWasm();
}
