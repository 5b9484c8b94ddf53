// The page's end of the host channel: one message sent as JSON text, the export messages each
// waiting for its acknowledgement, and the delivery of a finished file. Only the host can write
// files, so a file is announced, streamed in acknowledged base64 chunks and then finished by the
// host's save dialog or share sheet. One message is unacknowledged at a time; every failure after
// the announcement tells the host to drop the delivery. Nothing here knows the editor's controls:
// the caller hears of each step through `onStep`.
//
//   export_start ─ack─▶ export_chunk 0 ─ack─▶ … chunk n ─ack─▶ export_finish ─ack(cancelled?)─▶ done
//        │                     │                    │                 │
//        └──── any failure: export_abort (not awaited), the failure passed on ────┘
import { checkCancelled, fail } from '../../common/errors';
import {
  CHUNK_BYTES,
  FINISH_INDEX,
  OUTPUT_BYTES,
  START_INDEX,
  type Acknowledgement,
  type ExportAction,
  type ExportMessage,
  type PageMessage,
} from '../../common/exportProtocol';
import { exportFileName, extensionFor } from '../../common/fileName';

type HostWindow = { ReactNativeWebView?: { postMessage(text: string): void } };

/** Bytes turned into characters at once, so no single conversion handles more values. */
export const SLICE_BYTES = 8192;
export const ACK_TIMEOUT_MS = 15000;
/** The finish waits for the user at the save dialog or share sheet. */
export const FINISH_TIMEOUT_MS = 300000;
/** How long a download's temporary address outlives the click that started it. */
const DOWNLOAD_REVOKE_MS = 10000;

type PendingRequest = {
  id: number;
  index: number;
  settle(ok: boolean, cancelled: boolean, downloaded?: boolean): void;
  timer: ReturnType<typeof setTimeout>;
};

/** The one export message awaiting its acknowledgement. */
let pendingRequest: PendingRequest | null = null;

function hostChannel(): HostWindow['ReactNativeWebView'] {
  return (window as unknown as HostWindow).ReactNativeWebView;
}

/** Sends one message as JSON text to the host; outside the host there is no one to tell. */
export function postToHost(message: PageMessage): void {
  hostChannel()?.postMessage(JSON.stringify(message));
}

/**
 * Sends one export message and waits for its acknowledgement: {cancelled, downloaded} when positive,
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
      settle(ok, cancelled, downloaded = false) {
        if (pendingRequest === request) pendingRequest = null;
        clearTimeout(request.timer);
        if (ok) resolve({ cancelled, downloaded });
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
export function ack(
  id: number,
  index: number,
  ok: boolean,
  cancelled = false,
  downloaded = false,
): void {
  const request = pendingRequest;
  if (!request || request.id !== id || request.index !== index) return;
  request.settle(ok === true, cancelled === true, downloaded === true);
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

/** Outside the host the file is offered as an ordinary download, under the source's name. */
function offerDownload(file: Blob, stem: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = exportFileName(stem, extensionFor(file.type), new Date());
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
}

/** A step of a delivery: a chunk the host has taken, or the hand-over to its dialog or sheet. */
export type DeliveryStep = { kind: 'chunk'; percent: number } | { kind: 'finishing' };

/**
 * How a delivery ended: the host took the file; the host took it but, having no share sheet,
 * downloaded it instead; the user cancelled the host's dialog; or no host, and the page offered
 * it as a download itself.
 */
export type DeliveryOutcome = 'delivered' | 'downloadedByHost' | 'cancelled' | 'downloaded';

/** Numbers the deliveries of this document, from 1. */
let lastExportId = 0;

/** Gives the host's answer to the finish: whether the user cancelled, whether it downloaded. */
async function sendFile(
  file: Blob,
  action: ExportAction,
  stem: string,
  id: number,
  signal: AbortSignal,
  onStep: (step: DeliveryStep) => void,
): Promise<Acknowledgement> {
  await bridgeRequest({
    type: 'export_start',
    id,
    index: START_INDEX,
    mimeType: file.type,
    action,
    bytes: file.size,
    name: stem,
  });
  for (const slot of chunkSlots(file.size)) {
    checkCancelled(signal);
    // Only one chunk of the file is read and held as text at a time.
    const bytes = new Uint8Array(await file.slice(slot.offset, slot.end).arrayBuffer());
    await bridgeRequest({
      type: 'export_chunk',
      id,
      index: slot.index,
      data: bytesToBase64(bytes),
    });
    onStep({ kind: 'chunk', percent: slot.percent });
  }
  checkCancelled(signal);
  // The save dialog or share sheet is the host's now; it answers when the user is done.
  onStep({ kind: 'finishing' });
  return bridgeRequest({ type: 'export_finish', id, index: FINISH_INDEX });
}

/**
 * Hands a finished file to the host (outside the host: offers it as a download). Completes with
 * the outcome once the host has finished; fails with an error code otherwise, and with
 * "cancelled" at the first checkpoint after `signal` is raised. `vet` takes a last look at the
 * bytes before any of them leave the page; when it fails, nothing is delivered. `stem` is the
 * source's name, made safe, that the offered file name is built from (by the host again, since
 * the host trusts nothing the page sends).
 */
export async function deliverFile(
  file: Blob,
  action: ExportAction,
  stem: string,
  signal: AbortSignal,
  onStep: (step: DeliveryStep) => void,
  vet?: (file: Blob) => Promise<void>,
): Promise<DeliveryOutcome> {
  if (file.size > OUTPUT_BYTES) fail('output_too_large');
  if (vet) await vet(file);
  checkCancelled(signal);
  if (!hostChannel()) {
    offerDownload(file, stem);
    return 'downloaded';
  }
  lastExportId += 1;
  const id = lastExportId;
  try {
    const { cancelled, downloaded } = await sendFile(file, action, stem, id, signal, onStep);
    return cancelled ? 'cancelled' : downloaded ? 'downloadedByHost' : 'delivered';
  } catch (error) {
    postToHost({ type: 'export_abort', id });
    throw error;
  }
}
