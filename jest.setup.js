// Stand-ins for native libraries that cannot load under Jest (their native side is missing).
// Tests that need to see what a library was asked to do inject their own fakes or mock it locally.

jest.mock('react-native-webview', () => require('./app/testing/webviewMock').webViewModule);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

jest.mock('react-native-share', () => {
  const Share = {
    open: jest.fn(() => Promise.resolve({ success: true, message: '' })),
    shareSingle: jest.fn(() => Promise.resolve({ success: true, message: '' })),
    isPackageInstalled: jest.fn(() => Promise.resolve({ isInstalled: false, message: '' })),
    Social: {},
  };
  return { __esModule: true, default: Share, Social: Share.Social };
});

jest.mock('@dr.pogodin/react-native-fs', () => ({
  __esModule: true,
  CachesDirectoryPath: '/cache',
  TemporaryDirectoryPath: '/tmp',
  DocumentDirectoryPath: '/documents',
  appendFile: jest.fn(() => Promise.resolve()),
  writeFile: jest.fn(() => Promise.resolve()),
  readFile: jest.fn(() => Promise.resolve('')),
  readDir: jest.fn(() => Promise.resolve([])),
  stat: jest.fn(() => Promise.reject(new Error('no such file'))),
  exists: jest.fn(() => Promise.resolve(false)),
  unlink: jest.fn(() => Promise.resolve()),
  mkdir: jest.fn(() => Promise.resolve()),
  moveFile: jest.fn(() => Promise.resolve()),
}));

// The client library loads under Jest but throws on every call; each method becomes a no-op mock.
jest.mock('@appmetrica/react-native-analytics', () => {
  const methods = {};
  const AppMetrica = new Proxy(methods, {
    get: (target, key) => {
      if (typeof key !== 'string' || key === 'then' || key === '__esModule') return undefined;
      if (!(key in target)) target[key] = jest.fn();
      return target[key];
    },
  });
  return { __esModule: true, default: AppMetrica };
});
