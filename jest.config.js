module.exports = {
  preset: '@react-native/jest-preset',
  // Property tests run thousands of cases; on a busy machine they take several times as long as
  // on a quiet one, and a time-out is no verdict on the code.
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['**/?(*.)test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/tests/', '/android/', '/bench-work/'],
  modulePathIgnorePatterns: ['<rootDir>/bench-work/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|react-native-[^/]+|@react-native(-community)?|@react-native-async-storage|@dr\\.pogodin|@sentry|@appmetrica|posthog-react-native|@posthog)/)',
  ],
};
