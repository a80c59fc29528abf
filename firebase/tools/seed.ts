/**
 * Seeds the emulators with what the embedded server's demo mode makes: demo people around a
 * point (from server/demo/people.ts, their portraits rendered by its picture process and uploaded
 * to Storage) and the learning content. Writes go past the rules as the emulator's "owner".
 * `demoPeople/{uid}` marks the demo people for the demo triggers of firebase/functions/src/demo.ts.
 */
import { randomBytes } from 'node:crypto';

import { GeoPoint, Timestamp, collection, doc, getDocs, limit, query, writeBatch } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { Painter } from '../../server/demo/demo';
import { makePeople, REPLIES, seededRng } from '../../server/demo/people';
import { CONTENT } from '../../server/demo/university';
import { reverseGeocode } from '../../server/geocode/geocode';
import { emulatorAdmin } from './adminDb';

export const DEMO_PEOPLE = 40;
const RADIUS_KM = 10;
/** One in three demo people likes back whoever likes them. */
const LIKES_BACK_EVERY = 3;

export interface SeedOptions {
  latitude: number;
  longitude: number;
  host?: string;
  log?: (line: string) => void;
}

/** The embedded server's tagged values as the SDK's. */
function fromTagged(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromTagged);
  if (typeof value !== 'object' || value === null) return value;
  const map = value as Record<string, unknown>;
  const stamp = map.$timestamp as { seconds: number; nanoseconds: number } | undefined;
  if (stamp) return new Timestamp(stamp.seconds, stamp.nanoseconds);
  const point = map.$geopoint as { latitude: number; longitude: number } | undefined;
  if (point) return new GeoPoint(point.latitude, point.longitude);
  return Object.fromEntries(Object.entries(map).map(([key, member]) => [key, fromTagged(member)]));
}

const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newUid = () => [...randomBytes(28)].map((byte) => AUTO_ID[byte % AUTO_ID.length]).join('');

/** Seeds once: a project that has demo people already is left as it is. Gives how many were placed. */
export async function seedEmulators({ latitude, longitude, host = '127.0.0.1', log = console.log }: SeedOptions) {
  const admin = emulatorAdmin(host);
  const { db, storage } = admin;
  const painter = new Painter();
  try {
    if (!(await getDocs(query(collection(db, 'demoPeople'), limit(1)))).empty) {
      log('Demo people are there already.');
      return 0;
    }
    const now = Date.now();
    const people = makePeople(seededRng(now ^ Math.round(latitude * 1e6)), {
      count: DEMO_PEOPLE,
      latitude,
      longitude,
      radiusKm: RADIUS_KM,
      nowMs: now,
      newUid,
      addressAt: (lat, lon) => reverseGeocode(lat, lon).addresses[0]?.address ?? null,
    });
    const images = await painter.paint([...people.flatMap((p) => p.pictures), ...CONTENT.map((item) => item.cover)]);
    let next = 0;
    const upload = async (path: string) => {
      const file = ref(storage, path);
      await uploadBytes(file, images[next++], { contentType: 'image/png' });
      return getDownloadURL(file);
    };

    const batch = writeBatch(db);
    for (const [i, person] of people.entries()) {
      const photos: string[] = [];
      for (let p = 0; p < person.pictures.length; p++)
        photos.push(await upload(`users/${person.uid}/profile/${now + p}`));
      const record = fromTagged(person.record) as Record<string, Record<string, unknown>>;
      record.personalDetails.photos = photos;
      batch.set(doc(db, 'users', person.uid), record);
      batch.set(doc(db, 'demoPeople', person.uid), {
        name: person.name,
        avatar: photos[0] ?? null,
        likesBack: i % LIKES_BACK_EVERY === 0,
        reply: REPLIES[i % REPLIES.length],
      });
    }
    for (const [i, item] of CONTENT.entries()) {
      batch.set(doc(db, 'university', item.id), {
        type: item.type,
        createdAt: Timestamp.fromMillis(now - item.ageDays * 86_400_000 - i * 3_600_000),
        title: { en: item.title },
        desc: { en: item.desc },
        image: await upload(`university/${item.id}/cover`),
      });
    }
    await batch.commit();
    log(`Seeded ${people.length} demo people around ${latitude}, ${longitude} and ${CONTENT.length} learning items.`);
    return people.length;
  } finally {
    await painter.stop();
    await admin.close();
  }
}
