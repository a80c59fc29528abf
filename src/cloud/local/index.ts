/**
 * The `local` adapter: the Cloud port over HTTP and one WebSocket to the embedded server.
 * Wire formats are in PROTOCOL.md beside this file.
 */
import {
  CloudError,
  type Cloud,
  type CloudDb,
  type CloudMessaging,
  type DocumentData,
  type DocumentSnapshot,
  type QueryOptions,
} from '../port';
import { positionFields } from '../geoIndex';
import type { GeoPoint } from '../values';
import { LocalAuth } from './auth';
import { createRequester, encodePath, type FetchLike, type Requester } from './http';
import { defaultKeyValueStore, PUSH_TOKEN_KEY, type KeyValueStore } from './keyValue';
import { ListenerHub, toSnapshot, type WebSocketFactory } from './listeners';
import { createStorage, type XhrFactory } from './storage';
import { decodeValue, encodeMap, encodeValue } from './wire';

export type { KeyValueStore } from './keyValue';
export { SESSION_KEY, PUSH_TOKEN_KEY } from './keyValue';
export type { WebSocketFactory, WebSocketLike } from './listeners';
export type { XhrFactory } from './storage';

export interface LocalCloudOptions {
  /** e.g. "http://localhost:8080"; the WebSocket is `<serverUrl>/ws`. */
  serverUrl: string;
  keyValueStore?: KeyValueStore;
  WebSocketImpl?: WebSocketFactory;
  fetchImpl?: FetchLike;
  /** Upload transport with progress events; without one (node) uploads go through fetch. */
  XMLHttpRequestImpl?: XhrFactory | null;
  /** How long a call waits for an answer before failing with "deadline-exceeded" (uploads excepted). */
  requestTimeoutMs?: number;
}

export interface LocalCloud extends Cloud {
  kind: 'local';
  /** Resolves once the stored session has been checked and the first auth state reported. */
  ready: Promise<void>;
  /** Closes the live connection and ends every listener; HTTP calls still work, new listeners do not. */
  close(): void;
}

const open = new Set<{ close(): void }>();

/** Closes the live connections of every adapter made so far (tests, between cases). */
export function closeLocalClouds(): void {
  for (const cloud of [...open]) cloud.close();
}

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

function webSocketUrl(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/ws`;
}

interface WireDoc {
  id: string;
  path: string;
  exists?: boolean;
  data?: unknown;
}

function createDb(http: () => Requester, hub: () => ListenerHub): CloudDb {
  const docRoute = (path: string) => `/db/docs/${encodePath(path)}`;
  return {
    async get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
      const doc = await http().json<WireDoc>('GET', docRoute(path));
      return toSnapshot(doc) as DocumentSnapshot<T>;
    },
    async set(path, data) {
      await http().json('PUT', docRoute(path), { data: encodeMap(data) });
    },
    async update(path, fields) {
      await http().json('PATCH', docRoute(path), { fields: encodeMap(fields) });
    },
    async add(collectionPath, data) {
      const answer = await http().json<{ id: string }>('POST', `/db/collections/${encodePath(collectionPath)}`, {
        data: encodeMap(data),
      });
      if (!answer?.id) throw new CloudError('internal', 'The server sent no document id.');
      return answer.id;
    },
    async delete(path) {
      await http().json('DELETE', docRoute(path));
    },
    async query<T = DocumentData>(collectionPath: string, options: QueryOptions = {}): Promise<DocumentSnapshot<T>[]> {
      const answer = await http().json<{ docs: WireDoc[] }>('POST', '/db/query', {
        collection: collectionPath,
        where: (options.where ?? []).map(([field, op, value]) => [field, op, encodeValue(value)]),
        orderBy: options.orderBy ?? [],
      });
      return (answer?.docs ?? []).map((doc) => toSnapshot(doc) as DocumentSnapshot<T>);
    },
    listen(query, onChanges, onError) {
      return hub().listen(query, onChanges as never, onError);
    },
  };
}

/**
 * A documents client with a fixed bearer token and no sign-in of its own (the test harness
 * uses it with the server's test admin token).
 */
export function createLocalDb(options: {
  serverUrl: string;
  token: string;
  fetchImpl?: FetchLike;
  WebSocketImpl?: WebSocketFactory;
}): CloudDb {
  const serverUrl = options.serverUrl.replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const requester = createRequester(serverUrl, fetchImpl, () => options.token);
  const WebSocketImpl =
    options.WebSocketImpl ?? ((globalThis as { WebSocket?: unknown }).WebSocket as WebSocketFactory | undefined);
  let listenerHub: ListenerHub | null = null;
  const hub = () => {
    if (!WebSocketImpl) throw new CloudError('unimplemented', 'No WebSocket is available for live listeners.');
    if (!listenerHub) {
      const created = new ListenerHub(webSocketUrl(serverUrl), WebSocketImpl, () => options.token);
      const closer = {
        close() {
          created.close();
          open.delete(closer);
          // Unlike an adapter, this client lives across tests: the next listen connects afresh.
          if (listenerHub === created) listenerHub = null;
        },
      };
      open.add(closer);
      listenerHub = created;
    }
    return listenerHub;
  };
  return createDb(() => requester, hub);
}

function createMessaging(store: KeyValueStore): CloudMessaging {
  let token: Promise<string> | null = null;
  const load = async (): Promise<string> => {
    const stored = await store.getItem(PUSH_TOKEN_KEY);
    if (stored) return stored;
    const fresh = `local-${randomId(22)}`;
    await store.setItem(PUSH_TOKEN_KEY, fresh);
    return fresh;
  };
  return {
    // No push service in local mode: nothing to ask for.
    requestPermission: async () => true,
    getToken() {
      token ??= load().catch((error: unknown) => {
        token = null;
        throw error;
      });
      return token;
    },
    // The installation token never changes here, so there is never a refresh to report.
    onTokenRefresh: () => () => undefined,
  };
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  const serverUrl = options.serverUrl.replace(/\/+$/, '');
  const store = options.keyValueStore ?? defaultKeyValueStore;
  const fetchImpl: FetchLike = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const WebSocketImpl =
    options.WebSocketImpl ?? ((globalThis as { WebSocket?: unknown }).WebSocket as WebSocketFactory | undefined);
  const XHR =
    options.XMLHttpRequestImpl === undefined
      ? ((globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest as XhrFactory | undefined)
      : (options.XMLHttpRequestImpl ?? undefined);

  let auth: LocalAuth | null = null;
  const token = () => auth?.sessionToken ?? null;
  const requester = createRequester(serverUrl, fetchImpl, token, options.requestTimeoutMs);
  const http = () => requester;

  let listenerHub: ListenerHub | null = null;
  let closed = false;
  const hub = () => {
    if (!listenerHub) {
      if (!WebSocketImpl) throw new CloudError('unimplemented', 'No WebSocket is available for live listeners.');
      listenerHub = new ListenerHub(webSocketUrl(serverUrl), WebSocketImpl, token);
      // A closed adapter opens no new connection: its listeners end at once.
      if (closed) listenerHub.close();
    }
    return listenerHub;
  };

  auth = new LocalAuth(http, store, () => listenerHub?.reauthenticate());
  const db = createDb(http, hub);

  const cloud: LocalCloud = {
    kind: 'local',
    auth,
    db,
    storage: createStorage(http, fetchImpl, XHR),
    functions: {
      async call<Req = unknown, Res = unknown>(name: string, data: Req): Promise<{ data: Res }> {
        const answer = await requester.json<{ data: Res }>('POST', `/functions/${encodeURIComponent(name)}`, {
          data: encodeValue(data),
        });
        return { data: decodeValue(answer?.data) as Res };
      },
    },
    messaging: createMessaging(store),
    geo: {
      setPosition(collection: string, id: string, point: GeoPoint): Promise<void> {
        return db.update(`${collection}/${id}`, positionFields(point));
      },
    },
    ready: auth.ready,
    close() {
      closed = true;
      open.delete(cloud);
      listenerHub?.close();
    },
  };
  open.add(cloud);
  return cloud;
}
