/*
 * Runs the hook with its bridge over an in-memory file system, while saving, sharing, analytics,
 * alerts and the web view are mocks. Tests pass messages to handleMessage in the shape of web view
 * events, let the file operations settle, then look at the injected scripts, the exporting flag,
 * the alerts and the files left. The file system is one object shared by the tests, so it has to
 * be emptied before each of them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fileSystem } from '../../app/platform/fileSystem';
import { trackAnalytics } from '../../telemetry/analytics';
import type { Translator } from '../../i18n/translator';
import type { MemoryFileSystem } from './testing/memoryFileSystem';
import { useExportBridge, type AckTarget } from './useExportBridge';

// Jest hoists this above the imports, so the factory loads the helper itself instead of using an
// imported name.
jest.mock('../../app/platform/fileSystem', () => ({
  fileSystem: jest.requireActual('./testing/memoryFileSystem').memoryFileSystem(() => 1000),
}));
jest.mock('../../app/platform/saveFile', () => ({
  saveFile: jest.fn(async () => ({ saved: true })),
}));
jest.mock('../../app/platform/share', () => ({
  shareFile: jest.fn(async () => ({ success: true })),
}));
jest.mock('../../telemetry/analytics', () => ({ trackAnalytics: jest.fn() }));

/**
 * The same object the hook imports, seen here with its test helpers such as put and names.
 */
const fs = fileSystem as MemoryFileSystem;
/**
 * The prefix shows in an alert's text which translator produced it.
 */
const english: Translator = (key) => `en:${key}`;
const french: Translator = (key) => `fr:${key}`;

function event(message: object) {
  return { nativeEvent: { data: JSON.stringify(message) } };
}

function mount(translator: Translator = english) {
  const webView: AckTarget = { injectJavaScript: jest.fn() };
  const webViewRef: { current: AckTarget | null } = { current: webView };
  const hook = renderHook(
    (props: { translator: Translator }) =>
      useExportBridge({ webViewRef, translator: props.translator }),
    { initialProps: { translator } },
  );
  // Reads the web view object itself, not the ref, so it still works after a test sets the ref to
  // null.
  const injected = () => (webView.injectJavaScript as jest.Mock).mock.calls.map(([s]) => s);
  return { ...hook, webViewRef, injected };
}

/** Runs the action, then lets the bridge's file operations and state updates settle. */
async function settle(action: () => void = () => {}) {
  // setImmediate fires after the queued promise callbacks have run, so a chain of in-memory file
  // operations finishes inside act.
  await act(async () => {
    action();
    await new Promise((resolve) => setImmediate(resolve));
  });
}

beforeEach(() => {
  fs.files.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Clears recorded calls but keeps implementations, so the muted alert set just above stays
  // muted.
  jest.clearAllMocks();
});

describe('useExportBridge', () => {
  it('acknowledges through the web view and reports exporting while a file is received', async () => {
    const view = mount();
    expect(view.result.current.exporting).toBe(false);

    await settle(() =>
      view.result.current.handleMessage(
        event({
          type: 'export_start',
          id: 1,
          index: -1,
          mimeType: 'image/png',
          action: 'save',
          bytes: 3,
        }),
      ),
    );
    expect(view.result.current.exporting).toBe(true);
    expect(view.injected()).toEqual([
      'window.mozzly && window.mozzly.ack(1, -1, true, false); true;',
    ]);

    // AQID is base64 for the bytes 1, 2, 3, which matches the three bytes announced by the start
    // message.
    await settle(() =>
      view.result.current.handleMessage(
        event({ type: 'export_chunk', id: 1, index: 0, data: 'AQID' }),
      ),
    );
    await settle(() =>
      view.result.current.handleMessage(event({ type: 'export_finish', id: 1, index: -2 })),
    );
    expect(view.injected().at(-1)).toBe(
      'window.mozzly && window.mozzly.ack(1, -2, true, false); true;',
    );
    expect(view.result.current.exporting).toBe(false);
    expect(trackAnalytics).toHaveBeenCalledWith('saved', { format: 'png' });
  });

  it('prunes old export files once at setup, not on every render', async () => {
    // The hook passes Date.now as its clock, so a file modified at time 0 counts as decades old.
    fs.put('mozzly-export-1.png', 0);
    const readDir = jest.spyOn(fs, 'readDir');
    const view = mount();
    await settle();
    // A new translator reruns the hook's translator effect, but the bridge stays the same object,
    // so housekeeping must not run again.
    view.rerender({ translator: french });
    await settle();
    expect(readDir).toHaveBeenCalledTimes(1);
    expect(fs.names()).toEqual([]);
  });

  it('alerts in the language of the latest render', async () => {
    const view = mount(english);
    view.rerender({ translator: french });
    // A chunk with no start before it fails, which is the quickest way to an alert.
    await settle(() =>
      view.result.current.handleMessage(
        event({ type: 'export_chunk', id: 1, index: 0, data: 'AQID' }),
      ),
    );
    expect(Alert.alert).toHaveBeenCalledWith('fr:saveFailed', 'fr:saveFailedHint');
  });

  it('ends a stale export when the page is reset', async () => {
    const view = mount();
    await settle(() =>
      view.result.current.handleMessage(
        event({
          type: 'export_start',
          id: 1,
          index: -1,
          mimeType: 'image/gif',
          action: 'share',
          bytes: 3,
        }),
      ),
    );
    // The export is still open here: three bytes were announced and none has come. The reset must
    // also delete its partial file.
    await settle(() => view.result.current.onPageReset());
    expect(view.result.current.exporting).toBe(false);
    expect(fs.names()).toEqual([]);
  });

  it('drops acknowledgements while the web view is gone', async () => {
    const view = mount();
    // The hook looks the ref up at each acknowledgement, so clearing it after mounting is enough.
    // The failure must still reach the user as an alert.
    view.webViewRef.current = null;
    await settle(() =>
      view.result.current.handleMessage(event({ type: 'export_finish', id: 1, index: -2 })),
    );
    expect(view.injected()).toEqual([]);
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });
});
