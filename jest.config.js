/** Screen and unit tests. Server tests live in the same run, under the node environment. */
const path = require('path');

const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-gifted-chat|react-native-deck-swiper|react-native-reanimated|react-native-worklets|react-native-keyboard-controller|lottie-react-native|firebase|@firebase|@lottiefiles|date-fns))';

module.exports = {
  // Screen tests talk to a real server; under a full parallel run 5 s is too little. A guard
  // against hangs, not a speed target.
  testTimeout: 30_000,
  cacheDirectory: path.join(__dirname, '.cache/jest'),
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/env.js',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.js'],
      transformIgnorePatterns: [transformIgnore],
      transform: {
        '\\.[jt]sx?$': 'babel-jest',
        '\\.mjs$': 'babel-jest',
      },
      cacheDirectory: path.join(__dirname, '.cache/jest/app'),
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/core/**/*.test.ts', '<rootDir>/common/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      cacheDirectory: path.join(__dirname, '.cache/jest/server'),
    },
  ],
};
