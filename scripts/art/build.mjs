// Regenerates every picture and animation of the app from code:
//   node scripts/art/build.mjs              writes assets/images and assets/animations
//   node scripts/art/build.mjs --preview D  also writes large PNGs and animation frames to D
// The output is deterministic: the same bytes on every run.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

import { loader, progressBar, searching } from './animations.mjs';
import { frameToSvg } from './preview.mjs';
import { loadFont } from './ttf.mjs';
import { buildImages } from './images.mjs';

/**
 * Resolved from the script's own location, two folders up, so the build writes to the same place
 * whatever the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fontPath = (weight) =>
  join(root, 'node_modules', '@expo-google-fonts', 'nunito-sans', weight, `NunitoSans_${weight}.ttf`);

/**
 * Only the width is fixed; the height follows from the SVG's own proportions. No font is loaded,
 * so text has to arrive as outlines: a text element would draw nothing. That also keeps the bytes
 * independent of the fonts installed on the machine.
 */
export function renderSvg(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

// Several PNGs side by side on grey, for looking at many at once.
function contactSheet(pngs, cols, cellW) {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, so width and
  // height sit at bytes 16 and 20, big-endian. Reading them there avoids decoding the picture.
  const items = pngs.map((b) => ({ w: b.readUInt32BE(16), h: b.readUInt32BE(20), b64: b.toString('base64') }));
  // Every row is as high as the tallest picture once scaled to cellW, plus a gap of 10, so mixed
  // proportions don't overlap.
  const cellH = Math.max(...items.map((i) => (i.h * cellW) / i.w)) + 10;
  const rows = Math.ceil(items.length / cols);
  let s = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * (cellW + 10) + 10}" height="${rows * cellH + 10}"><rect width="100%" height="100%" fill="#888"/>`;
  items.forEach((im, k) => {
    // With 4 columns of 300, picture 5 lands in column 1 of row 1: x is 10 + 310 = 320 and y is 10
    // + cellH.
    const x = 10 + (k % cols) * (cellW + 10);
    const y = 10 + Math.floor(k / cols) * cellH;
    s += `<image x="${x}" y="${y}" width="${cellW}" height="${(im.h * cellW) / im.w}" href="data:image/png;base64,${im.b64}"/>`;
  });
  return new Resvg(`${s}</svg>`).render().asPng();
}

function main() {
  const args = process.argv.slice(2);
  const previewIdx = args.indexOf('--preview');
  // With nothing after --preview this is undefined, which skips the preview just as null does.
  const preview = previewIdx >= 0 ? args[previewIdx + 1] : null;

  const animDir = join(root, 'assets', 'animations');
  mkdirSync(animDir, { recursive: true });
  // The keys become the file names, and the preview's frame table looks animations up by the same
  // keys, so rename both together.
  const animations = {
    loader: loader(),
    progress_bar: progressBar(loadFont(fontPath('400Regular'))),
    searching: searching(),
  };
  for (const [name, json] of Object.entries(animations)) {
    writeFileSync(join(animDir, `${name}.json`), JSON.stringify(json));
  }

  const imgDir = join(root, 'assets', 'images');
  mkdirSync(imgDir, { recursive: true });
  const images = buildImages({ bold: loadFont(fontPath('800ExtraBold')), regular: loadFont(fontPath('600SemiBold')) });
  for (const img of images) {
    for (const density of [1, 2, 3]) {
      const suffix = density === 1 ? '' : `@${density}x`;
      writeFileSync(join(imgDir, `${img.name}${suffix}.png`), renderSvg(img.svg, img.width * density));
    }
  }

  if (preview) {
    mkdirSync(preview, { recursive: true });
    for (const img of images) {
      // Light artwork is looked at on the colour it will sit on.
      const svg = img.previewBackground
        ? img.svg.replace(/(<svg[^>]*>)/, `$1<rect width="100%" height="100%" fill="${img.previewBackground}"/>`)
        : img.svg;
      // Six times the 1x width, but at least 300 px: logo_text comes out at 1080, while the 24 px
      // icons get 300 instead of 144.
      writeFileSync(join(preview, `${img.name}.png`), renderSvg(svg, Math.max(img.width * 6, 300)));
    }
    // Reads the PNGs back from the preview folder, so those named must have been written before it
    // is called.
    const sheet = (names, file, cols, cellW) =>
      writeFileSync(
        join(preview, file),
        contactSheet(
          names.map((n) => readFileSync(join(preview, `${n}.png`))),
          cols,
          cellW,
        ),
      );
    sheet(
      images.filter((i) => i.name.startsWith('logo')).map((i) => i.name),
      'sheet_logos.png',
      2,
      600,
    );
    sheet(
      images.filter((i) => !i.name.startsWith('logo')).map((i) => i.name),
      'sheet_pictures.png',
      4,
      300,
    );
    // Frames to look at for each animation. In progress_bar, 109 and 110 lie on either side of the
    // step where percentForFrame goes from 99 to 100.
    const frames = {
      loader: { at: [0, 5, 10, 15, 20, 25], scale: 8, background: '#F8F8F8' },
      progress_bar: { at: [0, 4, 8, 30, 59, 90, 109, 110, 119], scale: 1, background: '#F8F8F8' },
      searching: { at: [0, 8, 20, 40, 60, 74], scale: 1, background: '#FFFFFF' },
    };
    for (const [name, { at, scale, background }] of Object.entries(frames)) {
      for (const f of at) {
        const svg = frameToSvg(animations[name], f, { background });
        writeFileSync(join(preview, `${name}_${f}.png`), renderSvg(svg, animations[name].w * scale));
      }
      sheet(
        at.map((f) => `${name}_${f}`),
        `sheet_${name}.png`,
        3,
        name === 'loader' ? 200 : 400,
      );
    }
  }
  console.log(`art: ${Object.keys(animations).length} animations, ${images.length} images (×3 densities)`);
}

main();
