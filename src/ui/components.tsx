/** The five shared controls. */
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, TouchableOpacityProps, ViewStyle } from 'react-native';

import { Loader } from './Loader';
import { theme } from './theme';

/**
 * Read once when the module loads, and the style sheet below is built from these copies.
 */
const { colors, spaces, fontSizes, totalSize, activeOpacityVal } = theme;

/**
 * Leaves out `style` and `children` so that a control decides for itself whether callers may
 * restyle it, and its content comes from `buttonTitle`.
 */
type PressableProps = Omit<TouchableOpacityProps, 'style' | 'children'>;

export interface PrimaryButtonProps extends PressableProps {
  isActive: boolean;
  buttonTitle: string;
  style?: StyleProp<ViewStyle>;
}

/** Presses reach `onPress` only while `isActive`; the caller's style is applied last. */
export function PrimaryButton({
  isActive,
  style,
  buttonTitle,
  disabled,
  accessibilityState,
  ...rest
}: PrimaryButtonProps) {
  // Either flag stops presses, but the look follows `isActive` alone: an active button with
  // `disabled` set keeps its full colour. `disabled` and the accessibility state come after `rest`
  // below, so the two cannot disagree.
  const off = !isActive || !!disabled;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={activeOpacityVal}
      {...rest}
      disabled={off}
      accessibilityState={{ ...accessibilityState, disabled: off }}
      style={[styles.button, isActive ? styles.primaryActive : styles.primaryInactive, style]}
    >
      <Text style={[styles.buttonTitle, { color: isActive ? colors.white : colors.textPrimary }]}>{buttonTitle}</Text>
    </TouchableOpacity>
  );
}

export interface WhiteButtonProps extends PressableProps {
  buttonTitle: string;
}

/**
 * `style` comes after the spread, so the look is fixed. A `disabled` passed in `rest` still blocks
 * presses, but nothing here changes the appearance for it.
 */
export function WhiteButton({ buttonTitle, ...rest }: WhiteButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" activeOpacity={activeOpacityVal} {...rest} style={styles.whiteButton}>
      <Text style={[styles.buttonTitle, { color: colors.textPrimary }]}>{buttonTitle}</Text>
    </TouchableOpacity>
  );
}

export interface SpinnerProps {
  /**
   * Merged over the box's own style, which is absolutely positioned but sets no offsets, so `top`
   * and the like belong here.
   */
  style?: StyleProp<ViewStyle>;
}

/** A floating box with the looping loader; callers place it (e.g. `top: theme.hei / 2`). */
export function Spinner({ style }: SpinnerProps) {
  return (
    <View style={[styles.spinnerBox, style]} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Loader style={styles.spinnerAnimation} />
    </View>
  );
}

export interface ProgressProps {
  /**
   * May lie outside 0…`steps`: the fill is clamped, but the caption and the accessibility value
   * use the number as given.
   */
  step: number;
  steps: number;
  /**
   * Also used as the corner radius of track and fill, which gives both fully rounded ends.
   */
  height: number;
  /** The track width last reported through `setWidth` (0 before the first layout). */
  width: number;
  /**
   * Called with the measured width after layout. The parent must keep the value and pass it back
   * as `width`; otherwise the fill never gets its proper size.
   */
  setWidth: (width: number) => void;
  textVisibility: boolean;
  /**
   * Bottom margin of the track only; the top margin is fixed.
   */
  verticalSpaces?: number;
  backgroundColor?: string;
  customWidth?: number;
}

/** step ÷ steps, kept within 0…1 (6 of 5 is full; no steps is empty). */
export function progressFraction(step: number, steps: number): number {
  // 0 / 0 gives NaN, which `Math.min` and `Math.max` would pass on, so it is caught before the
  // clamp.
  const fraction = step / steps;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * Holds no state, so the fill takes two passes: with `width` 0 it is empty, then the layout event
 * hands the real width to the parent, whose next render sizes it. A 280 wide track at step 3 of 5
 * gets a fill of 280 × 0.6 = 168. The track's width comes from `customWidth`, so resizing the fill
 * does not set off another measurement.
 */
export function Progress({
  step,
  steps,
  height,
  width,
  setWidth,
  textVisibility,
  verticalSpaces,
  backgroundColor = colors.space,
  customWidth = theme.wid * 0.88,
}: ProgressProps) {
  const fraction = progressFraction(step, steps);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      testID="progress-track"
      onLayout={onLayout}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: steps, now: step }}
      style={{
        width: customWidth,
        height,
        borderRadius: height,
        backgroundColor,
        marginTop: spaces.xxl,
        marginBottom: verticalSpaces,
      }}
    >
      <View
        testID="progress-fill"
        style={{
          height,
          borderRadius: height,
          backgroundColor: colors.primary,
          width: width * fraction,
        }}
      />
      {textVisibility ? <Text style={styles.progressCaption}>{`${step}/${steps}`}</Text> : null}
    </View>
  );
}

export interface SmallSelectionProps extends PressableProps {
  buttonTitle: string;
  isActive: boolean;
}

/**
 * `isActive` affects only the look and the `selected` state, so an unselected chip still takes
 * presses. The caller's other accessibility states are kept, but `selected` is written last and
 * wins.
 */
export function SmallSelection({ buttonTitle, isActive, accessibilityState, ...rest }: SmallSelectionProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={activeOpacityVal}
      {...rest}
      accessibilityState={{ ...accessibilityState, selected: isActive }}
      style={[styles.selection, isActive ? styles.selectionActive : styles.selectionInactive]}
    >
      <Text style={styles.selectionTitle}>{buttonTitle}</Text>
    </TouchableOpacity>
  );
}

/**
 * The same functions as properties of one object; a new control has to be added here by hand.
 */
export const components = {
  PrimaryButton,
  WhiteButton,
  Spinner,
  Progress,
  SmallSelection,
};

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has finished loading. The progress caption is absolutely positioned so that it
 * does not stretch the thin track.
 */
const styles = StyleSheet.create({
  button: {
    height: 60,
    width: '100%',
    borderRadius: spaces.l,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryActive: { opacity: 1, backgroundColor: colors.primary },
  primaryInactive: { opacity: 0.5, backgroundColor: '#E5E5E5' },
  buttonTitle: {
    width: '100%',
    fontFamily: theme.fonts.heavy,
    fontSize: fontSizes.sm,
    lineHeight: fontSizes.l,
    textAlign: 'center',
  },
  whiteButton: {
    height: 60,
    width: '96%',
    borderRadius: spaces.l,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerBox: {
    position: 'absolute',
    zIndex: 99,
    width: totalSize(8),
    backgroundColor: '#f8f8f8',
    borderWidth: 0.5,
    borderColor: colors.passive,
    borderRadius: spaces.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerAnimation: {
    width: totalSize(8),
    height: totalSize(8),
    shadowColor: '#000000',
    ...(Platform.OS === 'android' ? { elevation: 5 } : null),
  },
  progressCaption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    textAlign: 'center',
    fontFamily: theme.fonts.metropolisLight,
    fontSize: fontSizes.s,
    color: colors.textPrimary,
  },
  selection: {
    backgroundColor: colors.space,
    borderRadius: spaces.s,
    marginVertical: spaces.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectionActive: { opacity: 1, borderWidth: 2, borderColor: colors.primary },
  selectionInactive: {
    opacity: 0.8,
    borderWidth: 0.1,
    borderColor: colors.textSecondary,
  },
  selectionTitle: {
    width: '100%',
    fontFamily: theme.fonts.book,
    fontSize: fontSizes.s,
    lineHeight: fontSizes.l,
    color: colors.textPrimary,
    padding: spaces.s,
    textAlign: 'center',
  },
});
