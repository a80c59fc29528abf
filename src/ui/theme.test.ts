import { Dimensions } from 'react-native';

// The theme reads the window once at import, so the window is set before it is loaded.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
const { theme } = require('./theme') as typeof import('./theme');

describe('theme on a 390×844 window', () => {
  it.each([
    ['spaces.m', theme.spaces.m, 18.595],
    ['spaces.xxxl', theme.spaces.xxxl, 92.975],
    ['fontSizes.s', theme.fontSizes.s, 16.736],
    ['fontSizes.xxxl', theme.fontSizes.xxxl, 39.05],
    ['maxWid', theme.maxWid, 343.2],
    ['spinner box (totalSize 8)', theme.totalSize(8), 74.38],
  ])('%s', (_name, value, expected) => {
    expect(value).toBeCloseTo(expected, 1);
  });

  it('keeps the window size and the press opacity', () => {
    expect(theme.hei).toBe(844);
    expect(theme.wid).toBe(390);
    expect(theme.activeOpacityVal).toBe(0.7);
    expect(Object.keys(theme)).toEqual([
      'colors',
      'spaces',
      'fontSizes',
      'hei',
      'maxWid',
      'wid',
      'totalSize',
      'activeOpacityVal',
    ]);
  });
});
