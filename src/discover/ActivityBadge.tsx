/** "Active today" / "Active this week" with a green dot: on a card's gradient, or as a label on a photo. */
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../ui/theme';

/**
 * With no label, null or an empty string alike, nothing is drawn, not even the dot. The `onPhoto`
 * styles come last in their arrays, so they override the row's top margin and turn the white text
 * into the primary text colour.
 */
export function ActivityBadge({ label, onPhoto = false }: { label: string | null; onPhoto?: boolean }) {
  if (!label) return null;
  return (
    <View style={[styles.row, onPhoto && styles.onPhoto]}>
      <View style={styles.dot} />
      <Text style={[styles.text, onPhoto && styles.onPhotoText]}>{label}</Text>
    </View>
  );
}

/**
 * The radius is half of this, so 8 gives a radius of 4 and a full circle.
 */
const DOT = 8;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spaces.xxs },
  onPhoto: {
    alignSelf: 'flex-start',
    marginTop: theme.spaces.xs,
    paddingHorizontal: theme.spaces.xs,
    paddingVertical: theme.spaces.xxs,
    borderRadius: theme.spaces.xs,
    backgroundColor: theme.colors.background,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginRight: theme.spaces.xs,
    backgroundColor: theme.colors.green,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,.2)',
  },
  text: { color: theme.colors.white, fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.xs },
  onPhotoText: { color: theme.colors.textPrimary },
});
