// The percentage the progress-bar animation reads at a frame, and the reading
// back of what its data actually draws there (used by the tests).

export const PROGRESS = { start: 8, end: 110, fadeFrames: 8 };

export function percentForFrame(frame) {
  if (frame < PROGRESS.start) return 0;
  if (frame >= PROGRESS.end) return 100;
  return Math.floor(((frame - PROGRESS.start) * 100) / (PROGRESS.end - PROGRESS.start));
}

// Glyph layers are precomps whose refId is "glyph_<char>"; the text shown at
// a frame is the visible glyph layers read left to right.
export function textShownAt(animation, frame) {
  const chars = [];
  for (const layer of animation.layers) {
    if (layer.ty !== 0 || !String(layer.refId).startsWith('glyph_')) continue;
    if (!(layer.ip <= frame && frame < layer.op)) continue;
    const p = layer.ks.p.a ? layer.ks.p.k[0].s : layer.ks.p.k;
    chars.push({ x: p[0], ch: glyphChar(layer.refId) });
  }
  chars.sort((a, b) => a.x - b.x);
  return chars.map((c) => c.ch).join('');
}

export function percentShownAt(animation, frame) {
  const text = textShownAt(animation, frame);
  const m = /^(\d+)%$/.exec(text);
  if (!m) throw new Error(`frame ${frame} shows ${JSON.stringify(text)}, not a percentage`);
  return Number(m[1]);
}

export const glyphAssetId = (ch) => `glyph_${ch === '%' ? 'percent' : ch}`;
const glyphChar = (id) => {
  const name = id.slice('glyph_'.length);
  return name === 'percent' ? '%' : name;
};
