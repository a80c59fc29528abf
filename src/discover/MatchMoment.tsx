/** The full-screen moment when a like completes a match: both main photos, and where to go next. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getFirstName } from '../records';
import type { PersonEntry } from '../records/types';
import { WhiteButton } from '../ui/components';
import { theme } from '../ui/theme';

/**
 * Nothing here closes the modal by itself: it is visible for as long as it is mounted, so the two
 * callbacks must lead the parent to stop rendering it.
 */
interface Props {
  /** The signed-in person's main photo. */
  ownPhoto: string | null | undefined;
  /**
   * Supplies the name for the subtitle and the photo label, and imageUrl for the right-hand
   * circle.
   */
  other: PersonEntry;
  onSendMessage: () => void;
  /**
   * Runs from the Keep Swiping button and also from the modal's close request, such as the Android
   * back button, so backing out counts as carrying on.
   */
  onKeepSwiping: () => void;
}

/**
 * Diameter of each photo circle, capped at 180: a theme.wid of 400 gives 144, and from 500 upwards
 * it stays at 180. It is worked out once when the module loads, and the photo and heart positions
 * in the styles are multiples of it.
 */
const PHOTO = Math.min(theme.wid * 0.36, 180);

/**
 * Keeps no state: everything shown comes from the props. The heart is rendered after the two
 * photos so that it paints over the place where they overlap.
 */
export function MatchMoment({ ownPhoto, other, onSendMessage, onKeepSwiping }: Props) {
  const firstName = getFirstName(other.name);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onKeepSwiping}>
      <LinearGradient
        colors={[theme.colors.primary, theme.colors.secondary]}
        style={styles.fill}
        testID="match-moment"
        accessibilityViewIsModal
      >
        <SafeAreaView style={styles.fill}>
          <View style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              It’s a Match!
            </Text>
            <Text style={styles.subtitle}>{`You and ${firstName} like each other.`}</Text>
            <View style={styles.photos}>
              <Photo uri={ownPhoto} style={styles.left} label="Your photo" />
              <Photo uri={other.imageUrl} style={styles.right} label={`${firstName}’s photo`} />
              <View style={styles.heart}>
                <Ionicons name="heart" size={theme.fontSizes.xl} color={theme.colors.red} />
              </View>
            </View>
            <WhiteButton buttonTitle="Send a Message" onPress={onSendMessage} />
            <TouchableOpacity
              accessibilityRole="button"
              activeOpacity={theme.activeOpacityVal}
              style={styles.keepSwiping}
              onPress={onKeepSwiping}
            >
              <Text style={styles.keepSwipingText}>Keep Swiping</Text>
            </TouchableOpacity>
          </View>
        </SafeAreaView>
      </LinearGradient>
    </Modal>
  );
}

/**
 * A missing or empty uri leaves the white-ringed circle with its background colour, so the pair
 * keeps its shape when someone has no photo. The caller's style only places the circle in a corner
 * of the photos box.
 */
function Photo({ uri, style, label }: { uri: string | null | undefined; style: object; label: string }) {
  return (
    <View style={[styles.photoFrame, style]}>
      {uri ? <Image source={{ uri }} style={styles.photo} accessibilityLabel={label} /> : null}
    </View>
  );
}

/**
 * The photos box is 1.8 by 1.25 diameters, with one circle at its top left and the other at its
 * bottom right. At a diameter of 180 that is 324 by 225, so the circles share a strip 36 wide. The
 * heart is centred by taking half the box, 162 and 112.5, and subtracting theme.spaces.l, which is
 * half the heart's own size. Change the box factors and the heart's 0.9 and 0.625 together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: theme.maxWid, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  title: {
    color: theme.colors.white,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxxl * 1.3,
    textAlign: 'center',
  },
  subtitle: {
    color: theme.colors.white,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    textAlign: 'center',
    marginTop: theme.spaces.s,
  },
  photos: {
    width: PHOTO * 1.8,
    height: PHOTO * 1.25,
    marginVertical: theme.spaces.xl,
  },
  photoFrame: {
    position: 'absolute',
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    borderWidth: 4,
    borderColor: theme.colors.white,
    backgroundColor: theme.colors.space,
    overflow: 'hidden',
  },
  left: { left: 0, top: 0 },
  right: { right: 0, bottom: 0 },
  photo: { width: '100%', height: '100%' },
  heart: {
    position: 'absolute',
    left: PHOTO * 0.9 - theme.spaces.l,
    top: PHOTO * 0.625 - theme.spaces.l,
    width: theme.spaces.l * 2,
    height: theme.spaces.l * 2,
    borderRadius: theme.spaces.l,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keepSwiping: {
    width: '96%',
    height: 60,
    marginTop: theme.spaces.m,
    borderRadius: theme.spaces.l,
    borderWidth: 2,
    borderColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keepSwipingText: {
    color: theme.colors.white,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.sm,
    lineHeight: theme.fontSizes.l,
  },
});
