/** The own photo inside a ring that fills with the profile completion. */
import { Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { theme } from '../ui/theme';

/**
 * All lengths are in the same units as size and strokeWidth, and the circle values are meant for a
 * square drawing of side size.
 */
export interface RingGeometry {
  center: number;
  radius: number;
  circumference: number;
  dashOffset: number;
  photoSide: number;
  photoRadius: number;
  /** Above 99 the photo stands alone: no ring, no label. */
  showRing: boolean;
}

/**
 * With the defaults the radius is 90 and the stroke reaches from 85 to 95, inside the 100
 * available. The photo is 165 wide, so its edge at 82.5 leaves a gap of 2.5 to the ring. Its
 * corner radius of 90 exceeds half its side, which makes it a full circle.
 */
export function ringGeometry(progress: number, size = 200, strokeWidth = 10): RingGeometry {
  const radius = size / 2 - strokeWidth;
  const circumference = 2 * Math.PI * radius;
  // The offset is the part of the circle left undrawn: 25 gives 565.49 - 141.37 = 424.12. Progress
  // is not clamped here. The ring still shows at exactly 99 and goes for anything above, 99.5
  // included.
  return {
    center: size / 2,
    radius,
    circumference,
    dashOffset: circumference - (progress / 100) * circumference,
    photoSide: size - 3.5 * strokeWidth,
    photoRadius: (size - 2 * strokeWidth) / 2,
    showRing: !(progress > 99),
  };
}

export interface ProfileImageWithProgressProps {
  imageUrl: string | undefined;
  progress: number;
  size?: number;
  strokeWidth?: number;
}

export function ProfileImageWithProgress({
  imageUrl,
  progress,
  size = 200,
  strokeWidth = 10,
}: ProfileImageWithProgressProps) {
  // The defaults are repeated in the props because size and strokeWidth are also used directly
  // below; both must be the values the geometry was made from.
  const ring = ringGeometry(progress, size, strokeWidth);
  const photo = (
    <Image
      testID="profile-ring-photo"
      source={imageUrl ? { uri: imageUrl } : undefined}
      resizeMode="cover"
      style={{
        width: ring.photoSide,
        height: ring.photoSide,
        borderRadius: ring.photoRadius,
        backgroundColor: theme.colors.space,
      }}
    />
  );

  // The photo keeps photoSide here too, so it does not change size when the profile passes 99.
  if (!ring.showRing) {
    return <View style={styles.alone}>{photo}</View>;
  }

  // Track and arc share these values so that the arc lies exactly on the track. The const
  // assertion keeps 'round' and 'none' as literal types, which the Circle props need; as plain
  // strings they would not type-check.
  const circle = {
    cx: ring.center,
    cy: ring.center,
    r: ring.radius,
    strokeWidth,
    strokeLinecap: 'round',
    fill: 'none',
  } as const;
  // The Svg is taken out of the layout and fills the block, so the photo is centred as if alone
  // and is painted over it. The arc's single dash is as long as the whole circle, and the offset
  // pushes its end out of sight.
  return (
    <View style={[styles.block, { width: size, height: size }]}>
      <Svg testID="profile-ring" width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle {...circle} stroke={theme.colors.space} />
        {/* A zero-length dash would still paint a round cap, so 0 % draws the track only. */}
        {progress > 0 ? (
          <Circle
            {...circle}
            testID="profile-ring-arc"
            stroke={theme.colors.primary}
            strokeDasharray={`${ring.circumference} ${ring.circumference}`}
            strokeDashoffset={ring.dashOffset}
          />
        ) : null}
      </Svg>
      {photo}
      <View style={styles.label}>
        <Text style={styles.labelText}>{`${progress}% COMPLETE`}</Text>
      </View>
    </View>
  );
}

/**
 * The label hangs 20 below the block and takes no room in the layout, so whatever follows needs
 * its own top margin to stay clear of it.
 */
const styles = StyleSheet.create({
  alone: { alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  block: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center', marginTop: 12 },
  label: {
    position: 'absolute',
    bottom: -20,
    alignSelf: 'center',
    backgroundColor: theme.colors.textPrimary,
    borderRadius: theme.spaces.l,
    paddingHorizontal: theme.spaces.sm,
    paddingVertical: theme.spaces.xs,
    shadowColor: theme.colors.error,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.25,
    shadowRadius: 2,
    elevation: 2,
  },
  labelText: {
    color: theme.colors.white,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.s,
  },
});
