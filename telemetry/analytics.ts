// Anonymous usage events. Every event, ours or one the client library makes by itself, passes one
// allow-list: ten event names, and per property a listed value or a value of a required form.
// Nothing outside that list leaves the device, and no failure here ever reaches a caller.
import AsyncStorage from '@react-native-async-storage/async-storage';
import PostHog, { type PostHogCustomStorage, type PostHogOptions } from 'posthog-react-native';
import { Platform } from 'react-native';

import { getAppInfoModule } from '../app/device/appInfo';
import { settings } from '../app/settings';
import { knownErrorCodes } from '../common/errors';

type Properties = Record<string, unknown>;
type CaptureProperties = Parameters<PostHog['capture']>[1];
type BeforeSendFn = Extract<
  NonNullable<PostHogOptions['before_send']>,
  (...args: never[]) => unknown
>;
/** An event as the client is about to send it. */
type CaptureEvent = Parameters<BeforeSendFn>[0];

export type AnalyticsEvent = { event: string; properties: Properties };

export const POSTHOG_CONFIG = Object.freeze({
  host: settings.posthogHost,
  publicApiKey: settings.posthogKey,
  projectId: 26,
  dashboards: Object.freeze([121, 122, 123, 124]),
});

const eventPrefix = 'mozzly_';

const bareNames: ReadonlySet<string> = new Set([
  'opened',
  'screen',
  'setting',
  'imported',
  'edit',
  'export_started',
  'processed',
  'saved',
  'share_prepared',
  'error',
]);

const allowedValues: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries({
    format: ['png', 'jpeg', 'jpg', 'webp', 'gif', 'bmp', 'avif'],
    media_kind: ['animated', 'still'],
    mode: ['full', 'brush', 'rect', 'erase', 'move'],
    action: ['save', 'share', 'stroke', 'mode', 'undo', 'redo'],
    outcome: ['cancelled', 'prepared'],
    screen: ['tool', 'settings', 'about'],
    theme: ['system', 'light', 'dark'],
    window_size: ['compact', 'expanded'],
    form_factor: ['phone', 'tablet', 'foldable'],
    environment: ['development', 'production'],
    app_package: [settings.applicationId],
    // Every code the editor shows the user, except a cancellation, and the host's own two.
    error_code: [
      ...knownErrorCodes.filter((code) => code !== 'cancelled'),
      'native_export_failed',
      'webview_terminated',
    ],
  }).map(([key, values]) => [key, new Set(values)]),
);

/** Keys with a required form: the value to send, or undefined to drop the property. */
type FormRule = (value: unknown) => unknown;

const versionText: FormRule = (value) =>
  typeof value === 'string' && /^[0-9]+\.[0-9]+\.[0-9]+$/.test(value) ? value : undefined;
const buildNumber: FormRule = (value) =>
  Number.isSafeInteger(value) && (value as number) >= 1 ? value : undefined;
// Halves round up: 12.5 ms is sent as 13.
const duration: FormRule = (value) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 3600000
    ? Math.floor(value + 0.5)
    : undefined;
const yesNo: FormRule = (value) => (typeof value === 'boolean' ? value : undefined);

const formRules: ReadonlyMap<string, FormRule> = new Map([
  ['app_version', versionText],
  ['$app_version', versionText],
  ['app_build', buildNumber],
  ['$app_build', buildNumber],
  ['duration_ms', duration],
  ['is_test', yesNo],
]);

function isRecord(value: unknown): value is Properties {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sanitizeAnalyticsEvent({
  event,
  properties,
}: {
  event: unknown;
  properties?: unknown;
}): AnalyticsEvent | null {
  if (typeof event !== 'string') return null;
  const bare = event.startsWith(eventPrefix) ? event.slice(eventPrefix.length) : event;
  if (!bareNames.has(bare)) return null;
  const kept: Properties = {};
  if (isRecord(properties)) {
    for (const key of Object.keys(properties)) {
      const value = properties[key];
      const allowed = allowedValues.get(key);
      if (allowed) {
        if (typeof value === 'string' && allowed.has(value)) kept[key] = value;
        continue;
      }
      const rule = formRules.get(key);
      const sent = rule?.(value);
      if (sent !== undefined) kept[key] = sent;
    }
  }
  return { event: eventPrefix + bare, properties: kept };
}

function platformReportsTestRun(): boolean {
  try {
    return (Platform as { isTesting?: boolean }).isTesting === true;
  } catch {
    return false;
  }
}

function readBaseProperties(): Readonly<Properties> {
  const version = settings.versionName;
  const base: Properties = { app_version: version, $app_version: version };
  let info: ReturnType<typeof getAppInfoModule>;
  try {
    info = getAppInfoModule();
  } catch {
    info = undefined;
  }
  const build = info?.versionCode;
  if (build !== undefined && build !== null) {
    base.app_build = build;
    base.$app_build = build;
  }
  base.app_package = settings.applicationId;
  base.environment = 'production';
  base.is_test =
    info?.isEmulator === true || info?.diagnosticRequested === true || platformReportsTestRun();
  base.form_factor =
    info?.isFoldable === true ? 'foldable' : info?.isTablet === true ? 'tablet' : 'phone';
  return Object.freeze(base);
}

/** Fixed once, when this unit is first loaded at start. */
export const baseProperties: Readonly<Properties> = readBaseProperties();

let context: Properties = {};

export function setAnalyticsContext(properties: Properties): void {
  if (isRecord(properties)) context = { ...context, ...properties };
}

function mergedWith(own: unknown): Properties {
  return { ...baseProperties, ...context, ...(isRecord(own) ? own : {}) };
}

// The filter replaces every outgoing property, including two that the library adds to tell the
// service what not to do with the event. Dropping them would switch GeoIP enrichment and person
// processing back on, so they are sent again with fixed values.
const processingDirectives = Object.freeze({
  $process_person_profile: false,
  $geoip_disable: true,
});

function beforeSend(outgoing: CaptureEvent | null): CaptureEvent | null {
  try {
    if (!outgoing) return null;
    const accepted = sanitizeAnalyticsEvent({
      event: outgoing.event,
      properties: mergedWith(outgoing.properties),
    });
    if (!accepted) return null;
    return {
      ...outgoing,
      event: accepted.event,
      properties: { ...accepted.properties, ...processingDirectives },
      $set: undefined,
      $set_once: undefined,
    };
  } catch {
    return null;
  }
}

const storage: PostHogCustomStorage = {
  async getItem(key) {
    try {
      return await AsyncStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    try {
      await AsyncStorage.setItem(key, value);
    } catch {
      // The client's own persistence is a convenience; a lost write costs nothing visible.
    }
  },
};

function posthogOptions(): PostHogOptions {
  return {
    host: POSTHOG_CONFIG.host,
    disabled: false,
    defaultOptIn: true,
    personProfiles: 'never',
    disableGeoip: true,
    persistence: 'file',
    customStorage: storage,
    captureAppLifecycleEvents: false,
    enableSessionReplay: false,
    setDefaultPersonProperties: false,
    capturePushNotificationSubscriptions: false,
    capturePushNotificationOpened: false,
    rageClickConfig: { enabled: false },
    errorTracking: { autocapture: false, exceptionSteps: { enabled: false } },
    preloadFeatureFlags: false,
    flushAt: 5,
    flushInterval: 10000,
    maxBatchSize: 20,
    maxQueueSize: 100,
    fetchRetryCount: 1,
    fetchRetryDelay: 1000,
    requestTimeout: 5000,
    before_send: beforeSend,
  };
}

/** undefined until the first accepted event; null when no client can be made this run. */
let client: PostHog | null | undefined;

function getClient(): PostHog | null {
  if (client !== undefined) return client;
  const { host, publicApiKey } = POSTHOG_CONFIG;
  if (!host || !publicApiKey) {
    client = null;
    return client;
  }
  try {
    client = new PostHog(publicApiKey, posthogOptions());
  } catch {
    client = null;
  }
  return client;
}

export function trackAnalytics(name: string, properties: Properties = {}): void {
  try {
    const accepted = sanitizeAnalyticsEvent({ event: name, properties: mergedWith(properties) });
    if (!accepted) return;
    getClient()?.capture(accepted.event, accepted.properties as CaptureProperties);
  } catch {
    // Analytics failures are never reported anywhere.
  }
}
