// JS side of the host's native AppInfo module. The module, and each of its members, may be missing
// (older native builds, the web edition, tests), so every reader here tolerates absence.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { settings } from '../settings';

export type AppInfoConstants = {
  versionName?: string;
  versionCode?: number;
  packageName?: string;
  locale?: string;
  isEmulator?: boolean;
  diagnosticRequested?: boolean;
  /** The build can be debugged (a debug build): only then may a request open the page to inspection. */
  isDebuggable?: boolean;
  isTablet?: boolean;
  isFoldable?: boolean;
};

export type MonitoringStatus = { nativeSentryEnabled?: boolean };

export type AppInfoModule = AppInfoConstants & {
  getConstants?: () => AppInfoConstants | null | undefined;
  getLocale?: () => Promise<string>;
  getMonitoringStatus?: () => Promise<MonitoringStatus>;
};

export type AppInfo = {
  versionName: string;
  versionCode: number;
  packageName: string;
};

export function getAppInfoModule(): AppInfoModule | undefined {
  const candidate: unknown = (NativeModules as Record<string, unknown> | undefined)?.AppInfo;
  return candidate !== null && typeof candidate === 'object'
    ? (candidate as AppInfoModule)
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function positiveWhole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

function constantsOf(module: AppInfoModule | undefined): AppInfoConstants {
  if (!module) return {};
  if (typeof module.getConstants === 'function') {
    try {
      return module.getConstants() ?? {};
    } catch {
      return {};
    }
  }
  return module;
}

/** Version and package as the About screen shows them; a missing, empty or zero member falls back. */
export function getAppInfo(module: AppInfoModule | undefined = getAppInfoModule()): AppInfo {
  const constants = constantsOf(module);
  return {
    versionName: nonEmptyText(constants.versionName) ?? settings.versionName,
    versionCode: positiveWhole(constants.versionCode) ?? settings.versionCode,
    packageName: nonEmptyText(constants.packageName) ?? settings.applicationId,
  };
}

/** The device locale tag reported at start, when the module knows one. */
export function appInfoLocale(
  module: AppInfoModule | undefined = getAppInfoModule(),
): string | undefined {
  return nonEmptyText(module?.locale);
}

/** Emulators and devices asked for a diagnostic: the launch diagnostic runs. */
export function isDiagnosticBuild(module: AppInfoModule | undefined = getAppInfoModule()): boolean {
  return module?.diagnosticRequested === true || module?.isEmulator === true;
}

/**
 * Whether the editor page may be inspected by a remote debugger. Any app can start ours with the
 * diagnostic request, so a request opens the page only in a debuggable build; an emulator always.
 * `requested` says whether a diagnostic was asked for (by default: at this launch).
 */
export function isWebViewDebuggingAllowed(
  module: AppInfoModule | undefined = getAppInfoModule(),
  requested: boolean = module?.diagnosticRequested === true,
): boolean {
  return module?.isEmulator === true || (requested && module?.isDebuggable === true);
}

/** Sent by the native side when the running app is launched again with a diagnostic request. */
export const diagnosticRequestEvent = 'mozzlyDiagnosticRequested';

/** Calls `listener` at every relaunch that asks for a diagnostic; returns the unsubscribe. */
export function onDiagnosticRequest(listener: () => void): () => void {
  try {
    const subscription = DeviceEventEmitter.addListener(diagnosticRequestEvent, () => listener());
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
