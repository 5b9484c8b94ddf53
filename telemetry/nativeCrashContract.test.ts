// The native SDK makes some reports itself (Java and NDK crashes, ANRs); they never pass the JS
// filter, so NativeCrashReporting.kt holds the same rules. The Android side cannot be built here,
// so its source is read and held to what `sanitizeSentryEvent` does to a report that carries every
// field the native SDK fills in, and to the settings the JS client starts with.
import * as Sentry from '@sentry/react-native';
import type { Event } from '@sentry/react-native';

import {
  androidFile,
  kotlinFunction as kotlinFunctionOf,
  kotlinSource,
} from '../app/device/testing/kotlinSource';
import { initCrashReporting } from './crash';
import { sanitizeSentryEvent } from './sanitizeSentryEvent';

jest.mock('@sentry/react-native', () => ({ init: jest.fn() }));
jest.mock('../app/settings', () => ({
  settings: {
    ...jest.requireActual('../app/settings').settings,
    sentryDsn: 'https://0123456789abcdef0123456789abcdef@crash.example/42',
  },
}));

const kotlin = kotlinSource('NativeCrashReporting.kt');
const kotlinFunction = (name: string) => kotlinFunctionOf(kotlin, name);

/** Fields of the contexts the native SDK fills, under the names they are sent with. */
const nativeContexts: Record<string, string[]> = {
  device: [
    'name',
    'manufacturer',
    'brand',
    'family',
    'model',
    'model_id',
    'archs',
    'battery_level',
    'charging',
    'online',
    'orientation',
    'simulator',
    'memory_size',
    'free_memory',
    'usable_memory',
    'low_memory',
    'storage_size',
    'free_storage',
    'external_storage_size',
    'external_free_storage',
    'screen_width_pixels',
    'screen_height_pixels',
    'screen_density',
    'screen_dpi',
    'boot_time',
    'timezone',
    'id',
    'language',
    'locale',
    'connection_type',
    'battery_temperature',
    'processor_count',
    'cpu_description',
    'processor_frequency',
    'chipset',
  ],
  os: ['name', 'version', 'raw_description', 'build', 'kernel_version', 'rooted'],
  app: [
    'app_identifier',
    'app_start_time',
    'device_app_hash',
    'build_type',
    'app_name',
    'app_version',
    'app_build',
    'permissions',
    'in_foreground',
    'view_names',
    'start_type',
  ],
  culture: ['locale', 'timezone', 'calendar', 'display_name', 'is_24_hour_format'],
  runtime: ['name', 'version', 'raw_description'],
  gpu: ['name', 'vendor_name', 'memory_size'],
  trace: ['trace_id', 'span_id', 'op'],
};

/** The event's own fields, as the native SDK sends them. */
const nativeFields = [
  'event_id',
  'timestamp',
  'message',
  'logger',
  'level',
  'release',
  'environment',
  'platform',
  'dist',
  'tags',
  'extra',
  'user',
  'request',
  'server_name',
  'breadcrumbs',
  'exception',
  'threads',
  'sdk',
  'debug_meta',
  'fingerprint',
  'modules',
  'transaction',
];

function fullNativeReport(): Event {
  const contexts = Object.fromEntries(
    Object.entries(nativeContexts).map(([name, fields]) => [
      name,
      Object.fromEntries(fields.map((field) => [field, `${name}.${field}`])),
    ]),
  );
  const report: Record<string, unknown> = Object.fromEntries(
    nativeFields.map((field) => [field, `event.${field}`]),
  );
  return { ...report, contexts } as Event;
}

const camel = (name: string) =>
  name.replace(/_([a-z])/g, (_m, letter: string) => letter.toUpperCase());
const sorted = (names: Iterable<string>) => [...names].sort();

/** What the JS filter does to a full report. */
const js = (() => {
  const before = fullNativeReport();
  const after = sanitizeSentryEvent(fullNativeReport()) as Record<string, unknown> & {
    contexts: Record<string, Record<string, unknown>>;
  };
  const reduced: Record<string, string[]> = {};
  for (const [name, fields] of Object.entries(nativeContexts)) {
    const kept = after.contexts[name];
    if (kept && Object.keys(kept).length < fields.length) reduced[name] = Object.keys(kept);
  }
  return {
    droppedFields: Object.keys(before).filter((field) => !(field in after)),
    droppedContexts: Object.keys(nativeContexts).filter((name) => !(name in after.contexts)),
    reduced,
  };
})();

/** The properties a `kept…` function copies from its source into a new record of `type`. */
function copiedProperties(functionName: string, type: string): string[] {
  const body = kotlinFunction(functionName);
  expect(body).toContain(`${type}().apply {`);
  const copied = [...body.matchAll(/\b(\w+) = source\.(\w+)\b/g)].map(([, to, from]) => {
    expect(from).toBe(to);
    return to;
  });
  const viaSetters = [...body.matchAll(/\bset(\w+)\(source\.(?:is|get)(\w+)\(\)\)/g)].map(
    ([, to, from]) => {
      expect(from).toBe(to);
      return to.charAt(0).toLowerCase() + to.slice(1);
    },
  );
  return [...copied, ...viaSetters];
}

// The record type of the native SDK for each context, and the function that cuts it down.
const nativeReducers: Record<string, [type: string, reducer: string]> = {
  device: ['Device', 'keptDevice'],
  os: ['OperatingSystem', 'keptOperatingSystem'],
  app: ['App', 'keptApp'],
};

describe('the native crash filter holds the JavaScript rules', () => {
  it('the JS filter has rules the native one must follow', () => {
    // Guards the fixture: if it stopped reaching the filter, every comparison below would pass.
    expect(js.droppedFields).toEqual(expect.arrayContaining(['user', 'server_name']));
    expect(js.droppedContexts).toContain('culture');
    expect(Object.keys(js.reduced)).toContain('device');
  });

  it('drops every field of the event that the JS filter drops, and no other', () => {
    const nulled = [...kotlinFunction('sanitize').matchAll(/\bevent\.(\w+) = null\b/g)].map(
      ([, field]) => field,
    );
    expect(sorted(nulled)).toEqual(sorted(js.droppedFields.map(camel)));
  });

  it('drops every context that the JS filter drops', () => {
    const list = /val droppedContexts = listOf\(([^)]*)\)/.exec(kotlin)?.[1] ?? '';
    const dropped = [...list.matchAll(/"(\w+)"/g)].map(([, name]) => name);
    expect(sorted(dropped)).toEqual(sorted(js.droppedContexts));
    expect(kotlinFunction('sanitize')).toMatch(
      /for \(name in droppedContexts\) contexts\.remove\(name\)/,
    );
  });

  it.each(Object.keys(nativeReducers))(
    'cuts the %s context down to the fields the JS filter keeps',
    (context) => {
      const kept = js.reduced[context];
      expect(kept).toBeDefined();
      const [type, reducer] = nativeReducers[context];
      expect(sorted(copiedProperties(reducer, type))).toEqual(sorted(kept.map(camel)));
      expect(kotlinFunction('sanitize')).toContain(`(${reducer}(it))`);
    },
  );

  it('has a native rule for every context the JS filter cuts down', () => {
    expect(sorted(Object.keys(js.reduced))).toEqual(sorted(Object.keys(nativeReducers)));
  });
});

describe('the native SDK starts as the JS client would have started it', () => {
  function jsOptions() {
    initCrashReporting();
    return jest.mocked(Sentry.init).mock.calls[0][0] as Record<string, unknown>;
  }

  it('before React Native loads, and the JS client leaves it alone', () => {
    expect(kotlinSource('MainApplication.kt')).toMatch(
      /NativeCrashReporting\.start\(this\)\s*\n\s*loadReactNative\(this\)/,
    );
    expect(jsOptions()).toMatchObject({ enableNative: true, autoInitializeNativeSdk: false });
  });

  it('with every event through the filter and no breadcrumb', () => {
    const configure = kotlinFunction('configure');
    expect(configure).toContain(
      'options.beforeSend = SentryOptions.BeforeSendCallback { event, _ -> sanitize(event) }',
    );
    expect(configure).toContain(
      'options.beforeBreadcrumb = SentryOptions.BeforeBreadcrumbCallback { _, _ -> null }',
    );
  });

  it('with the settings of the JS client', () => {
    const options = jsOptions();
    const configure = kotlinFunction('configure');
    expect(configure).toContain(`options.environment = ${JSON.stringify(options.environment)}`);
    expect(configure).toContain(`options.setSendDefaultPii(${options.sendDefaultPii})`);
    expect(configure).toContain(
      `options.setEnableAutoSessionTracking(${options.enableAutoSessionTracking})`,
    );
    // The release names the application id, version and build of the Gradle build, which the
    // device contract holds equal to the settings the JS release is made of.
    expect(options.release).toMatch(/^com\.orvane\.mozzly@0\.2\.0\+\d+$/);
    expect(configure).toContain(
      'options.release =\n        "${BuildConfig.APPLICATION_ID}@${BuildConfig.VERSION_NAME}+${BuildConfig.VERSION_CODE}"',
    );
  });

  it('only with a DSN, the one of the build environment like the JS bundle', () => {
    expect(kotlinFunction('start')).toMatch(
      /val dsn = BuildConfig\.MOZZLY_SENTRY_DSN\s+if \(dsn\.isEmpty\(\)\) return/,
    );
    expect(androidFile('app/build.gradle')).toMatch(
      /buildConfigField "String", "MOZZLY_SENTRY_DSN", javaString\(System\.getenv\("MOZZLY_SENTRY_DSN"\) \?: ""\)/,
    );
  });
});
