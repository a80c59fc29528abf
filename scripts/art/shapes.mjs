// Shapes shared by the pictures and the animations.

// Our heart, centred on the origin, about 2 units wide: cubic segments
// [from, c1, c2, to], clockwise from the bottom tip.
const HEART = [
  [
    [0, 0.95],
    [-0.45, 0.62],
    [-1, 0.12],
    [-1, -0.4],
  ],
  [
    [-1, -0.4],
    [-1, -0.68],
    [-0.78, -0.93],
    [-0.5, -0.93],
  ],
  [
    [-0.5, -0.93],
    [-0.22, -0.93],
    [-0.03, -0.78],
    [0, -0.6],
  ],
  [
    [0, -0.6],
    [0.03, -0.78],
    [0.22, -0.93],
    [0.5, -0.93],
  ],
  [
    [0.5, -0.93],
    [0.78, -0.93],
    [1, -0.68],
    [1, -0.4],
  ],
  [
    [1, -0.4],
    [1, 0.12],
    [0.45, 0.62],
    [0, 0.95],
  ],
];

const r2 = (v) => Math.round(v * 100) / 100;

export function heartSvgPath(cx, cy, size) {
  const k = size / 2;
  const P = ([x, y]) => `${r2(cx + x * k)} ${r2(cy + y * k)}`;
  return `M${P(HEART[0][0])}` + HEART.map(([, c1, c2, to]) => `C${P(c1)} ${P(c2)} ${P(to)}`).join('') + 'Z';
}

// The same heart as Lottie vertices with relative tangents.
export function heartLottie(size) {
  const k = size / 2;
  const v = [];
  const o = [];
  const i = [];
  HEART.forEach(([from, c1], n) => {
    const prev = HEART[(n - 1 + HEART.length) % HEART.length];
    v.push([from[0] * k, from[1] * k]);
    o.push([(c1[0] - from[0]) * k, (c1[1] - from[1]) * k]);
    i.push([(prev[2][0] - from[0]) * k, (prev[2][1] - from[1]) * k]);
  });
  return { v, i, o };
}
