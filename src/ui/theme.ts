/** Colours, spacing and font steps, scaled to the window diagonal once at start-up. */
import { Dimensions, Platform } from 'react-native';

import type { FontName } from './fonts';

/** A desktop browser window wider than this shows the app as a phone-width column. */
export const WEB_COLUMN_FROM = 500;
export const WEB_COLUMN_WIDTH = 430;

/** The width the app lays itself out in: the column on a wide web window, else the window. */
export function appWidthFor(os: string, windowWidth: number): number {
  return os === 'web' && windowWidth > WEB_COLUMN_FROM ? WEB_COLUMN_WIDTH : windowWidth;
}

const window = Dimensions.get('window');
const hei = window.height;
const wid = appWidthFor(Platform.OS, window.width);
/** True when the app is drawn in a centred column rather than across the whole window. */
export const inWebColumn = wid !== window.width;
const diagonal = Math.sqrt(hei * hei + wid * wid);

/** p per cent of the window's diagonal. */
const totalSize = (p: number): number => (diagonal * p) / 100;

const colors = {
  primary: '#613CFC',
  secondary: '#7A1E7E',
  error: '#FC3C3C',
  yellow: '#FFE940',
  background: '#FFFFFF',
  space: '#F8F8F8',
  textPrimary: '#130A36',
  textSecondary: '#AEAEB8',
  white: '#FFFFFF',
  passive: '#D1D1D1',
  red: '#FC465F',
  chat: '#3C70FC',
  green: '#79FFA7',
} as const;

const spaces = {
  xxs: totalSize(0.2),
  xs: totalSize(0.6),
  s: totalSize(1),
  sm: totalSize(1.5),
  m: totalSize(2),
  ml: totalSize(3),
  l: totalSize(4),
  xl: totalSize(6),
  xxl: totalSize(8),
  xxxl: totalSize(10),
};

const fontSizes = {
  xs: totalSize(1.4),
  s: totalSize(1.8),
  sm: totalSize(2),
  m: totalSize(2.4),
  l: totalSize(3),
  xl: totalSize(3.2),
  xxl: totalSize(3.6),
  xxxl: totalSize(4.2),
};

/** The type faces by weight, under the names fonts.ts registers them with. */
const fonts = {
  heavy: 'Avenir-Heavy',
  semiBold: 'Avenir-SemiBold',
  medium: 'Avenir-Medium',
  roman: 'Avenir-Roman',
  regular: 'Avenir-Regular',
  book: 'Avenir-Book',
  light: 'Avenir-Light',
  metropolisLight: 'Metropolis-Light',
} as const satisfies Record<string, FontName>;

export const theme = {
  colors,
  spaces,
  fontSizes,
  fonts,
  hei,
  maxWid: wid * 0.88,
  wid,
  totalSize,
  activeOpacityVal: 0.7,
};

/**
 * A text field's border, plain and while its entry is in error. In a browser a focused field also
 * gets the focus ring, drawn over the border: for a field in error the ring is red as well, so the
 * error shows while typing and keyboard users still see where the focus is.
 */
export const fieldBorder = {
  idle: { borderWidth: 0.5, borderColor: '#CCCCCC' },
  error: {
    borderWidth: 1,
    borderColor: colors.error,
    ...(Platform.OS === 'web' ? { outlineColor: colors.error } : null),
  },
} as const;

export type Theme = typeof theme;
export type ColorName = keyof typeof colors;
