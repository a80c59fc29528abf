/** Welcome: the app in three testimonials, and the way into phone sign-in. */
import { useEffect } from 'react';
import {
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { impactLight } from '../platform/haptics';
import { requestNotificationPermission } from '../records/messaging';
import type { OnboardingScreenProps } from '../shell/routes';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { log } from '../platform/log';

const { WhiteButton } = components;

/**
 * The id serves as the list key and must be unique. The age is part of the name text, as in "Elif,
 * 27"; the screen's test counts the cards by that ", two digits" ending and expects three.
 */
interface Testimonial {
  id: number;
  comment: string;
  name: string;
  photo: ImageSourcePropType;
}

const testimonials: Testimonial[] = [
  {
    id: 1,
    comment:
      'I matched with someone who loves hiking as much as I do. Three months later we are planning our first trip together!',
    name: 'Elif, 27',
    photo: images.testimonial_1,
  },
  {
    id: 2,
    comment: 'The questions really helped. I finally meet people who want the same things I want.',
    name: 'Daniel, 31',
    photo: images.testimonial_2,
  },
  {
    id: 3,
    comment: 'I was tired of endless swiping. Here I found real conversations and a wonderful partner.',
    name: 'Sofia, 29',
    photo: images.testimonial_3,
  },
];

// 145 degrees, measured like CSS (0 up, 90 right), as start and end points of the unit square.
const ANGLE = (145 * Math.PI) / 180;
/**
 * Sine gives the horizontal part and cosine the vertical part. The cosine's sign is flipped
 * because y grows downwards here while 0 degrees points up. For 145 degrees the sine is about
 * 0.574 and the cosine about -0.819, so the start lands near (0.21, 0.09), close to the top left.
 */
const GRADIENT_START = { x: 0.5 - Math.sin(ANGLE) / 2, y: 0.5 + Math.cos(ANGLE) / 2 };
/**
 * The start point mirrored through the centre (0.5, 0.5), here about (0.79, 0.91). Both formulas
 * must keep opposite signs, or the line no longer passes through the middle.
 */
const GRADIENT_END = { x: 0.5 + Math.sin(ANGLE) / 2, y: 0.5 - Math.cos(ANGLE) / 2 };

export function MainScreen({ navigation }: OnboardingScreenProps<'MainAuth'>) {
  // The empty dependency list asks once per mount instead of after each render. A rejection is
  // caught and logged, so it neither surfaces as an unhandled promise nor stops the user from
  // signing in.
  useEffect(() => {
    requestNotificationPermission().catch((error: unknown) => log.info('Notification permission failed', error));
  }, []);

  // Shared by both buttons: creating an account and signing in enter the same phone flow, so a
  // change here affects both.
  const goToSignIn = () => {
    impactLight();
    navigation.navigate('LoginAuth');
  };

  // The gradient sits outside the SafeAreaView so that its colours also fill the inset areas. The
  // testimonial list scrolls horizontally inside a vertical ScrollView; the differing directions
  // keep the two scrolls apart and avoid React Native's warning about nested lists of the same
  // orientation. The ">" is written as an expression because JSX text may not contain it bare.
  return (
    <LinearGradient
      colors={['#6539F3', '#772ED1', '#8723B2']}
      start={GRADIENT_START}
      end={GRADIENT_END}
      style={styles.page}
    >
      <SafeAreaView style={styles.page}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={{ height: theme.hei * 0.1 }} />
          <Image source={images.logo_text} style={styles.logo} resizeMode="contain" />
          <FlatList
            horizontal
            data={testimonials}
            keyExtractor={(item) => String(item.id)}
            showsHorizontalScrollIndicator={false}
            style={styles.cards}
            contentContainerStyle={styles.cardsContent}
            renderItem={({ item }) => (
              <View style={styles.card}>
                <Image source={item.photo} style={styles.portrait} />
                <Text style={styles.comment}>{item.comment}</Text>
                <Text style={styles.name}>{item.name}</Text>
              </View>
            )}
          />
          <View style={styles.column}>
            <WhiteButton buttonTitle="CREATE ACCOUNT" onPress={goToSignIn} />
            <TouchableOpacity accessibilityRole="button" activeOpacity={theme.activeOpacityVal} onPress={goToSignIn}>
              <Text style={styles.signIn}>SIGN IN {'>'}</Text>
            </TouchableOpacity>
            <Text style={styles.legal}>
              By logging in, you agree to our Terms of Service and acknowledge that you have read our Privacy Policy
            </Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * flexGrow on the scroll content fills a tall window yet lets the content outgrow a short one. The
 * card list gets flexGrow 0 so it doesn't absorb spare height, and stretches to undo the parent's
 * centring. With theme.wid and the list both 400 wide, a card takes 24 + 336, and after the next
 * 24 margin 16 remain, so the edge of the following card hints at more. The portrait radius is
 * half its side, giving a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: theme.spaces.xl },
  logo: { width: 180, height: 48 },
  cards: { flexGrow: 0, marginTop: theme.spaces.xl, alignSelf: 'stretch' },
  cardsContent: { paddingRight: 24 },
  card: {
    width: theme.wid * 0.84,
    marginLeft: 24,
    padding: theme.spaces.m,
    borderRadius: theme.spaces.m,
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
  },
  portrait: { width: 96, height: 96, borderRadius: 48 },
  comment: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    lineHeight: theme.fontSizes.l,
    color: theme.colors.white,
    opacity: 0.8,
    textAlign: 'center',
    marginTop: theme.spaces.m,
  },
  name: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.s,
    color: theme.colors.white,
    marginTop: theme.spaces.s,
    textAlign: 'center',
  },
  column: { width: theme.maxWid, alignItems: 'center', marginTop: theme.spaces.xl },
  signIn: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.s,
    color: theme.colors.white,
    marginTop: theme.spaces.m,
    padding: theme.spaces.s,
  },
  legal: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.xs,
    lineHeight: theme.fontSizes.m,
    color: theme.colors.white,
    opacity: 0.7,
    textAlign: 'center',
    marginTop: theme.spaces.m,
  },
});
