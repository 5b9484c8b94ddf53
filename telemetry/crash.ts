// Crash reporting: the client starts with the process, before anything is drawn; every report
// passes the shared filter first. Failures of the reporting itself are swallowed.
import * as Sentry from '@sentry/react-native';

import {
  getAppInfoModule,
  isDiagnosticBuild,
  onDiagnosticRequest,
  type AppInfoModule,
} from '../app/device/appInfo';
import { settings } from '../app/settings';
import { sanitizeSentryEvent } from './sanitizeSentryEvent';

const diagnosticCode = 'mozzly_release_diagnostic';
const diagnosticDelayMs = 1500;
const fallbackVersionCode = 4;

function appInfoModule(): AppInfoModule | undefined {
  try {
    return getAppInfoModule();
  } catch {
    return undefined;
  }
}

/**
 * Always the fixed application id and package version, whatever the device module reports as
 * package and version name; only the build number comes from the device.
 */
export function crashRelease(module: AppInfoModule | undefined = appInfoModule()): string {
  const code = module?.versionCode;
  const build = Number.isSafeInteger(code) && (code as number) > 0 ? code : fallbackVersionCode;
  return `${settings.applicationId}@${settings.versionName}+${build}`;
}

/**
 * The native side starts its own SDK before the JavaScript loads (NativeCrashReporting.kt), with
 * the same settings and a native filter holding the rules of `sanitizeSentryEvent` for the
 * reports it makes itself. The client must not start it again from here: that start would
 * replace the native configuration, filter included. Its reports still go out through it.
 */
export function initCrashReporting(): void {
  try {
    if (!settings.sentryDsn) return;
    Sentry.init({
      dsn: settings.sentryDsn,
      release: crashRelease(),
      environment: 'production',
      enableNative: true,
      autoInitializeNativeSdk: false,
      tracesSampleRate: 0,
      beforeSend: (event) => sanitizeSentryEvent(event),
      beforeBreadcrumb: () => null,
      enableAutoSessionTracking: true,
      sendDefaultPii: false,
    });
  } catch {
    // The application runs on without crash reports.
  }
}

/** The root component, wrapped by the crash client so render failures are reported. */
export function wrapRoot<T>(component: T): T {
  try {
    return Sentry.wrap(component as Parameters<typeof Sentry.wrap>[0]) as T;
  } catch {
    return component;
  }
}

export function reportNonFatalError(error: unknown): void {
  try {
    Sentry.captureException(error);
  } catch {
    // Reporting must never add a failure of its own.
  }
}

async function sendLaunchDiagnostic(module: AppInfoModule): Promise<void> {
  try {
    if (typeof module.getMonitoringStatus !== 'function') return;
    const status = await module.getMonitoringStatus();
    Sentry.captureMessage(diagnosticCode, {
      level: 'info',
      tags: {
        diagnostic_code: diagnosticCode,
        is_test: true,
        native_sentry_enabled: status?.nativeSentryEnabled === true,
      },
    });
  } catch {
    // A failed status query or report leaves no trace.
  }
}

function sendLaunchDiagnosticLater(module: AppInfoModule): void {
  setTimeout(() => {
    void sendLaunchDiagnostic(module);
  }, diagnosticDelayMs);
}

let listeningForRelaunches = false;

/**
 * A relaunch of the running app that asks for a diagnostic gets one, as a first launch would.
 * One listener per JavaScript runtime, however often the root screen mounts.
 */
function listenForRelaunchRequests(): void {
  if (listeningForRelaunches) return;
  listeningForRelaunches = true;
  onDiagnosticRequest(() => {
    try {
      const module = appInfoModule();
      if (module) sendLaunchDiagnosticLater(module);
    } catch {
      // No diagnostic this time.
    }
  });
}

/**
 * On emulators and on devices where a diagnostic was requested, one message 1.5 s after mount
 * tells whether the native crash reporter runs. The timer outlives an unmount on purpose.
 */
export function scheduleLaunchDiagnostic(): void {
  try {
    listenForRelaunchRequests();
    const module = appInfoModule();
    if (!module || !isDiagnosticBuild(module)) return;
    sendLaunchDiagnosticLater(module);
  } catch {
    // No diagnostic this time.
  }
}
