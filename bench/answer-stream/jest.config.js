// The app's Jest setup (preset, transforms, platform fakes), pointed at the benchmark instead of the tests.
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/answer-stream/answerStream.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 600000,
};
