/** Introduces the questionnaire. */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { OnboardingScreenProps } from '../shell/routes';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { stepStyles } from './stepStyles';

const { PrimaryButton } = components;

/**
 * A plain step with no state and no reads or writes; its one effect is the move to
 * `MainQuestions`. `isActive` is fixed, so the button waits for nothing.
 */
export function InfoQuestionScreen({ navigation }: OnboardingScreenProps<'InfoQuestion'>) {
  // The text sits in a scroll view so that the button can still be reached on a short display or
  // with large type.
  return (
    <SafeAreaView style={stepStyles.page}>
      <ScrollView contentContainerStyle={[stepStyles.scroll, stepStyles.scrollMiddle]}>
        <View style={[stepStyles.column, stepStyles.columnCentred, styles.column]}>
          <Image source={images.love_letter} style={styles.picture} resizeMode="contain" />
          <Text style={[stepStyles.title, stepStyles.centredText]}>Getting Closer to Your Love Match</Text>
          <Text style={[stepStyles.text, stepStyles.centredText]}>
            To find the best match for you in our Mirtel community, we need some insights about you. Answering the
            following questions will help us understand your preferences and match you with someone who shares your
            interests and values.
          </Text>
          <PrimaryButton
            buttonTitle="Journey Onwards"
            isActive
            onPress={() => navigation.navigate('MainQuestions')}
            style={{ marginTop: theme.spaces.xl }}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Holds just what differs from the shared step styles. It comes last in the style array, and later
 * entries win, so its `paddingTop` replaces any set there.
 */
const styles = StyleSheet.create({
  column: { paddingTop: theme.spaces.xl },
  picture: { width: 220, height: 180 },
});
