module.exports = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['**/?(*.)test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/tests/', '/android/', '/bench-work/'],
  modulePathIgnorePatterns: ['<rootDir>/bench-work/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|react-native-[^/]+|@react-native(-community)?|@react-native-async-storage|@dr\\.pogodin|@sentry|@appmetrica|posthog-react-native|@posthog)/)',
  ],
};
