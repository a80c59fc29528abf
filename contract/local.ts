/** The embedded server as a contract backend: a real server process and the `local` adapter. */
import { memoryKeyValueStore } from '../src/testing/backend';
import { closeTestClouds, testCloud, tokenDb } from '../src/testing/clouds';
import { startTestServer } from '../src/testing/server';
import { realDelay } from '../src/testing/time';
import { LOCAL_DIFFERENCES, MODERATOR_PHONE, type BackendSpec } from './backend';

export const localBackend: BackendSpec = {
  name: 'local',
  differences: LOCAL_DIFFERENCES,
  async start() {
    // The test server already allows the many connections of a whole suite behind one address.
    const server = await startTestServer({ env: { MIRTEL_MODERATORS: MODERATOR_PHONE } });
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
      // The server's setting names the moderator's number.
      grantModerator: async () => undefined,
      async close() {
        closeTestClouds();
        await server.stop();
      },
    };
  },
};
