/** Screen and unit tests. Server tests live in the same run, under the node environment. */
const path = require('path');

const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-gifted-chat|react-native-deck-swiper|react-native-reanimated|react-native-worklets|react-native-keyboard-controller|lottie-react-native|firebase|@firebase|@lottiefiles|date-fns))';

const app = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/env.js',
  rootDir: __dirname,
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/screens.js'],
  transformIgnorePatterns: [transformIgnore],
  transform: {
    // import() becomes a later require: jest runs CommonJS, and babel-preset-expo leaves it alone.
    '\\.[jt]sx?$': ['babel-jest', { plugins: [path.join(__dirname, 'jest/dynamicImport.js')] }],
    '\\.mjs$': 'babel-jest',
  },
};

// One suite for both backends through the Cloud port; the app's environment plus an XMLHttpRequest.
const contract = {
  ...app,
  displayName: 'contract',
  testEnvironment: '<rootDir>/contract/env.js',
  testMatch: ['<rootDir>/contract/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', 'firebase\\.contract\\.test\\.tsx?$'],
  cacheDirectory: path.join(__dirname, '.cache/jest/contract'),
};

// The Firebase tier (npm run test:firebase): the contract suite on the emulators, and the rules
// test kit (from firebase/node_modules) under plain Node.
const firebaseTier = [
  {
    ...contract,
    displayName: 'firebase',
    testMatch: ['<rootDir>/contract/firebase.contract.test.tsx'],
    testPathIgnorePatterns: ['/node_modules/'],
    cacheDirectory: path.join(__dirname, '.cache/jest/firebase'),
  },
  {
    displayName: 'firebase-rules',
    testEnvironment: 'node',
    rootDir: __dirname,
    testMatch: ['<rootDir>/firebase/**/*.test.ts'],
    // The functions' own unit tests need no emulator: they run with the server project.
    testPathIgnorePatterns: ['/node_modules/', '<rootDir>/firebase/functions/'],
    transform: { '\\.([jt]sx?|mjs)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    // One Firebase SDK, the app's: the rules test kit takes the values the adapter makes (the
    // same version as firebase/'s own copy).
    moduleNameMapper: { '^firebase/(.*)$': '<rootDir>/node_modules/firebase/$1' },
    cacheDirectory: path.join(__dirname, '.cache/jest/firebase-rules'),
  },
];

module.exports = {
  // Screen tests talk to a real server; under a full parallel run 5 s is too little. A guard
  // against hangs, not a speed target.
  testTimeout: 30_000,
  cacheDirectory: path.join(__dirname, '.cache/jest'),
  globalSetup: path.join(__dirname, 'jest/globalSetup.js'),
  globalTeardown: path.join(__dirname, 'jest/globalTeardown.js'),
  projects: [
    {
      ...app,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      cacheDirectory: path.join(__dirname, '.cache/jest/app'),
    },
    contract,
    ...(process.env.MIRTEL_FIREBASE_TIER ? firebaseTier : []),
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/core/**/*.test.ts',
        '<rootDir>/common/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/firebase/functions/src/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      cacheDirectory: path.join(__dirname, '.cache/jest/server'),
    },
  ],
};
