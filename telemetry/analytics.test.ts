import type { PostHog as RealPostHog } from 'posthog-react-native';

import type { AppInfoModule } from '../app/device/appInfo';
import { settings as actualSettings } from '../app/settings';
import type * as AnalyticsUnit from './analytics';

type Analytics = typeof AnalyticsUnit;
type Options = Record<string, unknown> & {
  /**
   * The argument is unknown so that tests can also hand the hook null, undefined and events the
   * library's own types would refuse.
   */
  before_send: (event: unknown) => { event: string; properties: Record<string, unknown> } | null;
  customStorage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
};

/**
 * getClient only needs a non-empty key; the tests compare this value with the first constructor
 * argument.
 */
const apiKey = `phc_${'a1'.repeat(22)}`;
/**
 * load keeps the real applicationId, and the filter's list for app_package holds just that id, so
 * expectations must take it from the same place.
 */
const packageId = actualSettings.applicationId;

/**
 * A fresh copy of the analytics unit, with its own base properties, context and client. Everything
 * it loads, the real client library included (`realClient`), is loaded inside the isolation: a
 * module loaded outside it would keep the stand-ins of that moment for every later test.
 */
function load(
  options: {
    /**
     * Read once while the unit loads, because baseProperties is computed and frozen then; changing
     * the object afterwards has no effect on that copy.
     */
    appInfo?: AppInfoModule;
    settings?: Partial<typeof actualSettings>;
    /**
     * Takes precedence over realClient when both are given; it runs at the first accepted event,
     * not during load.
     */
    construct?: (key: string, options: Options) => unknown;
    realClient?: boolean;
  } = {},
) {
  const capture = jest.fn();
  // Filled in after the unit is loaded. The constructor below reads it only when an event first
  // needs a client, so it is set by then.
  let Real: (new (key: string, options: Options) => RealPostHog) | undefined;
  // A mock called with new yields the object its implementation returns, so the unit receives
  // either the bare capture stub or the real client, and the mock still records the arguments.
  const PostHog = jest.fn(
    options.construct ??
      (options.realClient
        ? (key: string, clientOptions: Options) => new Real!(key, clientOptions)
        : () => ({ capture })),
  );
  const storage = { getItem: jest.fn(), setItem: jest.fn() };
  let analytics!: Analytics;
  // doMock is not hoisted, unlike jest.mock, so these factories can close over the local stubs.
  // They must be registered before the unit is required, since its imports are resolved at that
  // moment.
  jest.isolateModules(() => {
    jest.doMock('posthog-react-native', () => ({ __esModule: true, default: PostHog }));
    jest.doMock('@react-native-async-storage/async-storage', () => ({
      __esModule: true,
      default: storage,
    }));
    jest.doMock('../app/device/appInfo', () => ({ getAppInfoModule: () => options.appInfo }));
    // The overrides are spread last, so a test can blank the host or key set here, while
    // versionName and applicationId stay the real ones.
    jest.doMock('../app/settings', () => ({
      settings: {
        ...actualSettings,
        posthogHost: 'https://analytics.example',
        posthogKey: apiKey,
        ...options.settings,
      },
    }));
    // requireActual bypasses any mock of the unit itself, but its own imports still resolve to the
    // factories above.
    analytics = jest.requireActual('./analytics');
    // Needs requireActual too: a plain require would return the PostHog stub registered above.
    if (options.realClient) Real = jest.requireActual('posthog-react-native').PostHog;
  });
  // Throws if no client was constructed yet, so a test has to track an accepted event before
  // calling it.
  const clientOptions = () => PostHog.mock.calls[0][1] as unknown as Options;
  return { analytics, PostHog, capture, storage, clientOptions };
}

/**
 * One copy serves all the filter tests, because sanitizeAnalyticsEvent reads neither the context
 * nor the client and so carries nothing from one case to the next.
 */
const { analytics: shared } = load();
const sanitize = shared.sanitizeAnalyticsEvent;

describe('sanitizeAnalyticsEvent', () => {
  // Just one prefix is stripped before the lookup: mozzly_mozzly_saved becomes mozzly_saved, which
  // is not a bare name, so the event is dropped.
  it.each<[string, unknown, string | null]>([
    ['a bare name', 'saved', 'mozzly_saved'],
    ['a name with the prefix already in front', 'mozzly_saved', 'mozzly_saved'],
    ['a name with the prefix twice', 'mozzly_mozzly_saved', null],
    ['an unknown name', 'deleted', null],
    ['a name in capitals', 'SAVED', null],
    ['a screen event of the client library', '$screen', null],
    ['a lifecycle event of the client library', 'Application Opened', null],
    ['a name that is not text', 42, null],
  ])('%s', (_name, event, sent) => {
    expect(sanitize({ event, properties: {} })?.event ?? null).toBe(sent);
  });

  // A bad property is dropped on its own and the event still goes out. Durations are checked
  // before rounding, as floor(value + 0.5): 12.5 gives 13, 12.49 gives 12, and 3600000.5 is
  // already over the limit. Builds must be safe integers from 1 up, which 2 ** 53 exceeds by one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['duration 12.5 rounds up', { duration_ms: 12.5 }, { duration_ms: 13 }],
    ['duration 12.49 rounds down', { duration_ms: 12.49 }, { duration_ms: 12 }],
    ['duration 0 is the lower bound', { duration_ms: 0 }, { duration_ms: 0 }],
    ['duration of exactly one hour', { duration_ms: 3600000 }, { duration_ms: 3600000 }],
    ['duration above one hour', { duration_ms: 3600000.5 }, {}],
    ['negative duration', { duration_ms: -1 }, {}],
    ['infinite duration', { duration_ms: Infinity }, {}],
    ['duration as text', { duration_ms: '12' }, {}],
    [
      'version of three groups',
      { app_version: '0.2.0', $app_version: '10.20.30' },
      { app_version: '0.2.0', $app_version: '10.20.30' },
    ],
    ['version of two groups', { app_version: '0.2', $app_version: '0.2' }, {}],
    ['version of four groups', { app_version: '0.2.0.1' }, {}],
    ['version with a suffix', { app_version: '0.2.0-beta' }, {}],
    ['version with other digits', { app_version: '٠.٢.٠' }, {}],
    ['build 4', { app_build: 4, $app_build: 4 }, { app_build: 4, $app_build: 4 }],
    ['build 0', { app_build: 0, $app_build: 0 }, {}],
    ['build 2.5', { app_build: 2.5 }, {}],
    ['build as text', { app_build: '4', $app_build: '4' }, {}],
    ['build past the exact integers', { app_build: 2 ** 53 }, {}],
    ['test flag yes/no', { is_test: false }, { is_test: false }],
    ['test flag as text', { is_test: 'true' }, {}],
    ['an error code that is never reported', { error_code: 'cancelled' }, {}],
    ['a listed error code', { error_code: 'bridge_timeout' }, { error_code: 'bridge_timeout' }],
    [
      'the code of an output refused for its metadata',
      { error_code: 'output_metadata' },
      { error_code: 'output_metadata' },
    ],
    ['the Move mode', { mode: 'move', action: 'mode' }, { mode: 'move', action: 'mode' }],
    ['a mode outside the list', { mode: 'lasso' }, {}],
    ['a format outside the list', { format: 'tiff' }, {}],
    [
      'a listed format',
      { format: 'jpeg', media_kind: 'still' },
      { format: 'jpeg', media_kind: 'still' },
    ],
    ['a listed value given in another case', { theme: 'Dark' }, {}],
    ['a listed value that is not text', { screen: ['tool'] }, {}],
    ['another application package', { app_package: 'com.example.other' }, {}],
    ['this application package', { app_package: packageId }, { app_package: packageId }],
    ['a key outside the list', { language: 'de', file_name: 'me.jpg' }, {}],
  ])('%s', (_name, properties, kept) => {
    expect(sanitize({ event: 'processed', properties })).toEqual({
      event: 'mozzly_processed',
      properties: kept,
    });
  });

  // These are the three shapes isRecord turns away: null, a primitive and an array. The name alone
  // decides whether the event is sent.
  it.each([null, 'format=png', ['png']])(
    'sends the event without properties for %j',
    (properties) => {
      expect(sanitize({ event: 'opened', properties })).toEqual({
        event: 'mozzly_opened',
        properties: {},
      });
    },
  );
});

describe('base properties', () => {
  it('without the device module: no build, not a test run, a phone', () => {
    // The version is the real settings' versionName, so a new version must be repeated in these
    // expectations. is_test also depends on Platform.isTesting, which load does not replace.
    const { analytics } = load({ appInfo: undefined });
    expect(analytics.baseProperties).toEqual({
      app_version: '0.2.0',
      $app_version: '0.2.0',
      app_package: packageId,
      environment: 'production',
      is_test: false,
      form_factor: 'phone',
    });
  });

  // Foldable is tested before tablet, so a device reporting both counts as foldable. Either
  // isEmulator or diagnosticRequested is enough to mark a test run.
  it.each<[string, AppInfoModule, Record<string, unknown>]>([
    [
      'an emulator tablet',
      { versionCode: 7, isEmulator: true, isTablet: true },
      { app_build: 7, is_test: true, form_factor: 'tablet' },
    ],
    [
      'a foldable that also says tablet',
      { isFoldable: true, isTablet: true },
      { is_test: false, form_factor: 'foldable' },
    ],
    [
      'a device asked for a diagnostic',
      { diagnosticRequested: true },
      { is_test: true, form_factor: 'phone' },
    ],
  ])('from the device module: %s', (_name, appInfo, expected) => {
    const { analytics } = load({ appInfo });
    expect(analytics.baseProperties).toMatchObject(expected);
    // Rows without a versionCode skip this check; where there is one, both build keys must carry
    // the same number.
    if (expected.app_build) expect(analytics.baseProperties.$app_build).toBe(expected.app_build);
  });
});

describe('trackAnalytics', () => {
  // What the base properties look like for a copy loaded with versionCode 4, after the filter has
  // passed every one of them.
  const base = {
    app_version: '0.2.0',
    $app_version: '0.2.0',
    app_build: 4,
    $app_build: 4,
    app_package: packageId,
    environment: 'production',
    is_test: false,
    form_factor: 'phone',
  };

  it('creates the client on the first accepted event, with every setting', () => {
    const { analytics, PostHog, clientOptions } = load({ appInfo: { versionCode: 4 } });
    // A refused name returns before getClient is reached, so it must not cause a client to be
    // made.
    analytics.trackAnalytics('not_an_event');
    expect(PostHog).not.toHaveBeenCalled();
    analytics.trackAnalytics('opened');
    analytics.trackAnalytics('screen', { screen: 'tool' });
    expect(PostHog).toHaveBeenCalledTimes(1);
    expect(PostHog.mock.calls[0][0]).toBe(apiKey);
    // The whole object is compared, so adding or changing an option in the unit fails here until
    // the expectation is updated as well.
    expect(clientOptions()).toEqual({
      host: 'https://analytics.example',
      disabled: false,
      defaultOptIn: true,
      personProfiles: 'never',
      disableGeoip: true,
      persistence: 'file',
      customStorage: expect.objectContaining({
        getItem: expect.any(Function),
        setItem: expect.any(Function),
      }),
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
      before_send: expect.any(Function),
    });
  });

  // The first event goes out before any context is set and carries only the base. The second
  // context call replaces window_size but keeps theme dark; the event's own theme light then beats
  // it, and language is filtered out.
  it('merges base, context and own properties, later keys winning, then filters', () => {
    const { analytics, capture } = load({ appInfo: { versionCode: 4 } });
    analytics.trackAnalytics('opened');
    analytics.setAnalyticsContext({ theme: 'dark', window_size: 'compact' });
    analytics.setAnalyticsContext({ window_size: 'expanded' });
    analytics.trackAnalytics('setting', { theme: 'light', language: 'de' });
    expect(capture.mock.calls).toEqual([
      ['mozzly_opened', base],
      ['mozzly_setting', { ...base, theme: 'light', window_size: 'expanded' }],
    ]);
  });

  it.each<[string, Partial<typeof actualSettings>]>([
    ['no key', { posthogKey: '' }],
    ['no host', { posthogHost: '' }],
  ])('with %s makes no client and drops events silently', (_name, settings) => {
    // getClient stores null before it gets to the constructor, so the mock stays untouched.
    const { analytics, PostHog } = load({ settings });
    expect(() => analytics.trackAnalytics('opened')).not.toThrow();
    expect(PostHog).not.toHaveBeenCalled();
  });

  it('after a failed creation stays without a client for the run', () => {
    const { analytics, PostHog } = load({
      construct: () => {
        throw new Error('native part missing');
      },
    });
    expect(() => analytics.trackAnalytics('opened')).not.toThrow();
    analytics.trackAnalytics('screen', { screen: 'about' });
    // The one call is the failed attempt. null is remembered as the result, so the second event,
    // though accepted, does not try again.
    expect(PostHog).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing client', () => {
    const { analytics, capture } = load();
    capture.mockImplementation(() => {
      throw new Error('queue broken');
    });
    expect(() => analytics.trackAnalytics('opened')).not.toThrow();
  });

  it("keeps the client's storage failures to itself", async () => {
    const { analytics, storage, clientOptions } = load();
    analytics.trackAnalytics('opened');
    storage.getItem.mockRejectedValue(new Error('locked'));
    storage.setItem.mockRejectedValue(new Error('full'));
    // A failed read looks the same to the client as a key that was never stored.
    await expect(clientOptions().customStorage.getItem('queue')).resolves.toBeNull();
    await expect(clientOptions().customStorage.setItem('queue', '[]')).resolves.toBeUndefined();
    storage.getItem.mockResolvedValue('[1]');
    await expect(clientOptions().customStorage.getItem('queue')).resolves.toBe('[1]');
  });
});

describe('the last step before sending', () => {
  // Tracks one event to force the client into being, then takes the hook from its options. The
  // hook and the returned analytics share one module copy, so context set through the latter shows
  // up in the former.
  function beforeSend() {
    const loaded = load({ appInfo: { versionCode: 4 } });
    loaded.analytics.trackAnalytics('opened');
    return { ...loaded, beforeSend: loaded.clientOptions().before_send };
  }
  // $app_build is text here on purpose of the comparison below: it overrides the numeric base
  // value in the merge, then fails the build rule, so the key disappears altogether.
  const libraryProperties = {
    $lib: 'posthog-react-native',
    $session_id: '01a2',
    $os_name: 'Android',
    $screen_width: 750,
    $app_build: '4',
    $process_person_profile: false,
    $geoip_disable: true,
  };

  it.each([
    ['the library screen event', '$screen'],
    ['a lifecycle event', 'Application Opened'],
    ['an exception event', '$exception'],
  ])('drops %s', (_name, event) => {
    // The name is refused whatever the properties are, and null tells the client to drop the
    // event.
    expect(beforeSend().beforeSend({ event, properties: libraryProperties })).toBeNull();
  });

  it.each([null, undefined])('sends nothing for an empty event (%s)', (event) => {
    expect(beforeSend().beforeSend(event)).toBeNull();
  });

  it('keeps only allowed properties, with the context of that moment', () => {
    const { analytics, beforeSend: hook } = beforeSend();
    // Set after the client was created: the hook merges the context when it is called, not when
    // the options were built.
    analytics.setAnalyticsContext({ theme: 'system', window_size: 'compact' });
    const sent = hook({
      event: 'mozzly_saved',
      uuid: 'u-1',
      properties: { ...libraryProperties, format: 'png', $screen_name: 'Tool' },
      $set: { email: 'someone@example.com' },
    });
    // uuid survives because the outgoing event is spread first. toEqual treats an undefined key
    // like an absent one, so the last two lines prove that the email in $set is gone, not that the
    // keys exist.
    expect(sent).toEqual({
      event: 'mozzly_saved',
      uuid: 'u-1',
      properties: {
        app_version: '0.2.0',
        $app_version: '0.2.0',
        app_build: 4,
        app_package: packageId,
        environment: 'production',
        is_test: false,
        form_factor: 'phone',
        theme: 'system',
        window_size: 'compact',
        format: 'png',
        // Not user data: they keep the service from enriching the event or making a person.
        $process_person_profile: false,
        $geoip_disable: true,
      },
      $set: undefined,
      $set_once: undefined,
    });
  });

  it('filters what the real client library queues, its own events included', async () => {
    const queued: { event: string; properties: Record<string, unknown> }[] = [];
    // Nothing leaves the test: every request the client makes is answered here.
    const fetchMock = jest
      .spyOn(global, 'fetch')
      .mockImplementation(async () => new Response('{}', { status: 200 }));
    const { analytics, PostHog, storage } = load({ appInfo: { versionCode: 4 }, realClient: true });
    storage.getItem.mockResolvedValue(null);
    storage.setItem.mockResolvedValue(undefined);
    analytics.trackAnalytics('saved', { format: 'png', file_name: 'holiday.png' });
    // The mock's recorded result is the same client instance the unit keeps to itself.
    const client = PostHog.mock.results[0].value as RealPostHog;
    // The listener must be attached before the first await. The saved event was captured just
    // above and is expected in the queue, so the library announces it only later.
    client.on('capture', (message: { event: string; properties: Record<string, unknown> }) =>
      queued.push(message),
    );
    // This call and the next go straight to the client, past trackAnalytics, so only before_send
    // can stop them.
    await client.screen('Tool');
    client.capture('Application Opened', { url: 'mozzly://open' });
    analytics.trackAnalytics('share_prepared', { format: 'gif', outcome: 'prepared' });
    // Gives the library up to 20 turns of the event loop and stops early at two messages. A leaked
    // library event would fill one of those places and fail the name check below.
    for (let n = 0; n < 20 && queued.length < 2; n += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Shut down while fetch is still mocked, so that requests made by a last flush are answered
    // locally; a failed or timed-out shutdown does not matter to the result.
    await client.shutdown(100).catch(() => undefined);
    fetchMock.mockRestore();

    expect(queued.map((message) => message.event)).toEqual([
      'mozzly_saved',
      'mozzly_share_prepared',
    ]);
    // $app_build stays the number 4 here, unlike in the hook test above, where a text value
    // displaced it. file_name was already removed by trackAnalytics.
    expect(queued[0].properties).toEqual({
      app_version: '0.2.0',
      $app_version: '0.2.0',
      app_build: 4,
      $app_build: 4,
      app_package: packageId,
      environment: 'production',
      is_test: false,
      form_factor: 'phone',
      format: 'png',
      $process_person_profile: false,
      $geoip_disable: true,
    });
  }, 30000); // Loading the real library the first time takes seconds.
});
