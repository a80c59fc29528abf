/** The embedded server as a contract backend: a real server process and the `local` adapter. */
import { memoryKeyValueStore } from '../src/testing/backend';
import { closeTestClouds, testCloud, tokenDb } from '../src/testing/clouds';
import { startTestServer } from '../src/testing/server';
import { realDelay } from '../src/testing/time';
import { LOCAL_DIFFERENCES, type BackendSpec } from './backend';

export const localBackend: BackendSpec = {
  name: 'local',
  differences: LOCAL_DIFFERENCES,
  async start() {
    const server = await startTestServer();
    return {
      newCloud: () => testCloud({ serverUrl: server.url, keyValueStore: memoryKeyValueStore() }),
      async codeFor(phoneNumber) {
        for (let attempt = 0; attempt < 40; attempt++) {
          const mine = (await server.outbox()).filter((entry) => entry.phoneNumber === phoneNumber);
          if (mine.length > 0) return mine[mine.length - 1].code;
          await realDelay(50);
        }
        throw new Error(`No code was sent to ${phoneNumber}:\n${server.output().slice(-2000)}`);
      },
      admin: tokenDb(server.url, server.adminToken),
      async close() {
        closeTestClouds();
        await server.stop();
      },
    };
  },
};
