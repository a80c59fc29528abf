/**
 * Live listeners over one WebSocket per client: the first batch is every matching document
 * as "added", then one batch per committed write, in commit order.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { SIGNED_OUT, type Callers, type Identity } from '../auth/identity';
import { ApiError, permissionDenied } from '../errors';
import type { Access } from '../rules/access';
import { checkQuery, matchesQuery, type QuerySpec } from '../store/query';
import type { Change, Store } from '../store/store';

const MAX_LISTENERS = 200;

interface Connection {
  socket: WebSocket;
  identity: Identity;
  listeners: Map<string, Required<QuerySpec>>;
}

const docOf = (path: string, id: string, data: unknown) => ({ id, path, exists: data !== undefined, data });

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly store: Store,
    private readonly callers: Callers,
    private readonly access: Access,
  ) {
    this.unsubscribe = [
      store.onChange((change) => this.broadcast(change)),
      callers.onSignOut((tokenHash) => this.dropSession(tokenHash)),
    ];
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Ends the live connections of a revoked session. */
  private dropSession(tokenHash: string): void {
    for (const conn of this.connections) {
      if (conn.identity.tokenHash === tokenHash) conn.socket.close(4001, 'Signed out');
    }
  }

  close(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    for (const conn of this.connections) conn.socket.terminate();
    this.wss.close();
  }

  private send(conn: Connection, message: unknown): void {
    if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(JSON.stringify(message));
  }

  private accept(socket: WebSocket): void {
    const conn: Connection = { socket, identity: SIGNED_OUT, listeners: new Map() };
    this.connections.add(conn);
    socket.on('close', () => this.connections.delete(conn));
    socket.on('error', () => this.connections.delete(conn));
    socket.on('message', (raw) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(raw)) as Record<string, unknown>;
        if (typeof message !== 'object' || message === null) throw new Error('not an object');
      } catch {
        this.send(conn, {
          type: 'error',
          id: null,
          error: { code: 'invalid-argument', message: 'Messages are JSON objects.' },
        });
        return;
      }
      this.receive(conn, message);
    });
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
          return;
        case 'listen': {
          if (id === null || id.length > 128) throw new ApiError(400, 'invalid-argument', 'A listener needs an id.');
          if (conn.listeners.size >= MAX_LISTENERS)
            throw new ApiError(429, 'resource-exhausted', 'Too many listeners.');
          const spec = checkQuery(message.query);
          this.access.query(conn.identity, spec);
          // The first batch and the subscription happen in one turn, so no write slips between.
          const docs = this.store.query(spec);
          conn.listeners.set(id, spec);
          this.send(conn, { type: 'changes', id, changes: docs.map((doc) => ({ type: 'added', doc })) });
          return;
        }
        case 'unlisten':
          if (id !== null) conn.listeners.delete(id);
          return;
        default:
          throw new ApiError(400, 'invalid-argument', `Unknown message type "${String(message.type)}".`);
      }
    } catch (error) {
      if (id !== null) conn.listeners.delete(id);
      this.fail(conn, id, error);
    }
  }

  private fail(conn: Connection, id: string | null, error: unknown): void {
    const e = error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal error.');
    if (!(error instanceof ApiError)) console.error('Listener failed:', error);
    this.send(conn, { type: 'error', id, error: { code: e.code, message: e.message } });
  }

  private endRefused(conn: Connection): void {
    for (const [id, spec] of conn.listeners) {
      if (this.access.allowsQuery(conn.identity, spec)) continue;
      conn.listeners.delete(id);
      this.fail(conn, id, permissionDenied());
    }
  }

  private broadcast(change: Change): void {
    for (const conn of this.connections) {
      for (const [id, spec] of conn.listeners) {
        if (spec.collection !== change.parent) continue;
        const was = change.before !== undefined && matchesQuery(spec, change.before);
        const is = change.after !== undefined && matchesQuery(spec, change.after);
        if (!was && !is) continue;
        const type = was && is ? 'modified' : is ? 'added' : 'removed';
        // A removed document carries its last data; `exists` tells a deletion from leaving the query.
        const doc = is
          ? docOf(change.path, change.id, change.after)
          : { ...docOf(change.path, change.id, change.before), exists: change.after !== undefined };
        this.send(conn, { type: 'changes', id, changes: [{ type, doc }] });
      }
    }
  }
}
