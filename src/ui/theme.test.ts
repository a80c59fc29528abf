/*
 * Checks the measures theme.ts derives from the window, once for a phone-sized window and once for
 * a wide browser window. The module computes them while it loads, so a window must be mocked
 * before the module is required, and the second window needs a fresh copy of it.
 */
import { Dimensions } from 'react-native';

// The theme reads the window once at import, so the window is set before it is loaded.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
/**
 * A require runs where it stands, whereas an import would be lifted above the mock and load the
 * theme with the unmocked window.
 */
const { appWidthFor, inWebColumn, theme } = require('./theme') as typeof import('./theme');

describe('theme on a 390×844 window', () => {
  // The diagonal is √(390² + 844²) ≈ 929.75, so step m at 2 per cent gives 18.595.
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
    expect(inWebColumn).toBe(false);
    expect(Object.keys(theme)).toEqual([
      'colors',
      'spaces',
      'fontSizes',
      'fonts',
      'hei',
      'maxWid',
      'wid',
      'totalSize',
      'activeOpacityVal',
    ]);
  });
});

describe('the web column', () => {
  // The limit is exclusive: 500 still fills the window and 501 gets the column.
  it.each([
    ['web', 1280, 430],
    ['web', 501, 430],
    ['web', 500, 500],
    ['web', 390, 390],
    ['ios', 1280, 1280],
    ['android', 800, 800],
  ])('on %s a window %d wide lays the app out %d wide', (os, windowWidth, expected) => {
    expect(appWidthFor(os, windowWidth)).toBe(expected);
  });

  it('sizes the theme from the column on a wide browser window', () => {
    jest.isolateModules(() => {
      const rn = require('react-native') as typeof import('react-native');
      // The platform has to be replaced before the require below, and can be restored right after
      // it because the loaded theme keeps its numbers.
      const os = jest.replaceProperty(rn.Platform, 'OS', 'web');
      jest.spyOn(rn.Dimensions, 'get').mockReturnValue({ width: 1280, height: 800, scale: 1, fontScale: 1 });
      const web = require('./theme') as typeof import('./theme');
      os.restore();
      expect(web.inWebColumn).toBe(true);
      expect(web.theme.wid).toBe(430);
      expect(web.theme.hei).toBe(800);
      expect(web.theme.maxWid).toBeCloseTo(378.4, 5);
      expect(web.theme.spaces.m).toBeCloseTo(Math.hypot(430, 800) * 0.02, 5);
    });
  });
});
