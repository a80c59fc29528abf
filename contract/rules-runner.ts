/** Runs the rules table (rules-cases.ts) through any driver: the Cloud port, the rules test kit, the server. */
import {
  COLLECTIONS,
  CONTENT_CASES,
  CONVERSATION,
  MATRIX,
  SERVER_TIME,
  fill,
  type Actor,
  type ContentCase,
  type JsonMap,
  type MatrixCase,
  type QueryCase,
} from './rules-cases';

export type RulesAction =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QueryCase }
  | { kind: 'set'; path: string; data: JsonMap }
  | { kind: 'add'; collection: string; data: JsonMap }
  | { kind: 'update'; path: string; fields: JsonMap }
  | { kind: 'delete'; path: string };

export interface RulesDriver {
  people: { owner: string; participant: string; stranger: string };
  /** What this driver writes for the table's `SERVER_TIME`: its backend's server-timestamp sentinel. */
  serverTime: unknown;
  /** Past the rules. */
  seed(path: string, data: JsonMap): Promise<void>;
  remove(path: string): Promise<void>;
  /** True when allowed, false when refused as permission-denied; any other failure throws. */
  attempt(actor: Actor, action: RulesAction): Promise<boolean>;
}

function uidOf(driver: RulesDriver, actor: Actor): string {
  return actor === 'signedOut' ? 'nobody' : driver.people[actor];
}

async function reseed(driver: RulesDriver, names = Object.keys(COLLECTIONS)): Promise<void> {
  const people = driver.people;
  // Messages' rules read their conversation: it goes first.
  await driver.seed(fill(CONVERSATION, people), fill(COLLECTIONS.conversations.seed, people));
  for (const name of names) {
    const c = COLLECTIONS[name];
    await driver.seed(fill(c.doc, people), fill(c.seed, people));
  }
}

/** The table's `SERVER_TIME` replaced by the driver's own sentinel. */
function stamped<T>(value: T, serverTime: unknown): T {
  if (Array.isArray(value)) return value.map((item) => stamped(item, serverTime)) as T;
  if (!value || typeof value !== 'object') return value;
  if (JSON.stringify(value) === JSON.stringify(SERVER_TIME)) return serverTime as T;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, stamped(member, serverTime)])) as T;
}

function matrixAction(driver: RulesDriver, c: MatrixCase): RulesAction {
  return stamped(matrixActionOf(driver, c), driver.serverTime);
}

function matrixActionOf(driver: RulesDriver, { collection, op, actor }: MatrixCase): RulesAction {
  const c = COLLECTIONS[collection];
  const people = { ...driver.people, me: uidOf(driver, actor) };
  const doc = fill(c.doc, people);
  switch (op) {
    case 'get':
      return { kind: 'get', path: doc };
    case 'delete':
      return { kind: 'delete', path: doc };
    case 'update':
      return { kind: 'update', path: doc, fields: fill(c.update, people) };
    case 'query': {
      const asker = actor === 'owner' || actor === 'participant' ? people[actor] : people.owner;
      return { kind: 'query', query: fill(c.query(asker), people) };
    }
    case 'create':
      return 'set' in c.create
        ? { kind: 'set', path: fill(c.create.set, people), data: fill(c.create.data, people) }
        : { kind: 'add', collection: fill(c.create.add, people), data: fill(c.create.data, people) };
  }
}

function contentAction(driver: RulesDriver, c: ContentCase): RulesAction {
  return stamped(contentActionOf(driver, c), driver.serverTime);
}

function contentActionOf(driver: RulesDriver, c: ContentCase): RulesAction {
  const people = { ...driver.people, me: uidOf(driver, c.actor) };
  if (c.query) return { kind: 'query', query: fill(c.query, people) };
  const write = c.write!;
  if ('update' in write)
    return { kind: 'update', path: fill(write.update, people), fields: fill(write.fields, people) };
  if ('set' in write) return { kind: 'set', path: fill(write.set, people), data: fill(write.data, people) };
  return { kind: 'add', collection: fill(write.add, people), data: fill(write.data, people) };
}

/** Defines the table's tests; `driver()` is ready by the time they run (set up in beforeAll). */
export function describeRulesTable(driver: () => RulesDriver): void {
  describe('the access-rules matrix', () => {
    beforeAll(() => reseed(driver()));

    it.each(MATRIX)('$collection $op by $actor → allowed: $allowed', async (c) => {
      const d = driver();
      const action = matrixAction(d, c);
      // A create of a named document must find it missing.
      if (action.kind === 'set') await d.remove(action.path);
      expect(await d.attempt(c.actor, action)).toBe(c.allowed);
      if (c.op !== 'get' && c.op !== 'query') await reseed(d, [c.collection]);
    });
  });

  describe('rules on what a write or query holds', () => {
    beforeAll(() => reseed(driver()));

    it.each(CONTENT_CASES)('$name → allowed: $allowed', async (c) => {
      const d = driver();
      const extra = (c.seed ?? []).map(({ path, data }) => ({
        path: fill(path, d.people),
        data: fill(data, d.people),
      }));
      for (const { path, data } of extra) await d.seed(path, data);
      try {
        expect(await d.attempt(c.actor, contentAction(d, c))).toBe(c.allowed);
      } finally {
        for (const { path } of extra) await d.remove(path);
      }
      if (c.write) await reseed(d, ['users', 'matches', 'conversations']);
    });
  });
}
