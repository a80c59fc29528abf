/*
 * Defines the navigation for people who are signed out or not yet onboarded, starting on the
 * welcome screen. The later steps are lazy components created once at module level, and the same
 * objects serve both the navigator and the idle preload. Creating them during a render would give
 * React a new component type each time and lose the state of the mounted screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { MainScreen } from '../onboarding/MainScreen';
import { preloadWhenIdle } from '../platform/preload';
import { lazyScreen } from './lazyScreen';
import type { OnboardingStackParamList } from './routes';

// The welcome screen comes with the app; every later step is fetched when it is first shown.
const FindingMatchScreen = lazyScreen(
  () => import('../onboarding/FindingMatchScreen'),
  (m) => m.FindingMatchScreen,
);
const LocationPermissionScreen = lazyScreen(
  () => import('../onboarding/LocationPermissionScreen'),
  (m) => m.LocationPermissionScreen,
);
const LoginScreen = lazyScreen(
  () => import('../onboarding/LoginScreen'),
  (m) => m.LoginScreen,
);
const UserDetailScreen = lazyScreen(
  () => import('../onboarding/UserDetailScreen'),
  (m) => m.UserDetailScreen,
);
const UserPhotoUploadScreen = lazyScreen(
  () => import('../onboarding/UserPhotoUploadScreen'),
  (m) => m.UserPhotoUploadScreen,
);
const InfoQuestionScreen = lazyScreen(
  () => import('../onboarding/InfoQuestionScreen'),
  (m) => m.InfoQuestionScreen,
);
const MainQuestionsScreen = lazyScreen(
  () => import('../onboarding/MainQuestionsScreen'),
  (m) => m.MainQuestionsScreen,
);

/**
 * Typed by the route list, so a screen name missing from `OnboardingStackParamList` fails type
 * checking.
 */
const Stack = createNativeStackNavigator<OnboardingStackParamList>();

/**
 * The empty dependency list starts the preload once per mount, and whatever `preloadWhenIdle`
 * returns becomes the effect's cleanup. A new lazy step belongs in this list as well as in the
 * navigator.
 */
export function OnboardingStack() {
  // Web: the steps come while the welcome is read, the sign-in (with the shared file) first, so
  // no tap waits for a file.
  useEffect(
    () =>
      preloadWhenIdle([
        LoginScreen,
        UserDetailScreen,
        UserPhotoUploadScreen,
        InfoQuestionScreen,
        MainQuestionsScreen,
        LocationPermissionScreen,
        FindingMatchScreen,
      ]),
    [],
  );

  // `initialRouteName` decides the start, so the order of the entries below carries no meaning for
  // the flow.
  return (
    <Stack.Navigator initialRouteName="MainAuth" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainAuth" component={MainScreen} />
      <Stack.Screen name="findingMatch" component={FindingMatchScreen} />
      <Stack.Screen name="LocationPermission" component={LocationPermissionScreen} />
      <Stack.Screen name="LoginAuth" component={LoginScreen} />
      <Stack.Screen name="UserDetail" component={UserDetailScreen} />
      <Stack.Screen name="UserPhotoUpload" component={UserPhotoUploadScreen} />
      <Stack.Screen name="InfoQuestion" component={InfoQuestionScreen} />
      <Stack.Screen name="MainQuestions" component={MainQuestionsScreen} />
    </Stack.Navigator>
  );
}
