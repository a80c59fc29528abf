/** The look every onboarding step shares: the page, its column, the logo, the title and the muted texts. */
import { StyleSheet } from 'react-native';
import { theme } from '../ui/theme';

export const stepStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  /** Scroll content with the column centred across. */
  scroll: { flexGrow: 1, alignItems: 'center' },
  /** Added to `scroll` for the short pages that sit in the middle of the window. */
  scrollMiddle: { justifyContent: 'center' },
  column: { width: theme.maxWid, paddingBottom: theme.spaces.xl },
  /** Added to `column` where every element is centred. */
  columnCentred: { alignItems: 'center' },
  logo: { width: 150, height: 40, marginTop: theme.spaces.xl },
  title: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxl,
    color: theme.colors.textPrimary,
    marginTop: theme.spaces.l,
  },
  /** A short muted line straight under the title. */
  subtitle: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    lineHeight: theme.fontSizes.l,
    color: theme.colors.textSecondary,
    marginTop: theme.spaces.s,
  },
  /** A muted paragraph. */
  text: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    lineHeight: theme.fontSizes.l,
    color: theme.colors.textSecondary,
    marginTop: theme.spaces.m,
  },
  centredText: { textAlign: 'center' },
});
