// Data access against one live local backend, started once for the whole run.
const expoPreset = require('jest-expo/jest-preset');
const unitConfig = require('../../jest.config.js');

module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/tests/integration'],
  testEnvironment: 'node',
  transform: expoPreset.transform,
  transformIgnorePatterns: unitConfig.transformIgnorePatterns,
  moduleNameMapper: unitConfig.moduleNameMapper,
  globalSetup: '<rootDir>/tests/integration/support/globalSetup.ts',
  globalTeardown: '<rootDir>/tests/integration/support/globalTeardown.ts',
  setupFiles: ['<rootDir>/tests/integration/support/environment.ts'],
  testTimeout: 60_000,
};
