/*
 * Checks the shipped animation files and pictures as data, without playing or drawing them. The
 * three animations are parsed once and shared by the tests, which read frame ranges, layers and
 * keyframes directly. What the progress bar shows on a frame is worked out by the helpers of the
 * art script, whose start and end frames also set the limits here. Pictures are measured from
 * their file headers.
 */
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { PROGRESS, percentShownAt, textShownAt } from '../../scripts/art/percent.mjs';

const root = join(__dirname, '..', '..');
const readJson = (name: string) => JSON.parse(readFileSync(join(root, 'assets', 'animations', name), 'utf8'));

/**
 * Only the Lottie fields read here: `ind` is the number that another layer's `parent` points to,
 * `ip` and `op` bound the frames in which the layer shows, and `ks.o` is its opacity.
 */
type Layer = {
  ind: number;
  ty: number;
  ip: number;
  op: number;
  refId?: string;
  parent?: number;
  ks: { o: { a: number; k: unknown } };
};
type Animation = {
  v: string;
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: Layer[];
  assets: { id: string; layers: Layer[] }[];
};

const progress: Animation = readJson('progress_bar.json');
const loader: Animation = readJson('loader.json');
const searching: Animation = readJson('searching.json');

/**
 * Includes the end frame, so a range of 0 to 120 gives 121 entries. With `ip` at 0, an entry's
 * index is also its frame number.
 */
const frames = (a: Animation) => Array.from({ length: a.op - a.ip + 1 }, (_, k) => a.ip + k);

describe('progress bar animation', () => {
  it('has the canvas, rate and frame range the finish screen expects', () => {
    expect({ v: progress.v, w: progress.w, h: progress.h, fr: progress.fr, ip: progress.ip, op: progress.op }).toEqual({
      v: '5.5.7',
      w: 800,
      h: 200,
      fr: 35,
      ip: 0,
      op: 120,
    });
  });

  it('shows exactly one percentage on every frame, drawn from glyphs carried in the data', () => {
    const glyphIds = new Set(progress.assets.map((a) => a.id));
    for (const f of frames(progress)) {
      const text = textShownAt(progress, f);
      expect(text).toMatch(/^\d{1,3}%$/);
    }
    // Type 0 is a precomposition, which draws the asset named by `refId`; a name with no asset
    // would draw nothing.
    for (const layer of progress.layers.filter((l) => l.ty === 0)) {
      expect(glyphIds.has(layer.refId!)).toBe(true);
    }
    for (const asset of progress.assets) {
      const shapes = JSON.stringify(asset.layers);
      // "sh" is a path shape, so each asset carries outlines and its digits need no font on the
      // device.
      expect(shapes).toContain('"ty":"sh"');
    }
  });

  it('reads 0% until the bar starts, rises about one per frame, and holds 100% without passing it', () => {
    const shown = frames(progress).map((f) => percentShownAt(progress, f));
    for (let f = 0; f <= PROGRESS.start; f++) expect(shown[f]).toBe(0);
    for (let f = PROGRESS.end; f < shown.length; f++) expect(shown[f]).toBe(100);
    expect(Math.max(...shown)).toBe(100);
    // A step may be 0 or at most 1, so the number neither falls back nor skips a percentage.
    for (let f = 1; f < shown.length; f++) {
      expect(shown[f] - shown[f - 1]).toBeGreaterThanOrEqual(0);
      expect(shown[f] - shown[f - 1]).toBeLessThanOrEqual(1);
    }
    // Together with the hold above, this makes the end frame the first one to read 100.
    expect(shown[PROGRESS.end - 1]).toBeLessThan(100);
  });

  it('fades the track, the bar and the bubble in over the first frames', () => {
    for (const name of ['track', 'bar', 'bubble']) {
      const layer = progress.layers.find((l) => (l as unknown as { nm: string }).nm === name)!;
      const keys = layer.ks.o.k as { t: number; s: number[] }[];
      // 1 marks the opacity as keyframed; otherwise `k` would be a plain value and not a list of
      // keys.
      expect(layer.ks.o.a).toBe(1);
      expect(keys[0]).toMatchObject({ t: 0, s: [0] });
      expect(keys[keys.length - 1].s).toEqual([100]);
      // At 35 frames per second, a last key on frame 7 or 8 ends the fade after 0.2 to 0.23
      // seconds.
      expect(keys[keys.length - 1].t).toBeGreaterThanOrEqual(7);
      expect(keys[keys.length - 1].t).toBeLessThanOrEqual(8);
    }
  });
});

describe('loader and searching animations', () => {
  it.each([
    ['loader', loader, { w: 32, h: 32, fr: 29.97, ip: 0, op: 30 }],
    ['searching', searching, { w: 400, h: 400, fr: 30, ip: 0, op: 75 }],
    ['progress bar', progress, { w: 800, h: 200, fr: 35, ip: 0, op: 120 }],
  ])('%s has its canvas and loop length, and layers every player reads alike', (_name, anim, expected) => {
    expect({ w: anim.w, h: anim.h, fr: anim.fr, ip: anim.ip, op: anim.op }).toEqual(expected);
    // Parents are looked up by index, so a duplicate would make a link ambiguous. The set drops
    // duplicates, which makes its size fall below the layer count.
    const indices = new Set(anim.layers.map((l) => l.ind));
    expect(indices.size).toBe(anim.layers.length);
    for (const layer of anim.layers as (Layer & { st?: number })[]) {
      expect(layer.ip).toBeLessThan(layer.op);
      if (layer.parent !== undefined) expect(indices.has(layer.parent)).toBe(true);
      // Players disagree on shifted layer start times; all timing is in comp frames.
      expect(layer.st ?? 0).toBe(0);
    }
  });

  it('keeps the loader arc between a fifth and two fifths of the circle', () => {
    type Key = { t: number; s: number[]; o?: unknown; i?: unknown };
    // Searches depth first, since groups nest their shapes under `it`, and returns the first trim
    // found, or undefined when a branch has none.
    const findTrim = (items: unknown[]): { s: { k: Key[] }; e: { k: Key[] } } | undefined => {
      for (const item of items as { ty: string; it?: unknown[] }[]) {
        if (item.ty === 'tm') return item as never;
        const inner = item.it && findTrim(item.it);
        if (inner) return inner;
      }
      return undefined;
    };
    const trim = findTrim((loader.layers[0] as unknown as { shapes: unknown[] }).shapes)!;
    expect(trim).toBeDefined();
    // Start and end share key times and easing, so the length between keys stays between theirs.
    trim.s.k.forEach((k, n) => {
      const e = trim.e.k[n];
      expect({ t: e.t, o: e.o, i: e.i }).toEqual({ t: k.t, o: k.o, i: k.i });
      // Trim values are percentages of the circle: a key running from 10 to 30 gives 20, the lower
      // limit, and one from 0 to 40 gives the upper.
      const length = e.s[0] - k.s[0];
      expect(length).toBeGreaterThanOrEqual(20);
      expect(length).toBeLessThanOrEqual(40);
    });
  });
});

describe('pictures', () => {
  // Names and 1x sizes the screens are laid out around.
  const images: [string, number, number][] = [
    ['logo_text', 180, 48],
    ['logo_text_color', 150, 40],
    ['logo_text_color_sm', 110, 30],
    ['logo_academy_text', 200, 48],
    ['testimonial_1', 96, 96],
    ['testimonial_2', 96, 96],
    ['testimonial_3', 96, 96],
    ['love_letter', 220, 180],
    ['location_per', 220, 200],
    ['plus', 24, 24],
    ['subtraction', 24, 24],
  ];
  // Bytes 1 to 3 of the PNG signature spell its name. The header chunk comes first, so width and
  // height are always the big-endian numbers at bytes 16 and 20.
  const pngSize = (file: string) => {
    const b = readFileSync(file);
    expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  };

  it.each(images)('%s ships at 1x, 2x and 3x', (name, w, h) => {
    const dir = join(root, 'assets', 'images');
    for (const [suffix, k] of [
      ['', 1],
      ['@2x', 2],
      ['@3x', 3],
    ] as const) {
      const file = join(dir, `${name}${suffix}.png`);
      expect(existsSync(file)).toBe(true);
      // Sizes must be exact multiples: `logo_text` is 180 by 48, so its files at 2x and 3x measure
      // 360 by 96 and 540 by 144.
      expect(pngSize(file)).toEqual([w * k, h * k]);
    }
  });
});
