/**
 * Layouts of every stored record as the app holds them (timestamps as Timestamp). Those the server
 * and the journeys also write are defined once in common/recordLayouts.ts.
 */
import type {
  BlockLayout,
  ConversationLayout,
  MatchLayout,
  MessageLayout,
  PersonalDetailsLayout,
  Preferences,
  UserLayout,
} from '../../common/recordLayouts';
import type { GeoPoint, Timestamp } from '../cloud/values';

export type { Address, Gender, PersonEntry, Preferences, SwipesRecord, SwipeType } from '../../common/recordLayouts';

export type PersonalDetails = PersonalDetailsLayout<Timestamp>;

export interface UserRecord extends UserLayout<Timestamp> {
  coordinates?: GeoPoint;
  geohash?: string;
}

/** What the user context holds: the record as loaded, or empty before the first load. */
export type UserDetail = Partial<Omit<UserRecord, 'personalDetails' | 'preferences'>> & {
  personalDetails?: Partial<PersonalDetails>;
  preferences?: Partial<Preferences>;
};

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

export type MatchRecord = MatchLayout<Timestamp>;

/** One person blocking another (`blocks/{by}_{target}`); only the blocker reads it. */
export type BlockRecord = BlockLayout<Timestamp>;

export type ConversationRecord = ConversationLayout<Timestamp>;

export type MessageRecord = MessageLayout<Timestamp>;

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
  /** How recently the person used the app: 'today', 'week' or null (never the time itself). */
  recentlyActive?: 'today' | 'week' | null;
  personalDetails: Omit<Partial<PersonalDetails>, 'birthdate'> & { birthdate?: TimestampMap | null };
  [member: string]: unknown;
}

export interface DiscoverMatchesRequest {
  userId: string;
  /** The empty value is everyone. */
  targetGender: string;
  proximity: number | undefined;
  /** The stored `preferences.ageRange`; a `max` of 80 or more is no upper bound. */
  ageRange?: Preferences['ageRange'] | null;
  coordinates: { latitude: number; longitude: number };
}

/** A list item read from a collection: the stored fields plus the document id. */
export type WithId<T> = T & { id: string };
