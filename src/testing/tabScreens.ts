/** The Explore, Conversation and Profile tabs' screens by route name, for `renderRoutes`. */
import { ExploreScreen } from '../discover/ExploreScreen';
import { ProfileUserDetail } from '../discover/ProfileUserDetail';
import { ReportUserScreen } from '../discover/ReportUserScreen';
import { UserDetailScreen } from '../discover/UserDetailScreen';
import { EditAboutScreen } from '../profile/EditAboutScreen';
import { EditBasicsScreen } from '../profile/EditBasicsScreen';
import { EditMoreScreen } from '../profile/EditMoreScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import { SettingsScreen } from '../profile/SettingsScreen';
import { BlockedPeopleScreen } from '../profile/BlockedPeopleScreen';
import { ChatScreen } from '../conversations/ChatScreen';
import { ConversationScreen } from '../conversations/ConversationScreen';

/** The Explore tab's stack: deck, profile, report. */
export const EXPLORE_SCREENS = {
  ExploreStack: ExploreScreen,
  UserDetail: UserDetailScreen,
  ReportUser: ReportUserScreen,
};

/** The Conversation tab's stack: list, chat, report. */
export const CONVERSATION_SCREENS = {
  ConversationStack: ConversationScreen,
  Chat: ChatScreen,
  ReportUser: ReportUserScreen,
};

/** The Profile tab's stack. */
export const PROFILE_SCREENS = {
  ProfileStack: ProfileScreen,
  Settings: SettingsScreen,
  ProfileUser: ProfileUserDetail,
  EditAbout: EditAboutScreen,
  EditBasics: EditBasicsScreen,
  EditMore: EditMoreScreen,
  BlockedPeople: BlockedPeopleScreen,
};
