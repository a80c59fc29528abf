/** Tiny solid-colour PNGs for photo fixtures (real PNG bytes: the server judges images by content). */
import { encodePng } from '../../scripts/lib/png.mjs';

/** A width×height PNG: a vertical gradient from `top` to `bottom` ([r, g, b] each). */
export function gradientPng(width, height, top, bottom = top) {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const rgb = top.map((value, i) => Math.round(value + (bottom[i] - value) * t));
    for (let x = 0; x < width; x++) pixels.set(rgb, (y * width + x) * 3);
  }
  return encodePng(width, height, pixels, 3);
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
