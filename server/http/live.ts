/**
 * Live listeners over one WebSocket per client: the first batch is every matching document
 * as "added", sent in pages, then one batch per committed write, in commit order.
 *
 * No client can make the server hold or do much for it: what waits to be sent to a connection
 * is capped (past it the connection is closed with 4008), messages are taken one per turn of
 * the event loop (the socket is paused while many wait), a first batch goes out one page per
 * turn and only while the client keeps reading, and peers that stop answering pings are dropped.
 *
 * A write looks only at the listeners that can match it: they are kept by collection, and those
 * with an `array-contains` by the value they look for. What is sent waits until the commits it
 * shows are on disk (store.durable), in the order it was sent.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { SIGNED_OUT, type Callers, type Identity } from '../auth/identity';
import { ApiError, invalidArgument, permissionDenied, refused } from '../errors';
import type { Access } from '../rules/access';
import { checkQuery, compareToCursor, FieldReader, queryMatcher, type QuerySpec } from '../store/query';
import type { Change, Cursor, PageBudget, RawDoc, Store } from '../store/store';
import { sortKey } from '../store/values';
import { parseClientJson } from './io';
import type { RefusalLog } from './refusals';
import { TypingRelay } from './typing';

/** Close codes of this server (PROTOCOL.md). */
export const CLOSE_SIGNED_OUT = 4001;
export const CLOSE_SEND_BUFFER_FULL = 4008;

export interface LiveOptions {
  /** Bytes that may wait to be sent to one connection; past it the connection is closed (4008). */
  sendBufferLimit?: number;
  /** How often peers are pinged; one that has not answered by the next ping is dropped. */
  heartbeatMs?: number;
  /** One page of a first batch. */
  page?: PageBudget;
  refusals?: RefusalLog;
}

export const LIVE_DEFAULTS = {
  sendBufferLimit: 4 * 1024 * 1024,
  heartbeatMs: 30_000,
  page: { docs: 500, bytes: 256 * 1024 },
};

const MAX_LISTENERS = 200;
/** Messages waiting on one connection before its socket is paused, and resumed. */
const INBOX_PAUSE = 64;
const INBOX_RESUME = 8;
/** How long a connection closed for a full send buffer may take to flush before it is cut. */
const CLOSE_GRACE_MS = 5000;
/** How long paging waits for a client to read before looking again. */
const PAGE_WAIT_MS = 20;

interface Listener {
  conn: Connection;
  id: string;
  spec: Required<QuerySpec>;
  matches: (doc: FieldReader) => boolean;
  /** While the first batch is being sent: where its last page ended; null once it is all sent. */
  cursor: Cursor | null;
  /** The list field and entry (sort key) of its `array-contains`, by which it is found; null without one. */
  member: { field: string; key: string } | null;
}

/** The listeners of one collection: those that look for a list entry by field and entry, the others as they come. */
interface Routes {
  any: Set<Listener>;
  byMember: Map<string, Map<string, Set<Listener>>>;
}

/** A message that waits for the commits it shows to be on disk. */
interface Held {
  conn: Connection;
  text: string;
  mark: number;
}

interface Connection {
  socket: WebSocket;
  /** The TCP socket under it: how much it has handed to the network tells a slow reader from a dead one. */
  stream: Duplex & { bytesWritten?: number };
  /** What `stream` had handed to the network, and whether data was waiting, at the last heartbeat. */
  written: number;
  backlog: boolean;
  address: string | null;
  identity: Identity;
  listeners: Map<string, Listener>;
  inbox: RawData[];
  /** Whether a step of work is scheduled. */
  scheduled: boolean;
  /** Whether the peer has shown signs of life since the last ping. */
  alive: boolean;
  closing: boolean;
  /** Bytes of its messages that wait for the disk. */
  held: number;
}

const quote = (text: string) => JSON.stringify(text);
const docJson = (id: string, path: string, exists: boolean, dataJson: string) =>
  `{"id":${quote(id)},"path":${quote(path)},"exists":${exists},"data":${dataJson}}`;
const changesJson = (id: string, changes: string[], first?: { more: boolean }) =>
  `{"type":"changes","id":${quote(id)}${first ? `,"first":true,"more":${first.more}` : ''},"changes":[${changes.join(',')}]}`;
const changeJson = (type: 'added' | 'modified' | 'removed', doc: string) => `{"type":"${type}","doc":${doc}}`;
const pageJson = (id: string, docs: RawDoc[], more: boolean) =>
  changesJson(
    id,
    docs.map((doc) => changeJson('added', docJson(doc.id, doc.path, true, doc.text))),
    { more },
  );

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024, autoPong: false });
  private readonly connections = new Set<Connection>();
  private readonly unsubscribe: (() => void)[];
  private readonly options: Required<Omit<LiveOptions, 'refusals'>> & Pick<LiveOptions, 'refusals'>;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly typing: TypingRelay;
  private readonly routes = new Map<string, Routes>();
  /** Messages waiting for the disk, in the order they were sent; `waitingFor` the mark asked for. */
  private held: Held[] = [];
  private waitingFor: number | null = null;

  constructor(
    private readonly store: Store,
    private readonly callers: Callers,
    private readonly access: Access,
    options: LiveOptions = {},
  ) {
    this.options = { ...LIVE_DEFAULTS, ...options };
    this.typing = new TypingRelay(store, access);
    this.unsubscribe = [
      store.onChange((change) => this.broadcast(change)),
      callers.onSignOut((tokenHash) => this.dropSession(tokenHash)),
    ];
    this.heartbeat = setInterval(() => this.checkPeers(), this.options.heartbeatMs);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket, req.socket.remoteAddress ?? null));
  }

  /** Ends the live connections of a revoked session. */
  private dropSession(tokenHash: string): void {
    for (const conn of this.connections) {
      if (conn.identity.tokenHash === tokenHash) this.end(conn, CLOSE_SIGNED_OUT, 'Signed out');
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    for (const conn of this.connections) conn.socket.terminate();
    this.wss.close();
  }

  /**
   * A peer is alive when it answered the last ping or sent anything since, or when it is taking
   * a backlog off the server (a slow line: the ping waits behind the data); else it is dropped.
   */
  private checkPeers(): void {
    for (const conn of this.connections) {
      // Bytes still waiting in the socket count as written there: only those handed on tell of a reader.
      const written = (conn.stream.bytesWritten ?? 0) - conn.stream.writableLength;
      const reading = conn.backlog && written > conn.written;
      if (!conn.alive && !reading) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.written = written;
      conn.backlog = conn.socket.bufferedAmount > 0;
      if (conn.socket.readyState === WebSocket.OPEN) conn.socket.ping();
    }
  }

  /** Whether `bytes` more may wait for the client; when not, the connection is closed. */
  private room(conn: Connection, bytes: number): boolean {
    if (conn.closing || conn.socket.readyState !== WebSocket.OPEN) return false;
    // An empty buffer takes any one message (a page, or a document of up to 1 MiB).
    const waiting = conn.socket.bufferedAmount + conn.held;
    if (waiting === 0 || waiting + bytes <= this.options.sendBufferLimit) return true;
    this.refuse(conn, 'a full send buffer', 'The client does not read what it is sent; the connection is closed.');
    this.end(conn, CLOSE_SEND_BUFFER_FULL, 'Send buffer full: the client does not read');
    return false;
  }

  private sendText(conn: Connection, text: string): void {
    if (!this.room(conn, text.length)) return;
    if (this.held.length === 0 && this.store.isDurable()) {
      conn.socket.send(text);
      return;
    }
    this.held.push({ conn, text, mark: this.store.mark() });
    conn.held += text.length;
    this.flushWhenDurable();
  }

  /** Sends the held messages whose commits are on disk, in order, once the first of them is. */
  private flushWhenDurable(): void {
    if (this.waitingFor !== null || this.held.length === 0) return;
    const mark = this.held[0].mark;
    this.waitingFor = mark;
    this.store.durable(mark).then(
      () => {
        this.waitingFor = null;
        let due = 0;
        while (due < this.held.length && this.store.isDurable(this.held[due].mark)) due++;
        // What goes to one client now goes out in one write.
        const corked = new Set<Connection>();
        for (const { conn, text } of this.held.splice(0, due)) {
          conn.held -= text.length;
          if (conn.closing || conn.socket.readyState !== WebSocket.OPEN) continue;
          if (!corked.has(conn)) {
            corked.add(conn);
            conn.stream.cork();
          }
          conn.socket.send(text);
        }
        for (const conn of corked) conn.stream.uncork();
        this.flushWhenDurable();
      },
      () => {
        // The disk failed: what waits cannot be vouched for. Those clients resync elsewhere or later.
        for (const { conn } of this.held) conn.socket.terminate();
        this.held = [];
        this.waitingFor = null;
      },
    );
  }

  private send(conn: Connection, message: unknown): void {
    this.sendText(conn, JSON.stringify(message));
  }

  /** Closes a connection, cutting it when the close cannot get through in time. */
  private end(conn: Connection, code: number, reason: string): void {
    if (conn.closing) return;
    conn.closing = true;
    this.dropListeners(conn);
    conn.inbox.length = 0;
    conn.socket.close(code, reason);
    setTimeout(() => conn.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private refuse(conn: Connection, kind: string, message: string): void {
    this.options.refusals?.note(kind, message, { address: conn.address, uid: conn.identity.caller?.uid });
  }

  private accept(socket: WebSocket, stream: Duplex, address: string | null): void {
    const conn: Connection = {
      socket,
      stream,
      written: 0,
      backlog: false,
      address,
      identity: SIGNED_OUT,
      listeners: new Map(),
      inbox: [],
      scheduled: false,
      alive: true,
      closing: false,
      held: 0,
    };
    this.connections.add(conn);
    const forget = () => {
      this.connections.delete(conn);
      this.typing.leave(conn);
      this.dropListeners(conn);
      conn.inbox.length = 0;
    };
    socket.on('close', forget);
    socket.on('error', forget);
    socket.on('pong', () => (conn.alive = true));
    socket.on('ping', (data) => {
      conn.alive = true;
      // Answered here rather than by the library, so that pongs count against the send buffer too.
      if (this.room(conn, data.length)) socket.pong(data);
    });
    socket.on('message', (raw) => {
      conn.alive = true;
      if (conn.closing) return;
      conn.inbox.push(raw);
      if (conn.inbox.length >= INBOX_PAUSE) socket.pause();
      // A lone message is handled at once; those that come with it wait a turn each.
      if (!conn.scheduled) this.step(conn);
    });
  }

  private schedule(conn: Connection, delayMs = 0): void {
    if (conn.scheduled) return;
    conn.scheduled = true;
    const step = () => {
      conn.scheduled = false;
      this.step(conn);
    };
    if (delayMs > 0) setTimeout(step, delayMs).unref();
    else setImmediate(step);
  }

  /** One unit of work for a connection per turn of the event loop: a message, else a page of a first batch. */
  private step(conn: Connection): void {
    if (conn.closing || !this.connections.has(conn)) return;
    const raw = conn.inbox.shift();
    if (raw !== undefined) {
      if (conn.inbox.length <= INBOX_RESUME && conn.socket.isPaused) conn.socket.resume();
      this.handle(conn, raw);
      this.schedule(conn);
      return;
    }
    const paging = [...conn.listeners].find(([, listener]) => listener.cursor !== null);
    if (!paging) return;
    // Another page only once the client has read most of what it was sent.
    if (conn.socket.bufferedAmount > this.options.page.bytes) {
      this.schedule(conn, PAGE_WAIT_MS);
      return;
    }
    this.sendPage(conn, paging[0], paging[1]);
    this.schedule(conn);
  }

  private handle(conn: Connection, raw: RawData): void {
    let message: Record<string, unknown>;
    try {
      const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      message = parseClientJson(bytes) as Record<string, unknown>;
      if (typeof message !== 'object' || message === null || Array.isArray(message)) throw new Error('not an object');
    } catch (error) {
      if (error instanceof ApiError && error.abuse) {
        this.fail(conn, null, error);
        return;
      }
      this.send(conn, {
        type: 'error',
        id: null,
        error: { code: 'invalid-argument', message: 'Messages are JSON objects.' },
      });
      return;
    }
    this.receive(conn, message);
  }

  private receive(conn: Connection, message: Record<string, unknown>): void {
    const id = typeof message.id === 'string' ? message.id : null;
    try {
      switch (message.type) {
        case 'auth':
          // A refused token leaves the connection signed out, and says so.
          conn.identity = SIGNED_OUT;
          try {
            conn.identity = this.callers.identify(message.token);
          } catch (error) {
            this.fail(conn, null, error);
          }
          // Listeners were allowed for the previous account; the new one must be allowed too.
          this.endRefused(conn);
          this.typing.join(conn, conn.identity.caller?.uid ?? null, (text) => this.sendText(conn, text));
          return;
        case 'listen': {
          if (id === null || id.length > 128) throw invalidArgument('A listener needs an id.');
          // Reusing a live id would start a second first batch behind the listener cap's back: both end.
          if (conn.listeners.has(id))
            throw refused(`The listener id "${id}" is already in use; that listener is ended.`);
          if (conn.listeners.size >= MAX_LISTENERS)
            throw new ApiError(429, 'resource-exhausted', `At most ${MAX_LISTENERS} listeners per connection.`);
          const spec = checkQuery(message.query);
          this.access.query(conn.identity, spec);
          // The first page and the subscription happen in one turn, so no write slips between.
          const listener = this.addListener(conn, id, spec);
          this.sendPage(conn, id, listener);
          return;
        }
        case 'unlisten':
          if (id !== null) this.removeListener(conn, id);
          return;
        case 'typing':
          this.typing.signal(conn, conn.identity, message.conversation);
          return;
        default:
          throw invalidArgument(`Unknown message type "${String(message.type).slice(0, 64)}".`);
      }
    } catch (error) {
      if (id !== null) this.removeListener(conn, id);
      this.fail(conn, id, error);
    }
  }

  private addListener(conn: Connection, id: string, spec: Required<QuerySpec>): Listener {
    const contains = spec.where.find(([, op]) => op === 'array-contains');
    const member = contains ? { field: contains[0], key: sortKey(contains[2])! } : null;
    const listener: Listener = { conn, id, spec, matches: queryMatcher(spec), cursor: null, member };
    conn.listeners.set(id, listener);
    let routes = this.routes.get(spec.collection);
    if (!routes) this.routes.set(spec.collection, (routes = { any: new Set(), byMember: new Map() }));
    if (!member) {
      routes.any.add(listener);
      return listener;
    }
    let byKey = routes.byMember.get(member.field);
    if (!byKey) routes.byMember.set(member.field, (byKey = new Map()));
    let set = byKey.get(member.key);
    if (!set) byKey.set(member.key, (set = new Set()));
    set.add(listener);
    return listener;
  }

  private removeListener(conn: Connection, id: string): void {
    const listener = conn.listeners.get(id);
    if (!listener) return;
    conn.listeners.delete(id);
    const routes = this.routes.get(listener.spec.collection);
    if (!routes) return;
    if (!listener.member) routes.any.delete(listener);
    else {
      const byKey = routes.byMember.get(listener.member.field);
      const set = byKey?.get(listener.member.key);
      set?.delete(listener);
      if (set?.size === 0) byKey!.delete(listener.member.key);
      if (byKey?.size === 0) routes.byMember.delete(listener.member.field);
    }
    if (routes.any.size === 0 && routes.byMember.size === 0) this.routes.delete(listener.spec.collection);
  }

  private dropListeners(conn: Connection): void {
    for (const id of [...conn.listeners.keys()]) this.removeListener(conn, id);
  }

  /**
   * The listeners a change of this collection can concern: those without an `array-contains`,
   * and those looking for an entry the document's list holds before or after the change.
   */
  private *listenersOf(routes: Routes, before: FieldReader | null, after: FieldReader | null): Generator<Listener> {
    yield* routes.any;
    for (const [field, byKey] of routes.byMember) {
      const had = before?.membersOf(field) ?? null;
      const has = after?.membersOf(field) ?? null;
      // Whichever is fewer: the list's entries, or the entries listened for.
      if ((had?.size ?? 0) + (has?.size ?? 0) < byKey.size) {
        const keys = new Set([...(had ?? []), ...(has ?? [])]);
        for (const key of keys) yield* byKey.get(key) ?? [];
      } else {
        for (const [key, set] of byKey) if (had?.has(key) || has?.has(key)) yield* set;
      }
    }
  }

  /** Sends the next page of a listener's first batch. */
  private sendPage(conn: Connection, id: string, listener: Listener): void {
    const page = this.store.queryPage(listener.spec, listener.cursor, this.options.page);
    listener.cursor = page.next;
    this.sendText(conn, pageJson(id, page.docs, page.next !== null));
  }

  private fail(conn: Connection, id: string | null, error: unknown): void {
    const e = error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal error.');
    if (!(error instanceof ApiError)) console.error('Listener failed:', error);
    if (e.abuse) this.refuse(conn, `${e.status} ${e.code}`, e.message);
    this.send(conn, { type: 'error', id, error: { code: e.code, message: e.message } });
  }

  private endRefused(conn: Connection): void {
    const allowed = this.access.allowsQueries(
      conn.identity,
      [...conn.listeners.values()].map((listener) => listener.spec),
    );
    let i = 0;
    for (const id of [...conn.listeners.keys()]) {
      if (allowed[i++]) continue;
      this.removeListener(conn, id);
      this.fail(conn, id, permissionDenied());
    }
  }

  private broadcast(change: Change): void {
    const routes = this.routes.get(change.parent);
    if (!routes) return;
    // Each document's fields are read once, and it is serialized once, however many listen.
    const before = change.before !== undefined ? new FieldReader(change.before) : null;
    const after = change.after !== undefined ? new FieldReader(change.after) : null;
    const texts = new Map<string, string>();
    const textOf = (type: 'added' | 'modified' | 'removed') => {
      let text = texts.get(type);
      if (text === undefined) {
        // A removed document carries its last data; `exists` tells a deletion from leaving the query.
        text =
          type === 'removed'
            ? changeJson(type, docJson(change.id, change.path, after !== null, JSON.stringify(change.before)))
            : changeJson(type, docJson(change.id, change.path, true, change.afterText ?? JSON.stringify(change.after)));
        texts.set(type, text);
      }
      return text;
    };
    for (const listener of this.listenersOf(routes, before, after)) {
      // While the first batch is paged, the client holds only what lies up to the cursor.
      const holds = (doc: FieldReader | null) =>
        doc !== null &&
        listener.matches(doc) &&
        (listener.cursor === null || compareToCursor(listener.spec, doc, change.id, listener.cursor) <= 0);
      const was = holds(before);
      const is = holds(after);
      if (!was && !is) continue;
      const type = was && is ? 'modified' : is ? 'added' : 'removed';
      this.sendText(listener.conn, changesJson(listener.id, [textOf(type)]));
    }
  }
}
