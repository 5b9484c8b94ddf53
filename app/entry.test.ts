/*
 * Loads the real entry module once with the crash module and root component mocked, then checks
 * the sequence it runs. The mocked root notes its own loading and the mocked wrapper tags its
 * argument, so order and wrapping both show.
 */
import { AppRegistry } from 'react-native';

import appConfig from '../app.json';
import { initCrashReporting, wrapRoot } from '../telemetry/crash';

jest.mock('../telemetry/crash', () => ({
  initCrashReporting: jest.fn(),
  wrapRoot: jest.fn((component: unknown) => ({ wrapped: component })),
}));
/**
 * Needs the `mock` prefix: Jest hoists jest.mock calls and refuses other local variables in their
 * factories.
 */
const mockLoadOrder: string[] = [];
jest.mock('./App', () => {
  mockLoadOrder.push('App');
  return {
    __esModule: true,
    default: function App() {
      return null;
    },
  };
});

it('starts crash reporting, then registers the wrapped root under the shared application name', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'Mozzly');

  // Loading the entry module is what registers the application.
  jest.mocked(initCrashReporting).mockImplementation(() => {
    mockLoadOrder.push('crash reporting');
  });
  jest.requireActual('../index');
  // The root component's module is evaluated only once crash reporting runs.
  expect(mockLoadOrder).toEqual(['crash reporting', 'App']);

  const App = jest.requireMock('./App').default;
  expect(initCrashReporting).toHaveBeenCalledTimes(1);
  expect(wrapRoot).toHaveBeenCalledWith(App);
  expect(register).toHaveBeenCalledTimes(1);
  const [name, provider] = register.mock.calls[0];
  expect(name).toBe(appConfig.name);
  expect(provider()).toEqual({ wrapped: App });
  // invocationCallOrder comes from one counter shared by all mocks, so calls of two different
  // mocks can be compared.
  expect(jest.mocked(initCrashReporting).mock.invocationCallOrder[0]).toBeLessThan(
    register.mock.invocationCallOrder[0],
  );
});
