import { NavigationContainer } from '@react-navigation/native';

import { hideSplash } from '../platform/splash';
import { FallbackView } from './FallbackView';
import { useFollowSignIn } from './followSignIn';
import { LinkingConfiguration } from './linking';
import { MainStack } from './MainStack';
import { OnboardingStack } from './OnboardingStack';
import { useUserContext } from './UserContext';

/** Follows the sign-in state and shows the main navigation only to an onboarded, signed-in person. */
export function Nav() {
  const { user, isOnboarded, onboardFlagRead } = useUserContext();
  // No navigation exists before the first sign-in report.
  const signInReported = useFollowSignIn();

  // The container also waits for the stored flag: built with the wrong navigator, it would spend the
  // launch link (a reload of /conversation) on the onboarding stack and then open the main one on Explore.
  if (!signInReported || !onboardFlagRead) return <FallbackView />;

  return (
    <NavigationContainer linking={LinkingConfiguration} fallback={<FallbackView />} onReady={hideSplash}>
      {user && isOnboarded ? <MainStack /> : <OnboardingStack />}
    </NavigationContainer>
  );
}
