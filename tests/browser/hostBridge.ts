// The real host receiver, running in Node, wired to the real editor page as the web view would
// wire it: the page's messages arrive through `window.ReactNativeWebView.postMessage`, and the
// acknowledgements go back as the exact script text the host injects. The file system lives in
// memory but really decodes the base64 it is given; the save dialog and share sheet are fakes
// whose answers each test chooses.
import type { Page } from '@playwright/test';

import type { FileSystem } from '../../app/platform/types';
import {
  buildAckScript,
  createExportBridge,
  type ExportBridge,
} from '../../export/host/ExportBridge';
import {
  memoryFileSystem,
  type MemoryFileSystem,
} from '../../export/host/testing/memoryFileSystem';
import { createTranslator } from '../../i18n/translator';
import { openPage } from './editorDriver';
import type { EditorOptions } from './harness';

/** What the save dialog or share sheet does: the user saves (or shares), dismisses it, it fails, or it stays open. */
export type DialogOutcome = 'done' | 'dismissed' | 'failing' | 'open';

type Answer = Exclude<DialogOutcome, 'open'>;

export type HandedFile = {
  action: 'save' | 'share';
  path: string;
  name: string;
  mime: string;
  bytes: Uint8Array;
};

export type PageMessage = { type: string; [field: string]: unknown };

export type Ack = { id: number; index: number; ok: boolean; cancelled: boolean };

/** Platform faults the page's encoder can be made to show; set with `setEncoderFault`. */
export type EncoderFault = {
  /** Every PNG the page encodes comes out as this many bytes (a PNG signature, then filler). */
  pngBytes?: number;
  /** The encoder cannot write WebP and hands back PNG instead, as such web views do. */
  noWebp?: boolean;
};

export type HostOptions = EditorOptions & {
  /** The file-system operations that fail ("disk full"). */
  failing?: Array<keyof Omit<FileSystem, 'cacheDir'>>;
};

export type Host = {
  bridge: ExportBridge;
  fs: MemoryFileSystem;
  /** Every message the page posted, parsed, in order. */
  messages: PageMessage[];
  /** Every acknowledgement the host sent, in order. */
  acks: Ack[];
  /** Files handed to the save dialog or share sheet, with their bytes as they were then. */
  handed: HandedFile[];
  alerts: Array<{ title: string; message: string }>;
  analytics: Array<{ name: string; properties?: Record<string, unknown> }>;
  saveOutcome: DialogOutcome;
  shareOutcome: DialogOutcome;
  /** Answers a dialog left "open", as the user finally would. */
  closeDialog(outcome: Answer): void;
  /** While set, the host stays silent: acknowledgements are dropped instead of sent. */
  silent: boolean;
  /** Holds back the acknowledgement of the chunk with this index until `release` is called. */
  holdChunk(index: number): { reached: Promise<void>; release(): void };
  /** The export messages only (no usage notices). */
  exportMessages(): PageMessage[];
  /** The temporary export files left in the cache directory. */
  exportFiles(): string[];
};

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Installs the host side before the editor script runs: the web view's message channel as a
 * Playwright binding, and the wrapper around the page's still encoder that `setEncoderFault`
 * controls (a fault seam at the platform boundary; with no fault set it changes nothing).
 */
async function installHostChannel(page: Page, receive: (text: string) => void): Promise<void> {
  await page.exposeBinding('mozzlyHostReceive', (_source, text: string) => receive(text));
  await page.addInitScript(() => {
    type Binding = (text: string) => Promise<void>;
    const receiveText = (window as unknown as { mozzlyHostReceive: Binding }).mozzlyHostReceive;
    Object.assign(window, {
      ReactNativeWebView: {
        postMessage(text: string) {
          void receiveText(text);
        },
      },
    });

    const original = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function toBlob(callback, type, quality) {
      const fault = (window as unknown as { mozzlyEncoderFault?: EncoderFault }).mozzlyEncoderFault;
      if (fault?.noWebp && type === 'image/webp') {
        return original.call(this, callback, 'image/png', quality);
      }
      if (fault?.pngBytes !== undefined && (type === undefined || type === 'image/png')) {
        const bytes = new Uint8Array(fault.pngBytes);
        bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].slice(0, fault.pngBytes));
        for (let i = 8; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
        setTimeout(() => callback(new Blob([bytes], { type: 'image/png' })), 0);
        return;
      }
      return original.call(this, callback, type, quality);
    };
  });
}

export async function setEncoderFault(page: Page, fault: EncoderFault | null): Promise<void> {
  await page.evaluate((value) => {
    Object.assign(window, { mozzlyEncoderFault: value ?? undefined });
  }, fault);
}

/** Opens the editor inside a host whose receiver is the real ExportBridge. */
export async function openHostedEditor(page: Page, options: HostOptions = {}): Promise<Host> {
  const fs = memoryFileSystem(() => Date.now());
  for (const operation of options.failing ?? []) {
    Object.assign(fs, {
      [operation]: () => Promise.reject(new Error('ENOSPC: no space left on device')),
    });
  }
  const translate = createTranslator('en');
  let dialog: ReturnType<typeof deferred<Answer>> | undefined;
  const holds = new Map<number, { reached: () => void; released: Promise<void> }>();
  // Acknowledgements reach the page in the order the host sends them.
  let ackChain = Promise.resolve();

  async function answer(outcome: DialogOutcome): Promise<Answer> {
    if (outcome !== 'open') return outcome;
    dialog = deferred<Answer>();
    return dialog.promise;
  }

  const handOver = (action: 'save' | 'share', path: string, name: string, mime: string) => {
    host.handed.push({ action, path, name, mime, bytes: fs.bytesOf(path) ?? new Uint8Array(0) });
  };

  const bridge = createExportBridge({
    fs,
    async saveFile(path, mime, name) {
      handOver('save', path, name, mime);
      const outcome = await answer(host.saveOutcome);
      if (outcome === 'failing') throw new Error('the document provider failed');
      return { saved: outcome === 'done' };
    },
    async share({ path, filename, mime }) {
      handOver('share', path, filename, mime);
      const outcome = await answer(host.shareOutcome);
      if (outcome === 'failing') throw new Error('no application can receive the file');
      return { success: outcome === 'done' };
    },
    sendAck(id, index, ok, cancelled, downloaded) {
      if (host.silent) return;
      host.acks.push({ id, index, ok, cancelled });
      const hold = holds.get(index);
      const before = hold ? (hold.reached(), hold.released) : Promise.resolve();
      ackChain = ackChain
        .then(() => before)
        .then(() => page.evaluate(buildAckScript(id, index, ok, cancelled, downloaded)))
        .then(
          () => undefined,
          () => undefined, // the page may have gone meanwhile
        );
    },
    alert(title, message) {
      host.alerts.push({ title, message });
    },
    translator: () => translate,
    trackAnalytics(name, properties) {
      host.analytics.push({ name, properties });
    },
    now: () => Date.now(),
  });

  const host: Host = {
    bridge,
    fs,
    messages: [],
    acks: [],
    handed: [],
    alerts: [],
    analytics: [],
    saveOutcome: 'done',
    shareOutcome: 'done',
    closeDialog(outcome) {
      const open = dialog;
      dialog = undefined;
      open?.resolve(outcome);
    },
    silent: false,
    holdChunk(index) {
      const reached = deferred();
      const released = deferred();
      holds.set(index, { reached: reached.resolve, released: released.promise });
      return { reached: reached.promise, release: released.resolve };
    },
    exportMessages: () => host.messages.filter((message) => message.type.startsWith('export_')),
    exportFiles: () => fs.names().filter((name) => name.startsWith('mozzly-export-')),
  };

  await installHostChannel(page, (text) => {
    try {
      host.messages.push(JSON.parse(text) as PageMessage);
    } catch {
      // The bridge must cope with whatever arrives; the record keeps what parses.
    }
    void bridge.handleMessage(text);
  });
  await openPage(page, options);
  return host;
}
