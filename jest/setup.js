/* Library mocks for the phone's native modules; everything else runs for real. */
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("react-native-keyboard-controller", () =>
  require("react-native-keyboard-controller/jest"),
);
jest.mock("react-native-reanimated", () =>
  require("react-native-reanimated/mock"),
);

// Node 20 has fetch but no WebSocket; the local adapter talks to a real server through both.
if (typeof global.WebSocket === "undefined") global.WebSocket = require("ws");

// Node's fetch (kept by jest/env.js) in place of the expo stub, so requests reach the real server.
if (typeof global.__nodeFetch === "function") {
  Object.defineProperty(global, "fetch", {
    value: global.__nodeFetch,
    writable: true,
    configurable: true,
  });
}
