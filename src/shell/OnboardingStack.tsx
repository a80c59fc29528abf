import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { MainScreen } from '../onboarding/MainScreen';
import { whenIdle } from '../platform/idle';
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

const Stack = createNativeStackNavigator<OnboardingStackParamList>();

export function OnboardingStack() {
  // The welcome screen leads to the sign-in: its file (with the shared one) comes while the welcome
  // is read, not after the tap.
  useEffect(() => whenIdle(LoginScreen.preload), []);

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
