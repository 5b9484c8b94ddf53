// A stand-in for react-native-webview under Jest. Each mounted web view is recorded with its latest
// props and a tiny model of the page: scripts injected before the page has finished loading (or
// while it reloads) are marked as not delivered, which is what the page's `mozzly` guard makes of
// them. Tests drive the page's life with the helpers below.
import React, { act, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

export type InjectedScript = { script: string; delivered: boolean };

export type WebViewHandle = {
  injectJavaScript: jest.Mock<void, [string]>;
  reload: jest.Mock<void, []>;
  stopLoading: jest.Mock;
  postMessage: jest.Mock;
  goBack: jest.Mock;
  goForward: jest.Mock;
  requestFocus: jest.Mock;
  clearCache: jest.Mock;
  clearHistory: jest.Mock;
  clearFormData: jest.Mock;
};

export type FakeWebView = {
  props: Record<string, unknown>;
  handle: WebViewHandle;
  injected: InjectedScript[];
  pageReady: boolean;
  mounted: boolean;
};

export type EditorCommandCall = { op: string; arg: unknown };

const registry: FakeWebView[] = [];

function createFake(): FakeWebView {
  const fake: FakeWebView = {
    props: {},
    injected: [],
    pageReady: false,
    mounted: true,
    handle: {
      injectJavaScript: jest.fn((script: string) => {
        fake.injected.push({ script, delivered: fake.pageReady });
      }),
      reload: jest.fn(() => {
        fake.pageReady = false;
      }),
      stopLoading: jest.fn(),
      postMessage: jest.fn(),
      goBack: jest.fn(),
      goForward: jest.fn(),
      requestFocus: jest.fn(),
      clearCache: jest.fn(),
      clearHistory: jest.fn(),
      clearFormData: jest.fn(),
    },
  };
  return fake;
}

export const WebViewMock = forwardRef<WebViewHandle, Record<string, unknown>>(
  function WebViewMock(props, ref) {
    const fake = useRef<FakeWebView | null>(null);
    if (fake.current === null) {
      fake.current = createFake();
      registry.push(fake.current);
    }
    const current = fake.current;
    current.props = props;
    useImperativeHandle(ref, () => current.handle, [current]);
    useEffect(
      () => () => {
        current.mounted = false;
      },
      [current],
    );
    return React.createElement(View, { testID: 'editor-webview', style: props.style as never });
  },
);

/** What jest.setup.js installs in place of the library. */
export const webViewModule = { __esModule: true, default: WebViewMock, WebView: WebViewMock };

export function allWebViews(): readonly FakeWebView[] {
  return registry;
}

export function latestWebView(): FakeWebView {
  const last = registry[registry.length - 1];
  if (!last) throw new Error('no web view has been rendered');
  return last;
}

export function resetWebViews(): void {
  registry.length = 0;
}

function callProp(view: FakeWebView, name: string, event: unknown): void {
  const handler = view.props[name];
  if (typeof handler === 'function') act(() => handler(event));
}

/** The document starts loading: whatever page was there is gone. */
export function startLoad(
  view: FakeWebView = latestWebView(),
  url = 'https://mozzly.local/',
): void {
  view.pageReady = false;
  callProp(view, 'onLoadStart', { nativeEvent: { url, loading: true } });
}

/** The document has loaded and defined `mozzly`; commands from now on reach it. */
export function finishLoad(
  view: FakeWebView = latestWebView(),
  url = 'https://mozzly.local/',
): void {
  view.pageReady = true;
  callProp(view, 'onLoadEnd', { nativeEvent: { url, loading: false } });
}

export function killRenderer(view: FakeWebView = latestWebView()): void {
  view.pageReady = false;
  callProp(view, 'onRenderProcessGone', { nativeEvent: { didCrash: false } });
}

export function sendFromPage(data: string, view: FakeWebView = latestWebView()): void {
  callProp(view, 'onMessage', { nativeEvent: { data } });
}

const commandPattern = /^window\.mozzly && window\.mozzly\.(\w+)\((.*)\); true;$/;

/** Reads a command script back into its operation and argument; throws on anything else. */
export function parseCommand(script: string): EditorCommandCall {
  const match = commandPattern.exec(script);
  if (!match) throw new Error(`not an editor command: ${script}`);
  return { op: match[1], arg: JSON.parse(match[2]) };
}

/** The commands the page actually ran, in order. */
export function deliveredCommands(view: FakeWebView = latestWebView()): EditorCommandCall[] {
  return view.injected
    .filter((entry) => entry.delivered)
    .map((entry) => parseCommand(entry.script));
}

/** Forgets what was injected so far, to look at one step at a time. */
export function clearInjected(view: FakeWebView = latestWebView()): void {
  view.injected.length = 0;
}
