/** What a request carries (bearer token, client address, path, body with a size cap) and the answers. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CoreError } from '../../core/errors';
import { ApiError, fromCore, invalidArgument, refused, tooLarge } from '../errors';

export const MAX_JSON_BYTES = 1024 * 1024;

/** The bearer token of the request: null without an Authorization header, '' when it holds no bearer token. */
export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer (.+)$/.exec(header.trim());
  return m ? m[1] : '';
}

/** Whether a client address is this machine (IPv4, IPv6 or IPv4-mapped IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/** Whether a `Host` header names this machine: localhost, 127.x.x.x or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/**
 * The client an address stands for, for per-client caps: an IPv4 address (also IPv4-mapped), or
 * the /64 of an IPv6 address, as one IPv6 client commonly holds a whole /64.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, null];
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const groups =
    tail === null ? first : [...first, ...Array(Math.max(0, 8 - first.length - last.length)).fill('0'), ...last];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Percent-decodes a path taken from the URL, segment by segment; a bad encoding is refused. */
export function decodeSegments(rest: string): string {
  if (!rest.includes('%')) return rest;
  try {
    return rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw invalidArgument('Bad percent-encoding in the path');
  }
}
/** Past this much, an oversized body is no longer read to its end; the connection is dropped. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

/** Reads the whole body, refusing (413) more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let size = 0;
    let over = false;
    const chunks: Buffer[] = [];
    const overLimit = () => tooLarge(`The body is larger than ${limit} bytes.`);
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      req.destroy();
      reject(overLimit());
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Keep reading (and dropping) so the client gets to see the answer.
        over = true;
        chunks.length = 0;
        if (size > MAX_DRAIN_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (over ? reject(overLimit()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(over ? overLimit() : invalidArgument('The request body was cut off.'));
    });
  });
}

/**
 * JSON values one body or message may hold: more than a document may (20,000 fields and 10,000
 * list entries), so only a flood of tiny values is refused, before the costly parse.
 */
export const MAX_JSON_VALUES = 50_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const BRACE = 0x7b;
const BRACKET = 0x5b;

/** Whether a JSON text holds more values than `cap`, told from its commas and openings outside strings. */
function holdsTooMany(bytes: Uint8Array, cap: number): boolean {
  let count = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if ((byte === COMMA || byte === BRACE || byte === BRACKET) && ++count > cap) {
      return true;
    }
  }
  return false;
}

/** Parses JSON that a client sent, refusing a flood of tiny values before parsing it. */
export function parseClientJson(bytes: Buffer): unknown {
  // Each value counted takes a byte of its own: a shorter text cannot hold too many.
  if (bytes.length > MAX_JSON_VALUES && holdsTooMany(bytes, MAX_JSON_VALUES))
    throw refused(`A body holds at most ${MAX_JSON_VALUES} values.`);
  try {
    return JSON.parse(bytes.length ? bytes.toString('utf8') : '{}');
  } catch {
    throw invalidArgument('The body is not valid JSON.');
  }
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const parsed = parseClientJson(await readBody(req, MAX_JSON_BYTES));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw invalidArgument('The body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Sends JSON that is text already. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204);
  res.end();
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof CoreError) error = fromCore(error);
  if (error instanceof ApiError) {
    sendJson(res, error.status, { error: { code: error.code, message: error.message } });
    return;
  }
  console.error('Request failed:', error);
  sendJson(res, 500, { error: { code: 'internal', message: 'Internal error.' } });
}
