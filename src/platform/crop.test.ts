/*
 * Checks `centreCrop` against a 3:4 target for images wider than, taller than and equal to that
 * shape.
 */
import { centreCrop } from './crop';

describe('centreCrop to 300×400', () => {
  it.each([
    ['a wide photo loses its sides', 4000, 3000, { originX: 875, originY: 0, width: 2250, height: 3000 }],
    ['a tall photo loses top and bottom', 1000, 2000, { originX: 0, originY: 333, width: 1000, height: 1333 }],
    ['a photo of the right shape stays whole', 600, 800, { originX: 0, originY: 0, width: 600, height: 800 }],
  ])('%s', (_what, width, height, rect) => {
    // For 1000×2000 the height is 1000 / 0.75, rounded to 1333, and the top floor(667 / 2) = 333.
    expect(centreCrop(width, height, { width: 300, height: 400 })).toEqual(rect);
  });
});
