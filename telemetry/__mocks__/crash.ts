// Stands in for the crash reporter in screen tests.
export const initCrashReporting = jest.fn();
export const wrapRoot = <T>(component: T): T => component;
export const reportNonFatalError = jest.fn();
export const scheduleLaunchDiagnostic = jest.fn();
