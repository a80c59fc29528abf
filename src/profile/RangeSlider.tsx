/**
 * A slider of one value or of a range (two thumbs) on whole steps, in the app's colours, that
 * works alike on phones and in the browser: drag anywhere on the track (the nearer thumb follows),
 * tap to jump, the screen reader's adjust gestures, and the arrow, Page and Home/End keys on a
 * focused thumb in the browser. `onChange` follows the drag; `onCommit` tells the value to keep
 * (on release, or once adjust steps pause).
 */
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { theme } from '../ui/theme';

export interface RangeSliderProps {
  min: number;
  max: number;
  /** One value, or two for a range (low, high); kept in order, within min..max. */
  values: number[];
  /** One label per thumb, for screen readers ("Distance", "Youngest age", …). */
  labels: string[];
  /** A thumb's value as read out ("15 km", "80+"). */
  describe?: (value: number) => string;
  disabled?: boolean;
  onChange?: (values: number[]) => void;
  onCommit: (values: number[]) => void;
  testID?: string;
}

const THUMB = 28;
const TRACK = 4;
const PAGE_STEPS = 10;
/** How long adjust steps may pause before they are kept. */
const STEP_PAUSE_MS = 400;

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

export function RangeSlider({
  min,
  max,
  values,
  labels,
  describe = String,
  disabled = false,
  onChange,
  onCommit,
  testID,
}: RangeSliderProps) {
  const [width, setWidth] = useState(0);
  const valuesKey = values.join(',');
  // What a drag shows: while it lasts, and after it is let go until the owner's save has ended
  // (kept or not), as long as the values it started from are still the owner's.
  const [dragged, setDragged] = useState<{ values: number[]; from: string; released: boolean } | null>(null);
  const shown = dragged && dragged.from === valuesKey && (!dragged.released || disabled) ? dragged.values : values;
  const drag = useRef<{ thumb: number; startX: number; startPageX: number; values: number[] } | null>(null);

  const span = Math.max(1, max - min);
  const usable = Math.max(1, width - THUMB);
  const xOf = (value: number) => ((value - min) / span) * usable + THUMB / 2;
  const valueAt = (x: number) => Math.round(min + ((x - THUMB / 2) / usable) * span);

  /** `values` with thumb `thumb` moved to `value`, kept within bounds and in order. */
  const moved = (from: number[], thumb: number, value: number) => {
    const low = thumb === 0 ? min : from[thumb - 1];
    const high = thumb === from.length - 1 ? max : from[thumb + 1];
    const next = [...from];
    next[thumb] = Math.min(high, Math.max(low, value));
    return next;
  };

  const show = (next: number[]) => {
    setDragged({ values: next, from: valuesKey, released: false });
    onChange?.(next);
  };

  const nearestThumb = (x: number) => {
    const distances = values.map((value) => Math.abs(xOf(value) - x));
    const best = Math.min(...distances);
    // Two thumbs on one spot: the direction of the touch decides.
    const ties = distances.flatMap((d, i) => (d === best ? [i] : []));
    if (ties.length > 1) return x < xOf(values[ties[0]]) ? ties[0] : ties[ties.length - 1];
    return distances.indexOf(best);
  };

  const grant = (event: GestureResponderEvent) => {
    const { locationX, pageX } = event.nativeEvent;
    const thumb = nearestThumb(locationX);
    drag.current = { thumb, startX: locationX, startPageX: pageX, values };
    show(moved(values, thumb, valueAt(locationX)));
  };

  const move = (event: GestureResponderEvent) => {
    const current = drag.current;
    if (!current) return;
    // Page positions: during a drag the touch may be over another view than the track.
    const x = current.startX + (event.nativeEvent.pageX - current.startPageX);
    show(moved(current.values, current.thumb, valueAt(x)));
  };

  const release = (event: GestureResponderEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    const x = current.startX + (event.nativeEvent.pageX - current.startPageX);
    const next = moved(current.values, current.thumb, valueAt(x));
    const changed = next.some((value, i) => value !== values[i]);
    setDragged(changed ? { values: next, from: valuesKey, released: true } : null);
    if (changed) onCommit(next);
  };

  // Steps in a row (a held arrow key, repeated adjust gestures) add up on screen and are kept
  // once they pause, as one change.
  // The run is kept in a ref, not read back from state, so steps faster than a render still add up.
  const pendingStep = useRef<{ timer: ReturnType<typeof setTimeout>; values: number[]; from: string } | null>(null);
  useEffect(() => () => clearTimeout(pendingStep.current?.timer), []);
  const step = (thumb: number, by: number | 'min' | 'max') => {
    if (disabled) return;
    const pending = pendingStep.current?.from === valuesKey ? pendingStep.current.values : null;
    const from = pending ?? (dragged && !dragged.released && dragged.from === valuesKey ? dragged.values : values);
    const target = by === 'min' ? min : by === 'max' ? max : from[thumb] + by;
    const next = moved(from, thumb, target);
    if (next[thumb] === from[thumb]) return;
    show(next);
    clearTimeout(pendingStep.current?.timer);
    const timer = setTimeout(() => {
      pendingStep.current = null;
      const changed = next.some((value, i) => value !== values[i]);
      setDragged(changed ? { values: next, from: valuesKey, released: true } : null);
      if (changed) onCommit(next);
    }, STEP_PAUSE_MS);
    pendingStep.current = { timer, values: next, from: valuesKey };
  };

  const onAction = (thumb: number) => (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(thumb, 1);
    if (event.nativeEvent.actionName === 'decrement') step(thumb, -1);
  };

  const onKey = (thumb: number) => (event: KeyEvent) => {
    const by: Record<string, number | 'min' | 'max'> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      PageUp: PAGE_STEPS,
      PageDown: -PAGE_STEPS,
      Home: 'min',
      End: 'max',
    };
    const change = by[event.nativeEvent.key];
    if (change === undefined) return;
    event.preventDefault?.();
    step(thumb, change);
  };

  const fillFrom = shown.length > 1 ? xOf(shown[0]) : THUMB / 2;
  const fillTo = xOf(shown[shown.length - 1]);

  return (
    <View
      style={[styles.area, disabled && styles.disabled]}
      testID={testID}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <View style={styles.track} />
      <View style={[styles.fill, { left: fillFrom, width: Math.max(0, fillTo - fillFrom) }]} />
      {shown.map((value, thumb) => (
        <View
          key={thumb}
          accessible
          focusable={!disabled}
          accessibilityRole="adjustable"
          accessibilityLabel={labels[thumb]}
          accessibilityState={{ disabled }}
          accessibilityValue={{ min, max, now: value, text: describe(value) }}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction(thumb)}
          {...(Platform.OS === 'web' ? { onKeyDown: onKey(thumb) } : null)}
          style={[styles.thumb, { left: xOf(value) - THUMB / 2 }]}
        />
      ))}
      {/* One surface takes every touch, so positions are always measured from the track's own edge. */}
      <View
        style={StyleSheet.absoluteFill}
        testID={testID ? `${testID}-track` : undefined}
        onStartShouldSetResponder={() => !disabled && width > 0}
        onMoveShouldSetResponder={() => !disabled && width > 0}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={move}
        onResponderRelease={release}
        onResponderTerminate={release}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: THUMB + theme.spaces.s, justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: {
    position: 'absolute',
    left: THUMB / 2,
    right: THUMB / 2,
    height: TRACK,
    borderRadius: TRACK / 2,
    backgroundColor: theme.colors.space,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.passive,
  },
  fill: { position: 'absolute', height: TRACK, borderRadius: TRACK / 2, backgroundColor: theme.colors.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: theme.colors.white,
    borderWidth: 2,
    borderColor: theme.colors.primary,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
