/** Runs the rules table (rules-cases.ts) through any driver: the Cloud port, the rules test kit, the server. */
import type { Differences } from './backend';
import {
  COLLECTIONS,
  CONTENT_CASES,
  MATRIX,
  world,
  type Actor,
  type Cast,
  type Data,
  type MatrixCase,
  type Outcome,
  type Person,
  type QueryCase,
  type Write,
} from './rules-cases';

export type RulesAction = { kind: 'get'; path: string } | { kind: 'query'; query: QueryCase } | WriteAction;
type WriteAction =
  | { kind: 'set'; path: string; data: Data }
  | { kind: 'add'; collection: string; data: Data }
  | { kind: 'update'; path: string; fields: Data }
  | { kind: 'delete'; path: string };

export interface RulesDriver {
  people: Record<Person, string>;
  /** The uid of the moderator (made one by the backend's configuration, never by a write). */
  moderator: string;
  /** Signs in somebody new for one case; later attempts as 'newcomer' are theirs. Gives the uid. */
  newcomer(): Promise<string>;
  /** Stores a photo file of each person and gives its download address (once, before the cases). */
  uploadPhotos(): Promise<Record<Person, string>>;
  /** Past the rules. */
  seed(path: string, data: Data): Promise<void>;
  remove(path: string): Promise<void>;
  /** The stored document, read past the rules (undefined when missing). */
  peek(path: string): Promise<unknown>;
  /** How many documents a query finds, past the rules. */
  count(query: QueryCase): Promise<number>;
  /** What the call came to; any failure but a refusal by the rules or a quota throws. */
  attempt(actor: Actor, action: RulesAction): Promise<Outcome>;
}

function writeAction(write: Write): WriteAction {
  if ('update' in write) return { kind: 'update', path: write.update, fields: write.fields };
  if ('set' in write) return { kind: 'set', path: write.set, data: write.data };
  return { kind: 'add', collection: write.add, data: write.data };
}

/**
 * Defines the table's tests for a backend that differs as `differences` says (test names show the
 * outcome expected there); `driver()` is ready by the time they run (set up in beforeAll).
 */
export function describeRulesTable(differences: Differences, driver: () => RulesDriver): void {
  let photos: Record<Person, string>;
  let newcomer = 'nobody-yet';

  const cast = (actor: Actor): Cast => {
    const { people, moderator } = driver();
    const me =
      actor === 'signedOut'
        ? 'nobody'
        : actor === 'newcomer'
          ? newcomer
          : actor === 'moderator'
            ? moderator
            : people[actor];
    return { ...people, newcomer, me, photos };
  };

  async function reseed(names: string[] = Object.keys(COLLECTIONS)): Promise<void> {
    const d = driver();
    const c = cast('owner');
    // Profiles, the match and the conversation first: the rules of the others read them.
    for (const [path, data] of world(c)) await d.seed(path, data);
    for (const name of names) await d.seed(COLLECTIONS[name].doc(c), COLLECTIONS[name].seed(c));
  }

  function matrixAction({ collection, op, actor }: MatrixCase): RulesAction {
    const entry = COLLECTIONS[collection];
    const c = cast(actor);
    switch (op) {
      case 'get':
        return { kind: 'get', path: entry.doc(c) };
      case 'delete':
        return { kind: 'delete', path: entry.doc(c) };
      case 'update':
        return { kind: 'update', path: entry.doc(c), fields: entry.update(c) };
      case 'query':
        return {
          kind: 'query',
          query: entry.query(c, actor === 'owner' || actor === 'participant' ? c.me : c.owner),
        };
      case 'create':
        return writeAction(entry.create(c));
    }
  }

  /** Attempts a write; a refused update or replacement must leave the document as it was. */
  async function attemptWrite(actor: Actor, action: RulesAction): Promise<Outcome> {
    const d = driver();
    const path = action.kind === 'update' || action.kind === 'set' ? action.path : null;
    const before = path ? await d.peek(path) : undefined;
    const outcome = await d.attempt(actor, action);
    if (path && outcome !== 'allowed') expect(await d.peek(path)).toEqual(before);
    return outcome;
  }

  beforeAll(async () => {
    photos = await driver().uploadPhotos();
  }, 60_000);

  describe('the access-rules matrix', () => {
    beforeAll(() => reseed());

    it.each(MATRIX)('$collection $op by $actor → allowed: $allowed', async (c) => {
      const d = driver();
      const action = matrixAction(c);
      // A create of a named document must find it missing.
      if (action.kind === 'set') await d.remove(action.path);
      const outcome = await attemptWrite(c.actor, action);
      expect(outcome).toBe(c.allowed ? 'allowed' : 'permission-denied');
      if (c.op !== 'get' && c.op !== 'query') await reseed([c.collection]);
    });
  });

  describe('rules and quotas on what a write or query holds', () => {
    beforeAll(() => reseed());

    // A counted quota's excess is refused at once, removed by a function, or (rules alone) kept.
    const removed = differences.countedQuotas === 'removed';
    const cases = CONTENT_CASES.map((c) => {
      const expected = typeof c.outcome === 'function' ? c.outcome(differences) : c.outcome;
      const checksKept = c.kept !== undefined && differences.countedQuotas !== 'rules only';
      return { ...c, expected, checksKept, shown: checksKept && removed ? `${expected}, then removed` : expected };
    });

    it.each(cases)(
      '$name → $shown',
      async (c) => {
        const d = driver();
        if (c.actor === 'newcomer') newcomer = await d.newcomer();
        const me = cast(c.actor);
        const seeded = c.seed?.(me) ?? [];
        for (const [path, data] of seeded) await d.seed(path, data);
        try {
          for (let i = 0; i < (c.before?.times ?? 0); i++) {
            expect(await d.attempt(c.actor, writeAction(c.before!.write(me, i)))).toBe('allowed');
          }
          if (c.burst) {
            const writes = Array.from({ length: c.burst.times }, (_, i) => writeAction(c.burst!.write(me, i)));
            const outcomes = await Promise.all(writes.map((action) => d.attempt(c.actor, action)));
            const allowed = c.kept?.(me).count ?? 0;
            expect(tally(outcomes)).toEqual(
              tally([...Array(allowed).fill('allowed'), ...Array(c.burst.times - allowed).fill(c.expected)]),
            );
          } else {
            const action: RulesAction = c.query
              ? { kind: 'query', query: c.query(me) }
              : c.get
                ? { kind: 'get', path: c.get(me) }
                : writeAction(c.write!(me));
            expect(await attemptWrite(c.actor, action)).toBe(c.expected);
          }
          if (c.checksKept) {
            const { query, count } = c.kept!(me);
            const check = async () => expect(await d.count(query)).toBe(count);
            await (removed ? eventually(check) : check());
          }
        } finally {
          // The case's own documents go; what they replaced of the world comes back below.
          for (const [path] of seeded) await d.remove(path);
        }
        if (c.write || c.burst || seeded.length > 0) await reseed(['users', 'matches', 'conversations', 'messages']);
      },
      60_000,
    );
  });
}

const tally = (outcomes: Outcome[]) =>
  outcomes.reduce<Record<string, number>>((seen, outcome) => ({ ...seen, [outcome]: (seen[outcome] ?? 0) + 1 }), {});

/** Retries an assertion until it holds (triggers run a moment after the write). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
