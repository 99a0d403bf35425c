// Screens and platform wrappers run under both phone presets. Services that talk
// to a real local HTTP server run in the node project, where fetch is Node's own.
const phone = (preset) => ({
  preset,
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/queryTimeout.ts'],
});

module.exports = {
  projects: [
    phone('jest-expo/ios'),
    phone('jest-expo/android'),
    {
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.ts'],
    },
  ],
};
