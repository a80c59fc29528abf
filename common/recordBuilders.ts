/**
 * The one place each record is put together. The app, the demo seeding, the journeys and the test
 * fixtures all build through these, each handing in timestamps in its own form.
 */
import { PLACEHOLDER_AVATAR, PLACEHOLDER_NAME } from './placeholders';
import type {
  BlockLayout,
  ConversationLayout,
  MatchLayout,
  MessageLayout,
  PersonEntry,
  SwipesRecord,
  SwipeType,
  UserLayout,
} from './recordLayouts';

export interface NewUserValues<Time> {
  uid: string;
  phoneNumber: string | null;
  emailVerified: boolean;
  /** The device's push token; null stores none. */
  token: string | null;
  inviteCode: string;
  deviceId: string;
  platform: 'ios' | 'android';
  lang: string | null;
  appVersion: string;
  country: string | null;
  /** Creation time, also the first activity. */
  now: Time;
}

/** A whole `users` document with its creation values: an empty profile and default preferences. */
export function buildUserRecord<Time>(values: NewUserValues<Time>): UserLayout<Time> {
  return {
    tokens: values.token === null ? [] : [values.token],
    isFake: true,
    userID: values.uid,
    personalDetails: {
      aboutYFP: null,
      isVerify: false,
      bio: null,
      birthdate: null,
      children: null,
      countryOfBirth: null,
      education: null,
      eyeColor: null,
      email: null,
      emailVerified: values.emailVerified,
      phoneNumber: values.phoneNumber ?? '',
      gender: null,
      hairColor: null,
      height: null,
      hobbies: [],
      languages: [],
      location: [],
      name: null,
      photos: [],
      weight: null,
      work: null,
      zodiac: null,
    },
    preferences: {
      ageRange: { max: null, min: null },
      answers: [],
      targetGender: null,
      interests: [],
      proximity: 15000,
    },
    createdAt: values.now,
    didFeedback: false,
    refferal: { isReferral: false, inviteCode: values.inviteCode, refs: [], otherRefs: [] },
    deviceSettings: {
      deviceId: values.deviceId,
      platform: values.platform,
      lang: values.lang || null,
      appVersion: values.appVersion,
      country: values.country || null,
    },
    lastActivity: values.now,
  };
}

/** The `swipes` document that someone's first swipe creates: one list holds the target. */
export function buildSwipesRecord(type: SwipeType, own: PersonEntry, target: PersonEntry): SwipesRecord {
  return {
    liked: type === 'liked' ? [target.id] : [],
    disliked: type === 'disliked' ? [target.id] : [],
    superliked: type === 'superliked' ? [target.id] : [],
    userDetail: { user1: own, user2: target },
  };
}

/** How a stored `users` record names its person inside other records: name and main photo. */
export function personEntryOf(uid: string, user: unknown): PersonEntry {
  const details = (user as { personalDetails?: unknown } | null | undefined)?.personalDetails;
  const known = typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
  const photos = Array.isArray(known.photos) ? known.photos : [];
  return {
    id: uid,
    name: typeof known.name === 'string' ? known.name : null,
    imageUrl: typeof photos[0] === 'string' ? photos[0] : null,
  };
}

/** The `matches` document of two people; `user1` and `user2` follow the order of `users`. */
export function buildMatchRecord<Time>(user1: PersonEntry, user2: PersonEntry, createdAt: Time): MatchLayout<Time> {
  return {
    users: [user1.id, user2.id],
    createdAt,
    userDetail: { user1, user2 },
    startedChat: false,
  };
}

/** The `conversations` document that a first message creates; its sender is always `user1`, and it is the recipient's one unread message. */
export function buildConversationRecord<Time>(
  sender: PersonEntry,
  other: PersonEntry,
  text: string,
  at: Time,
): ConversationLayout<Time> {
  return {
    users: [sender.id, other.id],
    isDate: false,
    isDateCompleted: false,
    lastMessageTime: at,
    lastMessage: text,
    lastMessagerId: sender.id,
    dateRequest: { status: 'none', timestamp: null },
    feedbackUsers: {
      user1: { id: sender.id, comment: null, wentOnDate: null, timestamp: null },
      user2: { id: other.id, comment: null, wentOnDate: null, timestamp: null },
    },
    userDetail: { user1: sender, user2: other },
    unread: { [other.id]: 1 },
  };
}

export interface NewMessageValues<Time> {
  id: string;
  text: string;
  createdAt: Time;
  /** Name and avatar that are not texts are stored as the placeholders. */
  sender: { id: string; name?: unknown; avatar?: unknown };
  recipientUid: string;
  isFirst: boolean;
}

/** A `messages` document of a conversation. */
export function buildMessageRecord<Time>(values: NewMessageValues<Time>): MessageLayout<Time> {
  const { sender } = values;
  return {
    _id: values.id,
    text: values.text,
    createdAt: values.createdAt,
    user: {
      _id: sender.id,
      name: typeof sender.name === 'string' ? sender.name : PLACEHOLDER_NAME,
      avatar: typeof sender.avatar === 'string' ? sender.avatar : PLACEHOLDER_AVATAR,
    },
    recipientUid: values.recipientUid,
    isFirst: values.isFirst,
  };
}

/** The record of `by` blocking `person`; `at` is the server's time of the write. */
export function buildBlockRecord<Time>(by: string, person: PersonEntry, at: Time): BlockLayout<Time> {
  return {
    by,
    target: person.id,
    users: [by, person.id],
    at,
    person: { id: person.id, name: person.name ?? null, imageUrl: person.imageUrl ?? null },
  };
}
