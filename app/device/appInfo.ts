// JS side of the host's native AppInfo module. The module, and each of its members, may be missing
// (older native builds, the web edition, tests), so every reader here tolerates absence.
import { NativeModules } from 'react-native';

import { settings } from '../settings';

export type AppInfoConstants = {
  versionName?: string;
  versionCode?: number;
  packageName?: string;
  locale?: string;
  isEmulator?: boolean;
  diagnosticRequested?: boolean;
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

/** Emulators and devices asked for a diagnostic: the page may be inspected, the diagnostic runs. */
export function isDiagnosticBuild(module: AppInfoModule | undefined = getAppInfoModule()): boolean {
  return module?.diagnosticRequested === true || module?.isEmulator === true;
}
