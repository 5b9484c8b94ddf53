/*
 * Drives the crash reporting functions against a mocked Sentry client and a mocked device lookup,
 * and checks what reaches the client. A test picks its device through the return value of
 * `getAppInfoModule`, then calls an exported function and reads the recorded calls. The diagnostic
 * tests run on fake timers, since the message goes out only after a delay and an awaited status
 * query. The module under test is loaded once, so its flag for the relaunch listener carries over
 * from test to test.
 */
import { DeviceEventEmitter } from 'react-native';
import * as Sentry from '@sentry/react-native';

import { getAppInfoModule, type AppInfoModule } from '../app/device/appInfo';
import { settings } from '../app/settings';
import {
  crashRelease,
  initCrashReporting,
  reportNonFatalError,
  scheduleLaunchDiagnostic,
  wrapRoot,
} from './crash';

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: jest.fn((component: unknown) => ({ wrapped: component })),
  captureException: jest.fn(),
  captureMessage: jest.fn(),
}));
// Only the lookup is replaced. `isDiagnosticBuild` and `onDiagnosticRequest` stay real, so the
// tests below also cover the choice of device and the event subscription.
jest.mock('../app/device/appInfo', () => ({
  ...jest.requireActual('../app/device/appInfo'),
  getAppInfoModule: jest.fn(),
}));
// The settings are copied into a new object that tests may change. `initCrashReporting` reads the
// DSN when it is called, so a change takes effect without loading the module again.
jest.mock('../app/settings', () => ({
  settings: {
    ...jest.requireActual('../app/settings').settings,
    sentryDsn: 'https://0123456789abcdef0123456789abcdef@crash.example/42',
  },
}));

const appInfo = getAppInfoModule as jest.MockedFunction<typeof getAppInfoModule>;
const mutableSettings = settings as { sentryDsn: string };
const dsn = mutableSettings.sentryDsn;

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations and return values. The mocked
  // `wrap` therefore goes on working, while a device or DSN set by a test has to be put back by
  // hand.
  jest.clearAllMocks();
  appInfo.mockReturnValue(undefined);
  mutableSettings.sentryDsn = dsn;
});

describe('initCrashReporting', () => {
  function initOptions() {
    initCrashReporting();
    // Reads the first recorded call, so it relies on the clearing before each test.
    return (Sentry.init as jest.Mock).mock.calls[0][0];
  }

  it('starts the client with the fixed settings', () => {
    // Version name and package differ from the settings, and the release must ignore both: only
    // the 7 is taken from the device.
    appInfo.mockReturnValue({ versionCode: 7, versionName: '9.9.9', packageName: 'com.other' });
    expect(initOptions()).toEqual({
      dsn,
      release: 'com.orvane.mozzly@0.2.0+7',
      environment: 'production',
      enableNative: true,
      // The native side starts its SDK itself, with the native half of the privacy filter.
      autoInitializeNativeSdk: false,
      tracesSampleRate: 0,
      beforeSend: expect.any(Function),
      beforeBreadcrumb: expect.any(Function),
      enableAutoSessionTracking: true,
      sendDefaultPii: false,
    });
  });

  it('filters every event and keeps no breadcrumb', () => {
    const options = initOptions();
    expect(options.beforeSend({ message: 'm', user: { id: 'u' } }, {})).toEqual({ message: 'm' });
    expect(options.beforeBreadcrumb({ message: 'tap' })).toBeNull();
  });

  // A build number counts only as a safe integer above 0; undefined, 0 and 2.5 all fall back to 4.
  // Passing undefined sets off the default parameter, so that row goes through the mocked lookup,
  // which returns undefined as well.
  it.each<[string, AppInfoModule | undefined]>([
    ['without the device module', undefined],
    ['without a build number', {}],
    ['with build number 0', { versionCode: 0 }],
    ['with a build number that is not whole', { versionCode: 2.5 }],
  ])('names release build 4 %s', (_name, module) => {
    expect(crashRelease(module)).toBe('com.orvane.mozzly@0.2.0+4');
  });

  it('stays off without a DSN', () => {
    mutableSettings.sentryDsn = '';
    initCrashReporting();
    expect(Sentry.init).not.toHaveBeenCalled();
  });

  it('swallows a failing start', () => {
    (Sentry.init as jest.Mock).mockImplementationOnce(() => {
      throw new Error('native part missing');
    });
    expect(() => initCrashReporting()).not.toThrow();
  });
});

describe('reports', () => {
  it('wraps the root component with the client', () => {
    const App = () => null;
    // The marker tells the client's result from the bare component, which `wrapRoot` returns when
    // wrapping throws.
    expect(wrapRoot(App)).toEqual({ wrapped: App });
  });

  it('hands a non-fatal error over as a captured exception, and swallows its failure', () => {
    const error = new Error('storage');
    reportNonFatalError(error);
    expect(Sentry.captureException).toHaveBeenCalledWith(error);
    (Sentry.captureException as jest.Mock).mockImplementationOnce(() => {
      throw new Error('client broken');
    });
    expect(() => reportNonFatalError(error)).not.toThrow();
  });
});

describe('scheduleLaunchDiagnostic', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const diagnostic = (nativeSentryEnabled: boolean) => [
    'mozzly_release_diagnostic',
    {
      level: 'info',
      tags: {
        diagnostic_code: 'mozzly_release_diagnostic',
        is_test: true,
        native_sentry_enabled: nativeSentryEnabled,
      },
    },
  ];

  it.each<[string, AppInfoModule, boolean]>([
    [
      'an emulator',
      { isEmulator: true, getMonitoringStatus: async () => ({ nativeSentryEnabled: true }) },
      true,
    ],
    [
      'a device asked for it',
      {
        diagnosticRequested: true,
        // False here shows that the tag only carries the status: the message is sent either way.
        getMonitoringStatus: async () => ({ nativeSentryEnabled: false }),
      },
      false,
    ],
  ])('on %s sends exactly one message 1500 ms after mount', async (_name, module, enabled) => {
    appInfo.mockReturnValue(module);
    scheduleLaunchDiagnostic();
    // The async variant also lets promises settle, so the awaited status query finishes within the
    // advance. Nothing may go out at 1499 ms, the timer fires at 1500, and the further minute
    // would expose a second message.
    await jest.advanceTimersByTimeAsync(1499);
    expect(Sentry.captureMessage).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(60000);
    expect((Sentry.captureMessage as jest.Mock).mock.calls).toEqual([diagnostic(enabled)]);
  });

  it.each<[string, AppInfoModule | undefined]>([
    [
      'an ordinary device',
      { isEmulator: false, getMonitoringStatus: async () => ({ nativeSentryEnabled: true }) },
    ],
    ['no device module', undefined],
    [
      'a failing status query',
      { isEmulator: true, getMonitoringStatus: () => Promise.reject(new Error('no')) },
    ],
    ['no status query', { isEmulator: true }],
  ])('sends nothing with %s', async (_name, module) => {
    appInfo.mockReturnValue(module);
    // The first two rows never set a timer. The other two do, and end inside the delayed send: one
    // in its catch, one at the check for a missing query function.
    scheduleLaunchDiagnostic();
    await jest.advanceTimersByTimeAsync(60000);
    expect(Sentry.captureMessage).not.toHaveBeenCalled();
  });
  describe('a relaunch that asks for a diagnostic', () => {
    // The name must be the one `onDiagnosticRequest` subscribes to, or no relaunch would be
    // noticed.
    const relaunch = () => DeviceEventEmitter.emit('mozzlyDiagnosticRequested');
    const ordinary: AppInfoModule = {
      isEmulator: false,
      getMonitoringStatus: async () => ({ nativeSentryEnabled: true }),
    };

    it('gets one message 1500 ms later, as a first launch with the request would', async () => {
      appInfo.mockReturnValue(ordinary);
      scheduleLaunchDiagnostic();
      // The launch itself stays silent for a minute on this device, so the later message can only
      // come from the relaunch.
      await jest.advanceTimersByTimeAsync(60000);
      expect(Sentry.captureMessage).not.toHaveBeenCalled();

      relaunch();
      await jest.advanceTimersByTimeAsync(1499);
      expect(Sentry.captureMessage).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await jest.advanceTimersByTimeAsync(60000);
      expect((Sentry.captureMessage as jest.Mock).mock.calls).toEqual([diagnostic(true)]);
    });

    it('gets one message however often the root screen has mounted', async () => {
      appInfo.mockReturnValue(ordinary);
      scheduleLaunchDiagnostic();
      // The second call finds the listener flag set and adds none; two listeners would send two
      // messages.
      scheduleLaunchDiagnostic();
      relaunch();
      await jest.advanceTimersByTimeAsync(60000);
      expect(Sentry.captureMessage).toHaveBeenCalledTimes(1);
    });

    it('sends nothing without the device module', async () => {
      // The listener looks the module up when the event arrives, so one registered by an earlier
      // test also finds nothing here.
      appInfo.mockReturnValue(undefined);
      scheduleLaunchDiagnostic();
      relaunch();
      await jest.advanceTimersByTimeAsync(60000);
      expect(Sentry.captureMessage).not.toHaveBeenCalled();
    });
  });
});
