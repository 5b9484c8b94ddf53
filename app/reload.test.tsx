// A new document in the web view knows nothing of the export its predecessor had started: the
// whole host (root screen, editor host and the real export bridge over an in-memory cache) must
// end that export, delete its file and take the new page's first export, which counts from id 1.
import React from 'react';
import { Alert } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { MemoryFileSystem } from '../export/host/testing/memoryFileSystem';
import App from './App';
import { fileSystem } from './platform/fileSystem';
import { saveFile } from './platform/saveFile';
import { resetPlatform, settle } from './testing/appHarness';
import {
  clearInjected,
  finishLoad,
  killRenderer,
  latestWebView,
  sendFromPage,
  startLoad,
} from './testing/webviewMock';

jest.mock('../telemetry/analytics');
jest.mock('../telemetry/appMetrica');
jest.mock('../telemetry/crash');
jest.mock('../editor/template', () => ({ createMozzlyHtml: jest.fn(() => '<!doctype html>') }));
jest.mock('./platform/fileSystem', () => ({
  fileSystem: jest
    .requireActual('../export/host/testing/memoryFileSystem')
    .memoryFileSystem(() => 1_700_000_000_000),
}));
jest.mock('./platform/saveFile', () => ({ saveFile: jest.fn() }));

const fs = fileSystem as MemoryFileSystem;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets the bridge's file operations finish and their state updates render. */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function fromPage(message: object): Promise<void> {
  sendFromPage(JSON.stringify(message));
  await flush();
}

const start = { type: 'export_start', id: 1, index: -1, mimeType: 'image/png', action: 'save' };
const chunk = (index: number, data: string) => ({ type: 'export_chunk', id: 1, index, data });
const finish = { type: 'export_finish', id: 1, index: -2 };

/** The acknowledgements the page actually ran, as "id, index, ok, cancelled". */
const acks = () =>
  latestWebView()
    .injected.filter((entry) => entry.delivered && entry.script.includes('.ack('))
    .map((entry) => /\.ack\((.*)\);/.exec(entry.script)?.[1]);

const banner = () => screen.queryByTestId('export-banner');

beforeEach(async () => {
  jest.clearAllMocks();
  fs.files.clear();
  await resetPlatform();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(saveFile).mockResolvedValue({ saved: true });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The editor page has loaded and is half-way through handing over a file of 6 bytes. */
async function halfWayThroughAnExport(): Promise<void> {
  render(<App />);
  await settle();
  startLoad();
  finishLoad();
  await fromPage({ ...start, bytes: 6 });
  await fromPage(chunk(0, 'AQID'));
  expect(banner()).not.toBeNull();
  expect(fs.names()).toEqual([expect.stringMatching(/^mozzly-export-\d+\.png$/)]);
}

describe('a page that goes away during an export', () => {
  it.each<[string, () => void]>([
    ['the document starts loading again', () => startLoad()],
    ['the renderer is lost and the host mounts a new web view', () => killRenderer()],
  ])(
    '%s: the export ends with its file, and the new page exports from id 1',
    async (_n, goAway) => {
      await halfWayThroughAnExport();

      goAway();
      await flush();
      expect(banner()).toBeNull();
      expect(fs.names()).toEqual([]);

      // The new page counts its deliveries from 1 again, and its first one goes through.
      startLoad();
      finishLoad();
      clearInjected();
      await fromPage({ ...start, bytes: 3 });
      await fromPage(chunk(0, 'BAUG'));
      await fromPage(finish);
      expect(acks()).toEqual(['1, -1, true, false', '1, 0, true, false', '1, -2, true, false']);
      expect(saveFile).toHaveBeenCalledTimes(1);
      expect(Alert.alert).not.toHaveBeenCalledWith('Could not save the file', expect.anything());
      expect(fs.names()).toEqual([]);
      expect(banner()).toBeNull();
    },
  );

  it('lets a save dialog that is already open finish, then clears the banner', async () => {
    const dialog = deferred<{ saved: boolean }>();
    jest.mocked(saveFile).mockReturnValue(dialog.promise);
    await halfWayThroughAnExport();
    await fromPage(chunk(1, 'BAUG'));
    await fromPage(finish);

    startLoad();
    await flush();
    // The file is the dialog's now: the reload must not pull it away.
    expect(banner()).not.toBeNull();
    expect(fs.names()).toHaveLength(1);

    finishLoad();
    await act(async () => {
      dialog.resolve({ saved: true });
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(banner()).toBeNull();
    expect(fs.names()).toEqual([]);
  });
});
