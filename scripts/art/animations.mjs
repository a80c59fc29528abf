// The three Lottie animations of the app, built from code.

import {
  animated,
  bezierPath,
  composition,
  ellipse,
  fill,
  fixed,
  glyphPaths,
  group,
  hex,
  nullLayer,
  precompLayer,
  rect,
  resetLayerIndex,
  rgb,
  round,
  shapeLayer,
  stroke,
  trim,
} from './lottie.mjs';
import { layoutText } from './ttf.mjs';
import { PROGRESS, glyphAssetId, percentForFrame } from './percent.mjs';
import { heartLottie } from './shapes.mjs';

export const COLORS = {
  primary: '#613CFC',
  secondary: '#7A1E7E',
  textPrimary: '#130A36',
  space: '#F8F8F8',
  ring: '#E6E4EE',
};

// Spinner: a grey ring with a primary arc that turns once per loop while it
// grows from a fifth to two fifths of the circle and back.
export function loader() {
  // Layer numbers start again for each animation, since layers refer to one another by number only
  // within one composition.
  resetLayerIndex();
  const op = 30;
  const c = [16, 16];
  // Start and end move 10 points in opposite directions, so the arc spans 10 to 30 (20 %) at frame
  // 0, 0 to 40 at frame 15 and 10 to 30 again at frame 30. Its middle stays at 20, which leaves
  // all the turning to the layer's rotation, and equal first and last keys let it loop without a
  // jump.
  const arcStart = animated([
    [0, 10, 'ease'],
    [15, 0, 'ease'],
    [30, 10],
  ]);
  const arcEnd = animated([
    [0, 30, 'ease'],
    [15, 40, 'ease'],
    [30, 30],
  ]);
  const arc = shapeLayer(
    'arc',
    [group('arc', [ellipse(24), trim(arcStart, arcEnd), stroke(hex(COLORS.primary), 3, { cap: 2 })])],
    {
      ip: 0,
      op,
      ks: {
        p: c,
        r: animated([
          [0, 0],
          [30, 360],
        ]),
      },
    },
  );
  const ring = shapeLayer('ring', [group('ring', [ellipse(24), stroke(hex(COLORS.ring), 3)])], {
    ip: 0,
    op,
    ks: { p: c },
  });
  // Lottie draws the first layer on top, so the arc has to come before the grey ring.
  return composition({ nm: 'loader', w: 32, h: 32, fr: 29.97, op, layers: [arc, ring] });
}

// Progress bar: track, growing bar, a bubble over the bar's head and the
// percentage inside it as glyph outlines.
export const BAR = {
  w: 800,
  h: 200,
  fr: 35,
  op: 120,
  left: 40,
  right: 760,
  y: 150,
  height: 28,
  bubbleFrom: 100,
  bubbleTo: 724,
  bubbleY: 66,
  bubbleW: 148,
  bubbleH: 76,
  textSize: 48,
};

/**
 * Each digit and the percent sign is drawn once as an asset, and every value shown is then a set
 * of precomp layers pointing at those assets. An invisible mover carries the bubble and digits
 * sideways, while the bar grows over the same key frames.
 */
export function progressBar(font) {
  resetLayerIndex();
  const { start, end, fadeFrames } = PROGRESS;
  const { op, left, right, y, height } = BAR;
  const fade = animated([
    [0, 0],
    [fadeFrames, 100],
  ]);
  // The bar's head keeps a fixed lead over the bubble's centre: 760 - 724 = 36. The bar therefore
  // starts at 100 + 36 = 136, a stub 96 wide, and both reach their right ends on the same frame.
  const headOffset = right - BAR.bubbleTo;
  const stubRight = BAR.bubbleFrom + headOffset;
  const barLength = (r) => r - left;
  // A rectangle is placed by its centre, so size and position must change together to hold the
  // left edge at 40: 96 wide is centred on 88, 720 wide on 400.
  const bar = (r) => [round(barLength(r)), height];
  const barPos = (r) => [round(left + barLength(r) / 2), y];

  const glyphChars = [...'0123456789%'];
  const glyphSize = BAR.textSize;
  // A precomp is clipped to its width and height, so the box needs room around the outline. The 5
  // units of left margin and the baseline at 56 are taken off again when the digits are placed.
  const glyphBox = { w: 60, h: 70, baseline: 56, x: 5 };
  const assets = glyphChars.map((ch) => {
    const { glyphs } = layoutText(font, ch, glyphSize, glyphBox.x, glyphBox.baseline);
    const paths = glyphPaths(glyphs[0].contours);
    return {
      id: glyphAssetId(ch),
      nm: ch,
      layers: [shapeLayer(ch, [group(ch, [...paths, fill(hex('#FFFFFF'))])], { ip: 0, op: op + 1 })],
    };
  });
  // The asset layers above live in lists of their own; the main composition counts from the start.
  resetLayerIndex();

  // Movers and shapes first so their indices are stable parents.
  const mover = nullLayer('bubble mover', {
    ip: 0,
    op: op + 1,
    ks: {
      p: animated([
        [0, [BAR.bubbleFrom, BAR.bubbleY]],
        [start, [BAR.bubbleFrom, BAR.bubbleY]],
        [end, [BAR.bubbleTo, BAR.bubbleY]],
      ]),
    },
  });
  // Zero tangents make a plain triangle. Its base lies 1 unit inside the bubble (37 of 38), so no
  // seam shows between them.
  const tail = bezierPath(
    'tail',
    [
      [-12, BAR.bubbleH / 2 - 1],
      [12, BAR.bubbleH / 2 - 1],
      [0, BAR.bubbleH / 2 + 13],
    ],
    [
      [0, 0],
      [0, 0],
      [0, 0],
    ],
    [
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  );
  // A parent hands down its position but not its opacity, so the bubble and the digits each need
  // the fade themselves.
  const bubble = shapeLayer(
    'bubble',
    [group('bubble', [rect([BAR.bubbleW, BAR.bubbleH], [0, 0], 22), tail, fill(rgb(102, 102, 255))])],
    { ip: 0, op: op + 1, parent: mover.ind, ks: { o: fade } },
  );
  const barLayer = shapeLayer(
    'bar',
    [
      group('bar', [
        rect(
          animated([
            [0, bar(stubRight)],
            [start, bar(stubRight)],
            [end, bar(right)],
          ]),
          animated([
            [0, barPos(stubRight)],
            [start, barPos(stubRight)],
            [end, barPos(right)],
          ]),
          height / 2,
        ),
        fill(hex(COLORS.primary)),
      ]),
    ],
    { ip: 0, op: op + 1, ks: { o: fade } },
  );
  const track = shapeLayer(
    'track',
    [
      group('track', [
        rect([right - left, height], [(left + right) / 2, y], height / 2),
        stroke(rgb(248, 248, 248), 2),
      ]),
    ],
    { ip: 0, op: op + 1, ks: { o: fade } },
  );

  // One set of glyph layers per value, each alive over the frames that show it.
  const spans = [];
  // A layer's op is exclusive, so frame 120 is included here and a span ends one past its last
  // frame. Consecutive frames with the same value share one span.
  for (let f = 0; f <= op; f++) {
    const v = percentForFrame(f);
    const last = spans[spans.length - 1];
    if (last && last.value === v) last.op = f + 1;
    else spans.push({ value: v, ip: f, op: f + 1 });
  }
  const glyphLayers = [];
  for (const span of spans) {
    const text = `${span.value}%`;
    const { glyphs, width } = layoutText(font, text, glyphSize);
    const capHeight = 0.71 * glyphSize;
    const spanOp = span.value === 100 ? op + 1 : span.op;
    for (const g of glyphs) {
      // Centres the whole text on the mover, less the box's own margin.
      const x = round(g.x - width / 2 - glyphBox.x, 2);
      // Centres the capitals vertically: 0.71 × 48 = 34.08, half is 17.04, less 56 gives -38.96,
      // which puts the baseline 17.04 below the bubble's centre.
      const yOff = round(capHeight / 2 - glyphBox.baseline, 2);
      // Only the value present at frame 0 fades in; later ones appear at full opacity, so the
      // first must last through the fade.
      glyphLayers.push(
        precompLayer(`${text} ${g.ch}`, glyphAssetId(g.ch), glyphBox.w, glyphBox.h, {
          ip: span.ip,
          op: spanOp,
          parent: mover.ind,
          ks: { p: [x, yOff], o: span.ip === 0 ? fade : 100 },
        }),
      );
    }
  }
  // Digits lie over the bubble, and the bar over its track. The mover draws nothing, so its place
  // does not matter.
  return composition({
    nm: 'progress bar',
    w: BAR.w,
    h: BAR.h,
    fr: BAR.fr,
    op,
    assets,
    layers: [...glyphLayers, bubble, barLayer, track, mover],
  });
}

// Searching: a beating heart sending out rings, with people circling around it.
export function searching() {
  resetLayerIndex();
  const op = 75;
  const c = [200, 200];
  const primary = hex(COLORS.primary);
  const secondary = hex(COLORS.secondary);
  const layers = [];

  const h = heartLottie(110);
  const beat = animated([
    [0, [100, 100], 'ease'],
    [8, [114, 114], 'ease'],
    [16, [100, 100], 'ease'],
    [24, [110, 110], 'ease'],
    [34, [100, 100], 'ease'],
    [75, [100, 100]],
  ]);
  layers.push(
    shapeLayer(
      'heart',
      [
        group('shine', [ellipse(14, [-28, -22]), fill(hex('#FFFFFF'), 45)]),
        group('heart', [bezierPath('heart', h.v, h.i, h.o), fill(primary)], { p: [0, 4] }),
      ],
      { ip: 0, op: op + 1, ks: { p: c, s: beat } },
    ),
  );

  // Six people on an orbit; two colours alternate, so a third of a turn loops cleanly.
  const people = [];
  // People stand 60 degrees apart, so 120 moves each to the place of one with the same colour and
  // size; 60 would swap them.
  const turn = 120;
  // Each person turns back against the orbit so it stays upright.
  const upright = animated([
    [0, 0],
    [op, -turn],
  ]);
  for (let n = 0; n < 6; n++) {
    // Starts at the top: n = 0 gives -90 degrees, position [0, -150]. The radius of 150 matches
    // the orbit line's diameter of 300.
    const a = (n / 6) * Math.PI * 2 - Math.PI / 2;
    const pos = [round(Math.cos(a) * 150), round(Math.sin(a) * 150)];
    const color = n % 2 ? secondary : primary;
    const d = n % 2 ? 34 : 42;
    // Head and shoulders come before the disc so that they are drawn over it.
    people.push(
      group(
        `person ${n + 1}`,
        [
          group('head', [ellipse(d * 0.36, [0, -d * 0.12]), fill(hex('#FFFFFF'))]),
          group('shoulders', [
            bezierPath(
              'shoulders',
              [
                [-d * 0.3, d * 0.3],
                [0, d * 0.08],
                [d * 0.3, d * 0.3],
              ],
              [
                [0, 0],
                [-d * 0.2, 0],
                [0, -d * 0.14],
              ],
              [
                [0, -d * 0.14],
                [d * 0.2, 0],
                [0, 0],
              ],
            ),
            fill(hex('#FFFFFF')),
          ]),
          ellipse(d),
          fill(color),
        ],
        { p: pos, r: upright },
      ),
    );
  }
  layers.push(
    shapeLayer('people', people, {
      ip: 0,
      op: op + 1,
      ks: {
        p: c,
        r: animated([
          [0, 0],
          [op, turn],
        ]),
      },
    }),
  );

  const orbit = shapeLayer('orbit', [group('orbit', [ellipse(300), stroke(hex('#E4DDFE'), 2)])], {
    ip: 0,
    op: op + 1,
    ks: { p: c },
  });

  // Three rings a third of a loop apart. A ring that is mid-way at the loop
  // point is two layers: its end before its offset, its start after it.
  // Keys stay in comp time (no start-time shifts: players differ on them).
  const ringShape = () => [group('ring', [ellipse(120), stroke(primary, 4)])];
  // Over 75 frames a ring grows from 100 to 260 % while its opacity falls from 70 to 0, so it has
  // vanished before it starts again small.
  const sizeAt = (age) => round(100 + (160 * age) / op, 2);
  const alphaAt = (age) => round(70 - (70 * age) / op, 2);
  const ringLayer = (nm, from, to, ageFrom) => {
    const ageTo = ageFrom + (to - from);
    return shapeLayer(nm, ringShape(), {
      ip: from,
      op: to === op ? op + 1 : to,
      ks: {
        p: c,
        s: animated([
          [from, [sizeAt(ageFrom), sizeAt(ageFrom)]],
          [to, [sizeAt(ageTo), sizeAt(ageTo)]],
        ]),
        o: animated([
          [from, alphaAt(ageFrom)],
          [to, alphaAt(ageTo)],
        ]),
      },
    });
  };
  for (let n = 0; n < 3; n++) {
    const offset = (n * op) / 3;
    layers.push(ringLayer(`ring ${n + 1}`, offset, op, 0));
    // For offset 25, the main layer runs over frames 25 to 75 at ages 0 to 50, and the tail over
    // frames 0 to 25 at ages 50 to 75. Both have age 50 at the loop point, so size and opacity
    // carry on. The first ring has offset 0 and needs no tail.
    if (offset > 0) layers.push(ringLayer(`ring ${n + 1} tail`, 0, offset, op - offset));
  }
  layers.push(orbit);
  layers.push(
    shapeLayer('glow', [group('glow', [ellipse(190), fill(hex('#EFEAFF'))])], { ip: 0, op: op + 1, ks: { p: c } }),
  );
  return composition({ nm: 'searching', w: 400, h: 400, fr: 30, op, layers });
}

export { fixed };
