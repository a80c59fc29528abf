// The app's pictures as SVG, drawn at their 1x size; build.mjs renders them
// at 1x, 2x and 3x.

import { createAvatar } from '@dicebear/core';
import { lorelei } from '@dicebear/collection';

import { layoutText, segmentsToSvgPath } from './ttf.mjs';
import { heartSvgPath } from './shapes.mjs';

/**
 * These values carry the # because they go straight into SVG attributes. The colours in PEOPLE
 * have none, as the avatar library takes bare hex, and portrait adds the # for its background.
 */
const C = {
  primary: '#613CFC',
  secondary: '#7A1E7E',
  textPrimary: '#130A36',
  space: '#F8F8F8',
  red: '#FC465F',
  lilac: '#EFEAFF',
  lilacDeep: '#D9CFFE',
  white: '#FFFFFF',
};

const n2 = (v) => Math.round(v * 100) / 100;
/**
 * The viewBox equals the 1x size, so drawing code works in 1x pixels and a larger render only
 * needs a larger output width.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;

// Bounds of laid-out glyph segments (control points included: a safe box).
function bounds(glyphs) {
  // Starts inverted so that the first point sets all four sides. With no segments at all the box
  // stays infinite, so callers need at least one drawn glyph.
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const g of glyphs)
    for (const c of g.contours)
      for (const s of c) {
        // Straight segments have no ctrl, which the filter drops. A quadratic curve stays inside
        // the triangle of its three points, so the box may be a little too large but doesn't cut
        // the curve.
        for (const p of [s.from, s.to, s.ctrl].filter(Boolean)) {
          x0 = Math.min(x0, p.x);
          y0 = Math.min(y0, p.y);
          x1 = Math.max(x1, p.x);
          y1 = Math.max(y1, p.y);
        }
      }
  return { x0, y0, x1, y1 };
}

// "mirtel" with a heart as the dot of the i. Drawn at em size 100 on a
// baseline at y 0; returns the paths and their bounds.
function wordmark(font, word = 'mirtel') {
  // Swaps the first i for the dotless ı, leaving room for the heart. The word must contain an i,
  // because the stem is looked up by that character below.
  const text = word.replace('i', '\u0131');
  const { glyphs } = layoutText(font, text, 100);
  const b = bounds(glyphs);
  const dotless = glyphs.find((g) => g.ch === '\u0131');
  // Measured on the glyph as laid out in the word, so the heart is centred over the stem wherever
  // the letters before it push it.
  const stem = bounds([dotless]);
  const heartSize = 30;
  const hx = (stem.x0 + stem.x1) / 2;
  // y grows downwards, so subtracting moves up. With size 30 the heart is placed 8 + 13.8 = 21.8
  // units above the top of the stem.
  const hy = stem.y0 - 8 - heartSize * 0.46;
  const heart = heartSvgPath(hx, hy, heartSize);
  // The heart isn't part of the glyph bounds. Its top, about 13.5 above hy, is merged into the
  // box, or fit would scale the word without leaving room for it.
  const top = hy - heartSize * 0.45;
  return {
    d: glyphs.map((g) => segmentsToSvgPath(g.contours)).join(''),
    heart,
    box: { x0: Math.min(b.x0, 0), y0: Math.min(b.y0, top), x1: b.x1, y1: b.y1 },
  };
}

// Scales and centres a box of content into w x h with a padding.
function fit(box, w, h, pad) {
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  // One factor for both axes keeps the proportions, and the tighter side decides. A 300 x 100 box
  // in 180 x 48 with padding 4 gives 172/300 = 0.573 and 40/100 = 0.4, so k is 0.4.
  const k = Math.min((w - 2 * pad) / bw, (h - 2 * pad) / bh);
  // The scale applies before the translation, so the box's own origin is subtracted in scaled
  // units. In the example the content is 120 wide, which leaves 30 on each side.
  const tx = (w - bw * k) / 2 - box.x0 * k;
  const ty = (h - bh * k) / 2 - box.y0 * k;
  // The scale keeps five decimals, not two, because it multiplies coordinates of several hundred
  // units and a coarse value would visibly shift the far end.
  return `translate(${n2(tx)} ${n2(ty)}) scale(${n2(k * 1000) / 1000})`;
}

/**
 * Letters and heart are separate paths so each takes its own colour, but they share one transform
 * and so keep their relative position.
 */
function logo(font, { w, h, pad, color, heart }) {
  const m = wordmark(font);
  return svg(
    w,
    h,
    `<g transform="${fit(m.box, w, h, pad)}"><path d="${m.d}" fill="${color}"/><path d="${m.heart}" fill="${heart}"/></g>`,
  );
}

function academyLogo(bold, regular, { w, h, pad }) {
  const m = wordmark(bold);
  const gap = 22;
  // Starts 22 units after the right edge of the first word's outline, on the same baseline, so
  // both words can share one coordinate system and one fit.
  const second = layoutText(regular, 'academy', 100, m.box.x1 + gap, 0);
  const sb = bounds(second.glyphs);
  // The top comes from the first word, whose box already includes the heart. The bottom takes the
  // lower of the two, since the y's in "academy" hang below the baseline.
  const box = { x0: m.box.x0, y0: m.box.y0, x1: sb.x1, y1: Math.max(m.box.y1, sb.y1) };
  const d2 = second.glyphs.map((g) => segmentsToSvgPath(g.contours)).join('');
  return svg(
    w,
    h,
    `<g transform="${fit(box, w, h, pad)}"><path d="${m.d}" fill="${C.primary}"/><path d="${m.heart}" fill="${C.red}"/><path d="${d2}" fill="${C.secondary}"/></g>`,
  );
}

// Round portraits from the Lorelei style (CC0), each on its own colour.
const HAPPY = Array.from({ length: 18 }, (_, k) => `happy${String(k + 1).padStart(2, '0')}`);
/**
 * The seed decides the features of the face, so changing it gives another person. One-element
 * colour lists leave the generator no choice of hair or skin.
 */
const PEOPLE = [
  { name: 'testimonial_1', seed: 'm7', bg: 'FFD9C2', hairColor: ['3b2219'], skinColor: ['f2c7a5'] },
  { name: 'testimonial_2', seed: 'm16', bg: 'C9E7FF', hairColor: ['1e1a1a'], skinColor: ['b97a55'] },
  { name: 'testimonial_3', seed: 'm4', bg: 'E6DBFF', hairColor: ['a8482a'], skinColor: ['fbe0cd'] },
];

function portrait(person, size) {
  const { seed, bg, hairColor, skinColor } = person;
  const avatar = createAvatar(lorelei, {
    seed,
    hairColor,
    skinColor,
    mouth: HAPPY,
    scale: 92,
    translateY: 6,
  }).toString();
  // Embedding the avatar as a data URI keeps its own viewBox and ids apart from the outer picture,
  // and base64 spares any escaping inside the attribute.
  const href = `data:image/svg+xml;base64,${Buffer.from(avatar).toString('base64')}`;
  const r = size / 2;
  // At size 96 the clip has radius 46, while the white ring of radius 46.5 and width 3 covers 45
  // to 48. The ring therefore hides the clipped edge and ends exactly at the picture's border.
  const defs = `<clipPath id="round"><circle cx="${r}" cy="${r}" r="${r - 2}"/></clipPath>`;
  return svg(
    size,
    size,
    `<g clip-path="url(#round)"><rect width="${size}" height="${size}" fill="#${bg}"/><image href="${href}" x="0" y="0" width="${size}" height="${size}"/></g><circle cx="${r}" cy="${r}" r="${r - 1.5}" fill="none" stroke="${C.white}" stroke-width="3"/>`,
    defs,
  );
}

function loveLetter() {
  const w = 220,
    h = 180;
  // The sides lie evenly about the centre line: (36 + 184) / 2 is 110, the same as cx. Move both
  // together to keep the flap and folds symmetrical.
  const x0 = 36,
    x1 = 184,
    top = 74,
    bottom = 158;
  const cx = w / 2;
  // SVG paints in list order, so the order makes the depth. The letter reaches down to y 134, and
  // the pocket, drawn after it and dipping to 120 in the middle, covers its lower end.
  const body = [
    `<ellipse cx="${cx}" cy="166" rx="82" ry="7" fill="${C.lilac}"/>`,
    // Back of the envelope and its open flap.
    `<path d="M${x0} ${top}L${cx} 22L${x1} ${top}V${bottom - 10}Q${x1} ${bottom} ${x1 - 10} ${bottom}H${x0 + 10}Q${x0} ${bottom} ${x0} ${bottom - 10}Z" fill="${C.lilacDeep}"/>`,
    // The letter, half out.
    `<rect x="56" y="34" width="108" height="100" rx="8" fill="${C.white}" stroke="${C.lilacDeep}" stroke-width="2"/>`,
    `<path d="${heartSvgPath(cx, 68, 40)}" fill="${C.red}"/>`,
    `<rect x="76" y="96" width="68" height="5" rx="2.5" fill="${C.lilacDeep}"/>`,
    `<rect x="84" y="108" width="52" height="5" rx="2.5" fill="${C.lilacDeep}"/>`,
    // Front pocket: two side folds and the bottom fold.
    `<path d="M${x0} ${top + 2}L${cx} 120L${x1} ${top + 2}V${bottom - 10}Q${x1} ${bottom} ${x1 - 10} ${bottom}H${x0 + 10}Q${x0} ${bottom} ${x0} ${bottom - 10}Z" fill="${C.primary}"/>`,
    `<path d="M${x0 + 3} ${bottom - 3}L${cx} 130L${x1 - 3} ${bottom - 3}" fill="none" stroke="#7B5CFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    // Little hearts floating up.
    `<path d="${heartSvgPath(190, 40, 18)}" fill="${C.secondary}"/>`,
    `<path d="${heartSvgPath(28, 52, 13)}" fill="${C.primary}" opacity="0.55"/>`,
    `<path d="${heartSvgPath(176, 14, 10)}" fill="${C.red}" opacity="0.7"/>`,
  ];
  return svg(w, h, body.join(''));
}

function locationPicture() {
  const w = 220,
    h = 200;
  const cx = 110,
    cy = 104,
    r = 74;
  // Roads and blocks run past the disc and are cut here. The block at cx + 52, cy + 30, for
  // example, has its far corner about 90 from the centre, against a radius of 74.
  const defs = `<clipPath id="map"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`;
  // The ends lie just outside the circle, so the clip hides them and the roads seem to run on
  // beyond the map.
  const roads = [
    `M${cx - r} ${cy + 20}C${cx - 30} ${cy - 10} ${cx + 20} ${cy + 40} ${cx + r} ${cy + 5}`,
    `M${cx - 30} ${cy - r}C${cx - 10} ${cy - 20} ${cx - 40} ${cy + 30} ${cx - 10} ${cy + r}`,
    `M${cx + 20} ${cy - r}L${cx + 45} ${cy + r}`,
  ];
  // Each entry is left, top, width and height.
  const blocks = [
    [cx - 62, cy - 40, 26, 20],
    [cx + 30, cy - 50, 22, 26],
    [cx + 52, cy + 30, 24, 18],
    [cx - 58, cy + 34, 30, 18],
    [cx - 4, cy + 46, 22, 16],
  ];
  const pinTop = 26;
  // The tip is at cy + 14 = 118. The head is a half circle of radius 34 centred at pinTop + 34 =
  // 60, so it peaks at pinTop, and the white disc and heart are placed around that same centre.
  const pin = `M${cx} ${cy + 14}C${cx - 10} ${cy - 6} ${cx - 34} ${cy - 26} ${cx - 34} ${pinTop + 34}A34 34 0 1 1 ${cx + 34} ${pinTop + 34}C${cx + 34} ${cy - 26} ${cx + 10} ${cy - 6} ${cx} ${cy + 14}Z`;
  const body = [
    `<circle cx="${cx}" cy="${cy}" r="${r + 14}" fill="none" stroke="${C.lilac}" stroke-width="6"/>`,
    `<g clip-path="url(#map)"><rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" fill="${C.lilac}"/>`,
    ...blocks.map(
      ([x, y, bw, bh]) => `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="4" fill="${C.lilacDeep}"/>`,
    ),
    ...roads.map((d) => `<path d="${d}" fill="none" stroke="${C.white}" stroke-width="9" stroke-linecap="round"/>`),
    `</g>`,
    `<ellipse cx="${cx}" cy="${cy + 16}" rx="18" ry="6" fill="${C.primary}" opacity="0.25"/>`,
    `<path d="${pin}" fill="${C.primary}"/>`,
    `<circle cx="${cx}" cy="${pinTop + 34}" r="20" fill="${C.white}"/>`,
    `<path d="${heartSvgPath(cx, pinTop + 35, 22)}" fill="${C.red}"/>`,
  ];
  return svg(w, h, body.join(''), defs);
}

function roundIcon(kind) {
  const s = 24;
  const c = s / 2;
  // Rounding by half the shorter side gives fully round ends, whichever way the bar lies.
  const bar = (x, y, bw, bh) =>
    `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="${Math.min(bw, bh) / 2}" fill="${C.white}"/>`;
  // The offsets are half of 11 and half of 2.5, which centres the bars on c. Any kind other than
  // 'plus' draws the minus.
  const glyph =
    kind === 'plus'
      ? bar(c - 5.5, c - 1.25, 11, 2.5) + bar(c - 1.25, c - 5.5, 2.5, 11)
      : bar(c - 5.5, c - 1.25, 11, 2.5);
  // White rim keeps the badge readable over dark photos, the violet over the grey tile.
  return svg(
    s,
    s,
    `<circle cx="${c}" cy="${c}" r="11" fill="${C.white}"/><circle cx="${c}" cy="${c}" r="9.5" fill="${C.primary}"/>${glyph}`,
  );
}

/**
 * The name becomes the file name, and width must match the w given to the SVG, since the build
 * multiplies it by the density. previewBackground affects preview renders only; the shipped PNG
 * stays transparent.
 */
export function buildImages({ bold, regular }) {
  return [
    {
      name: 'logo_text',
      width: 180,
      svg: logo(bold, { w: 180, h: 48, pad: 4, color: C.white, heart: '#FFC4DE' }),
      previewBackground: '#772ED1',
    },
    { name: 'logo_text_color', width: 150, svg: logo(bold, { w: 150, h: 40, pad: 3, color: C.primary, heart: C.red }) },
    {
      name: 'logo_text_color_sm',
      width: 110,
      svg: logo(bold, { w: 110, h: 30, pad: 2, color: C.primary, heart: C.red }),
    },
    { name: 'logo_academy_text', width: 200, svg: academyLogo(bold, regular, { w: 200, h: 48, pad: 4 }) },
    ...PEOPLE.map((p) => ({ name: p.name, width: 96, svg: portrait(p, 96) })),
    { name: 'love_letter', width: 220, svg: loveLetter() },
    { name: 'location_per', width: 220, svg: locationPicture() },
    { name: 'plus', width: 24, svg: roundIcon('plus') },
    { name: 'subtraction', width: 24, svg: roundIcon('minus') },
  ];
}
