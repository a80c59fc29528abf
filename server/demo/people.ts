/** Demo people: varied, complete profiles placed around a point. Pure given the random source. */
import { geohashForLocation } from 'geofire-common';
// Demo profiles take their values from the app's own option lists, so every screen can show them.
import {
  CHILDREN_OPTIONS as CHILDREN,
  EDUCATION_CHOICES as EDUCATION,
  EYE_COLORS as EYES,
  HAIR_COLORS as HAIR,
  HOBBIES,
  LANGUAGES,
  ZODIAC_SIGNS as ZODIAC,
} from '../../common/profileOptions';
import { buildUserRecord } from '../../common/recordBuilders';
import { pointNear, seededRng, type Rng } from '../../core/demoPlaces';
import type { GeocodeAddress } from '../geocode/geocode';
import { geoPoint, timestampFromMillis, type JsonMap } from '../store/values';

/**
 * Builds random but complete user profiles for demo data, scattered around a requested point.
 * makePeople loops once per person, drawing names, looks and preferences from the lists below
 * through one shared random source, and asks the caller's callbacks for an id and an address. The
 * drawn values are laid over a base record from the shared builder. Pictures are only described
 * here, as jobs for a renderer. Each draw advances the same source, so adding, removing or
 * reordering draws changes the later values for a given seed.
 */
export { pointNear, seededRng, type Rng };

/**
 * Expects rng in [0, 1): with four entries a draw of 0.6 gives index 2. An empty list yields
 * undefined despite the return type.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
/**
 * Both ends are included thanks to the + 1: between 3 and 6, a draw of 0.99 gives 3 + floor(3.96)
 * = 6.
 */
const between = (rng: Rng, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
/**
 * Draws without repeats by splicing picks out of a copy, which leaves the shared option list
 * intact. If the list holds fewer than n entries, the result is the whole list in random order.
 */
function some<T>(rng: Rng, list: readonly T[], min: number, max: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  const n = between(rng, min, max);
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(rng() * pool.length), 1)[0]);
  return out;
}

const FEMALE_NAMES = [
  'Ayla',
  'Elif',
  'Zeynep',
  'Sofia',
  'Mia',
  'Lena',
  'Chloé',
  'Amara',
  'Yuki',
  'Priya',
  'Isabela',
  'Nora',
  'Hana',
  'Leila',
  'Freya',
  'Camila',
  'Ines',
  'Maya',
  'Selin',
  'Aisha',
  'Clara',
  'Emma',
  'Defne',
  'Lucía',
];
const MALE_NAMES = [
  'Emre',
  'Can',
  'Lucas',
  'Mateo',
  'Noah',
  'Kenji',
  'Arjun',
  'Omar',
  'Jonas',
  'Leo',
  'Rafael',
  'Elias',
  'Burak',
  'Daniel',
  'Tariq',
  'Hugo',
  'Mert',
  'Ivan',
  'Kofi',
  'Diego',
  'Felix',
  'Sami',
  'Theo',
  'Marco',
];
const SURNAMES = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'García',
  'Rossi',
  'Müller',
  'Novak',
  'Silva',
  'Tanaka',
  'Sharma',
  'Haddad',
  'Dubois',
  'Jensen',
  'Kowalski',
  'Okafor',
  'Costa',
  'Petrov',
  'Nguyen',
  'Öztürk',
  'Andersson',
  'Moreau',
];
const WORK = [
  'Architect',
  'Nurse',
  'Software developer',
  'Teacher',
  'Chef',
  'Graphic designer',
  'Photographer',
  'Physiotherapist',
  'Lawyer',
  'Barista',
  'Marketing manager',
  'Veterinarian',
  'Pilot',
  'Journalist',
];
const ABOUT = [
  'Coffee first, adventures second. I love long walks and spontaneous weekend trips.',
  'Bookworm with a soft spot for live music and rainy Sunday mornings.',
  'Always planning the next trip. Ask me about the best street food I have ever had.',
  'Gym in the morning, cooking experiments in the evening. Looking for someone to share both.',
  'I laugh easily, talk to dogs on the street and make a decent lasagna.',
  'Weekend hiker, weekday dreamer. Let’s find the best view in town together.',
  'Amateur photographer who notices little things. Tell me your favourite place in the city.',
  'Calm, curious and a little bit nerdy. Board game nights are my thing.',
];
const PARTNER = [
  'Someone kind and curious who likes to laugh at small things.',
  'A partner for long conversations, good food and new places.',
  'Honest, warm and up for the occasional spontaneous road trip.',
  'Someone who reads, listens and knows how to have fun.',
];
/**
 * Number of choices per answer, by position: an entry of 3 produces an index from 0 to 2, an entry
 * of 2 produces 0 or 1.
 */
const ANSWER_RANGES = [3, 3, 5, 2, 3];

/**
 * Hex colours are written without the leading #, the form in which the renderer passes them on or
 * prefixes them itself.
 */
const SKIN = ['eeb4a4', 'e7a391', 'e5a07e', 'd78774', 'b16a5b', '92594b', '623d36'];
const HAIR_COLOURS = ['362c47', '6c4545', 'e15c66', 'e16381', 'f27d65', 'f29c65', 'dee1f5'];
/**
 * These style names go unchanged to the personas avatar style, so they have to be spelled the way
 * that library spells them.
 */
const FEMALE_HAIR = [
  'long',
  'bobCut',
  'curly',
  'pigtails',
  'curlyBun',
  'bobBangs',
  'straightBun',
  'extraLong',
  'bunUndercut',
];
const MALE_HAIR = [
  'shortCombover',
  'curlyHighTop',
  'buzzcut',
  'fade',
  'balding',
  'sideShave',
  'shortComboverChops',
  'mohawk',
  'bald',
];
const BEARDS = ['beardMustache', 'pyramid', 'walrus', 'goatee', 'shadow', 'soulPatch'];
/**
 * Gradient pairs: the first colour starts at the top left, the second ends at the bottom right.
 */
const BACKDROPS: [string, string][] = [
  ['c0aede', '6c3cff'],
  ['ffd5dc', 'f06292'],
  ['b6e3f4', '3f51b5'],
  ['ffdfbf', 'ff7043'],
  ['d1f4d9', '26a69a'],
  ['f4e1b6', '8d6e63'],
];

/** One picture to render: a portrait of a person, or cover art. */
export interface PictureJob {
  kind: 'portrait' | 'cover';
  seed: string;
  colors: [string, string];
  /**
   * A cover leaves out this and the hair fields; a portrait needs skin, hair and hair colour,
   * since the renderer wraps each in a list without checking it.
   */
  skinColor?: string;
  hair?: string;
  hairColor?: string;
  facialHair?: string | null;
}

export interface DemoPerson {
  uid: string;
  gender: 'female' | 'male';
  name: string;
  latitude: number;
  longitude: number;
  /** The `users` record without photos; `photos` are filled once the files exist. */
  record: JsonMap;
  pictures: PictureJob[];
}

export interface PeopleRequest {
  count: number;
  latitude: number;
  longitude: number;
  radiusKm: number;
  nowMs: number;
  /** Ages to choose from (default 18 to 60): the person's wanted range, so the demo deck is full. */
  ages?: { min: number; max: number };
  /**
   * Called once per person. The id also goes into the device id and the picture seeds, so a
   * repeated id would repeat those too.
   */
  newUid: () => string;
  /**
   * May return null: the record then has null countries and no address entry at all.
   */
  addressAt: (latitude: number, longitude: number) => GeocodeAddress | null;
}

export function makePeople(rng: Rng, req: PeopleRequest): DemoPerson[] {
  const year = new Date(req.nowMs).getFullYear();
  const people: DemoPerson[] = [];
  for (let i = 0; i < req.count; i++) {
    // Alternates by index rather than by chance, so five people are three women and two men.
    const gender = i % 2 === 0 ? 'female' : 'male';
    const first = pick(rng, gender === 'female' ? FEMALE_NAMES : MALE_NAMES);
    const name = `${first} ${pick(rng, SURNAMES)}`;
    const age = between(rng, req.ages?.min ?? 18, req.ages?.max ?? 60);
    const [latitude, longitude] = pointNear(rng, req.latitude, req.longitude, req.radiusKm);
    const uid = req.newUid();
    const address = req.addressAt(latitude, longitude);
    const about = pick(rng, ABOUT);
    const createdMs = req.nowMs - between(rng, 1, 400) * 86_400_000;
    const skinColor = pick(rng, SKIN);
    const hair = pick(rng, gender === 'female' ? FEMALE_HAIR : MALE_HAIR);
    const hairColor = pick(rng, HAIR_COLOURS);
    // The && stops early, so women use no draw here, clean-shaven men one and bearded men two.
    const facialHair = gender === 'male' && rng() < 0.5 ? pick(rng, BEARDS) : null;
    const pictures: PictureJob[] = [];
    const photoCount = between(rng, 3, 6);
    // Looks are drawn before this loop, so a person's photos share skin and hair; only the seed
    // and backdrop vary.
    for (let p = 0; p < photoCount; p++) {
      pictures.push({
        kind: 'portrait',
        seed: `${uid}-${p}`,
        colors: pick(rng, BACKDROPS),
        skinColor,
        hair,
        hairColor,
        facialHair,
      });
    }
    // Properties are evaluated in written order, so moving a line that draws also moves its random
    // value. The birthdate is 2 January of year minus age: age 30 in mid-2025 gives 2 January
    // 1995.
    const details = {
      aboutYFP: pick(rng, PARTNER),
      isVerify: rng() < 0.4,
      bio: rng() < 0.5 ? about : null,
      about,
      birthdate: timestampFromMillis(new Date(year - age, 0, 2).getTime()),
      children: pick(rng, CHILDREN),
      countryOfBirth: address?.country ?? null,
      education: pick(rng, EDUCATION),
      eyeColor: pick(rng, EYES),
      gender,
      hairColor: pick(rng, HAIR),
      height: String(gender === 'female' ? between(rng, 155, 182) : between(rng, 165, 198)),
      hobbies: some(rng, HOBBIES, 2, 5),
      languages: some(rng, LANGUAGES, 1, 3),
      name,
      weight: String(gender === 'female' ? between(rng, 48, 80) : between(rng, 62, 100)),
      work: pick(rng, WORK),
      zodiac: pick(rng, ZODIAC),
      ...(address ? { adress: address } : {}),
    };
    // The wanted range is five years either way, with a floor of 18: age 20 gives 18 to 25, age 40
    // gives 35 to 45.
    const preferences = {
      ageRange: { min: Math.max(18, age - 5), max: age + 5 },
      answers: ANSWER_RANGES.map((n) => Math.floor(rng() * n)),
      targetGender: gender === 'female' ? ('male' as const) : ('female' as const),
    };
    const created = buildUserRecord({
      uid,
      phoneNumber: '',
      emailVerified: false,
      token: null,
      inviteCode: inviteCode(rng),
      deviceId: `demo-${uid}`,
      platform: 'android',
      lang: 'en',
      appVersion: '1.0.0',
      country: address?.countryCode ?? null,
      now: timestampFromMillis(createdMs),
    });
    // Spreading personalDetails and preferences separately keeps builder fields that the drawn
    // values don't set; assigning them whole would drop those. Coordinates and geohash come from
    // the same pair and must change together.
    const record = {
      ...created,
      personalDetails: { ...created.personalDetails, ...details },
      preferences: { ...created.preferences, ...preferences },
      lastActivity: timestampFromMillis(req.nowMs - between(rng, 0, 72) * 3_600_000),
      coordinates: geoPoint(latitude, longitude),
      geohash: geohashForLocation([latitude, longitude]),
    } as unknown as JsonMap;
    people.push({ uid, gender, name, latitude, longitude, record, pictures });
  }
  return people;
}

function inviteCode(rng: Rng): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let out = '';
  for (let i = 0; i < 6; i++) out += chars[Math.floor(rng() * chars.length)];
  return out;
}

export const REPLIES = [
  'Hi! So nice to hear from you 😊',
  'Hey! How’s your day going?',
  'Hello there! I was hoping you’d write.',
  'Hi! Your profile made me smile. What are you up to this week?',
  'Hey 👋 Great to match with you!',
];
