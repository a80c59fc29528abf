/**
 * Live listeners: one WebSocket per adapter, listeners multiplexed by id. After a dropped
 * connection it reconnects with backoff, re-sends every listen, and hands each listener only
 * what differs from what it has already been given.
 */
import { CloudError, type DocumentChange, type DocumentSnapshot, type QuerySpec, type Unsubscribe } from '../port';
import { decodeValue, encodeValue, wireEqual } from './wire';

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface WireDoc {
  id: string;
  path: string;
  exists?: boolean;
  data?: unknown;
}

interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
}

interface Listener {
  id: string;
  query: QuerySpec;
  onChanges: (changes: DocumentChange[]) => void;
  onError?: (error: CloudError) => void;
  /** What the listener has been given: id → wire data. */
  seen: Map<string, unknown>;
  /** Whether the listener has had its first batch at all. */
  delivered: boolean;
  /** Whether the current connection has sent this listener its first batch. */
  synced: boolean;
  /** While a first batch comes in pages: what it holds so far, changes made meanwhile applied. */
  paging: Map<string, WireChange> | null;
}

interface WireMessage {
  type?: string;
  id?: string;
  changes?: WireChange[];
  /** A page of a first batch; `more` while pages follow. */
  first?: boolean;
  more?: boolean;
  error?: { code?: string; message?: string };
  /** A typing signal: the conversation and who types in it. */
  conversation?: string;
  uid?: string;
}

const OPEN = 1;
/** The server closed the connection because its session ended (PROTOCOL.md). */
const CLOSE_SIGNED_OUT = 4001;
const MIN_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;

/** The live connection's address: `<serverUrl>/ws` over ws: or wss:. */
export function webSocketUrl(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/ws`;
}

export function toSnapshot(doc: WireDoc): DocumentSnapshot {
  const exists = doc.exists !== false;
  return {
    id: doc.id,
    path: doc.path,
    exists,
    data:
      exists && doc.data !== undefined && doc.data !== null
        ? (decodeValue(doc.data) as Record<string, unknown>)
        : undefined,
  };
}

function wireQuery(query: QuerySpec): Record<string, unknown> {
  return {
    collection: query.collection,
    where: (query.where ?? []).map(([field, op, value]) => [field, op, encodeValue(value)]),
    orderBy: query.orderBy ?? [],
  };
}

export class ListenerHub {
  private socket: WebSocketLike | null = null;
  private readonly listeners = new Map<string, Listener>();
  private readonly typingWatches = new Set<{ conversationId: string; onTyping: (uid: string) => void }>();
  private nextId = 1;
  private backoff = MIN_BACKOFF_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Whether the connection stays open without listeners: while signed in, so the server can end the session. */
  private watching = false;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketFactory,
    private readonly token: () => string | null,
    /** Told when the server ends the connection's session (signed out elsewhere, expired or banned). */
    private readonly onSessionEnded: () => void = () => undefined,
  ) {}

  listen(query: QuerySpec, onChanges: Listener['onChanges'], onError?: Listener['onError']): Unsubscribe {
    if (this.closed) {
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled) onError?.(new CloudError('cancelled', 'The connection to the server was closed.'));
      });
      return () => {
        cancelled = true;
      };
    }
    const listener: Listener = {
      id: `l${this.nextId++}`,
      query,
      onChanges,
      onError,
      seen: new Map(),
      delivered: false,
      synced: false,
      paging: null,
    };
    this.listeners.set(listener.id, listener);
    if (this.socket?.readyState === OPEN) this.sendListen(listener);
    else this.ensureSocket();
    return () => this.unlisten(listener.id);
  }

  /**
   * Tells the other participant of a conversation, over the open connection, that this account is
   * typing there. Ephemeral: with no connection open (nothing listened to) it is simply not sent.
   */
  signalTyping(conversationId: string): void {
    if (this.socket?.readyState === OPEN) this.send({ type: 'typing', conversation: conversationId });
  }

  /** Calls back with the uid of whoever signals typing in the conversation; keeps the connection open. */
  watchTyping(conversationId: string, onTyping: (uid: string) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    const watch = { conversationId, onTyping };
    this.typingWatches.add(watch);
    this.ensureSocket();
    return () => {
      if (this.typingWatches.delete(watch) && !this.inUse()) this.dropSocket();
    };
  }

  /** The account changed: the server must see the new token, so the connection starts over. */
  reauthenticate(): void {
    if (!this.socket) return;
    this.dropSocket();
    if (this.inUse()) this.connect();
  }

  /**
   * Keeps the connection open while signed in, listeners or not: a session the server ends
   * (signed out elsewhere, banned) closes it (4001), and the app hears so at once.
   */
  watchSession(on: boolean): void {
    this.watching = on;
    if (on) this.ensureSocket();
    else if (!this.inUse()) this.dropSocket();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.typingWatches.clear();
    this.dropSocket();
  }

  /** Whether anything needs the connection: a listener, a typing watch, or a signed-in session. */
  private inUse(): boolean {
    return !this.closed && (this.listeners.size > 0 || this.typingWatches.size > 0 || this.watching);
  }

  private unlisten(id: string): void {
    if (!this.listeners.delete(id)) return;
    if (this.socket?.readyState === OPEN) this.send({ type: 'unlisten', id });
    if (!this.inUse()) this.dropSocket();
  }

  private ensureSocket(): void {
    if (!this.socket && !this.reconnectTimer) this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.backoff = MIN_BACKOFF_MS;
      const token = this.token();
      if (token) this.send({ type: 'auth', token });
      for (const listener of this.listeners.values()) this.sendListen(listener);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      // onclose follows and reconnects
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if ((event as { code?: number } | null)?.code === CLOSE_SIGNED_OUT) this.onSessionEnded();
      this.unsync();
      // Every close, a full send buffer (4008) included, is followed by a reconnect and a fresh first batch.
      if (this.inUse()) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.socket && this.inUse()) this.connect();
    }, delay);
  }

  private dropSocket(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.socket;
    this.socket = null;
    this.unsync();
    if (socket) {
      // No-op handlers rather than none: a socket closed while connecting still reports an error.
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // already closing
      }
    }
  }

  private unsync(): void {
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      listener.paging = null;
    }
  }

  private sendListen(listener: Listener): void {
    listener.synced = false;
    listener.paging = null;
    this.send({ type: 'listen', id: listener.id, query: wireQuery(listener.query) });
  }

  private send(message: unknown): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // the close handler takes over
    }
  }

  private receive(raw: unknown): void {
    let message: WireMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (message.type === 'typing') {
      for (const watch of [...this.typingWatches]) {
        if (watch.conversationId === message.conversation && typeof message.uid === 'string')
          watch.onTyping(message.uid);
      }
      return;
    }
    const listener = message.id ? this.listeners.get(message.id) : undefined;
    if (!listener) return;
    if (message.type === 'error') {
      this.listeners.delete(listener.id);
      const error = message.error ?? {};
      listener.onError?.(new CloudError(error.code ?? 'unknown', error.message ?? 'The listener was ended.'));
      return;
    }
    if (message.type !== 'changes' || !Array.isArray(message.changes)) return;
    if (message.first || listener.paging) {
      // The first batch may come in pages, with changes made meanwhile between them: gather it whole.
      const gathered = (listener.paging ??= new Map());
      for (const change of message.changes) {
        if (change.type === 'removed') gathered.delete(change.doc.id);
        else gathered.set(change.doc.id, { type: 'added', doc: change.doc });
      }
      if (!message.first || message.more) return;
      listener.paging = null;
      this.deliver(listener, this.resync(listener, [...gathered.values()]));
      return;
    }
    this.deliver(
      listener,
      listener.synced ? this.apply(listener, message.changes) : this.resync(listener, message.changes),
    );
  }

  private deliver(listener: Listener, changes: DocumentChange[]): void {
    listener.synced = true;
    if (!listener.delivered || changes.length > 0) {
      listener.delivered = true;
      listener.onChanges(changes);
    }
  }

  /** A batch after the first: pass it on, keeping track of what the listener holds. */
  private apply(listener: Listener, batch: WireChange[]): DocumentChange[] {
    for (const change of batch) {
      if (change.type === 'removed') listener.seen.delete(change.doc.id);
      else listener.seen.set(change.doc.id, change.doc.data);
    }
    return batch.map((change) => ({ type: change.type, doc: toSnapshot(change.doc) }));
  }

  /** The first batch of a connection lists everything there is: give only the difference. */
  private resync(listener: Listener, batch: WireChange[]): DocumentChange[] {
    const present = new Set<string>();
    const changes: DocumentChange[] = [];
    for (const change of batch) {
      if (change.type === 'removed') continue;
      const { id, data } = change.doc;
      present.add(id);
      if (!listener.seen.has(id)) changes.push({ type: 'added', doc: toSnapshot(change.doc) });
      else if (!wireEqual(listener.seen.get(id), data)) changes.push({ type: 'modified', doc: toSnapshot(change.doc) });
      listener.seen.set(id, data);
    }
    for (const [id, data] of listener.seen) {
      if (present.has(id)) continue;
      listener.seen.delete(id);
      const path = `${listener.query.collection}/${id}`;
      changes.push({
        type: 'removed',
        doc: { id, path, exists: false, data: decodeValue(data) as Record<string, unknown> },
      });
    }
    return changes;
  }
}
