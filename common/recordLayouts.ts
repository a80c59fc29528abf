/**
 * Layouts of the stored records that the app, the embedded server and the journeys all write.
 * Field names are the stored ones (`adress` and `refferal` included). `Time` is how a timestamp is
 * held where the record is built: the app's Timestamp, or the tagged wire form `{ $timestamp }`.
 */

export type Gender = 'female' | 'male';

/** Characters of the geohash written beside a `users` document's `coordinates`. */
export const GEOHASH_PRECISION = 10;

/** The address record of the reverse-geocoding answer, stored whole. */
export interface Address {
  country?: string;
  countryCode?: string;
  municipality?: string;
  freeformAddress?: string;
  [member: string]: unknown;
}

export interface PersonalDetailsLayout<Time> {
  aboutYFP: string | null;
  isVerify: boolean;
  bio: string | null;
  birthdate: Time | null;
  children: string | null;
  countryOfBirth: string | null;
  education: string | null;
  eyeColor: string | null;
  email: null;
  emailVerified: boolean;
  phoneNumber: string;
  gender: Gender | null;
  hairColor: string | null;
  height: string | null;
  hobbies: string[];
  languages: string[];
  location: unknown[];
  name: string | null;
  photos: string[];
  weight: string | null;
  work: string | null;
  zodiac: string | null;
  about?: string;
  adress?: Address;
}

export interface Preferences {
  ageRange: { min: number | null; max: number | null };
  answers: number[];
  /** The empty value is everyone (discovery.ts). */
  targetGender: Gender | '' | null;
  interests: unknown[];
  proximity: number;
}

/** A `users` document; `coordinates` and `geohash` are added by the geo-indexing layer. */
export interface UserLayout<Time> {
  tokens: string[];
  isFake: boolean;
  userID: string;
  personalDetails: PersonalDetailsLayout<Time>;
  preferences: Preferences;
  createdAt: Time;
  didFeedback: boolean;
  refferal: { isReferral: boolean; inviteCode: string; refs: unknown[]; otherRefs: unknown[] };
  deviceSettings: {
    deviceId: string;
    platform: 'ios' | 'android';
    lang: string | null;
    appVersion: string;
    country: string | null;
  };
  lastActivity: Time;
}

/** How a person is named inside another record. */
export interface PersonEntry {
  id: string;
  imageUrl: string | null;
  name: string | null;
}

export type SwipeType = 'liked' | 'disliked' | 'superliked';

export interface SwipesRecord {
  liked: string[];
  disliked: string[];
  superliked: string[];
  userDetail: { user1: PersonEntry; user2: PersonEntry };
}

/** Who ended a match, and when (server time): an ended match stays, marked, for moderation's trail. */
export interface UnmatchedMark<Time> {
  by: string;
  at: Time;
}

/** A `matches` document: made by the backend for two people who like each other, under the pair's id (common/pairs.ts). */
export interface MatchLayout<Time> {
  /** Sorted, so the pair has one spelling. */
  users: [string, string];
  createdAt: Time;
  userDetail: { user1: PersonEntry; user2: PersonEntry };
  startedChat: boolean;
  /** Set once, by one of the two; from then on the pair can no longer write to each other. */
  unmatched?: UnmatchedMark<Time>;
}

/** `blocks/{by}_{target}` (common/pairs.ts): one person blocking another, one document per direction. */
export interface BlockLayout<Time> {
  by: string;
  target: string;
  /** `[by, target]`: what the lookups of either person go by. */
  users: [string, string];
  at: Time;
  /** The blocked person as the blocker saw them: only the blocker's own list shows it. */
  person: PersonEntry;
}

export interface ConversationLayout<Time> {
  users: [string, string];
  isDate: boolean;
  isDateCompleted: boolean;
  lastMessageTime: Time;
  lastMessage: string;
  lastMessagerId: string;
  dateRequest: { status: string; timestamp: Time | null };
  feedbackUsers: {
    user1: { id: string; comment: null; wentOnDate: null; timestamp: null };
    user2: { id: string; comment: null; wentOnDate: null; timestamp: null };
  };
  userDetail: { user1: PersonEntry; user2: PersonEntry };
  /** Each participant's unread messages (uid → count); written beside each message's preview. */
  unread?: Record<string, number>;
  /** Each participant's last read time (uid → server time), written only by them. */
  readAt?: Record<string, Time>;
  /** Each participant's latest typing time (uid → server time), on a backend without live signals. */
  typing?: Record<string, Time>;
}

/** One chat message: the chat control's fields plus the two the chat adds. */
export interface MessageLayout<Time> {
  _id: string;
  text: string;
  createdAt: Time;
  user: { _id: string; name: string; avatar: string };
  recipientUid: string;
  isFirst: boolean;
}
