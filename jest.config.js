const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as untranspiled ESM that the preset would otherwise skip.
const esmPackages = [
  'jotai',
  'react-native-paper',
  'expo-router',
  '@material/material-color-utilities',
  'fast-check',
  'fast-png',
  'iobuffer',
];

module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`)
      : pattern,
  ),
  setupFilesAfterEnv: [
    ...(expoPreset.setupFilesAfterEnv ?? []),
    '<rootDir>/src/test_support/jest_setup.ts',
  ],
  maxWorkers: '50%',
  // A hang fails the test; a busy machine must not. Generated real-I/O runs set their own limit.
  testTimeout: 120_000,
  // A worker that ended its last file exits by itself; on a machine whose every core is busy it
  // may not even read the request to end within Jest's default half second.
  workerGracefulExitTimeout: 10_000,
};
