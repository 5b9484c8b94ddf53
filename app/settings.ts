// Build-time settings. Values that are not secrets have committed defaults; keys and DSNs come from
// the environment when the bundle is built and default to empty, which switches that client off.

// Each key is written as `process.env.MOZZLY_…` literally: the bundler replaces exactly these
// expressions with the values of the build environment (babel.config.js; web/vite.config.ts), so
// no other variable of the build machine can reach the app.
declare const process: { env: Record<string, string | undefined> };

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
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
  posthogHost: setting(process.env.MOZZLY_POSTHOG_HOST),
  posthogKey: setting(process.env.MOZZLY_POSTHOG_KEY),
  sentryDsn: setting(process.env.MOZZLY_SENTRY_DSN),
  appMetricaKey: setting(process.env.MOZZLY_APPMETRICA_KEY),
});

/** The local origin, e.g. "https://mozzly.local", and its root address (origin + "/"). */
export const localOrigin = `https://${settings.localOriginHost}`;
export const localOriginRoot = `${localOrigin}/`;
