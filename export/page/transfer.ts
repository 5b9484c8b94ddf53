// The page's end of the host channel. Only the host can write files, so a finished export is
// announced, streamed in acknowledged base64 chunks and then finished by the host's save dialog or
// share sheet. One message is unacknowledged at a time; every failure after the announcement
// tells the host to drop the delivery.
//
//   export_start ─ack─▶ export_chunk 0 ─ack─▶ … chunk n ─ack─▶ export_finish ─ack(cancelled?)─▶ done
//        │                     │                    │                 │
//        └──── any failure: export_abort (not awaited), the failure passed on ────┘
import { checkCancelled, setProgressText, setStatus } from '../../editor/page/controls';
import { dom } from '../../editor/page/dom';
import { fail } from '../../editor/page/errors';
import { Limits } from '../../editor/page/limits';
import { checkOutput } from '../../editor/page/privacy';
import { state } from '../../editor/page/state';

export type ExportAction = 'save' | 'share';

type HostWindow = { ReactNativeWebView?: { postMessage(text: string): void } };

/** Bytes per chunk: 192 KiB encode to exactly 262144 base64 characters, the host's chunk limit. */
export const CHUNK_BYTES = 196608;
/** Bytes turned into characters at once, so no single conversion handles more values. */
export const SLICE_BYTES = 8192;
export const ACK_TIMEOUT_MS = 15000;
/** The finish waits for the user at the save dialog or share sheet. */
export const FINISH_TIMEOUT_MS = 300000;
/** How long a download's temporary address outlives the click that started it. */
const DOWNLOAD_REVOKE_MS = 10000;

const START_INDEX = -1;
const FINISH_INDEX = -2;

export type ExportMessage =
  | {
      type: 'export_start';
      id: number;
      index: -1;
      mimeType: string;
      action: ExportAction;
      bytes: number;
    }
  | { type: 'export_chunk'; id: number; index: number; data: string }
  | { type: 'export_finish'; id: number; index: -2 };

export type Acknowledgement = { cancelled: boolean };

type PendingRequest = {
  id: number;
  index: number;
  settle(ok: boolean, cancelled: boolean): void;
  timer: ReturnType<typeof setTimeout>;
};

/** The one export message awaiting its acknowledgement. */
let pendingRequest: PendingRequest | null = null;

function hostChannel(): HostWindow['ReactNativeWebView'] {
  return (window as unknown as HostWindow).ReactNativeWebView;
}

/** Sends one message as JSON text to the host; outside the host there is no one to tell. */
export function postToHost(message: Record<string, unknown>): void {
  hostChannel()?.postMessage(JSON.stringify(message));
}

/**
 * Sends one export message and waits for its acknowledgement: {cancelled} when positive,
 * "export_failed" when negative, "bridge_timeout" when none comes in time.
 */
export function bridgeRequest(message: ExportMessage): Promise<Acknowledgement> {
  return new Promise((resolve, reject) => {
    // Callers wait for each answer, so nothing is outstanding; should something be, it can never
    // be answered any more and must not be left hanging.
    pendingRequest?.settle(false, false);

    const wait = message.type === 'export_finish' ? FINISH_TIMEOUT_MS : ACK_TIMEOUT_MS;
    const request: PendingRequest = {
      id: message.id,
      index: message.index,
      settle(ok, cancelled) {
        if (pendingRequest === request) pendingRequest = null;
        clearTimeout(request.timer);
        if (ok) resolve({ cancelled });
        else reject(new Error('export_failed'));
      },
      timer: setTimeout(() => {
        if (pendingRequest === request) pendingRequest = null;
        reject(new Error('bridge_timeout'));
      }, wait),
    };
    pendingRequest = request;
    try {
      postToHost(message);
    } catch {
      request.settle(false, false);
    }
  });
}

/**
 * The host's answer to the message awaiting one. Anything that names another message, or comes
 * after its request has timed out, is ignored.
 */
export function ack(id: number, index: number, ok: boolean, cancelled = false): void {
  const request = pendingRequest;
  if (!request || request.id !== id || request.index !== index) return;
  request.settle(ok === true, cancelled === true);
}

export type ChunkSlot = {
  /** The chunk's number, from 0. */
  index: number;
  offset: number;
  end: number;
  /** Progress after this chunk, in whole per cent. */
  percent: number;
};

/** `done` of `total` as whole per cent, halves upwards, in exact integer arithmetic. */
export function progressPercent(done: number, total: number): number {
  return Math.floor((done * 200 + total) / (2 * total));
}

/** Where each chunk of a file of `length` bytes lies: every one but the last is `CHUNK_BYTES` long. */
export function chunkSlots(length: number): ChunkSlot[] {
  const slots: ChunkSlot[] = [];
  for (let offset = 0, index = 0; offset < length; offset += CHUNK_BYTES, index++) {
    const end = Math.min(offset + CHUNK_BYTES, length);
    slots.push({ index, offset, end, percent: progressPercent(end, length) });
  }
  return slots;
}

/** Standard base64 of the bytes, built from character strings of at most `SLICE_BYTES` each. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE_BYTES));
  }
  return btoa(binary);
}

/** Outside the host the file is offered as an ordinary download. */
function offerDownload(file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = `mozzly.${file.type.slice(file.type.indexOf('/') + 1)}`;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
}

async function sendFile(file: Blob, action: ExportAction, id: number): Promise<void> {
  await bridgeRequest({
    type: 'export_start',
    id,
    index: START_INDEX,
    mimeType: file.type,
    action,
    bytes: file.size,
  });
  for (const slot of chunkSlots(file.size)) {
    checkCancelled();
    // Only one chunk of the file is read and held as text at a time.
    const bytes = new Uint8Array(await file.slice(slot.offset, slot.end).arrayBuffer());
    await bridgeRequest({
      type: 'export_chunk',
      id,
      index: slot.index,
      data: bytesToBase64(bytes),
    });
    setProgressText('fileProgress', { percent: slot.percent });
  }
  checkCancelled();
  setProgressText(action === 'save' ? 'chooseSaveLocation' : 'openingShare');
  // The save dialog or share sheet is the host's now; it answers when the user is done.
  dom.cancel.disabled = true;
  const { cancelled } = await bridgeRequest({ type: 'export_finish', id, index: FINISH_INDEX });
  if (cancelled) {
    setStatus('saveCancelled');
    return;
  }
  setStatus(action === 'save' ? 'fileSaved' : 'sharePrepared');
  state.unsavedWork = false;
}

/**
 * Hands a finished file to the host and shows the outcome on the status line. Completes when the
 * host has finished; fails with an error code otherwise.
 */
export async function deliverFile(file: Blob, action: ExportAction): Promise<void> {
  if (file.size > Limits.outputBytes) fail('output_too_large');
  await checkOutput(file);
  checkCancelled();
  if (!hostChannel()) {
    offerDownload(file);
    return;
  }
  state.exportCounter += 1;
  const id = state.exportCounter;
  try {
    await sendFile(file, action, id);
  } catch (error) {
    postToHost({ type: 'export_abort', id });
    throw error;
  } finally {
    dom.cancel.disabled = false;
  }
}
