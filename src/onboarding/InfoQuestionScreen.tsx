/** Introduces the questionnaire. */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { OnboardingScreenProps } from '../shell/routes';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';

const { PrimaryButton } = components;

export function InfoQuestionScreen({ navigation }: OnboardingScreenProps<'InfoQuestion'>) {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Image source={images.love_letter} style={styles.picture} resizeMode="contain" />
          <Text style={styles.title}>Getting Closer to Your Love Match</Text>
          <Text style={styles.text}>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: theme.maxWid, alignItems: 'center', paddingVertical: theme.spaces.xl },
  picture: { width: 220, height: 180 },
  title: {
    fontFamily: 'Avenir-Heavy',
    fontSize: theme.fontSizes.xxl,
    color: theme.colors.textPrimary,
    marginTop: theme.spaces.l,
    textAlign: 'center',
  },
  text: {
    fontFamily: 'Avenir-Roman',
    fontSize: theme.fontSizes.s,
    lineHeight: theme.fontSizes.l,
    color: theme.colors.textSecondary,
    marginTop: theme.spaces.m,
    textAlign: 'center',
  },
});
