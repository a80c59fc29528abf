/** Layouts of every stored record. Field names are the stored ones (`adress` and `refferal` included). */
import type { GeoPoint, Timestamp } from '../cloud/values';

export interface PersonalDetails {
  aboutYFP: string | null;
  isVerify: boolean;
  bio: string | null;
  birthdate: Timestamp | null;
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

export type Gender = 'female' | 'male';

/** The address record of the reverse-geocoding answer, stored whole. */
export interface Address {
  country?: string;
  countryCode?: string;
  municipality?: string;
  freeformAddress?: string;
  [member: string]: unknown;
}

export interface Preferences {
  ageRange: { min: number | null; max: number | null };
  answers: number[];
  targetGender: Gender | null;
  interests: unknown[];
  proximity: number;
}

export interface UserRecord {
  tokens: string[];
  isFake: boolean;
  userID: string;
  personalDetails: PersonalDetails;
  preferences: Preferences;
  createdAt: Timestamp;
  didFeedback: boolean;
  refferal: { isReferral: boolean; inviteCode: string; refs: unknown[]; otherRefs: unknown[] };
  deviceSettings: {
    deviceId: string;
    platform: 'ios' | 'android';
    lang: string | null;
    appVersion: string;
    country: string | null;
  };
  lastActivity: Timestamp;
  coordinates?: GeoPoint;
  geohash?: string;
}

/** What the user context holds: the record as loaded, or empty before the first load. */
export type UserDetail = Partial<Omit<UserRecord, 'personalDetails' | 'preferences'>> & {
  personalDetails?: Partial<PersonalDetails>;
  preferences?: Partial<Preferences>;
};

export type SwipeType = 'liked' | 'disliked' | 'superliked';

export interface PersonEntry {
  id: string;
  imageUrl: string | null;
  name: string | null;
}

export interface SwipesRecord {
  liked: string[];
  disliked: string[];
  superliked: string[];
  userDetail: { user1: PersonEntry; user2: PersonEntry };
}

export type ReportReason = 'Inappropriate Photos' | 'Spam or Scam' | 'Inappropriate Messages' | 'Fake Profile';

export interface ReportRecord {
  reason: ReportReason | '';
  createdAt: unknown; // server time
  targetUserID: string;
  targetUserIsFake: boolean | undefined;
  targetUserData: Record<string, unknown>;
  reporterId: string;
  status: 'waiting';
}

export interface MatchRecord {
  users: [string, string];
  createdAt: Timestamp;
  userDetail: { user1: PersonEntry; user2: PersonEntry };
  startedChat?: boolean;
}

export interface ConversationRecord {
  users: [string, string];
  isDate: boolean;
  isDateCompleted: boolean;
  lastMessageTime: Timestamp;
  lastMessage: string;
  lastMessagerId: string;
  dateRequest: { status: string; timestamp: Timestamp | null };
  feedbackUsers: {
    user1: { id: string; comment: null; wentOnDate: null; timestamp: null };
    user2: { id: string; comment: null; wentOnDate: null; timestamp: null };
  };
  userDetail: { user1: PersonEntry; user2: PersonEntry };
}

/** One chat message as the chat control hands it over, plus the two fields the screen adds. */
export interface MessageRecord {
  _id: string;
  text: string;
  createdAt: Timestamp;
  user: { _id: string; name: string; avatar: string };
  recipientUid: string;
  isFirst: boolean;
}

export interface UniversityRecord {
  type: 'article' | 'video' | string;
  createdAt: Timestamp;
  title: Record<string, string>;
  desc: Record<string, string>;
  image: string;
}

/** A Timestamp as it travels inside candidate records: both member spellings have readers. */
export interface TimestampMap {
  _seconds: number;
  _nanoseconds: number;
  seconds: number;
  nanoseconds: number;
}

/** One element of the discoverMatches result: another person's public profile. */
export interface CandidateRecord {
  id: string;
  userID: string;
  distance?: number;
  isFake?: boolean;
  personalDetails: Omit<Partial<PersonalDetails>, 'birthdate'> & { birthdate?: TimestampMap | null };
  [member: string]: unknown;
}

export interface DiscoverMatchesRequest {
  userId: string;
  targetGender: string;
  proximity: number | undefined;
  coordinates: { latitude: number; longitude: number };
}

/** A list item read from a collection: the stored fields plus the document id. */
export type WithId<T> = T & { id: string };
