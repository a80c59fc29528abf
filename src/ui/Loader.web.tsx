/**
 * The spinner's loop on the web, drawn rather than played: the loader animation is one turn a
 * second of an arc growing from a fifth to two fifths of a ring and back, which SVG animates by
 * itself, so the first screen needs neither the Lottie player nor its renderer.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

/** The animation's canvas: 32 units, a ring of diameter 24 drawn 3 wide. */
const RADIUS = 12;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** 30 frames at 29.97 per second. */
const LOOP = '1.001s';
const RING = '#E6E4EE';
const EASE = '0.42 0 0.58 1;0.42 0 0.58 1';

/** The arc from `start` to `end` (fractions of the ring, clockwise from the top) as a dash. */
const dash = (start: number, end: number) => ({
  array: `${(end - start) * CIRCUMFERENCE} ${CIRCUMFERENCE}`,
  offset: `${-start * CIRCUMFERENCE}`,
});
const SHORT = dash(0.1, 0.3);
const LONG = dash(0, 0.4);

export function Loader({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <svg viewBox="0 0 32 32" width="100%" height="100%" aria-hidden="true">
        <circle cx="16" cy="16" r={RADIUS} fill="none" stroke={RING} strokeWidth="3" />
        <g>
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 16 16"
            to="360 16 16"
            dur={LOOP}
            repeatCount="indefinite"
          />
          <circle
            cx="16"
            cy="16"
            r={RADIUS}
            fill="none"
            stroke={theme.colors.primary}
            strokeWidth="3"
            strokeLinecap="round"
            strokeDasharray={SHORT.array}
            strokeDashoffset={SHORT.offset}
            transform="rotate(-90 16 16)"
          >
            <Eased attribute="stroke-dasharray" values={[SHORT.array, LONG.array, SHORT.array]} />
            <Eased attribute="stroke-dashoffset" values={[SHORT.offset, LONG.offset, SHORT.offset]} />
          </circle>
        </g>
      </svg>
    </View>
  );
}

/** Short to long and back, eased in and out, once per loop. */
function Eased({ attribute, values }: { attribute: string; values: string[] }) {
  return (
    <animate
      attributeName={attribute}
      values={values.join(';')}
      keyTimes="0;0.5;1"
      calcMode="spline"
      keySplines={EASE}
      dur={LOOP}
      repeatCount="indefinite"
    />
  );
}
