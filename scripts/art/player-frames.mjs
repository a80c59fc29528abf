// Renders frames of one of our animations with the real dotlottie-web player
// (its wasm renderer, without a browser) to check that players read the data
// as we mean it:  node scripts/art/player-frames.mjs NAME WIDTH HEIGHT OUT_DIR FRAME...

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { encodePng } from '../lib/png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const nm = join(root, 'node_modules', '@lottiefiles', 'dotlottie-web');
const wasm = readFileSync(join(nm, 'dist', 'dotlottie-player.wasm'));
const realFetch = globalThis.fetch;
// Answers requests for the wasm from disk, since Node's fetch can't read file URLs. The content
// type matters because streaming compilation accepts only application/wasm.
globalThis.fetch = async (url, o) =>
  String(url).includes('.wasm')
    ? new Response(wasm, { headers: { 'content-type': 'application/wasm' } })
    : realFetch(url, o);
globalThis.ImageData = class {
  constructor(data, w, h) {
    this.data = data;
    this.width = w;
    this.height = h;
  }
};
// Node has no animation frames, so a timer of 16 ms drives the player's loop at about 60 per
// second.
globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), 16);
globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
/**
 * Imported dynamically so that the globals above exist before the player's module runs; a static
 * import would be evaluated first.
 */
const { DotLottie } = await import(pathToFileURL(join(nm, 'dist', 'index.js')).href);
// The path is never opened: it only has to contain '.wasm' for the replaced fetch to recognise it.
DotLottie.setWasmUrl('file:///dotlottie-player.wasm');

const [name, W, H, outDir, ...frames] = process.argv.slice(2);
let last = null;
const canvas = {
  width: Number(W),
  height: Number(H),
  style: {},
  // Drawing ends in putImageData, which keeps the latest picture in last for the loop below to
  // save.
  getContext: () => ({
    putImageData: (img) => {
      last = img;
    },
    clearRect() {},
  }),
  addEventListener() {},
  removeEventListener() {},
  getBoundingClientRect: () => ({ width: Number(W), height: Number(H), top: 0, left: 0 }),
};
const data = readFileSync(join(root, 'assets', 'animations', `${name}.json`), 'utf8');
const player = new DotLottie({
  canvas,
  data,
  autoplay: false,
  loop: false,
  renderConfig: { devicePixelRatio: 1, autoResize: false },
});
// Once loading has settled the promise, the timer's later reject has no effect.
await new Promise((res, rej) => {
  player.addEventListener('load', res);
  player.addEventListener('loadError', (e) => rej(e));
  setTimeout(() => rej(new Error('timeout')), 10000);
});
console.log(name, 'loaded, totalFrames', player.totalFrames, 'duration', player.duration);
for (const f of frames) {
  player.setFrame(Number(f));
  // Leaves time for about three of the 16 ms ticks, in which the player can draw the frame.
  await new Promise((r) => setTimeout(r, 50));
  if (!last) {
    console.log('no image for', f);
    continue;
  }
  writeFileSync(
    join(outDir, `${name}_${f}.png`),
    encodePng(last.width, last.height, new Uint8Array(last.data.buffer, last.data.byteOffset, last.data.byteLength)),
  );
}
player.destroy();
// Ends at once; the 10 second timer would otherwise keep the process alive.
process.exit(0);
