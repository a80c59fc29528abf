/**
 * Every adapter and documents client a test makes, so the harness can close their live connections
 * between tests; and the admin documents client that passes every access rule.
 */
import { setCloud } from '../cloud';
import type { Cloud, CloudDb } from '../cloud/port';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../cloud/local';
import { createDb } from '../cloud/local/db';
import { createRequester } from '../cloud/local/http';
import { ListenerHub, webSocketUrl, type WebSocketFactory } from '../cloud/local/listeners';

const open = new Set<{ close(): void }>();

const CLOSED_BY_SERVER = new Set(['UND_ERR_SOCKET', 'ECONNRESET']);

/**
 * Node's fetch, sent once more when the kept-alive connection it reused had just been closed by
 * the server (its idle timeout), as browsers and the phones' HTTP stacks do by themselves. On a
 * busy machine the client notices the idle connection late and loses that race now and then.
 */
export const fetchLikeADevice: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (error) {
    const code = ((error as { cause?: { code?: unknown } }).cause?.code ?? null) as string | null;
    if (code === null || !CLOSED_BY_SERVER.has(code) || init?.signal?.aborted) throw error;
    return fetch(input, init);
  }
};

/** A local adapter that the harness closes after the test. */
export function testCloud(options: LocalCloudOptions): LocalCloud {
  const cloud = createLocalCloud({ fetchImpl: fetchLikeADevice, ...options });
  open.add(cloud);
  return cloud;
}

/**
 * A documents client with a fixed bearer token and no sign-in of its own (the server's test admin
 * token). It lives across tests: after a close the next listen connects afresh.
 */
export function tokenDb(serverUrl: string, token: string): CloudDb {
  const requester = createRequester(serverUrl, fetchLikeADevice, () => token);
  const WebSocketImpl = (globalThis as { WebSocket?: unknown }).WebSocket as WebSocketFactory;
  let hub: ListenerHub | null = null;
  return createDb(
    () => requester,
    () => {
      if (!hub) {
        const created = new ListenerHub(webSocketUrl(serverUrl), WebSocketImpl, () => token);
        const closer = {
          close() {
            created.close();
            open.delete(closer);
            if (hub === created) hub = null;
          },
        };
        open.add(closer);
        hub = created;
      }
      return hub;
    },
  );
}

/** Closes every connection made so far, the app's own adapter's included, and drops that adapter. */
export function closeTestClouds(): void {
  const appCloud: Cloud | null = setCloud(null);
  if (appCloud && 'close' in appCloud) (appCloud as LocalCloud).close();
  for (const cloud of [...open]) cloud.close();
  open.clear();
}
