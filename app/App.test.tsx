/*
 * Renders the root component and drives it with presses, window widths, application states and
 * stored preferences, then checks the screen, the analytics calls and the commands sent to the
 * editor page. Device and storage state is set before rendering, and `settle` lets promise-based
 * reads and writes finish before the assertions. A command shows up in a web view's `injected`
 * list as soon as it is sent, but `deliveredCommands` leaves out those sent before the page
 * loaded. Many tests therefore call `finishLoad` and `clearInjected` first, so that what remains
 * was caused by the step under test.
 */
import React from 'react';
import { AppState, StatusBar, useColorScheme } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createMozzlyHtml } from '../editor/template';
import { createTranslator, editorLocalization } from '../i18n/translator';
import { setAnalyticsContext, trackAnalytics } from '../telemetry/analytics';
import { initAppMetrica } from '../telemetry/appMetrica';
import { reportNonFatalError, scheduleLaunchDiagnostic } from '../telemetry/crash';
import App from './App';
import {
  appStateListenerCount,
  emitAppState,
  resetPlatform,
  setAppInfo,
  setWindowWidth,
  settle,
  storePreferences,
} from './testing/appHarness';
import {
  allWebViews,
  clearInjected,
  deliveredCommands,
  finishLoad,
  latestWebView,
  parseCommand,
} from './testing/webviewMock';
import { palettes } from './theme';

jest.mock('../telemetry/analytics');
jest.mock('../telemetry/appMetrica');
jest.mock('../telemetry/crash');
// A fixed document lets a test compare the web view's source exactly and count how often the
// document is built.
jest.mock('../editor/template', () => ({
  createMozzlyHtml: jest.fn(() => '<!doctype html><title>editor</title>'),
}));
jest.mock('../export/host/useExportBridge');

const en = createTranslator('en');

/**
 * Settling after the render lets the preference reads started on mount resolve and take effect, so
 * callers see the state after start-up.
 */
async function renderApp() {
  const result = render(<App />);
  await settle();
  return result;
}

/** Renders the app and lets the page finish its first load, then forgets what was sent so far. */
async function renderLoadedApp() {
  const result = await renderApp();
  finishLoad();
  clearInjected();
  return result;
}

/** Storage reads see the value stored when they start but answer only when released. */
function holdStorageReads(): () => void {
  const pending: Array<() => void> = [];
  // Taken before the spy is installed; looked up inside the mock it would be the mock itself and
  // recurse.
  const getItem = AsyncStorage.getItem;
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation((key: string) => {
    // The real read starts here, which fixes the value it sees; only handing over the answer is
    // delayed.
    const answer = getItem(key);
    return new Promise((resolve) => pending.push(() => resolve(answer)));
  });
  // `splice(0)` empties the queue while releasing it, so each read is answered once. Reads that
  // start later stay held until the function is called again.
  return () => pending.splice(0).forEach((release) => release());
}

/**
 * Keeps the full argument lists in call order, so both the sequence of screens and their payloads
 * can be compared, without the `opened` and `setting` events.
 */
function screenEvents(): unknown[] {
  return jest.mocked(trackAnalytics).mock.calls.filter(([name]) => name === 'screen');
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but not their return values, so a dark scheme set by one
  // test would otherwise carry over to the next.
  jest.mocked(useColorScheme).mockReturnValue('light');
  await resetPlatform();
});

// Puts back spied functions such as `AsyncStorage.getItem`, so held reads from one test cannot
// block the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('mount', () => {
  it('runs the start-up steps in order', async () => {
    // Has to be in place before the render, because the mount effect starts the reads at once.
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    render(<App />);
    await settle();

    // Every jest mock numbers its calls on one shared counter, so the calls can be merged in order.
    const calls: Array<[number, string]> = [];
    // Pairs each call's global sequence number with a readable label, so that calls from separate
    // mocks can be sorted into one list.
    const collect = (mock: jest.Mock | jest.SpyInstance, label: (args: never[]) => string) =>
      mock.mock.calls.forEach((args, index) =>
        calls.push([mock.mock.invocationCallOrder[index], label(args as never[])]),
      );
    collect(jest.mocked(initAppMetrica), () => 'initAppMetrica');
    collect(jest.mocked(trackAnalytics), ([name]) => `track:${name}`);
    collect(jest.mocked(scheduleLaunchDiagnostic), () => 'scheduleLaunchDiagnostic');
    collect(getItem, ([key]) => `read:${key}`);
    collect(jest.mocked(setAnalyticsContext), () => 'setAnalyticsContext');
    collect(
      latestWebView().handle.injectJavaScript,
      ([script]) => `send:${parseCommand(script).op}`,
    );
    collect(jest.mocked(AppState.addEventListener), ([type]) => `listen:${type}`);

    // The order follows the effects as declared in `App`: the mount effect, then theme, locale,
    // screen and the state listener. Both reads start before the first `setTheme` but answer after
    // it; with nothing stored they change no state, so no command is repeated.
    expect(calls.sort(([a], [b]) => a - b).map(([, label]) => label)).toEqual([
      'initAppMetrica',
      'track:opened',
      'scheduleLaunchDiagnostic',
      'read:@mozzly/themeMode',
      'read:@mozzly/language',
      'setAnalyticsContext',
      'send:setTheme',
      'send:setLocale',
      'track:screen',
      'send:setActive',
      'listen:change',
    ]);
    expect(trackAnalytics).toHaveBeenNthCalledWith(1, 'opened');
    expect(trackAnalytics).toHaveBeenNthCalledWith(2, 'screen', { screen: 'tool' });
    expect(setAnalyticsContext).toHaveBeenCalledWith({ theme: 'system', window_size: 'compact' });
  });

  it('sends theme, locale and active to a page that has not loaded, so none of them arrive', async () => {
    await renderApp();
    const view = latestWebView();
    expect(view.injected.map(({ script }) => parseCommand(script))).toEqual([
      { op: 'setTheme', arg: palettes.light },
      { op: 'setLocale', arg: editorLocalization('en') },
      { op: 'setActive', arg: true },
    ]);
    // The commands were injected, but `finishLoad` was never called, so none of them counts as
    // delivered.
    expect(deliveredCommands(view)).toEqual([]);
  });

  it('builds the editor document once, from the first palette and language', async () => {
    // The locale is available synchronously, so `ru-RU` is already `ru` on the first render, while
    // the stored `dark` arrives later. The document is therefore built light and in Russian, and
    // the two palette changes that follow, to dark and back to light, must not build it again.
    setAppInfo({ locale: 'ru-RU' });
    await storePreferences({ '@mozzly/themeMode': 'dark' });
    await renderApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    fireEvent.press(screen.getByTestId('theme-light'));
    await settle();

    expect(createMozzlyHtml).toHaveBeenCalledTimes(1);
    expect(createMozzlyHtml).toHaveBeenCalledWith(palettes.light, 'ru');
    expect(latestWebView().props.source).toEqual({
      html: '<!doctype html><title>editor</title>',
      baseUrl: 'https://mozzly.local/',
    });
  });

  // The listener is removed by the effect's cleanup; without it the handler would outlive the
  // component.
  it('stops listening to application states on unmount', async () => {
    const { unmount } = await renderApp();
    expect(appStateListenerCount()).toBe(1);
    unmount();
    expect(appStateListenerCount()).toBe(0);
  });
});

describe('tabs', () => {
  it('shows the chosen screen and keeps the editor mounted, only hidden', async () => {
    await renderApp();
    expect(screen.getByTestId('nav-tool')).toBeSelected();

    fireEvent.press(screen.getByTestId('nav-settings'));
    expect(screen.getByTestId('nav-settings')).toBeSelected();
    expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
    // Hidden elements are left out of queries unless asked for.
    expect(screen.queryByTestId('editor-screen')).toBeNull();
    expect(screen.getByTestId('editor-screen', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });

    fireEvent.press(screen.getByTestId('nav-about'));
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(screen.getByTestId('about-screen')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('nav-tool'));
    expect(screen.getByTestId('editor-screen')).not.toHaveStyle({ display: 'none' });
    // A single web view that is still mounted shows the editor was hidden, not recreated, so the
    // page keeps its contents across tab switches.
    expect(allWebViews()).toHaveLength(1);
    expect(latestWebView().mounted).toBe(true);
    expect(screenEvents()).toEqual([
      ['screen', { screen: 'tool' }],
      ['screen', { screen: 'settings' }],
      ['screen', { screen: 'about' }],
      ['screen', { screen: 'tool' }],
    ]);
  });

  // Setting the screen to its present value does not rerun the effects that depend on it, so there
  // is no event, no `setActive` and no new listener.
  it('changes nothing when the current tab is pressed again', async () => {
    await renderLoadedApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    clearInjected();
    const before = screenEvents().length;

    fireEvent.press(screen.getByTestId('nav-settings'));

    expect(screenEvents()).toHaveLength(before);
    expect(latestWebView().injected).toEqual([]);
    expect(appStateListenerCount()).toBe(1);
  });

  it('labels the tabs in the interface language', async () => {
    await renderApp();
    // The tab ids double as translation keys, which is why one loop covers both the lookup and the
    // expected label.
    for (const id of ['tool', 'settings', 'about'] as const) {
      expect(screen.getByTestId(`nav-${id}`)).toHaveTextContent(en(id));
    }
  });
});

describe('theme resolution', () => {
  // An explicit preference wins over the device; `system` follows it, and a device that reports
  // `null` or `undefined` counts as light.
  it.each([
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)(
    'preference %s with device scheme %s gives %s',
    async (preference, device, expected) => {
      jest.mocked(useColorScheme).mockReturnValue(device as never);
      await storePreferences({ '@mozzly/themeMode': preference });
      await renderApp();

      const palette = palettes[expected];
      expect(screen.getByTestId('app-root')).toHaveStyle({ backgroundColor: palette.background });
      const bar = screen.UNSAFE_getByType(StatusBar);
      expect(bar.props.barStyle).toBe(palette.statusBarStyle);
      expect(bar.props.backgroundColor).toBe(palette.statusBarBackground);
    },
  );

  it('follows a change of the device scheme at once while the preference is "system"', async () => {
    const { rerender } = await renderLoadedApp();
    jest.mocked(useColorScheme).mockReturnValue('dark');
    // Changing the mock's return value notifies nobody; the rerender is what makes `App` read the
    // new scheme.
    rerender(<App />);

    expect(screen.getByTestId('app-root')).toHaveStyle({
      backgroundColor: palettes.dark.background,
    });
    // Language and screen are the same as before, so their effects stay quiet and the theme is the
    // sole command.
    expect(deliveredCommands()).toEqual([{ op: 'setTheme', arg: palettes.dark }]);
  });
});

describe('width class', () => {
  // The two rows sit on either side of the boundary: 599 is still compact with a margin of 12, and
  // 600 is already expanded with 24.
  it.each([
    [599, 'compact', 12],
    [600, 'expanded', 24],
  ] as const)('a window %i wide is %s', async (width, widthClass, margin) => {
    setWindowWidth(width);
    await renderApp();

    expect(setAnalyticsContext).toHaveBeenLastCalledWith({
      theme: 'system',
      window_size: widthClass,
    });
    expect(screen.getByTestId('editor-screen')).toHaveStyle({
      paddingHorizontal: margin,
      paddingBottom: margin,
    });
  });

  // The theme effect depends on the width class as well as the palette, because it also updates
  // the analytics context. Going from 599 to 600 changes the class and reruns it with the same
  // palette; going from 600 to 900 stays expanded, so nothing is sent.
  it('re-sends the unchanged palette when the width crosses 600, and not within a class', async () => {
    setWindowWidth(599);
    await renderLoadedApp();

    setWindowWidth(600);
    expect(deliveredCommands()).toEqual([{ op: 'setTheme', arg: palettes.light }]);
    expect(setAnalyticsContext).toHaveBeenLastCalledWith({
      theme: 'system',
      window_size: 'expanded',
    });

    clearInjected();
    setWindowWidth(900);
    expect(latestWebView().injected).toEqual([]);
  });

  it('centres the Settings column on wide windows only', async () => {
    setWindowWidth(1000);
    await renderApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    expect(screen.getByTestId('settings-screen-column')).toHaveStyle({
      maxWidth: 820,
      alignSelf: 'center',
    });

    // The width changes while the screen is open, so the column has to drop its limit without
    // being reopened.
    setWindowWidth(400);
    expect(screen.getByTestId('settings-screen-column')).not.toHaveStyle({ maxWidth: 820 });
  });
});

describe('layout direction', () => {
  // The language comes from the device here, with the stored preference left at `system`; the test
  // further down covers an explicit choice.
  it.each(['ar', 'fa', 'he', 'ur', 'yi'])('mirrors the whole screen for %s', async (locale) => {
    setAppInfo({ locale });
    await renderApp();
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'rtl' });
    // Header and tab bar are rows inside the root, so they inherit the direction.
    expect(screen.getByTestId('app-header')).toHaveStyle({ flexDirection: 'row' });
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ flexDirection: 'row' });
  });

  it.each(['en', 'de', 'ru'])('keeps left-to-right for %s', async (locale) => {
    setAppInfo({ locale });
    await renderApp();
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'ltr' });
  });

  it('turns right-to-left when Arabic is chosen', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    fireEvent.press(screen.getByTestId('language-picker'));
    fireEvent.press(screen.getByTestId('language-choice-ar'));
    // A chosen language applies only after it has been stored, so the direction is still
    // left-to-right until the write resolves.
    await settle();
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'rtl' });
  });
});

describe('system locale', () => {
  it('starts from the platform default when AppInfo has no locale', async () => {
    // Saved before the spy replaces it, so the mock can return the real options with just the
    // locale swapped.
    const resolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...resolvedOptions.call(this), locale: 'ru-RU' };
    });
    // An empty tag counts as no tag, which sends `initialSystemLocale` on to the platform's `Intl`
    // default.
    setAppInfo({ locale: '' });
    await renderApp();
    expect(screen.getByTestId('nav-settings')).toHaveTextContent(
      createTranslator('ru')('settings'),
    );
  });

  it('picks up a new device language on return to the foreground', async () => {
    const getLocale = jest.fn().mockResolvedValue('ja-JP');
    setAppInfo({ locale: 'en-US', getLocale });
    await renderLoadedApp();

    await emitAppState('background');
    // The handler returns early for states other than `active`, so going to the background must
    // not query the device.
    expect(getLocale).not.toHaveBeenCalled();
    await emitAppState('active');

    const ja = createTranslator('ja');
    expect(ja('settings')).not.toBe(en('settings'));
    expect(screen.getByTestId('nav-settings')).toHaveTextContent(ja('settings'));
    // `setActive` is sent as soon as the state changes, while the locale waits for the device's
    // answer and for the render after it, so `setLocale` comes last.
    expect(deliveredCommands()).toEqual([
      { op: 'setActive', arg: false },
      { op: 'setActive', arg: true },
      { op: 'setLocale', arg: editorLocalization('ja') },
    ]);
  });

  it('changes nothing visible when a language has been chosen explicitly', async () => {
    await storePreferences({ '@mozzly/language': 'ru' });
    setAppInfo({ locale: 'en-US', getLocale: jest.fn().mockResolvedValue('ja-JP') });
    await renderLoadedApp();

    await emitAppState('active');

    expect(screen.getByTestId('nav-settings')).toHaveTextContent(
      createTranslator('ru')('settings'),
    );
    // The device's answer still updates the system locale to `ja`, but the stored `ru` decides the
    // language in force. That stays the same, so no `setLocale` follows.
    expect(deliveredCommands()).toEqual([{ op: 'setActive', arg: true }]);
  });

  // A missing function and an empty answer both give no language code, and a rejected query is
  // swallowed by the handler. None of the three touches the system locale or counts as an error
  // worth reporting.
  it.each([
    ['without getLocale', { locale: 'ja-JP' }],
    [
      'when the query fails',
      { locale: 'ja-JP', getLocale: () => Promise.reject(new Error('gone')) },
    ],
    ['when the answer is empty', { locale: 'ja-JP', getLocale: () => Promise.resolve('') }],
  ])('keeps the start-up locale %s', async (_case, module) => {
    setAppInfo(module);
    await renderLoadedApp();
    await emitAppState('active');

    expect(screen.getByTestId('nav-settings')).toHaveTextContent(
      createTranslator('ja')('settings'),
    );
    expect(deliveredCommands()).toEqual([{ op: 'setActive', arg: true }]);
    expect(reportNonFatalError).not.toHaveBeenCalled();
  });
});

describe('commands to the editor page', () => {
  // Commands sent during loading are lost, so theme and locale are sent again at load end.
  // `setActive` is not part of that repeat.
  it('brings the page up to date at load end: theme, then locale, not active', async () => {
    await renderApp();
    finishLoad();
    expect(deliveredCommands()).toEqual([
      { op: 'setTheme', arg: palettes.light },
      { op: 'setLocale', arg: editorLocalization('en') },
    ]);
  });

  it('shows preferences that arrived while the page was loading once it has loaded', async () => {
    await storePreferences({ '@mozzly/themeMode': 'dark', '@mozzly/language': 'ru' });
    await renderApp();
    // The dark palette and Russian locale have already been injected by now, but into a page that
    // could not receive them; the load end below has to send them again.
    expect(deliveredCommands()).toEqual([]);

    finishLoad();
    expect(deliveredCommands()).toEqual([
      { op: 'setTheme', arg: palettes.dark },
      { op: 'setLocale', arg: editorLocalization('ru') },
    ]);
  });

  it('sends theme and locale when stored preferences arrive after the page has loaded', async () => {
    await storePreferences({ '@mozzly/themeMode': 'dark', '@mozzly/language': 'ru' });
    const releaseReads = holdStorageReads();
    render(<App />);
    // The page loads with the defaults while the reads are held, and clearing removes those
    // commands. What is delivered after the release therefore comes from the stored values alone.
    finishLoad();
    clearInjected();

    releaseReads();
    await settle();

    expect(deliveredCommands()).toEqual([
      { op: 'setTheme', arg: palettes.dark },
      { op: 'setLocale', arg: editorLocalization('ru') },
    ]);
  });

  it('sends nothing when a stored preference changes neither palette nor language', async () => {
    // `system` equals the initial theme preference, so nothing changes there. `en` does replace
    // `system` as the language preference, but both resolve to English, and the locale effect
    // depends on the resolved language.
    await storePreferences({ '@mozzly/themeMode': 'system', '@mozzly/language': 'en' });
    const releaseReads = holdStorageReads();
    render(<App />);
    finishLoad();
    clearInjected();

    releaseReads();
    await settle();

    expect(latestWebView().injected).toEqual([]);
  });

  it('sends setActive on every tab switch, true only for the editor', async () => {
    await renderLoadedApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    fireEvent.press(screen.getByTestId('nav-about'));
    fireEvent.press(screen.getByTestId('nav-tool'));
    // Moving from Settings to About repeats `false`, because the effect reacts to the screen and
    // not to whether the editor is active.
    expect(deliveredCommands()).toEqual([
      { op: 'setActive', arg: false },
      { op: 'setActive', arg: false },
      { op: 'setActive', arg: true },
    ]);
  });

  // The argument is true only when the application is active and the editor tab is showing: `tool`
  // with `active` gives true, `settings` with `active` gives false.
  it.each([
    ['tool', 'background', false],
    ['tool', 'inactive', false],
    ['tool', 'active', true],
    ['settings', 'active', false],
    ['about', 'background', false],
  ] as const)('on %s, application state %s sends setActive %s', async (tab, state, active) => {
    await renderLoadedApp();
    fireEvent.press(screen.getByTestId(`nav-${tab}`));
    // Drops the `setActive` caused by the tab press, leaving just the one from the state change.
    clearInjected();

    await emitAppState(state);

    expect(deliveredCommands()).toEqual([{ op: 'setActive', arg: active }]);
    // The listener is registered again for each screen, so a count of one shows the old one was
    // removed first.
    expect(appStateListenerCount()).toBe(1);
  });

  it('ends two quick theme changes with the last palette', async () => {
    await renderLoadedApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    clearInjected();

    // A theme applies at once, without waiting for its write, so both presses reach the page in
    // the order they were made.
    fireEvent.press(screen.getByTestId('theme-dark'));
    fireEvent.press(screen.getByTestId('theme-light'));
    await settle();

    const themes = deliveredCommands().filter(({ op }) => op === 'setTheme');
    expect(themes).toEqual([
      { op: 'setTheme', arg: palettes.dark },
      { op: 'setTheme', arg: palettes.light },
    ]);
  });

  // The palette is already dark, but the preference moves from `system` to `dark`. The analytics
  // context needs that change, and the palette is sent by the same effect.
  it('re-sends the same palette when "dark" is chosen on a dark device', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await renderLoadedApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    clearInjected();

    fireEvent.press(screen.getByTestId('theme-dark'));
    await settle();

    expect(deliveredCommands()).toEqual([{ op: 'setTheme', arg: palettes.dark }]);
    expect(setAnalyticsContext).toHaveBeenLastCalledWith({ theme: 'dark', window_size: 'compact' });
  });

  it('sends setLocale only when a language choice changes the language in force', async () => {
    setAppInfo({ locale: 'ru' });
    await renderLoadedApp();
    fireEvent.press(screen.getByTestId('nav-settings'));
    clearInjected();

    // Choosing `ru` on a Russian device turns the preference from `system` into `ru` while the
    // language in force stays the same, so the page hears nothing.
    fireEvent.press(screen.getByTestId('language-picker'));
    fireEvent.press(screen.getByTestId('language-choice-ru'));
    await settle();
    expect(latestWebView().injected).toEqual([]);

    // The list has to be opened again because storing a choice collapses it.
    fireEvent.press(screen.getByTestId('language-picker'));
    fireEvent.press(screen.getByTestId('language-choice-ja'));
    await settle();
    expect(deliveredCommands()).toEqual([{ op: 'setLocale', arg: editorLocalization('ja') }]);
  });
});

describe('stored preferences', () => {
  it('keeps a language stored by the user before the stored one was read', async () => {
    await storePreferences({ '@mozzly/language': 'ru' });
    const releaseReads = holdStorageReads();
    render(<App />);
    fireEvent.press(screen.getByTestId('nav-settings'));
    fireEvent.press(screen.getByTestId('language-picker'));
    fireEvent.press(screen.getByTestId('language-choice-ja'));
    // The language counts as chosen only once its write has succeeded, so the write must finish
    // before the held read is released. Writes are not held, and the late `ru` is then ignored.
    await settle();

    releaseReads();
    await settle();

    expect(screen.getByTestId('nav-settings')).toHaveTextContent(
      createTranslator('ja')('settings'),
    );
  });

  it('keeps a theme the user chose before the stored one was read', async () => {
    await storePreferences({ '@mozzly/themeMode': 'dark' });
    const releaseReads = holdStorageReads();
    render(<App />);
    fireEvent.press(screen.getByTestId('nav-settings'));
    // Unlike a language, a theme is marked as chosen during the press itself, so the held read can
    // be released straight away and its `dark` is still ignored.
    fireEvent.press(screen.getByTestId('theme-light'));

    releaseReads();
    await settle();

    expect(screen.getByTestId('theme-light')).toBeSelected();
    expect(screen.getByTestId('app-root')).toHaveStyle({
      backgroundColor: palettes.light.background,
    });
  });
});
