/**
 * Demo mode: people near every new position (some of whom already like the person),
 * learning content, and a short reply from a demo person to the first message of a chat.
 * Demo people are ordinary `users` records; a side table remembers which ones are ours.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { pairClosed } from '../../core/blocks';
import { buildMessageRecord, buildSwipesRecord } from '../../common/recordBuilders';
import type { Files } from '../files/files';
import { searchNearby } from '../functions/discover';
import { reverseGeocode } from '../geocode/geocode';
import { autoId, type Change, type Store } from '../store/store';
import { deepEqual, isGeoPoint, isMap, timestampFromMillis, type Json, type JsonMap } from '../store/values';
import { makePeople, REPLIES, seededRng, type PictureJob } from './people';
import { CONTENT } from './university';

export interface DemoDeps {
  store: Store;
  files: Files;
  clock: () => number;
  replyDelayMs?: number;
  log: (line: string) => void;
}

export interface Demo {
  /** Resolves once every seeding and reply started so far has finished. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export const DEMO_PEOPLE = 40;
export const CROWDED = 30;
const DEMO_RADIUS_KM = 10;
const NEAR_METRES = 15000;
const MESSAGES = /^conversations\/([A-Za-z0-9_-]+)\/messages$/;

/** Renders pictures in a worker thread, so the server keeps answering meanwhile. */
class Painter {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (images: Buffer[]) => void; reject: (e: Error) => void }>();

  paint(jobs: PictureJob[]): Promise<Buffer[]> {
    if (!this.worker) {
      this.worker = new Worker(path.join(__dirname, 'pictures.worker.mjs'));
      this.worker.on('message', (msg: { id: number; images?: Uint8Array[]; error?: string }) => {
        const waiter = this.waiting.get(msg.id);
        this.waiting.delete(msg.id);
        if (!waiter) return;
        if (msg.error) waiter.reject(new Error(msg.error));
        else waiter.resolve(msg.images!.map((image) => Buffer.from(image)));
      });
      this.worker.on('error', (error: Error) => {
        for (const waiter of this.waiting.values()) waiter.reject(error);
        this.waiting.clear();
        this.worker = null;
      });
    }
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ id, jobs });
    });
  }

  async stop(): Promise<void> {
    await this.worker?.terminate();
    this.worker = null;
  }
}

export function startDemo(deps: DemoDeps): Demo {
  const { store, files, clock, log } = deps;
  const replyDelay = deps.replyDelayMs ?? 3000;
  const painter = new Painter();
  const tasks = new Set<Promise<unknown>>();
  const timers = new Set<NodeJS.Timeout>();
  const seeding = new Set<string>();
  let stopped = false;

  const ours = store.tables.demo;
  const isDemo = (uid: string) => ours.isPerson(uid);

  function track<T>(task: Promise<T>, what: string): void {
    const tracked = task.catch((error: unknown) => {
      if (!stopped) console.error(`${what} failed:`, error);
    });
    tasks.add(tracked);
    void tracked.finally(() => tasks.delete(tracked));
  }

  async function seedUniversity(): Promise<void> {
    if (store.query({ collection: 'university' }).length > 0) return;
    const images = await painter.paint(CONTENT.map((item) => item.cover));
    if (stopped) return;
    const now = clock();
    const urls = images.map((bytes, i) => {
      const filePath = `university/${CONTENT[i].id}/cover`;
      files.store(filePath, bytes);
      return files.urlOf(filePath);
    });
    store.transact((tx) => {
      CONTENT.forEach((item, i) => {
        tx.put(`university/${item.id}`, {
          type: item.type,
          createdAt: timestampFromMillis(now - item.ageDays * 86_400_000 - i * 3_600_000) as unknown as Json,
          title: { en: item.title },
          desc: { en: item.desc },
          image: urls[i],
        });
      });
    });
  }

  /** Places demo people around a person whose position has just been stored, when few are near. */
  async function seedAround(uid: string, latitude: number, longitude: number): Promise<void> {
    const near = searchNearby(store, { latitude, longitude, radius: NEAR_METRES, gender: null, excludeUid: uid });
    if (near.length >= CROWDED) return;
    const now = clock();
    const people = makePeople(seededRng(now ^ Math.round(latitude * 1e6)), {
      count: DEMO_PEOPLE,
      latitude,
      longitude,
      radiusKm: DEMO_RADIUS_KM,
      nowMs: now,
      newUid: () => autoId(28),
      addressAt: (lat, lon) => reverseGeocode(lat, lon).addresses[0]?.address ?? null,
    });
    const jobs = people.flatMap((p) => p.pictures);
    const images = await painter.paint(jobs);
    if (stopped) return;
    let next = 0;
    for (const person of people) {
      const photos: string[] = [];
      for (let i = 0; i < person.pictures.length; i++) {
        const filePath = `users/${person.uid}/profile/${now + i}`;
        files.store(filePath, images[next++]);
        photos.push(files.urlOf(filePath));
      }
      (person.record.personalDetails as JsonMap).photos = photos;
    }
    const target = store.get(`users/${uid}`).data;
    const details = isMap(target?.personalDetails) ? (target!.personalDetails as JsonMap) : {};
    const wanted = isMap(target?.preferences) ? (target!.preferences as JsonMap).targetGender : null;
    const pool = people.filter((p) => !wanted || p.gender === wanted);
    const likers = (pool.length >= DEMO_PEOPLE / 3 ? pool : people).slice(0, Math.round(DEMO_PEOPLE / 3));
    const photosOfTarget = Array.isArray(details.photos) ? details.photos : [];
    const targetEntry = {
      id: uid,
      name: typeof details.name === 'string' ? details.name : null,
      imageUrl: typeof photosOfTarget[0] === 'string' ? photosOfTarget[0] : null,
    };
    store.transact((tx) => {
      for (const person of people) {
        const photos = (person.record.personalDetails as JsonMap).photos as string[];
        ours.remember(person.uid, person.name, photos[0] ?? null);
        tx.put(`users/${person.uid}`, person.record);
      }
      for (const liker of likers) {
        const photos = (liker.record.personalDetails as JsonMap).photos as string[];
        const likerEntry = { id: liker.uid, name: liker.name, imageUrl: photos[0] ?? null };
        tx.put(`swipes/${liker.uid}`, buildSwipesRecord('liked', likerEntry, targetEntry) as unknown as JsonMap);
      }
    });
    log(`Demo: ${people.length} people placed near ${uid}, ${likers.length} of them already like them`);
  }

  function reply(conversationId: string, demoUid: string, toUid: string): void {
    const person = ours.person(demoUid);
    if (!person) return;
    const text = REPLIES[Math.floor(Math.random() * REPLIES.length)];
    const now = clock();
    const convPath = `conversations/${conversationId}`;
    store.transact((tx) => {
      const conversation = tx.get(convPath);
      // Not after the person ended the match or blocked, even if they did so while the reply waited.
      if (!conversation || pairClosed(tx.get, demoUid, toUid)) return;
      const id = autoId();
      const message = buildMessageRecord({
        id,
        text,
        createdAt: timestampFromMillis(now),
        sender: { id: demoUid, name: person.name, avatar: person.avatar },
        recipientUid: toUid,
        isFirst: false,
      });
      tx.put(`${convPath}/messages/${id}`, message as unknown as JsonMap);
      tx.put(convPath, {
        ...conversation,
        lastMessageTime: timestampFromMillis(now) as unknown as Json,
        lastMessage: text,
        lastMessagerId: demoUid,
      });
    });
  }

  function onChange(change: Change): void {
    if (stopped || change.after === undefined) return;
    if (change.parent === 'users') {
      const position = change.after.coordinates;
      if (!isGeoPoint(position) || deepEqual(change.before?.coordinates, position)) return;
      if (seeding.has(change.id) || isDemo(change.id)) return;
      seeding.add(change.id);
      // Right after the write, not inside it: the person's own write is answered first.
      const task = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => seedAround(change.id, position.$geopoint.latitude, position.$geopoint.longitude))
        .finally(() => seeding.delete(change.id));
      track(task, 'Demo seeding');
      return;
    }
    const m = MESSAGES.exec(change.parent);
    if (!m || change.before !== undefined) return;
    const sender = isMap(change.after.user) ? (change.after.user as JsonMap)._id : null;
    if (typeof sender !== 'string' || isDemo(sender)) return;
    const conversation = store.get(`conversations/${m[1]}`).data;
    const users = Array.isArray(conversation?.users) ? conversation!.users : [];
    const other = users.find((u): u is string => typeof u === 'string' && u !== sender);
    if (!other || !isDemo(other)) return;
    if (!ours.claimReply(m[1])) return;
    track(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!stopped) reply(m[1], other, sender);
          resolve();
        }, replyDelay);
        timers.add(timer);
      }),
      'Demo reply',
    );
  }

  const unsubscribe = store.onChange(onChange);
  track(seedUniversity(), 'Demo learning content');

  return {
    async idle() {
      while (tasks.size) await Promise.all([...tasks]);
    },
    async stop() {
      stopped = true;
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await painter.stop();
    },
  };
}
