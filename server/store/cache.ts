/**
 * Recently read and written documents, parsed, so that a document read on every write (a
 * conversation the message rule looks at, a long `swipes` record being added to) is not read
 * and parsed again each time. Bounded by the size of the documents' JSON; least recently used
 * go first. What it holds is shared: nobody may change a document the store hands out (tests
 * freeze them to make sure).
 */
import type { Json, JsonMap } from './values';

/** The JSON characters of all cached documents together, at most. */
export const CACHE_CHARS = 4 * 1024 * 1024;
/** A document larger than this is not cached. */
const LARGEST = CACHE_CHARS / 4;

const FREEZE = process.env.JEST_WORKER_ID !== undefined;

function deepFreeze(value: Json): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const key in value) deepFreeze((value as Record<string, Json>)[key]);
}

export class DocCache {
  private readonly docs = new Map<string, { data: JsonMap; chars: number }>();
  private chars = 0;

  constructor(private readonly budget = CACHE_CHARS) {}

  get(path: string): JsonMap | undefined {
    const entry = this.docs.get(path);
    if (!entry) return undefined;
    // Used again: to the back of the line.
    this.docs.delete(path);
    this.docs.set(path, entry);
    return entry.data;
  }

  /** Keeps a document whose JSON has `chars` characters. */
  set(path: string, data: JsonMap, chars: number): void {
    this.delete(path);
    if (chars > LARGEST || chars > this.budget) return;
    if (FREEZE) deepFreeze(data);
    this.docs.set(path, { data, chars });
    this.chars += chars;
    for (const [oldest, entry] of this.docs) {
      if (this.chars <= this.budget) break;
      this.docs.delete(oldest);
      this.chars -= entry.chars;
    }
  }

  delete(path: string): void {
    const entry = this.docs.get(path);
    if (!entry) return;
    this.docs.delete(path);
    this.chars -= entry.chars;
  }

  clear(): void {
    this.docs.clear();
    this.chars = 0;
  }
}
