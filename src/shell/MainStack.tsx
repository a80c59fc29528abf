import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

import { ChatScreen } from '../conversations/ChatScreen';
import { ConversationScreen } from '../conversations/ConversationScreen';
import { ExploreScreen } from '../discover/ExploreScreen';
import { ProfileUserDetail } from '../discover/ProfileUserDetail';
import { ReportUserScreen } from '../discover/ReportUserScreen';
import { UserDetailScreen } from '../discover/UserDetailScreen';
import { EditPhotosScreen } from '../onboarding/EditPhotosScreen';
import { EditAboutScreen } from '../profile/EditAboutScreen';
import { EditBasicsScreen } from '../profile/EditBasicsScreen';
import { EditMoreScreen } from '../profile/EditMoreScreen';
import { BlockedPeopleScreen } from '../profile/BlockedPeopleScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import { SettingsScreen } from '../profile/SettingsScreen';
import { theme } from '../ui/theme';
import { ArticlesScreen } from '../university/ArticlesScreen';
import { UniversityScreen } from '../university/UniversityScreen';
import { VideoScreen } from '../university/VideoScreen';
import type {
  ConversationStackParamList,
  ExploreStackParamList,
  MainTabParamList,
  ProfileStackParamList,
  UniversityStackParamList,
} from './routes';
import { MatchesProvider } from './MatchesProvider';
import { MessageBanner } from './MessageBanner';
import { getTabBarVisibility, hiddenTabBarStyle } from './tabBar';
import { useActivityRefresh } from './useActivityRefresh';

const stackOptions = { headerShown: false } as const;

const Explore = createNativeStackNavigator<ExploreStackParamList>();
function ExploreStack() {
  return (
    <Explore.Navigator initialRouteName="ExploreStack" screenOptions={stackOptions}>
      <Explore.Screen name="ExploreStack" component={ExploreScreen} />
      <Explore.Screen name="UserDetail" component={UserDetailScreen} />
      <Explore.Screen name="ReportUser" component={ReportUserScreen} />
    </Explore.Navigator>
  );
}

const Conversation = createNativeStackNavigator<ConversationStackParamList>();
function ConversationStack() {
  return (
    <Conversation.Navigator initialRouteName="ConversationStack" screenOptions={stackOptions}>
      <Conversation.Screen name="ConversationStack" component={ConversationScreen} />
      {/* One route per conversation: a banner's chat opens as its own screen, not in another chat's. */}
      <Conversation.Screen
        name="Chat"
        component={ChatScreen}
        getId={({ params }) => params.conversationId ?? params.matchId}
      />
      <Conversation.Screen name="ReportUser" component={ReportUserScreen} />
    </Conversation.Navigator>
  );
}

const University = createNativeStackNavigator<UniversityStackParamList>();
function UniversityStack() {
  return (
    <University.Navigator initialRouteName="UniversityStack" screenOptions={stackOptions}>
      <University.Screen name="UniversityStack" component={UniversityScreen} />
      <University.Screen name="Articles" component={ArticlesScreen} />
      <University.Screen name="Videos" component={VideoScreen} />
    </University.Navigator>
  );
}

const Profile = createNativeStackNavigator<ProfileStackParamList>();
function ProfileStack() {
  return (
    <Profile.Navigator initialRouteName="ProfileStack" screenOptions={stackOptions}>
      <Profile.Screen name="ProfileStack" component={ProfileScreen} />
      <Profile.Screen name="Settings" component={SettingsScreen} />
      <Profile.Screen name="ProfileUser" component={ProfileUserDetail} />
      <Profile.Screen name="EditPhotos" component={EditPhotosScreen} />
      <Profile.Screen name="EditAbout" component={EditAboutScreen} />
      <Profile.Screen name="EditBasics" component={EditBasicsScreen} />
      <Profile.Screen name="EditMore" component={EditMoreScreen} />
      <Profile.Screen name="BlockedPeople" component={BlockedPeopleScreen} />
    </Profile.Navigator>
  );
}

type IconName = ComponentProps<typeof Ionicons>['name'];

/** [focused, unfocused] icon of each tab. */
export const TAB_ICONS: Record<keyof MainTabParamList, [IconName, IconName]> = {
  Explore: ['search', 'search-outline'],
  Conversation: ['chatbubbles', 'chatbubbles-outline'],
  University: ['book', 'book-outline'],
  Profile: ['person', 'person-outline'],
};

const Tabs = createBottomTabNavigator<MainTabParamList>();

export function MainStack() {
  useActivityRefresh();
  return (
    <Tabs.Navigator
      initialRouteName="Explore"
      // What the shell announces while the app is open, in one place around the tabs: new matches
      // (and the live matches and blocks the screens read), then messages of other conversations.
      layout={({ children, navigation }) => (
        <MatchesProvider navigation={navigation}>
          <MessageBanner navigation={navigation}>{children}</MessageBanner>
        </MatchesProvider>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: theme.colors.primary,
        sceneStyle: { backgroundColor: theme.colors.background },
        tabBarStyle: getTabBarVisibility(route) ? undefined : hiddenTabBarStyle,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ focused, color, size }) => {
          const [on, off] = TAB_ICONS[route.name];
          return (
            <Ionicons name={focused ? on : off} size={size * 1.2} color={focused ? theme.colors.primary : color} />
          );
        },
      })}
    >
      <Tabs.Screen name="Explore" component={ExploreStack} />
      <Tabs.Screen name="Conversation" component={ConversationStack} />
      <Tabs.Screen name="University" component={UniversityStack} />
      <Tabs.Screen name="Profile" component={ProfileStack} />
    </Tabs.Navigator>
  );
}
