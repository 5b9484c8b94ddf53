// Crash reporting: the client starts with the process, before anything is drawn; every report
// passes the shared filter first. Failures of the reporting itself are swallowed.
import * as Sentry from '@sentry/react-native';

import { getAppInfoModule, type AppInfoModule } from '../app/device/appInfo';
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

export function initCrashReporting(): void {
  try {
    if (!settings.sentryDsn) return;
    Sentry.init({
      dsn: settings.sentryDsn,
      release: crashRelease(),
      environment: 'production',
      enableNative: true,
      autoInitializeNativeSdk: true,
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

/**
 * On emulators and on devices where a diagnostic was requested, one message 1.5 s after mount
 * tells whether the native crash reporter runs. The timer outlives an unmount on purpose.
 */
export function scheduleLaunchDiagnostic(): void {
  try {
    const module = appInfoModule();
    if (module?.diagnosticRequested !== true && module?.isEmulator !== true) return;
    setTimeout(() => {
      void sendLaunchDiagnostic(module);
    }, diagnosticDelayMs);
  } catch {
    // No diagnostic this time.
  }
}
