/**
 * People made over HTTP, so a journey can start with someone already onboarded, and a way to open
 * the app in the browser as them.
 */
import { geohashForLocation } from 'geofire-common';

import { LOCAL_GEOCODING_KEY } from '../../common/localDefaults.ts';
import { buildUserRecord } from '../../common/recordBuilders.ts';
import { GEOHASH_PRECISION } from '../../common/recordLayouts.ts';
import { ONBOARD_KEY, SESSION_KEY } from '../../common/storageKeys.ts';
import { fixturePhoto } from './png.mjs';
import { latestCode } from './server.mjs';

let counter = 0;
/** A fresh number per call, unlikely to meet another run's (555 numbers are never real lines). */
export function nextPhoneNumber() {
  counter += 1;
  const run = String(process.pid % 1000).padStart(3, '0');
  return `+1555${run}${String(counter).padStart(4, '0')}`;
}

async function call(server, method, route, { token, body, raw, contentType } = {}) {
  const headers = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (raw !== undefined) headers['Content-Type'] = contentType;
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers,
    body: raw !== undefined ? raw : body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

const timestamp = (date) => {
  const ms = date.getTime();
  return { $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 } };
};

/** Signs a number in the way the app does: start, read the code from the dev outbox, confirm. */
export async function signInOverHttp(server, phoneNumber = nextPhoneNumber()) {
  const { verificationId } = await call(server, 'POST', '/auth/phone/start', { body: { phoneNumber } });
  const code = await latestCode(server, phoneNumber);
  const answer = await call(server, 'POST', '/auth/phone/confirm', { body: { verificationId, code } });
  return { uid: answer.user.uid, token: answer.token, phoneNumber, isNewUser: answer.isNewUser };
}

/** Uploads a picture as the owner and gives its download address. */
export async function uploadPhoto(server, person, bytes, contentType = 'image/png') {
  const path = `users/${person.uid}/profile/${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await call(server, 'PUT', `/storage/o/${path}`, { token: person.token, raw: bytes, contentType });
  const { url } = await call(server, 'GET', `/storage/url/${path}`, { token: person.token });
  return url;
}

/**
 * Someone who has finished onboarding: signed in, a complete `users` record (creation values plus
 * name, gender, birth date, wanted gender and age range, photos, questionnaire answers, address),
 * and a position with its geohash.
 *
 * @param {import('./server.mjs').E2eServer} server
 * @param {{ phoneNumber?: string, name: string, gender: 'female' | 'male', targetGender: 'female' | 'male',
 *           birthYear?: number, position: { latitude: number, longitude: number },
 *           photos?: number | Buffer[], personalDetails?: object, preferences?: object }} options
 */
export async function createOnboardedPerson(server, options) {
  const signedIn = await signInOverHttp(server, options.phoneNumber);
  const now = new Date();
  const birthYear = options.birthYear ?? now.getFullYear() - 28;
  const age = now.getFullYear() - birthYear;
  const pictures = Array.isArray(options.photos)
    ? options.photos
    : Array.from({ length: options.photos ?? 2 }, (_, i) => fixturePhoto(i + counter));
  const photos = [];
  for (const picture of pictures) photos.push(await uploadPhoto(server, signedIn, picture));

  const { latitude, longitude } = options.position;
  const geocoded = await call(
    server,
    'GET',
    `/search/2/reverseGeocode/${latitude},${longitude}.json?key=${LOCAL_GEOCODING_KEY}&language=EN`,
  ).catch(() => null);
  const address = geocoded?.addresses?.[0]?.address;

  const record = buildUserRecord({
    uid: signedIn.uid,
    phoneNumber: signedIn.phoneNumber,
    emailVerified: false,
    token: `e2e-push-${signedIn.uid}`,
    inviteCode: 'E2E000',
    deviceId: `e2e-${signedIn.uid}`,
    platform: 'android',
    lang: 'en',
    appVersion: '1.0.0',
    country: 'US',
    now: timestamp(now),
  });
  Object.assign(record.personalDetails, {
    name: options.name,
    gender: options.gender,
    birthdate: timestamp(new Date(birthYear, 0, 2, 0, 0, 0, 0)),
    photos,
    ...(address ? { adress: address } : {}),
    ...options.personalDetails,
  });
  Object.assign(record.preferences, {
    targetGender: options.targetGender,
    ageRange: { min: Math.max(age - 5, 18), max: age + 5 },
    answers: [1, 2, 1, 3, 2],
    ...options.preferences,
  });
  await call(server, 'PUT', `/db/docs/users/${signedIn.uid}`, { token: signedIn.token, body: { data: record } });
  await call(server, 'PATCH', `/db/docs/users/${signedIn.uid}`, {
    token: signedIn.token,
    body: {
      fields: {
        coordinates: { $geopoint: { latitude, longitude } },
        geohash: geohashForLocation([latitude, longitude], GEOHASH_PRECISION),
      },
    },
  });

  return {
    uid: signedIn.uid,
    token: signedIn.token,
    phoneNumber: signedIn.phoneNumber,
    name: options.name,
    photos,
    serverUrl: server.url,
    localStorage: { [SESSION_KEY]: signedIn.token, [ONBOARD_KEY]: 'true' },
  };
}

/** A right swipe as the deck stores it (the whole `swipes` record), written through the person's own session. */
export async function recordLike(server, from, to) {
  await call(server, 'PUT', `/db/docs/swipes/${from.uid}`, {
    token: from.token,
    body: {
      data: {
        liked: [to.uid],
        disliked: [],
        superliked: [],
        userDetail: {
          user1: { id: from.uid, imageUrl: from.photos[0], name: from.name },
          user2: { id: to.uid, imageUrl: to.photos[0], name: to.name },
        },
      },
    },
  });
}

/** Both like each other; gives the `matches` document the match maker made for the pair. */
export async function likeEachOther(server, a, b, timeoutMs = 10_000) {
  await recordLike(server, a, b);
  await recordLike(server, b, a);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await queryRecords(server, 'matches', [['users', 'array-contains', a.uid]])).filter((doc) =>
      doc.data.users.includes(b.uid),
    );
    if (found.length > 0) return found[0];
    if (Date.now() > deadline) throw new Error(`No match was made for ${a.name} and ${b.name}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** A stored record read past the access rules (tagged wire values: `$timestamp`, `$geopoint`). */
export async function readRecord(server, path) {
  const snapshot = await call(server, 'GET', `/db/docs/${path}`, { token: server.adminToken });
  return snapshot?.exists ? snapshot.data : null;
}

export function readUserRecord(server, uid) {
  return readRecord(server, `users/${uid}`);
}

/** Documents of a collection past the access rules, e.g. every `matches` naming someone. */
export async function queryRecords(server, collection, where = []) {
  const answer = await call(server, 'POST', '/db/query', { token: server.adminToken, body: { collection, where } });
  return answer?.docs ?? [];
}

/**
 * Seeds the page's localStorage with the person's session and onboarding flag (once per tab, so
 * a sign-out inside the journey sticks across reloads) and opens the app.
 *
 * @param {import('playwright-core').BrowserContext} context
 * @param {{ serverUrl: string, localStorage: Record<string, string> }} person
 * @param {{ path?: string }} [options]
 */
export async function openAppAs(context, person, options = {}) {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('mirtel.e2e.seeded')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('mirtel.e2e.seeded', '1');
  }, person.localStorage);
  const page = await context.newPage();
  await page.goto(`${person.serverUrl}${options.path ?? '/'}`);
  return page;
}
