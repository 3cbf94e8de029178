// App units and components; the service and the journeys run under node:test.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/backend', '<rootDir>/state', '<rootDir>/ui', '<rootDir>/routes', '<rootDir>/tests/unit'],
  // Suites are the *.test files; other files in __tests__ folders are the fixtures they share.
  testMatch: ['**/*.test.[jt]s?(x)'],
  // Machines are shared and noisy: a screen test that waits on rendering may take a while.
  testTimeout: 20_000,
  // Dates are formatted in the device's zone: tests fix one.
  globalSetup: '<rootDir>/jest.globalSetup.js',
  // The gesture handler's own stand-in for its native module.
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|standard-navigation|react-native-svg|lucide-react-native|@supabase/.*|@noble/.*)',
  ],
  moduleNameMapper: {
    // Unsent chat texts in memory, emptied after each test; before the general alias, which would take it.
    '^@/backend/draftStorage$': '<rootDir>/tests/unit/draftStorage.ts',
    '^@/(.*)$': '<rootDir>/$1',
    // The connection as the test sets it (`setConnected`).
    '^expo-network$': '<rootDir>/tests/unit/network.ts',
    // The device's notifications as the test sets them (`setPermission`, `press`).
    '^expo-notifications$': '<rootDir>/tests/unit/notifications.ts',
    // The photo library as the test sets it up (its permission, what it takes in).
    '^expo-media-library$': '<rootDir>/tests/unit/mediaLibrary.ts',
    // The storage module's own stand-in for its native side.
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
    // Its React Native entry is an ES module file (.mjs) that the preset does not transform.
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
};
