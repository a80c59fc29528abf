/* Library mocks for the phone's native modules; everything else runs for real. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Node 20 has fetch but no WebSocket; the local adapter talks to a real server through both.
if (typeof global.WebSocket === 'undefined') global.WebSocket = require('ws');

// Node's fetch (kept by jest/env.js) in place of the expo stub, so requests reach the real server;
// the mock covers expo installing its own fetch again when a test first imports 'expo'.
jest.mock('expo/src/winter/fetch', () => ({ fetch: (...args) => global.__nodeFetch(...args) }));
if (typeof global.__nodeFetch === 'function') {
  Object.defineProperty(global, 'fetch', {
    value: global.__nodeFetch,
    writable: true,
    configurable: true,
  });
}

// The web view's native module does not exist under jest: a plain view that keeps its address.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = ({ source, style }) =>
    createElement(View, { testID: 'webview', style, accessibilityLabel: source?.uri });
  return { WebView, default: WebView };
});
