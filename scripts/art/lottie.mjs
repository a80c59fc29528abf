// Small builders for the parts of the Lottie format our animations use,
// plus the evaluation of animated values (shared by the preview renderer).

export const round = (v, d = 3) => {
  const f = 10 ** d;
  const r = Math.round(v * f) / f;
  // Math.round turns small negatives into -0: round(-0.0002) would give -0. It is replaced by
  // plain 0 so that values compare and print alike.
  return Object.is(r, -0) ? 0 : r;
};

/**
 * Expects six digits and gives Lottie's 0 to 1 channels plus an alpha of 1: '#613CFC' becomes
 * [0.38, 0.235, 0.988, 1].
 */
export const hex = (h) => {
  const n = parseInt(h.replace('#', ''), 16);
  return [round(((n >> 16) & 255) / 255), round(((n >> 8) & 255) / 255), round((n & 255) / 255), 1];
};
export const rgb = (r, g, b) => [round(r / 255), round(g / 255), round(b / 255), 1];

/**
 * a: 0 marks a constant, which valueAt returns as it stands; animated sets a: 1 and stores a list
 * of keys instead.
 */
export const fixed = (k) => ({ a: 0, k });

const LINEAR = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };
/**
 * o is the handle leaving a key and i the one arriving at the next, as in CSS cubic-bezier. These
 * numbers are CSS's ease-in-out.
 */
const EASE = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };

// keys: [[frame, value, 'linear' | 'ease' | 'hold'], ...]; the last key only ends the previous segment.
export function animated(keys) {
  return {
    a: 1,
    k: keys.map(([t, v, kind = 'linear'], idx) => {
      // Key values are stored as arrays even for a single number, and valueAt unwraps them again.
      const s = Array.isArray(v) ? v : [v];
      if (idx === keys.length - 1) return { t, s };
      if (kind === 'hold') return { t, s, h: 1 };
      const e = kind === 'ease' ? EASE : LINEAR;
      return { t, s, o: e.o, i: e.i };
    }),
  };
}

export function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  // Each property may be a plain value or the result of animated. An object with an 'a' key is
  // passed through, while numbers and arrays are wrapped as constants.
  const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : fixed(v));
  return { o: prop(o), r: prop(r), p: prop(p), a: prop(a), s: prop(s) };
}

export const groupTransform = (opts = {}) => ({
  ty: 'tr',
  ...transform(opts),
  sk: fixed(0),
  sa: fixed(0),
  nm: 'Transform',
});

export const group = (nm, items, tr = {}) => ({ ty: 'gr', nm, it: [...items, groupTransform(tr)] });
/**
 * pos is the centre of the rectangle, not its corner. Size, position and radius may each be
 * animated.
 */
export const rect = (size, pos = [0, 0], radius = 0) => ({
  ty: 'rc',
  nm: 'Rect',
  d: 1,
  s: Array.isArray(size) ? fixed(size) : size,
  p: Array.isArray(pos) ? fixed(pos) : pos,
  r: typeof radius === 'number' ? fixed(radius) : radius,
});
/**
 * size is the diameter and serves both axes, so this draws circles only.
 */
export const ellipse = (size, pos = [0, 0]) => ({
  ty: 'el',
  nm: 'Ellipse',
  d: 1,
  s: fixed([size, size]),
  p: fixed(pos),
});
export const fill = (color, opacity = 100) => ({ ty: 'fl', nm: 'Fill', c: fixed(color), o: fixed(opacity), r: 1 });
/**
 * 2 means round for both cap and join in Lottie.
 */
export const stroke = (color, width, { cap = 2, join = 2, opacity = 100 } = {}) => ({
  ty: 'st',
  nm: 'Stroke',
  c: fixed(color),
  o: fixed(opacity),
  w: fixed(width),
  lc: cap,
  lj: join,
  ml: 4,
});
/**
 * Start and end are percentages of the path's length from 0 to 100; the offset is in degrees.
 */
export const trim = (s, e, o = 0) => ({
  ty: 'tm',
  nm: 'Trim',
  m: 1,
  s: typeof s === 'number' ? fixed(s) : s,
  e: typeof e === 'number' ? fixed(e) : e,
  o: typeof o === 'number' ? fixed(o) : o,
});

// A closed cubic path from vertices with in/out tangents relative to each vertex.
export const bezierPath = (nm, v, i, o, closed = true) => ({
  ty: 'sh',
  nm,
  d: 1,
  ks: fixed({
    c: closed,
    v: v.map((p) => p.map((x) => round(x, 2))),
    i: i.map((p) => p.map((x) => round(x, 2))),
    o: o.map((p) => p.map((x) => round(x, 2))),
  }),
});

// Quadratic glyph segments (see ttf.mjs) as Lottie paths, one per contour.
export function glyphPaths(contours) {
  // Each segment contributes its start point as a vertex, so a contour must be closed. One with
  // fewer than two segments is dropped.
  return contours
    .filter((segs) => segs.length > 1)
    .map((segs, n) => {
      const v = [];
      const o = [];
      const i = segs.map(() => [0, 0]);
      segs.forEach((s, k) => {
        v.push([s.from.x, s.from.y]);
        if (s.ctrl) {
          // A quadratic equals the cubic whose handles lie two thirds of the way to its control
          // point. From (0,0) over (3,3) to (6,0) gives (2,2) and (4,2), stored as tangents (2,2)
          // and (-2,2).
          const c1 = [s.from.x + (2 / 3) * (s.ctrl.x - s.from.x), s.from.y + (2 / 3) * (s.ctrl.y - s.from.y)];
          const c2 = [s.to.x + (2 / 3) * (s.ctrl.x - s.to.x), s.to.y + (2 / 3) * (s.ctrl.y - s.to.y)];
          o.push([c1[0] - s.from.x, c1[1] - s.from.y]);
          // The arriving tangent belongs to the segment's end, which is the next vertex; the
          // modulo sends the last segment's back to vertex 0.
          i[(k + 1) % segs.length] = [c2[0] - s.to.x, c2[1] - s.to.y];
        } else {
          o.push([0, 0]);
        }
      });
      return bezierPath(`Contour ${n + 1}`, v, i, o);
    });
}

/**
 * Shared by all layer builders, so layers are numbered in the order they are created. Resetting
 * before a composition makes its numbers independent of what was built earlier, and a parent
 * refers to them.
 */
let nextLayerIndex = 1;
export const resetLayerIndex = () => {
  nextLayerIndex = 1;
};

export function shapeLayer(nm, shapes, { ip, op, ks = {}, parent, st = 0 }) {
  return layerBase(4, nm, { ip, op, ks, parent, st, extra: { shapes } });
}
export function nullLayer(nm, { ip, op, ks = {}, parent }) {
  return layerBase(3, nm, { ip, op, ks, parent, st: 0, extra: {} });
}
export function precompLayer(nm, refId, w, h, { ip, op, ks = {}, parent, st = 0 }) {
  return layerBase(0, nm, { ip, op, ks, parent, st, extra: { refId, w, h } });
}

function layerBase(ty, nm, { ip, op, ks, parent, st, extra }) {
  const layer = { ddd: 0, ind: nextLayerIndex++, ty, nm, sr: 1, ks: transform(ks), ao: 0, ip, op, st, bm: 0 };
  if (parent !== undefined) layer.parent = parent;
  return Object.assign(layer, extra);
}

export function composition({ nm, w, h, fr, ip = 0, op, layers, assets = [] }) {
  return { v: '5.5.7', fr, ip, op, w, h, nm, ddd: 0, assets, layers, markers: [] };
}

// ---- evaluation -------------------------------------------------------------

function cubicBezierY(x1, y1, x2, y2, x) {
  // Solve for the curve parameter whose x is the given progress, then give y.
  let lo = 0;
  let hi = 1;
  let t = x;
  // With x1 and x2 between 0 and 1, x never falls as t grows, so halving the interval closes in on
  // the solution.
  for (let n = 0; n < 40; n++) {
    const cx = 3 * (1 - t) ** 2 * t * x1 + 3 * (1 - t) * t ** 2 * x2 + t ** 3;
    if (Math.abs(cx - x) < 1e-7) break;
    if (cx < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return 3 * (1 - t) ** 2 * t * y1 + 3 * (1 - t) * t ** 2 * y2 + t ** 3;
}

const first = (v) => (Array.isArray(v) ? v[0] : v);

export function valueAt(prop, frame) {
  if (!prop) return undefined;
  if (!prop.a) return prop.k;
  const keys = prop.k;
  if (frame <= keys[0].t) return unwrap(keys[0].s);
  for (let n = 0; n < keys.length - 1; n++) {
    const a = keys[n];
    const b = keys[n + 1];
    // A frame exactly on a key belongs to the segment that starts there, so a held value changes
    // on that key's own frame.
    if (frame >= b.t) continue;
    if (a.h) return unwrap(a.s);
    // Linear keys of 0 at frame 10 and 50 at frame 20 give x = 0.4 at frame 14, and so the value
    // 20.
    const x = (frame - a.t) / (b.t - a.t);
    const y = cubicBezierY(first(a.o.x), first(a.o.y), first(a.i.x), first(a.i.y), x);
    const from = a.s;
    const to = b.s;
    const mixed = from.map((v, k) => v + (to[k] - v) * y);
    return unwrap(mixed);
  }
  return unwrap(keys[keys.length - 1].s);
}

const unwrap = (s) => (Array.isArray(s) && s.length === 1 ? s[0] : s);

/**
 * op itself is excluded: a layer from 0 to 8 shows on frames 0 to 7, so another starting at 8
 * follows without overlap or gap.
 */
export const visibleAt = (layer, frame) => layer.ip <= frame && frame < layer.op;
