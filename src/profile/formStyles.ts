/** The look shared by the three edit screens: a centred column of labelled fields. */
import { StyleSheet } from 'react-native';
import { fieldBorder, theme } from '../ui/theme';

/**
 * The field styles are built to be combined: input gives the box its size, fill and font but no
 * border, which comes from inputNormal or inputError. It sets minHeight rather than height, so the
 * field can grow with its content. fieldText repeats the font and colour of input without the box,
 * and placeholderText sets only a colour, so it must come after a style that sets another. The
 * spinner's top shifts it without moving what follows, since React Native positions views
 * relatively by default.
 */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  column: {
    width: theme.maxWid,
    alignSelf: 'center',
    paddingTop: theme.spaces.l,
    paddingBottom: theme.spaces.xxl,
  },
  spinner: { top: theme.spaces.xl, alignSelf: 'center' },
  logo: { width: 150, height: 40, alignSelf: 'center' },
  title: {
    marginTop: theme.spaces.m,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxxl,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: theme.spaces.s,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  fieldBlock: { marginTop: theme.spaces.ml },
  label: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
    marginBottom: theme.spaces.xs,
  },
  input: {
    minHeight: theme.totalSize(5.5),
    borderRadius: theme.spaces.s,
    paddingHorizontal: theme.spaces.sm,
    paddingVertical: theme.spaces.s,
    backgroundColor: theme.colors.space,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
  },
  inputNormal: fieldBorder.idle,
  inputError: fieldBorder.error,
  fieldText: { fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  pressField: { justifyContent: 'center' },
  placeholderText: { color: theme.colors.textSecondary },
  message: {
    marginTop: theme.spaces.xs,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.xs,
    color: theme.colors.error,
  },
  save: { marginTop: theme.spaces.xl },
});
