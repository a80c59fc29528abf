/* Library mocks for the phone's native modules; everything else runs for real. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Node 20 has fetch but no WebSocket; the local adapter talks to a real server through both.
if (typeof global.WebSocket === 'undefined') global.WebSocket = require('ws');
