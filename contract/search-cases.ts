/**
 * Seeded people for the candidate search, the records both backends must answer with, and the
 * bad requests both must refuse alike.
 */
import { SEARCH_RATE } from '../core/rateLimit';
import { UNREGISTERED_TOKEN_PREFIX } from '../firebase/functions/src/settings';
import { positionFields } from '../src/cloud/geoIndex';
import { GeoPoint, Timestamp } from '../src/cloud/values';

/** Searches an account may make at once before the rate limit refuses. */
export const SEARCHES_AT_ONCE = SEARCH_RATE.capacity;
export const UNREGISTERED_TOKEN = UNREGISTERED_TOKEN_PREFIX;

/** Far from every other person of the suite. */
export const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

const KM_PER_DEGREE = 111.195;
const north = (km: number) => ({ latitude: REYKJAVIK.latitude + km / KM_PER_DEGREE, longitude: REYKJAVIK.longitude });
const east = (km: number) => ({
  latitude: REYKJAVIK.latitude,
  longitude: REYKJAVIK.longitude + km / (KM_PER_DEGREE * Math.cos((REYKJAVIK.latitude * Math.PI) / 180)),
});

interface Seed {
  id: string;
  gender: 'female' | 'male';
  at: { latitude: number; longitude: number } | null;
  about?: string;
}

const SEEDS: Seed[] = [
  { id: 'seed-m-near', gender: 'male', at: north(1), about: 'Hiker and baker.' },
  { id: 'seed-f-near', gender: 'female', at: north(2) },
  { id: 'seed-m-tie-b', gender: 'male', at: east(-5) },
  { id: 'seed-m-tie-a', gender: 'male', at: east(-5) },
  { id: 'seed-m-far', gender: 'male', at: east(14) },
  { id: 'seed-m-out', gender: 'male', at: north(-20) },
  { id: 'seed-m-nowhere', gender: 'male', at: null },
];

const BIRTH_SECONDS = 631_238_400;

/** What a person's public profile holds, as seeded. */
function publicDetails(seed: Seed) {
  return {
    name: `${seed.id} Test`,
    gender: seed.gender,
    photos: [`https://photos.example/${seed.id}`],
    hobbies: ['Hiking'],
    bio: null as string | null,
    ...(seed.about ? { about: seed.about } : {}),
  };
}

/** Each seed as a whole `users` record, private fields included. */
export const SEEDED_PEOPLE = SEEDS.map((seed) => ({
  id: seed.id,
  record: {
    userID: seed.id,
    isFake: true,
    tokens: ['a-secret-push-token'],
    personalDetails: {
      ...publicDetails(seed),
      birthdate: new Timestamp(BIRTH_SECONDS, 0),
      adress: { country: 'Iceland', countryCode: 'IS', municipality: 'Reykjavík', streetName: 'Laugavegur' },
      phoneNumber: '+3545550100',
      email: null,
      emailVerified: false,
      aFieldNobodyKnows: 'kept out',
    },
    preferences: { targetGender: 'female', proximity: 15000 },
    deviceSettings: { deviceId: 'device-1', platform: 'android' },
    refferal: { isReferral: false, inviteCode: 'SEED00', refs: [], otherRefs: [] },
    ...(seed.at ? positionFields(new GeoPoint(seed.at.latitude, seed.at.longitude)) : {}),
  },
}));

/**
 * The answers both backends give from Reykjavík: nearest first by the distance between the
 * snapped positions in whole kilometres (equal distances by id), at most the radius away.
 */
export const SEARCHES: { targetGender: string; proximity: number; answer: [string, number][] }[] = [
  {
    targetGender: 'male',
    proximity: 15000,
    answer: [
      ['seed-m-near', 2],
      ['seed-m-tie-a', 6],
      ['seed-m-tie-b', 6],
      ['seed-m-far', 14],
    ],
  },
  {
    // Anybody, and a wider reach that takes in the one 20 km out.
    targetGender: '',
    proximity: 25000,
    answer: [
      ['seed-f-near', 2],
      ['seed-m-near', 2],
      ['seed-m-tie-a', 6],
      ['seed-m-tie-b', 6],
      ['seed-m-far', 14],
      ['seed-m-out', 20],
    ],
  },
];

/**
 * A candidate record: the known public fields only (no phone number, tokens, device settings,
 * referral data, position or unknown fields), the address shrunk to town and country, the birth
 * date with both spellings of its members, `bio` filled from `about` when empty, and no recent
 * activity (the seeds carry no `lastActivity`).
 */
export function expectedCandidate(id: string, distance: number) {
  const seed = SEEDS.find((candidate) => candidate.id === id)!;
  const details = publicDetails(seed);
  return {
    id,
    userID: id,
    distance,
    isFake: true,
    recentlyActive: null,
    personalDetails: {
      ...details,
      bio: details.bio ?? seed.about ?? null,
      birthdate: { _seconds: BIRTH_SECONDS, _nanoseconds: 0, seconds: BIRTH_SECONDS, nanoseconds: 0 },
      adress: { country: 'Iceland', countryCode: 'IS', municipality: 'Reykjavík' },
    },
  };
}

type BadSearch = [
  what: string,
  make: (uid: string, otherUid: string) => { data: unknown; signedOut?: boolean },
  code: string,
];

const fine = (uid: string) => ({ userId: uid, targetGender: 'male', proximity: 15000, coordinates: REYKJAVIK });

export const BAD_SEARCHES: BadSearch[] = [
  ['signed out', (uid) => ({ data: fine(uid), signedOut: true }), 'unauthenticated'],
  ['in another person’s name', (uid, other) => ({ data: fine(other) }), 'permission-denied'],
  ['no map', () => ({ data: 'near me' }), 'invalid-argument'],
  ['no userId', (uid) => ({ data: { ...fine(uid), userId: undefined } }), 'invalid-argument'],
  ['no coordinates', (uid) => ({ data: { ...fine(uid), coordinates: undefined } }), 'invalid-argument'],
  [
    'a latitude past the pole',
    (uid) => ({ data: { ...fine(uid), coordinates: { latitude: 91, longitude: 0 } } }),
    'invalid-argument',
  ],
  [
    'coordinates as texts',
    (uid) => ({ data: { ...fine(uid), coordinates: { latitude: '64', longitude: '-21' } } }),
    'invalid-argument',
  ],
  ['a negative proximity', (uid) => ({ data: { ...fine(uid), proximity: -1 } }), 'invalid-argument'],
  ['a proximity that is no number', (uid) => ({ data: { ...fine(uid), proximity: 'far' } }), 'invalid-argument'],
  ['a wanted gender that is no text', (uid) => ({ data: { ...fine(uid), targetGender: 5 } }), 'invalid-argument'],
];
