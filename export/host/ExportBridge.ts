// The host's end of the editor page's message channel. Usage notices go on to analytics; export
// messages drive one export at a time into a temporary file in the cache directory, which is then
// handed to the save dialog or the share sheet. Everything the page sends is untrusted: each
// message is checked for size, shape, types and ranges before it can touch a file.
//
//            valid start                 valid chunk (ack n)
//   idle ───────────────────▶ receiving ◀──────────────┐
//    ▲  ◀── abort (same id) ──    │  └─────────────────┘
//    │                            │ valid finish
//    │                            ▼
//    └──── dialog/sheet answers ─ finishing   (aborts are ignored here)
//
//   Any failure while handling a message drops whatever export is current, deletes its file,
//   answers the message negatively and shows the "could not save" alert.
//
//   An export dropped while one of its writes or dialogs is awaited (by an abort, a reload or
//   another failure) belongs to nobody any more: whatever that call then learns, success or
//   failure, is answered to no one and shows no alert. Its page has given up on it, and a
//   reloaded page, which counts its ids from 1 again, would take the answer for one of its own.
//   The call only deletes the file, which its write may have recreated. No answer ever crosses a
//   reload of the page.
import type { FileSystem, SaveFile, ShareFile } from '../../app/platform/types';
import { exportFileName } from '../../common/fileName';
import {
  CHUNK_CHARS,
  FINISH_INDEX,
  OUTPUT_BYTES,
  START_INDEX,
  type ExportAction,
} from '../../common/exportProtocol';
import type { Translator } from '../../i18n/translator';

export const exportLimits = Object.freeze({
  /** The largest file accepted: the page's output limit. */
  fileBytes: OUTPUT_BYTES,
  messageChars: 300000,
  chunkChars: CHUNK_CHARS,
  keptFiles: 8,
  maxAgeMs: 86400000,
});

const extensions: ReadonlyMap<string, string> = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

/** Temporary export files; anything else in the cache directory belongs to someone else. */
const exportFilePattern = /^mozzly-export-\d+\.(png|jpg|webp|gif)$/;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

const shareTitle = 'Mozzly';

export type ExportSession = {
  id: number;
  path: string;
  /** The temporary file's own name in the cache directory. */
  name: string;
  /** The name the save dialog suggests and the share sheet passes on, built here, never taken as sent. */
  offeredName: string;
  mime: string;
  action: ExportAction;
  bytes: number;
  written: number;
  /** Number of the chunk expected next. */
  index: number;
  finishing: boolean;
  /**
   * Set while a write to the file is awaited. A well-behaved page waits for each acknowledgement,
   * so a chunk or finish arriving meanwhile is out of place; refusing it keeps two appends from
   * racing on one file and a save from starting on a half-written one.
   */
  busy: boolean;
};

export type ExportBridgeServices = {
  fs: FileSystem;
  saveFile: SaveFile;
  share: ShareFile;
  /** `downloaded`: the platform had no share sheet and downloaded the file instead. */
  sendAck(id: number, index: number, ok: boolean, cancelled: boolean, downloaded?: boolean): void;
  alert(title: string, message: string): void;
  /** The host's translator of the moment, so the alert follows a language change. */
  translator(): Translator;
  trackAnalytics(name: string, properties?: Record<string, unknown>): void;
  now(): number;
};

export type ExportBridge = {
  /** Handles one message text of the page; never rejects. */
  handleMessage(text: unknown): Promise<void>;
  isExporting(): boolean;
  /** Calls the listener with every change of `exporting`; returns the unsubscribe function. */
  subscribe(listener: (exporting: boolean) => void): () => void;
  /** Prunes old temporary files; a failed listing or time query ends the pass silently. */
  housekeeping(): Promise<void>;
  /** The page is gone (reload, lost renderer): an export it can never finish is dropped. */
  resetForReload(): void;
};

type Message = Record<string, unknown>;
/**
 * What every export message must carry; `index` is undefined when absent or null. `page` is the
 * document that sent it: an answer that would reach a later document is never sent.
 */
type Envelope = { id: number; index: number | undefined; page: number };

export function buildAckScript(
  id: number,
  index: number,
  ok: boolean,
  cancelled: boolean,
  downloaded = false,
): string {
  // Only number and boolean literals reach the evaluated text.
  const values = [Number(id), Number(index), ok === true, cancelled === true];
  if (downloaded === true) values.push(true);
  const args = values.join(', ');
  return `window.mozzly && window.mozzly.ack(${args}); true;`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSafeWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function parseMessage(text: unknown): Message | undefined {
  if (typeof text !== 'string' || text.length > exportLimits.messageChars) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) ? value : undefined;
}

function readEnvelope(message: Message, page: number): Envelope | undefined {
  const { id, index } = message;
  if (!isSafeWhole(id) || id < 1) return undefined;
  if (index === undefined || index === null) return { id, index: undefined, page };
  return isSafeWhole(index) ? { id, index, page } : undefined;
}

function isChunkText(data: unknown): data is string {
  return (
    typeof data === 'string' &&
    data.length <= exportLimits.chunkChars &&
    data.length % 4 === 0 &&
    base64Pattern.test(data)
  );
}

function decodedLength(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

function subtypeOf(mime: string): string {
  return mime.slice(mime.indexOf('/') + 1);
}

function byNameDescending(a: { name: string }, b: { name: string }): number {
  if (a.name === b.name) return 0;
  return a.name < b.name ? 1 : -1;
}

export function createExportBridge(services: ExportBridgeServices): ExportBridge {
  const { fs } = services;
  let current: ExportSession | undefined;
  /** Counts the documents the web view has shown; `resetForReload` moves on to the next. */
  let page = 0;
  let published = false;
  let lastStamp = 0;
  const listeners = new Set<(exporting: boolean) => void>();

  function setCurrent(session: ExportSession | undefined): void {
    current = session;
    const exporting = current !== undefined;
    if (exporting === published) return;
    published = exporting;
    for (const listener of [...listeners]) {
      try {
        listener(exporting);
      } catch {
        // A listener's fault must not break the export.
      }
    }
  }

  /**
   * Answers a message, unless the document that sent it has been replaced since. `downloaded`: the
   * platform had no share sheet and downloaded the file instead.
   */
  function sendAck(
    envelope: Envelope,
    index: number,
    ok: boolean,
    cancelled = false,
    downloaded = false,
  ): void {
    if (envelope.page !== page) return;
    try {
      if (downloaded) services.sendAck(envelope.id, index, ok, cancelled, true);
      else services.sendAck(envelope.id, index, ok, cancelled);
    } catch {
      // The page may be gone; it then waits for nothing.
    }
  }

  function track(name: string, properties: Record<string, unknown>): void {
    try {
      services.trackAnalytics(name, properties);
    } catch {
      // Analytics never affects the export.
    }
  }

  async function removeFile(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch {
      // Already gone or not removable; housekeeping gets another chance at start.
    }
  }

  /**
   * Names carry the time the start was accepted. Two starts within one millisecond would share a
   * name, and a late write of the older export could then land in the newer file, so the stamp
   * never repeats within a run.
   */
  function nextStamp(): number {
    const now = Math.floor(services.now());
    lastStamp = Number.isFinite(now) && now > lastStamp ? now : lastStamp + 1;
    return lastStamp;
  }

  /**
   * The failure path. `failing` is the export the failed call worked on, when it had one; when it
   * is no longer current, its failure is nobody's news (see the top of the file).
   */
  async function fail(envelope: Envelope, failing?: ExportSession): Promise<void> {
    if (failing !== undefined && current !== failing) {
      // Whatever export is current now is healthy: its file and session stay.
      await removeFile(failing.path);
      return;
    }
    const dropped = current;
    setCurrent(undefined);
    // Answered before the files go, while the sender is surely the document on show.
    sendAck(envelope, envelope.index ?? FINISH_INDEX, false);
    try {
      const translate = services.translator();
      services.alert(translate('saveFailed'), translate('saveFailedHint'));
    } catch {
      // Without a translator or alert the negative acknowledgement still tells the page.
    }
    track('error', { error_code: 'native_export_failed' });
    if (dropped) await removeFile(dropped.path);
  }

  async function start(envelope: Envelope, message: Message): Promise<void> {
    const { mimeType, action, bytes, name: requestedName } = message;
    const extension = typeof mimeType === 'string' ? extensions.get(mimeType) : undefined;
    if (
      current !== undefined ||
      extension === undefined ||
      (action !== 'save' && action !== 'share') ||
      !isSafeWhole(bytes) ||
      bytes < 1 ||
      bytes > exportLimits.fileBytes
    ) {
      // A refusal leaves any current export alone and shows nothing: the page reports it.
      sendAck(envelope, START_INDEX, false);
      return;
    }
    const stamp = nextStamp();
    const name = `mozzly-export-${stamp}.${extension}`;
    const session: ExportSession = {
      id: envelope.id,
      path: `${fs.cacheDir}/${name}`,
      name,
      // The page's suggestion is only raw material: the name is built here from what is safe in it.
      offeredName: exportFileName(requestedName, extension, new Date(stamp)),
      mime: mimeType as string,
      action,
      bytes,
      written: 0,
      index: 0,
      finishing: false,
      busy: true,
    };
    setCurrent(session);
    try {
      await fs.writeFile(session.path, '');
    } catch {
      await fail({ ...envelope, index: START_INDEX }, session);
      return;
    }
    session.busy = false;
    // Dropped meanwhile: nobody is waiting for the answer (see the top of the file).
    if (current !== session) return removeFile(session.path);
    sendAck(envelope, START_INDEX, true);
  }

  async function chunk(envelope: Envelope, message: Message): Promise<void> {
    const session = current;
    const { data } = message;
    if (
      session === undefined ||
      session.id !== envelope.id ||
      session.finishing ||
      session.busy ||
      envelope.index !== session.index ||
      !isChunkText(data)
    ) {
      await fail(envelope); // invalid_chunk
      return;
    }
    const length = decodedLength(data);
    if (session.written + length > session.bytes) {
      await fail(envelope); // invalid_size
      return;
    }
    session.busy = true;
    try {
      await fs.appendBase64(session.path, data);
    } catch {
      session.busy = false;
      await fail(envelope, session);
      return;
    }
    session.busy = false;
    if (current !== session) return removeFile(session.path);
    session.written += length;
    session.index += 1;
    sendAck(envelope, session.index - 1, true);
  }

  async function finish(envelope: Envelope): Promise<void> {
    const session = current;
    if (
      session === undefined ||
      session.id !== envelope.id ||
      session.finishing ||
      session.busy ||
      session.written !== session.bytes
    ) {
      await fail(envelope); // invalid_size
      return;
    }
    session.finishing = true;
    const format = subtypeOf(session.mime);
    let cancelled: boolean;
    let downloaded = false;
    try {
      if (session.action === 'save') {
        const result = await services.saveFile(session.path, session.mime, session.offeredName);
        cancelled = result?.saved !== true;
        // The dialog has copied the file by the time it answers.
        await removeFile(session.path);
      } else {
        const result = await services.share({
          title: shareTitle,
          filename: session.offeredName,
          path: session.path,
          mime: session.mime,
        });
        // The receiving application may still be reading the file: it stays for housekeeping.
        cancelled = result?.success === false;
        downloaded = !cancelled && result?.downloaded === true;
      }
    } catch {
      await fail(envelope, session);
      return;
    }
    // The dialog answered for the user whatever happened meanwhile; only the page may have
    // stopped listening.
    if (current === session) {
      setCurrent(undefined);
      sendAck(envelope, FINISH_INDEX, true, cancelled, downloaded);
    }
    if (session.action === 'save') {
      if (!cancelled) track('saved', { format });
    } else {
      track('share_prepared', { format, outcome: cancelled ? 'cancelled' : 'prepared' });
    }
  }

  /** Drops the current export unless its save dialog or share sheet is already open. */
  async function drop(id?: number): Promise<void> {
    const session = current;
    if (session === undefined || session.finishing) return;
    if (id !== undefined && session.id !== id) return;
    setCurrent(undefined);
    await removeFile(session.path);
  }

  async function dispatch(message: Message): Promise<void> {
    if (message.type === 'analytics') {
      const { action, properties } = message;
      if (typeof action === 'string') track(action, isRecord(properties) ? properties : {});
      return;
    }
    const envelope = readEnvelope(message, page);
    if (envelope === undefined) return;
    switch (message.type) {
      case 'export_start':
        return start(envelope, message);
      case 'export_chunk':
        return chunk(envelope, message);
      case 'export_finish':
        return finish(envelope);
      case 'export_abort':
        return drop(envelope.id);
      default:
        return;
    }
  }

  return {
    async handleMessage(text) {
      const message = parseMessage(text);
      if (message === undefined) return;
      try {
        await dispatch(message);
      } catch {
        // Every expected failure is handled above; this only keeps the caller safe.
      }
    },

    isExporting: () => current !== undefined,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async housekeeping() {
      try {
        const entries = await fs.readDir(fs.cacheDir);
        const candidates = entries
          .filter((entry) => typeof entry?.name === 'string' && exportFilePattern.test(entry.name))
          .sort(byNameDescending);
        for (const [position, entry] of candidates.entries()) {
          const modified = await fs.mtimeMs(entry.path);
          if (entry.name === current?.name) continue;
          const old = services.now() - modified > exportLimits.maxAgeMs;
          if (position >= exportLimits.keptFiles || old) await removeFile(entry.path);
        }
      } catch {
        // Nothing to tell the user: the next start tries again.
      }
    },

    resetForReload() {
      // Answers still owed to the old document would reach the new one: they are never sent. A
      // save dialog or share sheet already open stays, since the user is answering it.
      page += 1;
      void drop();
    },
  };
}
