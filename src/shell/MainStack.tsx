/*
 * Builds the main navigation: four bottom tabs, each holding a native stack of its own, so a tab
 * keeps its own history of opened screens. The stacks register lazy screen handles, and the same
 * handles are listed in `AHEAD` for fetching early, so a screen is normally loaded either by its
 * first showing or by the idle preload. `MainStack` ties this together: on mount it starts the
 * preload and the activity refresh, and it wraps the tabs in the live matches and the message
 * banner, which both get the tabs' navigation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentProps } from 'react';

import { preloadWhenIdle } from '../platform/preload';
import { theme } from '../ui/theme';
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
import { lazyScreen } from './lazyScreen';

// Each screen is fetched when it is first shown (on the web, a file of its own).
const ExploreScreen = lazyScreen(
  () => import('../discover/ExploreScreen'),
  (m) => m.ExploreScreen,
);
/**
 * The path is written out as a literal in each loader because the bundler has to resolve
 * `import()` while building. The second function picks the named export out of the loaded module.
 */
const UserDetailScreen = lazyScreen(
  () => import('../discover/UserDetailScreen'),
  (m) => m.UserDetailScreen,
);
/**
 * One handle serves both the Explore and the Conversation stack, so a report opened from a chat
 * stays in the Conversation tab and going back returns to that chat.
 */
const ReportUserScreen = lazyScreen(
  () => import('../discover/ReportUserScreen'),
  (m) => m.ReportUserScreen,
);
const ConversationScreen = lazyScreen(
  () => import('../conversations/ConversationScreen'),
  (m) => m.ConversationScreen,
);
const ChatScreen = lazyScreen(
  () => import('../conversations/ChatScreen'),
  (m) => m.ChatScreen,
);
const UniversityScreen = lazyScreen(
  () => import('../university/UniversityScreen'),
  (m) => m.UniversityScreen,
);
const ArticlesScreen = lazyScreen(
  () => import('../university/ArticlesScreen'),
  (m) => m.ArticlesScreen,
);
const VideoScreen = lazyScreen(
  () => import('../university/VideoScreen'),
  (m) => m.VideoScreen,
);
const ProfileScreen = lazyScreen(
  () => import('../profile/ProfileScreen'),
  (m) => m.ProfileScreen,
);
const SettingsScreen = lazyScreen(
  () => import('../profile/SettingsScreen'),
  (m) => m.SettingsScreen,
);
const ProfileUserDetail = lazyScreen(
  () => import('../discover/ProfileUserDetail'),
  (m) => m.ProfileUserDetail,
);
const EditPhotosScreen = lazyScreen(
  () => import('../onboarding/EditPhotosScreen'),
  (m) => m.EditPhotosScreen,
);
const EditAboutScreen = lazyScreen(
  () => import('../profile/EditAboutScreen'),
  (m) => m.EditAboutScreen,
);
const EditBasicsScreen = lazyScreen(
  () => import('../profile/EditBasicsScreen'),
  (m) => m.EditBasicsScreen,
);
const EditMoreScreen = lazyScreen(
  () => import('../profile/EditMoreScreen'),
  (m) => m.EditMoreScreen,
);
const BlockedPeopleScreen = lazyScreen(
  () => import('../profile/BlockedPeopleScreen'),
  (m) => m.BlockedPeopleScreen,
);

/**
 * Shared by the four stacks. The tab navigator turns its own header off separately; both are
 * needed, or one of the nested navigators would draw a title bar above the screen.
 */
const stackOptions = { headerShown: false } as const;

/**
 * Created once, outside the component. A navigator made during rendering would be a new component
 * type each time, and React would remount the stack and lose its open screens.
 */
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
/**
 * The tab is named `Conversation` and its first screen `ConversationStack`; to reach the list from
 * elsewhere, navigate to the tab and name the screen inside it, as the match banner does. A chat's
 * identity is its conversation id, or the match id while there is none: `{ conversationId: 'c1',
 * matchId: 'm1' }` gives `c1`, and `{ matchId: 'm1' }` gives `m1`.
 */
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
/**
 * `ProfileUser` and `EditPhotos` show screens that live in the discover and onboarding folders;
 * changing those two can therefore affect more than this tab.
 */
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

/**
 * Taken from the icon component's own props, so a misspelt icon name in `TAB_ICONS` fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** [focused, unfocused] icon of each tab. */
export const TAB_ICONS: Record<keyof MainTabParamList, [IconName, IconName]> = {
  Explore: ['search', 'search-outline'],
  Conversation: ['chatbubbles', 'chatbubbles-outline'],
  University: ['book', 'book-outline'],
  Profile: ['person', 'person-outline'],
};

/**
 * The keys of `MainTabParamList` are also those of `TAB_ICONS`, so a tab added to the type without
 * icons does not compile, and the lookup by route name below finds a pair.
 */
const Tabs = createBottomTabNavigator<MainTabParamList>();

/** What the web fetches once the first tab is idle: the other tabs, the chat, then the rest. */
const AHEAD = [
  ExploreScreen,
  ConversationScreen,
  UniversityScreen,
  ProfileScreen,
  ChatScreen,
  UserDetailScreen,
  ReportUserScreen,
  ArticlesScreen,
  VideoScreen,
  SettingsScreen,
  ProfileUserDetail,
  EditPhotosScreen,
  EditAboutScreen,
  EditBasicsScreen,
  EditMoreScreen,
  BlockedPeopleScreen,
];

/**
 * Must be rendered beneath the user context and the banner provider, because `MatchesProvider` in
 * the layout reads both.
 */
export function MainStack() {
  // Runs once on mount. The arrow passes on what `preloadWhenIdle` returns, which React then
  // treats as the effect's cleanup.
  useEffect(() => preloadWhenIdle(AHEAD), []);
  useActivityRefresh();

  // `layout` surrounds the whole navigator, so the providers stay mounted while tabs change.
  // `MessageBanner` sits inside `MatchesProvider` and can therefore read its matches and blocks;
  // swapping the two would leave it with the context's empty default. For `tabBarStyle`, undefined
  // means the navigator's normal bar.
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
        // The icon is drawn a fifth larger than the navigator suggests: a size of 25 becomes 30.
        // An unfocused tab keeps the tint the navigator passes in.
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
