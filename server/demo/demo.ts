/**
 * Demo mode: people near every new position (some of whom already like the person),
 * learning content, and a short reply from a demo person to the first message of a chat.
 * Demo people are ordinary `users` records; a side table remembers which ones are ours.
 *
 * Seeding is bounded and kept off the request path: a write that stores a position only puts
 * the account in a queue (its latest position), and one worker takes the queue one account at
 * a time. Where people are near already, the arrival shares them (some of those demo people
 * like the new person too) instead of getting people of its own; new people are made at most
 * a few times per account and up to a total for the whole server.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pairClosed } from '../../core/blocks';
import { buildMessageRecord, buildSwipesRecord } from '../../common/recordBuilders';
import { checkAgeRange } from '../../core/age';
import type { Files } from '../files/files';
import type { RefusalLog } from '../http/refusals';
import { searchNearby, type Found } from '../functions/discover';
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
  refusals?: RefusalLog;
  limits?: Partial<DemoLimits>;
}

export interface DemoLimits {
  /** Demo people the server makes in all. */
  people: number;
  /** Times new people are made for one account; after that its arrivals only share. */
  seedingsPerAccount: number;
  /** Accounts waiting to be seeded; arrivals past it are dropped. */
  queue: number;
  /** How long the picture process (some 50 MB while it runs) stays after its last picture, in ms. */
  painterIdleMs: number;
}

export const DEMO_LIMITS: DemoLimits = { people: 1000, seedingsPerAccount: 3, queue: 500, painterIdleMs: 10_000 };

export interface Demo {
  /** Resolves once the learning content made at the start is stored (or could not be made). */
  started: Promise<void>;
  /** Resolves once every seeding and reply started so far has finished. */
  idle(): Promise<void>;
  /** Whether the picture process runs now (it stops a while after its last picture). */
  painting(): boolean;
  stop(): Promise<void>;
}

export const DEMO_PEOPLE = 40;
export const CROWDED = 30;
/** Demo people who like each arrival. */
const LIKERS = Math.round(DEMO_PEOPLE / 3);
const DEMO_RADIUS_KM = 10;
const NEAR_METRES = 15000;
const MESSAGES = /^conversations\/([A-Za-z0-9_-]+)\/messages$/;

/**
 * Renders pictures in a child process, so the server keeps answering meanwhile. It is started for
 * the first picture and stopped once it has had nothing to do for a while; being a process of its
 * own (not a worker thread), all the memory it and the rendering library took goes back to the
 * system when it stops.
 */
export class Painter {
  private child: ChildProcess | null = null;
  private next = 0;
  private idle: NodeJS.Timeout | null = null;
  private readonly waiting = new Map<number, { resolve: (images: Buffer[]) => void; reject: (e: Error) => void }>();

  constructor(private readonly idleMs = DEMO_LIMITS.painterIdleMs) {}

  /** Whether the child runs now. */
  get running(): boolean {
    return this.child !== null;
  }

  paint(jobs: PictureJob[]): Promise<Buffer[]> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (!this.child) this.child = this.start();
    const id = this.next++;
    const child = this.child;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      child.send({ id, jobs });
    });
  }

  private start(): ChildProcess {
    // Plain node, whatever flags this process runs with (a loader, a profiler): the script is JavaScript.
    const child = fork(path.join(__dirname, 'pictures.child.mjs'), [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (msg: { id: number; images?: Uint8Array[]; error?: string }) => {
      const waiter = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      if (this.waiting.size === 0) this.stopWhenIdle();
      if (!waiter) return;
      if (msg.error) waiter.reject(new Error(msg.error));
      else waiter.resolve(msg.images!.map((image) => Buffer.from(image.buffer, image.byteOffset, image.byteLength)));
    });
    const gone = (error: Error) => {
      if (this.child !== child) return;
      this.child = null;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    child.on('error', gone);
    child.on('exit', (code, signal) => gone(new Error(`The picture process ended (${signal ?? code}).`)));
    return child;
  }

  private stopWhenIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.idle = null;
      if (this.waiting.size === 0) void this.stop();
    }, this.idleMs);
    this.idle.unref();
  }

  async stop(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
}

/** Demo ages within the person's wanted range (18 to 60 when it leaves the ages open). */
function demoAges(person: JsonMap | undefined): { min: number; max: number } {
  const preferences = isMap(person?.preferences) ? (person!.preferences as JsonMap) : {};
  let range = null;
  try {
    range = checkAgeRange(preferences.ageRange);
  } catch {
    // an unreadable range: any age
  }
  if (range === null) return { min: 18, max: 60 };
  const max = range.max ?? Math.max(60, range.min + 10);
  return { min: range.min, max };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function startDemo(deps: DemoDeps): Demo {
  const { store, files, clock, log } = deps;
  const limits = { ...DEMO_LIMITS, ...deps.limits };
  const replyDelay = deps.replyDelayMs ?? 3000;
  const painter = new Painter(limits.painterIdleMs);
  const tasks = new Set<Promise<unknown>>();
  const timers = new Set<NodeJS.Timeout>();
  /** Accounts waiting to be seeded, each with its latest position. */
  const queue = new Map<string, { latitude: number; longitude: number }>();
  let working: Promise<void> | null = null;
  let full = false;
  let stopped = false;

  const ours = store.tables.demo;
  const isDemo = (uid: string) => ours.isPerson(uid);

  function track<T>(task: Promise<T>, what: string): Promise<void> {
    const tracked = task.then(
      () => undefined,
      (error: unknown) => {
        if (!stopped) console.error(`${what} failed:`, error);
      },
    );
    tasks.add(tracked);
    void tracked.finally(() => tasks.delete(tracked));
    return tracked;
  }

  /** Stores generated pictures; gives their download addresses. */
  async function storePictures(paths: string[], images: Buffer[]): Promise<string[]> {
    const urls: string[] = [];
    for (let i = 0; i < paths.length; i++) {
      await files.store(paths[i], images[i]);
      urls.push(files.urlOf(paths[i]));
    }
    return urls;
  }

  async function seedUniversity(): Promise<void> {
    if (store.query({ collection: 'university' }).length > 0) return;
    const images = await painter.paint(CONTENT.map((item) => item.cover));
    if (stopped) return;
    const now = clock();
    const urls = await storePictures(
      CONTENT.map((item) => `university/${item.id}/cover`),
      images,
    );
    if (stopped) return;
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

  /** The person's entry in a `swipes` record and the gender they want, from their `users` record. */
  function targetOf(uid: string) {
    const target = store.get(`users/${uid}`).data;
    const details = isMap(target?.personalDetails) ? (target!.personalDetails as JsonMap) : {};
    const wanted = isMap(target?.preferences) ? (target!.preferences as JsonMap).targetGender : null;
    const photosOfTarget = Array.isArray(details.photos) ? details.photos : [];
    const entry = {
      id: uid,
      name: typeof details.name === 'string' ? details.name : null,
      imageUrl: typeof photosOfTarget[0] === 'string' ? photosOfTarget[0] : null,
    };
    return { entry, wanted: typeof wanted === 'string' ? wanted : null };
  }

  /** Has demo people already near the person like them too. */
  function share(uid: string, near: Found[]): void {
    const { entry, wanted } = targetOf(uid);
    const likers = near
      .filter((found) => isDemo(found.uid) && (!wanted || (found.data.personalDetails as JsonMap)?.gender === wanted))
      .slice(0, LIKERS);
    if (likers.length === 0) return;
    store.transact((tx) => {
      for (const liker of likers) {
        const swipes = tx.get(`swipes/${liker.uid}`);
        const liked = Array.isArray(swipes?.liked) ? swipes!.liked : [];
        if (liked.includes(uid)) continue;
        tx.put(`swipes/${liker.uid}`, {
          liked: [...liked, uid],
          disliked: Array.isArray(swipes?.disliked) ? swipes!.disliked : [],
          superliked: Array.isArray(swipes?.superliked) ? swipes!.superliked : [],
          userDetail: { user1: (swipes?.userDetail as JsonMap | undefined)?.user1 ?? { id: liker.uid }, user2: entry },
        });
      }
    });
    log(`Demo: ${likers.length} demo people near ${uid} like them too`);
  }

  /** Places demo people around a person whose position has just been stored, or shares those near. */
  async function seedAround(uid: string, latitude: number, longitude: number): Promise<void> {
    const near = searchNearby(store, { latitude, longitude, radius: NEAR_METRES, gender: null, excludeUid: uid });
    // Each step of a seeding on a turn of its own, so requests are answered between them.
    await nextTurn();
    if (stopped) return;
    if (near.length >= CROWDED) {
      share(uid, near);
      return;
    }
    if (ours.seedingsOf(uid) >= limits.seedingsPerAccount) {
      deps.refusals?.note(
        'demo seeding over the cap',
        `New demo people are made ${limits.seedingsPerAccount} times per account.`,
        { uid },
      );
      share(uid, near);
      return;
    }
    if (ours.peopleCount() + DEMO_PEOPLE > limits.people) {
      if (!full) log(`Demo: ${limits.people} demo people made; new arrivals only share those near them`);
      full = true;
      share(uid, near);
      return;
    }
    ours.countSeeding(uid);
    const now = clock();
    const people = makePeople(seededRng(now ^ Math.round(latitude * 1e6)), {
      count: DEMO_PEOPLE,
      ages: demoAges(store.get(`users/${uid}`).data),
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
    const paths = people.flatMap((person) => person.pictures.map((_, i) => `users/${person.uid}/profile/${now + i}`));
    const urls = await storePictures(paths, images);
    if (stopped) return;
    let next = 0;
    for (const person of people) {
      (person.record.personalDetails as JsonMap).photos = urls.slice(next, (next += person.pictures.length));
    }
    await nextTurn();
    if (stopped) return;
    const { entry: targetEntry, wanted } = targetOf(uid);
    const pool = people.filter((p) => !wanted || p.gender === wanted);
    const likers = (pool.length >= LIKERS ? pool : people).slice(0, LIKERS);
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

  /** The one worker: takes the queue an account at a time, each on a later turn than the write that queued it. */
  function work(): void {
    if (working || stopped) return;
    working = (async () => {
      while (queue.size && !stopped) {
        await nextTurn();
        const [uid, at] = queue.entries().next().value!;
        queue.delete(uid);
        try {
          await seedAround(uid, at.latitude, at.longitude);
        } catch (error) {
          if (!stopped) console.error('Demo seeding failed:', error);
        }
      }
    })().finally(() => {
      working = null;
      // An arrival queued as the worker was finishing.
      if (queue.size) work();
    });
    track(working, 'Demo seeding');
  }

  function arrive(uid: string, latitude: number, longitude: number): void {
    if (!queue.has(uid) && queue.size >= limits.queue) {
      deps.refusals?.note('demo seeding over the queue', `${limits.queue} accounts wait to be seeded already.`, {
        uid,
      });
      return;
    }
    // An account waits once, for its latest position.
    queue.delete(uid);
    queue.set(uid, { latitude, longitude });
    work();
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
      const unread = isMap(conversation.unread) ? (conversation.unread as JsonMap) : {};
      const waiting = typeof unread[toUid] === 'number' ? (unread[toUid] as number) : 0;
      tx.put(convPath, {
        ...conversation,
        lastMessageTime: timestampFromMillis(now) as unknown as Json,
        lastMessage: text,
        lastMessagerId: demoUid,
        unread: { ...unread, [toUid]: waiting + 1 },
      });
    });
  }

  function onChange(change: Change): void {
    if (stopped || change.after === undefined) return;
    if (change.parent === 'users') {
      const position = change.after.coordinates;
      if (!isGeoPoint(position) || deepEqual(change.before?.coordinates, position)) return;
      if (isDemo(change.id)) return;
      arrive(change.id, position.$geopoint.latitude, position.$geopoint.longitude);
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
  const started = track(seedUniversity(), 'Demo learning content');

  return {
    started,
    async idle() {
      while (tasks.size) await Promise.all([...tasks]);
    },
    painting: () => painter.running,
    async stop() {
      stopped = true;
      queue.clear();
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await painter.stop();
    },
  };
}
