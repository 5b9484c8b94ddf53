/*
 * Loads a fresh copy of the activation module for each test and records what reaches a mocked
 * `AppMetrica.activate`. The fresh copy matters because the module remembers a successful
 * activation in a module-level flag, which would otherwise carry over into the next test.
 */
import type { settings as actualSettings } from '../app/settings';

const apiKey = '01234567-89ab-cdef-0123-456789abcdef';

function load(settings: Partial<typeof actualSettings> = {}) {
  const activate = jest.fn();
  let initAppMetrica!: () => void;
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so the factories can use the `activate` and
    // `settings` of this very call.
    jest.doMock('@appmetrica/react-native-analytics', () => ({
      __esModule: true,
      default: { activate },
    }));
    jest.doMock('../app/settings', () => ({
      settings: {
        ...jest.requireActual('../app/settings').settings,
        appMetricaKey: apiKey,
        ...settings,
      },
    }));
    ({ initAppMetrica } = jest.requireActual('./appMetrica'));
  });
  return { initAppMetrica, activate };
}

describe('initAppMetrica', () => {
  it('activates once per run with the fixed settings', () => {
    const { initAppMetrica, activate } = load();
    initAppMetrica();
    initAppMetrica();
    expect(activate.mock.calls).toEqual([
      [
        {
          apiKey,
          firstActivationAsUpdate: true,
          locationTracking: false,
          logs: false,
          sessionTimeout: 120,
        },
      ],
    ]);
  });

  it('tries again after a failed activation, and only until one succeeds', () => {
    const { initAppMetrica, activate } = load();
    // Only the first call throws: call 1 leaves the flag unset, call 2 activates, call 3 returns
    // early, which makes two.
    activate.mockImplementationOnce(() => {
      throw new Error('not linked');
    });
    expect(() => initAppMetrica()).not.toThrow();
    initAppMetrica();
    initAppMetrica();
    expect(activate).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a key', () => {
    const { initAppMetrica, activate } = load({ appMetricaKey: '' });
    initAppMetrica();
    expect(activate).not.toHaveBeenCalled();
  });
});
