/*
 * Runs `getJson` against a real HTTP server on the local machine, so fetch, status handling and
 * body parsing are exercised together. One server is started before the tests and closed after
 * them, and `base` holds its address.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { getJson, HttpError } from './http';

describe('getJson', () => {
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const routes: Record<string, [number, string]> = {
        '/ok': [200, '{"addresses":[{"address":{"country":"Turkey"}}]}'],
        '/empty': [200, ''],
        '/missing': [404, '{"error":"nope"}'],
        '/broken': [500, 'oops'],
      };
      // The query is cut off before the lookup, so "/missing?key=SECRETKEY" still finds
      // "/missing".
      const [status, body] = routes[(request.url ?? '').split('?')[0]] ?? [404, ''];
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the parsed answer, or null for an empty body', async () => {
    await expect(getJson(`${base}/ok`)).resolves.toEqual({
      addresses: [{ address: { country: 'Turkey' } }],
    });
    await expect(getJson(`${base}/empty`)).resolves.toBeNull();
  });

  it.each([
    ['/missing', 404],
    ['/broken', 500],
  ])('rejects %s with its status and without the query (it may hold a key)', async (path, status) => {
    // One request serves the three checks below, since they all await the same promise.
    const failure = getJson(`${base}${path}?key=SECRETKEY`);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
    await expect(failure).rejects.not.toHaveProperty('message', expect.stringContaining('SECRETKEY'));
  });

  it('rejects when nothing answers', async () => {
    await expect(getJson('http://127.0.0.1:1/none')).rejects.toBeTruthy();
  });
});
