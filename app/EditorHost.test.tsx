/*
 * Renders EditorHost over a mocked web view and checks what it passes down, what it injects into
 * the page and how it recovers when the renderer dies. The mock's helpers play the page and the
 * system: they fire load start, load end, messages and renderer loss, and the injected scripts are
 * then parsed back into commands. The mock's views, the recorded calls and AppInfo are shared
 * between tests, so they are reset before each one. The last group feeds the host's props to the
 * library's real navigation logic instead of calling the filter directly.
 */
import React, { createRef } from 'react';
import { act } from 'react';
import { Alert, DeviceEventEmitter } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type WebView from 'react-native-webview';

import { createTranslator, editorLocalization } from '../i18n/translator';
import { trackAnalytics } from '../telemetry/analytics';
import {
  EditorHost,
  editorCommandScript,
  isAllowedNavigation,
  sendEditorCommand,
  type EditorHostProps,
} from './EditorHost';
import { setAppInfo } from './testing/appHarness';
import {
  allWebViews,
  clearInjected,
  deliveredCommands,
  finishLoad,
  killRenderer,
  latestWebView,
  parseCommand,
  resetWebViews,
  sendFromPage,
  startLoad,
} from './testing/webviewMock';
import { palettes } from './theme';

// Jest hoists this above the imports, so EditorHost gets the mocked trackAnalytics too and the
// renderer-loss test can read its calls.
jest.mock('../telemetry/analytics');

/**
 * The same translator goes in as the `t` prop and builds the expected texts, so a change of
 * wording does not break these tests.
 */
const en = createTranslator('en');

/**
 * Overrides are spread last and so win over the defaults. The ref and the callbacks are new on
 * each call, and `props` is handed back so that a test can assert on the very functions the host
 * received.
 */
function renderHost(overrides: Partial<EditorHostProps> = {}) {
  const props: EditorHostProps = {
    webViewRef: createRef<WebView>(),
    html: '<!doctype html><title>editor</title>',
    palette: palettes.light,
    locale: 'en',
    screen: 'tool',
    widthClass: 'compact',
    t: en,
    onMessage: jest.fn(),
    exporting: false,
    onPageReset: jest.fn(),
    ...overrides,
  };
  const result = render(<EditorHost {...props} />);
  return {
    ...result,
    props,
    // Merges into the props of the first render, not into those of the previous rerender: a change
    // made by one call is gone in the next unless it is passed again.
    rerenderWith: (next: Partial<EditorHostProps>) =>
      result.rerender(<EditorHost {...props} {...next} />),
  };
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations; without it a call count such as the single
  // onPageReset or analytics event could include calls of an earlier test.
  jest.clearAllMocks();
  resetWebViews();
  // The host reads the debugging permission once, in its state initialiser, so a test that needs
  // another AppInfo must set it before it calls renderHost.
  setAppInfo(undefined);
});

afterEach(() => {
  // Puts back the Alert and Linking functions that single tests spy on.
  jest.restoreAllMocks();
});

describe('isAllowedNavigation', () => {
  // The check is plain string equality with no URL parsing, so spellings a browser would treat as
  // the same address are refused as well: a missing final slash, an upper-case host, an added
  // query or fragment. The `mozzly.local.example.com` row would pass if the check were by prefix.
  it.each([
    ['about:blank', true],
    ['https://mozzly.local/', true],
    ['https://mozzly.local', false],
    ['https://mozzly.local/index.html', false],
    ['https://mozzly.local/?x=1', false],
    ['https://mozzly.local/#top', false],
    ['https://mozzly.local.example.com/', false],
    ['http://mozzly.local/', false],
    ['HTTPS://MOZZLY.LOCAL/', false],
    ['about:blank#x', false],
    ['about:srcdoc', false],
    ['https://example.com/', false],
    ['file:///data/data/app/files/x.html', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['', false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedNavigation(url)).toBe(allowed);
  });
});

describe('editor commands', () => {
  it('writes one guarded line that ends in true', () => {
    // The argument holds what could break a script line: a newline, double quotes and a closing
    // script tag.
    const script = editorCommandScript('setLocale', {
      locale: 'en',
      dir: 'ltr',
      messages: { a: 'two\nlines "quoted" </script>' },
    });
    // `.` does not match a newline, so this pattern also fails if the argument spills over to a
    // second line.
    expect(script).toMatch(/^window\.mozzly && window\.mozzly\.setLocale\(.*\); true;$/);
    // JSON.stringify writes the newline as a backslash and an `n`, so the raw character is gone
    // from the script, yet parsing it below gives the original text back.
    expect(script).not.toContain('\n');
    expect(parseCommand(script).arg).toEqual({
      locale: 'en',
      dir: 'ltr',
      messages: { a: 'two\nlines "quoted" </script>' },
    });
  });

  // `as const` keeps the operation names as literal types; widened to string they would not fit
  // the EditorCommand parameter.
  it.each([
    ['setTheme', palettes.dark],
    ['setActive', false],
    ['ack', { id: 'x1', index: 3, ok: true, cancelled: false }],
  ] as const)('carries the %s argument as JSON', (op, arg) => {
    expect(parseCommand(editorCommandScript(op, arg))).toEqual({ op, arg });
  });

  // The ref is null before the view mounts. The optional call then does nothing, and the command
  // is dropped rather than kept for later.
  it('sends nothing without a web view handle', () => {
    expect(() => sendEditorCommand({ current: null }, 'setActive', true)).not.toThrow();
  });

  // A bare object with injectJavaScript is enough, since that is all the sender needs of a handle.
  // The call is expected straight after sending, with no load event in between; the guard inside
  // the script covers a page that is not ready.
  it('injects through the handle without waiting for the page', () => {
    const injectJavaScript = jest.fn();
    sendEditorCommand({ current: { injectJavaScript } }, 'setActive', true);
    expect(injectJavaScript).toHaveBeenCalledWith(
      'window.mozzly && window.mozzly.setActive(true); true;',
    );
  });
});

describe('web view', () => {
  it('is locked down', () => {
    renderHost();
    const { props } = latestWebView();
    // toMatchObject compares just the props listed here, so a prop added to the host is not
    // covered until it is added to this list.
    expect(props).toMatchObject({
      source: { html: '<!doctype html><title>editor</title>', baseUrl: 'https://mozzly.local/' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: false,
      showsVerticalScrollIndicator: false,
    });
    expect(screen.getByTestId('editor-webview')).toHaveStyle({
      backgroundColor: palettes.light.background,
    });
  });

  it('refuses every navigation but the document and a blank page', () => {
    renderHost();
    // Called directly here, which tests the host's own verdict; the last group checks that the
    // library really asks for it.
    const filter = latestWebView().props.onShouldStartLoadWithRequest as (request: {
      url: string;
    }) => boolean;
    expect(filter({ url: 'https://mozzly.local/' })).toBe(true);
    expect(filter({ url: 'about:blank' })).toBe(true);
    expect(filter({ url: 'https://example.com/' })).toBe(false);
  });

  // Each row sets AppInfo before rendering. The `'yes'` row shows that a truthy value is not
  // enough, the flag must be a real boolean; `as never` gets the wrong type past the compiler.
  it.each([
    [undefined, false],
    [{}, false],
    [{ isEmulator: false, diagnosticRequested: false }, false],
    [{ isEmulator: true }, true],
    // Any app may send the request: only a debuggable build honours it.
    [{ diagnosticRequested: true }, false],
    [{ diagnosticRequested: true, isDebuggable: true }, true],
    [{ isEmulator: 'yes' as never }, false],
  ])('with AppInfo %j remote debugging is %s', (module, enabled) => {
    setAppInfo(module);
    renderHost();
    expect(latestWebView().props.webviewDebuggingEnabled).toBe(enabled);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a relaunch asking for a diagnostic, in a build that is debuggable: %s, turns debugging on: %s',
    (isDebuggable, enabled) => {
      setAppInfo({ isDebuggable });
      renderHost();
      // Being debuggable is not sufficient by itself: until a diagnostic is asked for, both rows
      // start with debugging off.
      expect(latestWebView().props.webviewDebuggingEnabled).toBe(false);
      // The event sets state in the mounted host, so it is wrapped in act to have the rerender
      // done before the prop is read again.
      act(() => {
        DeviceEventEmitter.emit('mozzlyDiagnosticRequested');
      });
      expect(latestWebView().props.webviewDebuggingEnabled).toBe(enabled);
    },
  );

  // The host passes onMessage straight to the web view and does not parse the text, so the handler
  // must cope with whatever the page sends.
  it('hands every page message unchanged to the bridge', () => {
    const { props } = renderHost();
    sendFromPage('{"type":"analytics","action":"edit"}');
    expect(props.onMessage).toHaveBeenCalledWith({
      nativeEvent: { data: '{"type":"analytics","action":"edit"}' },
    });
  });

  it('re-sends the current theme and locale at every load end', () => {
    const { rerenderWith } = renderHost();
    finishLoad();
    // Theme and locale change between two loads, so the second load end must use the new values. A
    // handler still holding those of the first render would send the light palette and `en`.
    rerenderWith({ palette: palettes.dark, locale: 'ru' });
    // Drops the commands of the first load, so the list below holds those of the second alone.
    clearInjected();

    startLoad();
    finishLoad();

    expect(deliveredCommands()).toEqual([
      { op: 'setTheme', arg: palettes.dark },
      { op: 'setLocale', arg: editorLocalization('ru') },
    ]);
  });

  // The host keeps a flag that the first load start sets. The second start finds it set and calls
  // onPageReset, hence zero calls after one load and one call after two.
  it('ends a stale export when a new document starts loading, not on the first load', () => {
    const { props } = renderHost();
    startLoad();
    finishLoad();
    expect(props.onPageReset).not.toHaveBeenCalled();

    startLoad();
    expect(props.onPageReset).toHaveBeenCalledTimes(1);
  });
});

describe('renderer loss', () => {
  // A web view whose renderer is gone cannot be used again: reloading it leaves a dead editor.
  it('records the loss, tells the user and mounts a new web view with the same document', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { props } = renderHost();
    finishLoad();
    // Taken before the loss, because afterwards the latest view is the replacement.
    const [lost] = allWebViews();

    killRenderer(lost);

    expect(trackAnalytics).toHaveBeenCalledWith('error', { error_code: 'webview_terminated' });
    expect(alert).toHaveBeenCalledWith(en('editorStopped'), en('editorStoppedHint'));
    // Title and text only: with no button list the system shows its default button, so the user
    // has nothing to choose.
    expect(alert.mock.calls[0]).toHaveLength(2);
    expect(props.onPageReset).toHaveBeenCalledTimes(1);
    // The host raises the view's key from 0 to 1, which makes React unmount the old view and mount
    // another; the mock lists both.
    expect(allWebViews()).toHaveLength(2);
    const fresh = latestWebView();
    expect(lost.mounted).toBe(false);
    expect(fresh.mounted).toBe(true);
    expect(lost.handle.reload).not.toHaveBeenCalled();
    expect(fresh.props).toMatchObject({
      source: lost.props.source,
      originWhitelist: ['*'],
      domStorageEnabled: false,
      allowFileAccess: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
    });
  });

  it('the new web view gets what a fresh editor gets, through the same handle', () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { props } = renderHost({ palette: palettes.dark, locale: 'ar' });
    finishLoad();
    const [lost] = allWebViews();
    killRenderer(lost);
    const fresh = latestWebView();

    // The replacement does not load by itself in the mock, so the test fires its load events by
    // hand.
    startLoad(fresh);
    finishLoad(fresh);
    // The caller's ref object never changes; React points it at the new view, so code holding the
    // ref needs no notice of the swap.
    sendEditorCommand(props.webViewRef, 'setActive', false);

    expect(deliveredCommands(fresh)).toEqual([
      { op: 'setTheme', arg: palettes.dark },
      { op: 'setLocale', arg: editorLocalization('ar') },
      { op: 'setActive', arg: false },
    ]);
    // The lost view did get theme and locale from its own load, so just the later command is
    // looked for.
    expect(lost.injected.filter((entry) => entry.script.includes('setActive'))).toEqual([]);
  });

  it('recovers again from a second loss', () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderHost();
    finishLoad();
    killRenderer();
    finishLoad();
    killRenderer();

    // Two losses take the key from 0 to 2: three views in mount order, with the last one alive.
    expect(allWebViews().map((view) => view.mounted)).toEqual([false, false, true]);
    clearInjected();
    finishLoad();
    expect(deliveredCommands().map(({ op }) => op)).toEqual(['setTheme', 'setLocale']);
  });

  it('alerts in the language in force', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const ru = createTranslator('ru');
    renderHost({ t: ru, locale: 'ru' });
    killRenderer();
    // Guards the next assertion: if both languages had the same text, an alert in the wrong one
    // would go unnoticed.
    expect(ru('editorStopped')).not.toBe(en('editorStopped'));
    expect(alert).toHaveBeenCalledWith(ru('editorStopped'), ru('editorStoppedHint'));
  });
});

describe('layout', () => {
  it('shows the export banner only while exporting', () => {
    const { rerenderWith } = renderHost();
    expect(screen.queryByTestId('export-banner')).toBeNull();

    rerenderWith({ exporting: true });
    expect(screen.getByTestId('export-banner')).toHaveTextContent(en('preparingFile'));
    expect(screen.getByTestId('export-banner')).toHaveStyle({
      left: 24,
      right: 24,
      bottom: 26,
      minHeight: 46,
      borderRadius: 8,
      backgroundColor: palettes.light.primaryStrong,
    });

    rerenderWith({ exporting: false });
    expect(screen.queryByTestId('export-banner')).toBeNull();
  });

  // The banner is still rendered, as exporting is true, but its parent has `display: 'none'`.
  // Default queries skip hidden elements, so the first lookup finds nothing and the second has to
  // ask for them.
  it('hides the banner together with the editor screen', () => {
    renderHost({ exporting: true, screen: 'settings' });
    expect(screen.queryByTestId('export-banner')).toBeNull();
    expect(screen.getByTestId('export-banner', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['compact', 12],
    ['expanded', 24],
  ] as const)('keeps %s margins of %i around the editor card', (widthClass, margin) => {
    renderHost({ widthClass });
    expect(screen.getByTestId('editor-screen')).toHaveStyle({
      paddingHorizontal: margin,
      paddingBottom: margin,
    });
  });
});

describe('navigation refused by the real web view logic', () => {
  // The library opens any address outside the origin list in another app; the host's origin list
  // must therefore let every address reach the filter, which refuses it inside the view.
  const { createOnShouldStartLoadWithRequest } = jest.requireActual(
    'react-native-webview/lib/WebViewShared',
  );
  const { Linking } = jest.requireActual('react-native');

  // The third address is on the document's own host but is not its root, so it must be refused
  // too.
  it.each(['https://example.com/', 'intent://scan/#Intent;end', 'https://mozzly.local/page'])(
    'keeps %s inside the view and opens nothing',
    async (url) => {
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const load = jest.fn();
      renderHost();
      const { props } = latestWebView();
      // The library's factory returns the handler for the native event. It asks the filter and
      // reports the verdict through `load`, together with the address and the lock identifier; 7
      // is arbitrary and has to come back unchanged.
      createOnShouldStartLoadWithRequest(
        load,
        props.originWhitelist,
        props.onShouldStartLoadWithRequest,
      )({
        nativeEvent: { url, lockIdentifier: 7 },
      });
      // Lets pending promise callbacks run, so that an openURL chained after canOpenURL would have
      // happened before the checks.
      await Promise.resolve();
      expect(load).toHaveBeenCalledWith(false, url, 7);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
