import { NavigationContainer } from '@react-navigation/native';

import { hideSplash } from '../platform/splash';
import { loadRemainingFonts } from '../ui/fonts';
import { FallbackView } from './FallbackView';
import { useFollowSignIn } from './followSignIn';
import { lazyScreen } from './lazyScreen';
import { LinkingConfiguration } from './linking';
import { OnboardingStack } from './OnboardingStack';
import { useUserContext } from './UserContext';

/** The first screen is up: the splash can go, and the type faces it did not need can come. */
function onNavigationReady() {
  hideSplash();
  loadRemainingFonts();
}

// Someone signed out never needs the main navigation; it is fetched for the signed-in only.
const MainStack = lazyScreen(
  () => import('./MainStack'),
  (m) => m.MainStack,
);

/** Follows the sign-in state and shows the main navigation only to an onboarded, signed-in person. */
export function Nav() {
  const { user, isOnboarded, onboardFlagRead } = useUserContext();
  // No navigation exists before the first sign-in report.
  const signInReported = useFollowSignIn();

  // The container also waits for the stored flag: built with the wrong navigator, it would spend the
  // launch link (a reload of /conversation) on the onboarding stack and then open the main one on Explore.
  if (!signInReported || !onboardFlagRead) return <FallbackView />;

  return (
    <NavigationContainer linking={LinkingConfiguration} fallback={<FallbackView />} onReady={onNavigationReady}>
      {user && isOnboarded ? <MainStack /> : <OnboardingStack />}
    </NavigationContainer>
  );
}
