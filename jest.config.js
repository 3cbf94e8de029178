// App units and components; the service and the journeys run under node:test.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/backend', '<rootDir>/state', '<rootDir>/ui', '<rootDir>/routes'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|react-native-svg|lucide-react-native|@supabase/.*|@noble/.*)',
  ],
};
