/** Slash paths of alternating collection and document ids; nothing else gets through. */
import { invalidArgument } from '../errors';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_SEGMENTS = 16;

export interface DocPath {
  path: string;
  /** The collection path the document sits in, e.g. "conversations/c1/messages". */
  parent: string;
  id: string;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument(`Missing ${what} path`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalidArgument(`Bad ${what} path "${path}"`);
  for (const segment of segments) {
    if (!ID.test(segment)) throw invalidArgument(`Bad ${what} path "${path}"`);
  }
  return segments;
}

/** Paths parsed lately: a request parses its document's path several times on its way. */
const parsed = new Map<string, DocPath>();
const PARSED_KEPT = 4096;

export function parseDocPath(path: unknown): DocPath {
  const known = typeof path === 'string' ? parsed.get(path) : undefined;
  if (known) return known;
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) throw invalidArgument(`"${String(path)}" is not a document path`);
  const doc = Object.freeze({
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  });
  if (parsed.size >= PARSED_KEPT) parsed.clear();
  parsed.set(doc.path, doc);
  return doc;
}

export function parseCollectionPath(path: unknown): string[] {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) throw invalidArgument(`"${String(path)}" is not a collection path`);
  return segments;
}
