/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A clean clone transforms every module on first use, inside the first test of each file; on a busy machine that
  // alone can pass Jest's default 5 s.
  testTimeout: 30000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/services/', '/functions/', '/e2e/'],
  transform: {
    // Firebase ships ES modules as .mjs, which the preset's own pattern does not cover.
    '\\.mjs$': [
      'babel-jest',
      {
        presets: [require.resolve('expo/internal/babel-preset.js')],
        caller: { name: 'metro', bundler: 'jest', platform: 'ios' },
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!(?:(?:jest-)?react-native[^/]*|@react-native[^/]*/[^/]+|expo[^/]*|@expo[^/]*/[^/]+|@expo-google-fonts/[^/]+|react-navigation|@react-navigation/[^/]+|react-redux|@reduxjs/toolkit|redux|redux-persist|immer|reselect|firebase|@firebase/[^/]+|eventsource-parser)/)',
  ],
};
