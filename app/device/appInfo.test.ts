/*
 * Checks how the app-info readers treat absent, malformed and throwing native data, and who may
 * turn on diagnostics or page inspection. Modules are passed in as plain objects, so no native
 * code is needed; only the last test goes through the real event emitter.
 */
import { DeviceEventEmitter } from 'react-native';

import {
  getAppInfo,
  isDiagnosticBuild,
  isWebViewDebuggingAllowed,
  onDiagnosticRequest,
  type AppInfoModule,
} from './appInfo';

/**
 * These are the fallback values from the settings, written out by hand, so a version bump has to
 * change them here too.
 */
const builtIn = { versionName: '0.2.0', versionCode: 4, packageName: 'com.orvane.mozzly' };

describe('getAppInfo', () => {
  // Each member falls back alone: a lone versionCode of 9 keeps the built-in name and package.
  // When getConstants exists, members on the module itself are not read, hence the 'ignored' name.
  it.each<[string, AppInfoModule | undefined, typeof builtIn]>([
    ['no module', undefined, builtIn],
    ['no members', {}, builtIn],
    [
      'every member',
      { versionName: '1.4.2', versionCode: 31, packageName: 'com.orvane.mozzly.dev' },
      {
        versionName: '1.4.2',
        versionCode: 31,
        packageName: 'com.orvane.mozzly.dev',
      },
    ],
    ['empty texts and a zero code', { versionName: '', versionCode: 0, packageName: '' }, builtIn],
    ['a code that is not a whole number', { versionCode: 2.5 }, builtIn],
    ['a code given as text', { versionCode: '7' as never }, builtIn],
    ['a negative code', { versionCode: -3 }, builtIn],
    ['only a version code', { versionCode: 9 }, { ...builtIn, versionCode: 9 }],
    [
      'constants behind getConstants',
      { versionName: 'ignored', getConstants: () => ({ versionName: '2.0.0', versionCode: 12 }) },
      {
        ...builtIn,
        versionName: '2.0.0',
        versionCode: 12,
      },
    ],
    ['getConstants that gives nothing', { getConstants: () => null }, builtIn],
    [
      'getConstants that throws',
      {
        getConstants: () => {
          throw new Error('not ready');
        },
      },
      builtIn,
    ],
  ])('%s', (_case, module, expected) => {
    // Passing undefined triggers the default parameter, so the 'no module' row looks up
    // NativeModules and relies on the test environment giving no app constants there.
    expect(getAppInfo(module)).toEqual(expected);
  });
});

describe('isDiagnosticBuild', () => {
  // The 1 stands for a truthy value that is not true: the flags are compared strictly, so it
  // counts as off.
  it.each<[AppInfoModule | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ isEmulator: true }, true],
    [{ diagnosticRequested: true }, true],
    [{ isEmulator: false, diagnosticRequested: false }, false],
    [{ isEmulator: 1 as never }, false],
  ])('%j → %s', (module, expected) => {
    expect(isDiagnosticBuild(module)).toBe(expected);
  });
});

describe('isWebViewDebuggingAllowed', () => {
  // Any app can start ours with the diagnostic request: it must not open a release build's page.
  it.each<[AppInfoModule | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ isEmulator: true }, true],
    [{ diagnosticRequested: true }, false],
    [{ diagnosticRequested: true, isDebuggable: false }, false],
    [{ diagnosticRequested: true, isDebuggable: true }, true],
    [{ isDebuggable: true }, false],
    [{ diagnosticRequested: true, isDebuggable: 1 as never }, false],
  ])('%j → %s', (module, expected) => {
    expect(isWebViewDebuggingAllowed(module)).toBe(expected);
  });

  // The explicit true replaces the launch flag, which none of these modules has set, so
  // isDebuggable alone decides.
  it.each<[AppInfoModule, boolean]>([
    [{ isDebuggable: true }, true],
    [{ isDebuggable: false }, false],
    [{}, false],
  ])('for a request made after start, %j → %s', (module, expected) => {
    expect(isWebViewDebuggingAllowed(module, true)).toBe(expected);
  });
});

describe('onDiagnosticRequest', () => {
  it('hears each relaunch request until unsubscribed', () => {
    const listener = jest.fn();
    const unsubscribe = onDiagnosticRequest(listener);
    // The event name is spelled out, not imported, so renaming the constant makes this test fail.
    DeviceEventEmitter.emit('mozzlyDiagnosticRequested');
    DeviceEventEmitter.emit('mozzlyDiagnosticRequested');
    unsubscribe();
    DeviceEventEmitter.emit('mozzlyDiagnosticRequested');
    // Three events are sent, but the third comes after unsubscribing.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
