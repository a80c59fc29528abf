/** Every route of both navigations with the parameters that travel with it. */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CandidateRecord, PersonEntry, UniversityRecord, WithId } from '../records/types';

/**
 * No route here takes parameters, so nothing can be handed from step to step through navigation.
 * `UserDetail` shares only its name with the Explore route, which requires a `payload`.
 */
export type OnboardingStackParamList = {
  MainAuth: undefined;
  findingMatch: undefined;
  LocationPermission: undefined;
  LoginAuth: undefined;
  UserDetail: undefined;
  UserPhotoUpload: undefined;
  InfoQuestion: undefined;
  MainQuestions: undefined;
};

/** `offerBlock`: the report comes from a chat, and its confirmation offers to block the person too. */
export type ReportUserParams = { targetUser: CandidateRecord; offerBlock?: boolean };

/**
 * The tab bar is hidden by matching inner route names as plain strings. A route added to a tab's
 * stack therefore shows the bar until its name is also in `ROUTES_WITHOUT_TAB_BAR`.
 */
export type ExploreStackParamList = {
  /**
   * `unknown` accepts any value, so a reader has to narrow it first. The route may also be opened
   * with no parameters at all.
   */
  ExploreStack: { reloadScreen?: unknown } | undefined;
  UserDetail: { payload: CandidateRecord };
  ReportUser: ReportUserParams;
};

/** Exactly one of `conversationId` and `matchId` is given. */
export type ChatParams =
  | { matchedUser: PersonEntry; conversationId: string; matchId?: undefined }
  | { matchedUser: PersonEntry; matchId: string; conversationId?: undefined };

/**
 * In the address of a chat `matchedUser` is dropped because it is an object, while a `matchId` or
 * `conversationId` stays as query text.
 */
export type ConversationStackParamList = {
  ConversationStack: undefined;
  Chat: ChatParams;
  ReportUser: ReportUserParams;
};

export type ContentItem = WithId<UniversityRecord>;

/**
 * Both content routes take the same shape under the key `article`, so the compiler does not notice
 * an item sent to the wrong one.
 */
export type UniversityStackParamList = {
  UniversityStack: undefined;
  Articles: { article: ContentItem };
  Videos: { article: ContentItem };
};

export type ProfileStackParamList = {
  ProfileStack: undefined;
  Settings: undefined;
  ProfileUser: undefined;
  EditPhotos: undefined;
  EditAbout: undefined;
  EditBasics: undefined;
  EditMore: undefined;
  BlockedPeople: undefined;
};

/**
 * A tab can be opened bare, at its first route, or aimed at an inner one, as in `{ screen: 'Chat',
 * params }`, with `params` checked against that stack's list.
 */
export type MainTabParamList = {
  Explore: NavigatorScreenParams<ExploreStackParamList> | undefined;
  Conversation: NavigatorScreenParams<ConversationStackParamList> | undefined;
  University: NavigatorScreenParams<UniversityStackParamList> | undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

/**
 * The route name selects the parameter type: `OnboardingScreenProps<'UserDetail'>` has none,
 * `ExploreScreenProps<'UserDetail'>` has the candidate. A misspelt name does not compile.
 */
export type OnboardingScreenProps<R extends keyof OnboardingStackParamList> = NativeStackScreenProps<
  OnboardingStackParamList,
  R
>;
export type ExploreScreenProps<R extends keyof ExploreStackParamList> = NativeStackScreenProps<
  ExploreStackParamList,
  R
>;
export type ConversationScreenProps<R extends keyof ConversationStackParamList> = NativeStackScreenProps<
  ConversationStackParamList,
  R
>;
export type UniversityScreenProps<R extends keyof UniversityStackParamList> = NativeStackScreenProps<
  UniversityStackParamList,
  R
>;
export type ProfileScreenProps<R extends keyof ProfileStackParamList> = NativeStackScreenProps<
  ProfileStackParamList,
  R
>;

/** Routes inside a tab on which the tab bar is hidden. */
export const ROUTES_WITHOUT_TAB_BAR = [
  'UserDetail',
  'Articles',
  'Videos',
  'ProfileUser',
  'EditPhotos',
  'EditAbout',
  'EditBasics',
  'EditMore',
  'Chat',
  'ReportUser',
  'Settings',
  'BlockedPeople',
] as const;
