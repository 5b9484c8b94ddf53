// Build-time settings. Values that are not secrets have committed defaults; keys and DSNs come from
// the environment when the bundle is built and default to empty, which switches that client off.

declare const process: { env: Record<string, string | undefined> } | undefined;

function fromEnv(name: string): string {
  try {
    return (typeof process !== 'undefined' && process?.env?.[name]) || '';
  } catch {
    return '';
  }
}

export const settings = Object.freeze({
  applicationId: 'com.orvane.mozzly',
  versionName: '0.2.0',
  versionCode: 4,
  /** Host name of the local origin the editor document is loaded under; nothing is fetched there. */
  localOriginHost: 'mozzly.local',
  googlePlayHost: 'https://play.google.com',
  ruStoreHost: 'https://www.rustore.ru',
  developerSite: 'https://orvane.app',
  posthogHost: fromEnv('MOZZLY_POSTHOG_HOST'),
  posthogKey: fromEnv('MOZZLY_POSTHOG_KEY'),
  sentryDsn: fromEnv('MOZZLY_SENTRY_DSN'),
  appMetricaKey: fromEnv('MOZZLY_APPMETRICA_KEY'),
});

/** The local origin, e.g. "https://mozzly.local", and its root address (origin + "/"). */
export const localOrigin = `https://${settings.localOriginHost}`;
export const localOriginRoot = `${localOrigin}/`;
