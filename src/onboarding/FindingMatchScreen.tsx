/** The bridge to the main navigation: five seconds of animation, then the flag and a restart. */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Animation } from '../platform/Animation';
import { ONBOARD_KEY } from '../../common/storageKeys';
import { setItem } from '../platform/keyValueStore';
import { restartApp } from '../platform/restart';
import { ownWritesSettled } from '../records/users';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { animations } from '../ui/animations';
import { theme } from '../ui/theme';
import { stepStyles } from './stepStyles';
import { log } from '../platform/log';

/**
 * Counted from the first showing of the screen. The wait for pending writes comes on top, so the
 * flag is written roughly 5 to 8 seconds in.
 */
const FINISH_DELAY_MS = 5000;
/** How long the restart waits at most for the position and address writes still on their way. */
export const PENDING_WRITES_WAIT_MS = 3000;

/**
 * Races the pending writes against a timer and resolves with whichever ends first. Writes that
 * settle after 800 ms release the caller then and cancel the timer; writes that need 10 s release
 * it at 3000 ms, and their later `resolve` does nothing because a promise settles once.
 */
function settledWithin(uid: string | undefined, ms: number): Promise<void> {
  // With nobody signed in there is no account whose writes could be pending.
  if (!uid) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void ownWritesSettled(uid).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function FindingMatchScreen(_props: OnboardingScreenProps<'findingMatch'>) {
  const { user, setIsOnboarded } = useUserContext();
  const uid = user?.uid;

  // The empty dependency list means the effect works with the `uid` of the first render.
  useEffect(() => {
    let left = false;
    const changeOnboardingStatus = async () => {
      // A reload drops whatever has not reached the server yet.
      await settledWithin(uid, PENDING_WRITES_WAIT_MS);
      // Clearing the timer cannot stop a function that is already running. If the screen went away
      // during the wait, this check keeps it from storing the flag and restarting the app.
      if (left) return;
      try {
        // Awaited before the restart, since a reload begun first could cut the write off. A failed
        // write skips the restart and goes to the catch.
        await setItem(ONBOARD_KEY, 'true');
        void restartApp();
        log.info('Onboarding successful');
      } catch (error) {
        log.info('Could not write the onboarding flag to the local store:', error);
      }
      // Reached on both paths, so a local store that refuses the flag still lets the person
      // through for this session.
      setIsOnboarded(true);
    };
    const timer = setTimeout(() => void changeOnboardingStatus(), FINISH_DELAY_MS);
    return () => {
      left = true;
      clearTimeout(timer);
    };
    // The timer starts once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView style={stepStyles.page}>
      <ScrollView contentContainerStyle={[stepStyles.scroll, stepStyles.scrollMiddle, styles.scroll]}>
        <View style={styles.column}>
          <Animation source={animations.searching} autoPlay loop style={styles.searching} />
          <Text style={[stepStyles.title, stepStyles.centredText, styles.title]}>Finding Your Perfect Match!</Text>
          <Text style={[stepStyles.text, stepStyles.centredText, styles.text]}>
            We are now searching through the Mirtel community to find your best matches based on your answers. This may
            take a few moments, but trust us, it’s worth the wait!
          </Text>
        </View>
        <Animation source={animations.progressBar} autoPlay loop speed={0.5} style={styles.progress} />
        <Text style={[stepStyles.text, stepStyles.centredText, styles.text]}>Love is on its way…</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Sizes derive from the theme's width. The progress strip keeps a 4:1 shape: at a width of 390 it
 * is 300 wide and 75 high.
 */
const styles = StyleSheet.create({
  scroll: { paddingVertical: theme.spaces.xl },
  column: { width: theme.maxWid, alignItems: 'center' },
  searching: { width: theme.wid / 1.6, height: theme.wid / 1.6 },
  title: { width: '70%', marginTop: theme.spaces.m },
  text: { maxWidth: theme.maxWid },
  progress: {
    width: theme.wid / 1.3,
    height: theme.wid / 1.3 / 4,
    backgroundColor: '#F8F8F8',
    marginTop: theme.spaces.xl,
  },
});
