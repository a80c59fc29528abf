/**
 * The `local` adapter: the Cloud port over HTTP and one WebSocket to the embedded server.
 * Wire formats are in PROTOCOL.md beside this file.
 */
import { positionFields } from '../geoIndex';
import { CloudError, type Cloud, type CloudMessaging } from '../port';
import type { GeoPoint } from '../values';
import { LocalAuth } from './auth';
import { createDb } from './db';
import { createRequester, type FetchLike } from './http';
import { defaultKeyValueStore, PUSH_TOKEN_KEY, type KeyValueStore } from './keyValue';
import { ListenerHub, webSocketUrl, type WebSocketFactory } from './listeners';
import { createStorage, type XhrFactory } from './storage';
import { decodeValue, encodeValue } from './wire';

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

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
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
  const requester = createRequester(serverUrl, fetchImpl, token, options.requestTimeoutMs, (refused) =>
    auth?.sessionRefused(refused),
  );
  const http = () => requester;

  let listenerHub: ListenerHub | null = null;
  let closed = false;
  const hub = () => {
    if (!listenerHub) {
      if (!WebSocketImpl) throw new CloudError('unimplemented', 'No WebSocket is available for live listeners.');
      // The server closing the connection for an ended session is checked over HTTP: a refused
      // token there signs the app out at once, however the session ended.
      listenerHub = new ListenerHub(webSocketUrl(serverUrl), WebSocketImpl, token, () => {
        if (token()) void requester.json('GET', '/auth/session').catch(() => undefined);
      });
      // A closed adapter opens no new connection: its listeners end at once.
      if (closed) listenerHub.close();
    }
    return listenerHub;
  };

  auth = new LocalAuth(http, store, () => {
    if (WebSocketImpl && !closed) hub().watchSession(token() !== null);
    listenerHub?.reauthenticate();
  });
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
    typing: {
      signal: (conversationId) => listenerHub?.signalTyping(conversationId),
      listen: (conversationId, onTyping) => hub().watchTyping(conversationId, onTyping),
    },
    geo: {
      setPosition(collection: string, id: string, point: GeoPoint): Promise<void> {
        return db.update(`${collection}/${id}`, positionFields(point));
      },
    },
    ready: auth.ready,
    close() {
      closed = true;
      listenerHub?.close();
    },
  };
  return cloud;
}
