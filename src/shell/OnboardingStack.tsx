import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FindingMatchScreen } from '../onboarding/FindingMatchScreen';
import { InfoQuestionScreen } from '../onboarding/InfoQuestionScreen';
import { LocationPermissionScreen } from '../onboarding/LocationPermissionScreen';
import { LoginScreen } from '../onboarding/LoginScreen';
import { MainQuestionsScreen } from '../onboarding/MainQuestionsScreen';
import { MainScreen } from '../onboarding/MainScreen';
import { UserDetailScreen } from '../onboarding/UserDetailScreen';
import { UserPhotoUploadScreen } from '../onboarding/UserPhotoUploadScreen';
import type { OnboardingStackParamList } from './routes';

const Stack = createNativeStackNavigator<OnboardingStackParamList>();

export function OnboardingStack() {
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
