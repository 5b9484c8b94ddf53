// The export: renders the mosaic off-screen at the output size and encodes it afresh from those
// pixels (so nothing of the source file's metadata can survive), then hands the file to the host.
// One frame goes through the page's still encoder; an animation becomes an animated WebP built
// from still WebP frames, or a GIF written by a pool of encode workers.
import { joinBytes, readU16BE } from '../../common/bytes';
import { checkCancelled, codeOf, fail } from '../../common/errors';
import type { ExportAction } from '../../common/exportProtocol';
import { Limits } from '../../common/limits';
import { stopPlayback } from '../../editor/page/actions/preview';
import { context2d, dom } from '../../editor/page/dom';
import { decodeAhead, showFrame } from '../../editor/page/frames/frameSource';
import { fitWorkingSize, type Size } from '../../editor/page/geometry';
import { releaseExportSurfaces, renderResult, resizeSurface } from '../../editor/page/renderer';
import { setUnsavedWork } from '../../editor/page/state/edit';
import { exportState, setEncodePool } from '../../editor/page/state/export';
import { imageState } from '../../editor/page/state/image';
import { uiState } from '../../editor/page/state/ui';
import { reportUsage } from '../../editor/page/usage';
import { syncControls } from '../../editor/page/view/controls';
import {
  setBusy,
  setProgressText,
  setStatus,
  showError,
  startAction,
} from '../../editor/page/view/status';
import { checkOutput } from '../../editor/page/view/privacy';
import { GIF_TRAILER } from '../worker/messages';
import { encodeConcurrency, startEncodePool } from './encodePool';
import { deliverFile } from './transfer';
import { assembleAnimatedWebp, frameChunkFromStill, stillWebpWithoutMetadata } from './webpWriter';

export type FrameRange = { start: number; end: number };

/** A frame field as a 1-based number; empty, 0 and anything not a number give `fallback`. */
function frameNumber(value: string, fallback: number): number {
  const number = Number(value);
  return number === 0 || Number.isNaN(number) ? fallback : number;
}

/** The two frame fields as a zero-based inclusive range, each end held within the animation. */
export function frameRange(first: string, last: string, frames: number): FrameRange {
  const clamp = (index: number) => Math.min(frames - 1, Math.max(0, index));
  return {
    start: clamp(Math.floor(frameNumber(first, 1)) - 1),
    end: clamp(Math.floor(frameNumber(last, frames)) - 1),
  };
}

/** Plays after the first, as the writers take it: Infinity loops forever. */
function repeatsFor(choice: string, sourceRepeats: number): number {
  if (choice === 'forever') return Infinity;
  if (choice === 'once') return 0;
  return sourceRepeats;
}

/** The output size for the "edge" choice: "0" keeps the working size, which is never enlarged. */
export function outputSize(edgeChoice: string, workingWidth: number, workingHeight: number): Size {
  const edge = Number(edgeChoice);
  const longest = edge > 0 ? edge : Math.max(workingWidth, workingHeight);
  return fitWorkingSize(workingWidth, workingHeight, longest, 1);
}

/**
 * The surface's pixels as a file of `type`. An encoder that cannot write a type hands back PNG
 * instead, which is refused here rather than delivered under the wrong name.
 */
export async function encodeStill(
  surface: HTMLCanvasElement,
  type: string,
  quality: number,
): Promise<Blob> {
  const file = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, type, quality));
  if (!file || file.type !== type) {
    fail(type === 'image/webp' ? 'webp_unavailable' : 'export_failed');
  }
  return file;
}

/** JPEG segments that hold metadata: EXIF and XMP (APP1), ICC profiles (APP2), IPTC (APP13), comments. */
const jpegMetadataMarkers: ReadonlySet<number> = new Set([0xe1, 0xe2, 0xed, 0xfe]);
const SOS = 0xda;

/**
 * A JPEG file without its metadata segments. The page's encoder tags its output with its own
 * colour profile; untagged JPEG is read as sRGB anyway, so dropping it changes no pixel.
 *
 *   FFD8 │ FFxx len payload │ … │ FFDA … scan data … FFD9
 *          segments before the scan are kept or dropped whole; from the scan on, all is kept
 */
export function jpegWithoutMetadata(jpeg: Uint8Array): Uint8Array<ArrayBuffer> {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) fail('export_failed');
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let offset = 2;
  for (;;) {
    if (offset + 4 > jpeg.length || jpeg[offset] !== 0xff) fail('export_failed');
    const marker = jpeg[offset + 1];
    // Any marker may be preceded by fill bytes 0xFF.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === SOS) {
      kept.push(jpeg.subarray(offset));
      break;
    }
    const end = offset + 2 + readU16BE(jpeg, offset + 2);
    if (end > jpeg.length || end < offset + 4) fail('export_failed');
    if (!jpegMetadataMarkers.has(marker)) kept.push(jpeg.subarray(offset, end));
    offset = end;
  }
  return joinBytes(kept);
}

/** A still as delivered: metadata the encoder added of its own accord is taken out again. */
async function withoutEncoderMetadata(file: Blob): Promise<Blob> {
  const clean =
    file.type === 'image/jpeg'
      ? jpegWithoutMetadata
      : file.type === 'image/webp'
        ? stillWebpWithoutMetadata
        : null;
  if (!clean) return file;
  return new Blob([clean(new Uint8Array(await file.arrayBuffer()))], { type: file.type });
}

/**
 * Lets the page handle what is waiting (input, drawing) before going on. A message to itself,
 * rather than a timer, comes back at once: a timer of 0 ms waits a millisecond or more. One
 * channel serves every yield, so that an export does not leave a pair of ports behind each frame.
 */
let yieldChannel: MessageChannel | null = null;
const yieldsWaiting: (() => void)[] = [];
function yieldToPage(): Promise<void> {
  if (!yieldChannel) {
    yieldChannel = new MessageChannel();
    yieldChannel.port1.onmessage = () => yieldsWaiting.shift()?.();
  }
  const channel = yieldChannel;
  return new Promise((resolve) => {
    yieldsWaiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

type ExportJob = {
  /** `exportSurface`: each frame is rendered into it at the output size, then encoded. */
  surface: HTMLCanvasElement;
  format: string;
  mimeType: string;
  range: FrameRange;
  repeats: number;
  quality: number;
  /** The export's signal, raised by Cancel. */
  signal: AbortSignal;
};

function showFrameProgress(done: number, total: number): void {
  dom.progress.value = done / total;
  setProgressText('frameProgress', { current: done, total });
}

/**
 * The frame just shown, rendered at the export's size: the preview itself when it shows exactly
 * that (the same size, and not the unprocessed frame; the mask's tint lies on a canvas of its
 * own), which spares a render of the same pixels; else the export surface, rendered now.
 */
function renderedFrame(surface: HTMLCanvasElement): HTMLCanvasElement {
  const preview = dom.canvas;
  if (
    !uiState.compareMode &&
    preview.width === surface.width &&
    preview.height === surface.height
  ) {
    return preview;
  }
  renderResult(surface, false);
  return surface;
}

/**
 * Runs the frames of an animated export as a pipeline. The next frame is asked for (decoded and
 * drawn into the source surface) as soon as the current one is rendered, so that decoding
 * overlaps the hand-over; and while the encoders work on earlier frames (the GIF workers, or the
 * browser's own WebP encoder), the page draws the next. At most `depth` frames are with the
 * encoders at a time; before handing over another, the page waits for the oldest, so that results
 * are settled in frame order whatever order they finish in. `encode` starts the encoding of the
 * frame's pixels in `from` as they are when called; its result is handed to `settle`. A frame
 * counts as done for the progress once it is with the encoders, and Cancel is looked at before
 * each frame is asked for, so Cancel pressed then stops the export before the next frame is drawn.
 *
 * A frame that fails with the encoders (or in `settle`, as at the output limit) is taken up where
 * the export is waiting: the export stops at that moment, in whatever step it is, and starts no
 * further frame, even while an earlier frame is still being encoded.
 */
async function eachFrame<T>(
  job: ExportJob,
  depth: () => number,
  encode: (from: HTMLCanvasElement, delay: number, index: number, waited: boolean) => Promise<T>,
  settle: (result: T) => void,
): Promise<void> {
  const { surface, range, signal } = job;
  const total = range.end - range.start + 1;
  let failure: { error: unknown } | null = null;
  let stop: (error: unknown) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => {
    stop = (error) => {
      failure ??= { error };
      reject(error);
    };
  });
  // Raced against every step below, where its failure is met; nothing else waits for it.
  stopped.catch(() => undefined);
  const unlessStopped = <V>(step: () => Promise<V>): Promise<V> =>
    failure ? Promise.reject(failure.error) : Promise.race([step(), stopped]);

  /** Frames with the encoders, oldest first; `result` is set once a frame's encoding is done. */
  const pending: { encoding: Promise<T>; result?: { value: T } }[] = [];
  /** Settles the oldest frame, waiting for it if it is not done. */
  const settleOldest = async () => {
    const oldest = pending.shift() as (typeof pending)[number];
    const value = oldest.result ? oldest.result.value : await unlessStopped(() => oldest.encoding);
    try {
      settle(value);
    } catch (error) {
      stop(error);
      throw error;
    }
  };
  checkCancelled(signal);
  let next: Promise<number> = showFrame(range.start);
  try {
    for (let q = range.start; q <= range.end; q++) {
      const delay = await unlessStopped(() => next);
      // Decoding the next frame draws nothing; it runs while this one is handed over.
      if (q + 1 <= range.end) decodeAhead(q + 1);
      const drawn = renderedFrame(surface);
      // Frames done in order are settled as they are; the page waits only for one not done yet.
      while (pending[0]?.result) await settleOldest();
      const waited = pending.length >= depth();
      while (pending.length >= depth()) await settleOldest();
      if (failure) throw failure.error;
      const entry: (typeof pending)[number] = { encoding: encode(drawn, delay, q, waited) };
      // A later frame may fail while an earlier one is still awaited: the export stops then.
      entry.encoding.then((value) => (entry.result = { value }), stop);
      pending.push(entry);
      showFrameProgress(q - range.start + 1, total);
      // The page sees the progress and a press on Cancel before the next frame is asked for.
      await unlessStopped(yieldToPage);
      if (q < range.end) {
        checkCancelled(signal);
        // Since the first frame, nothing but the frame shown changes: the other controls stay.
        next = showFrame(q + 1, undefined, 'frame');
      }
    }
    while (pending.length) await settleOldest();
  } finally {
    // Frames left with the encoders when the export stops fail with them; nobody waits for them.
    pending.length = 0;
    next.catch(() => undefined);
  }
}

/**
 * A GIF from the encode workers: each frame goes to the least busy worker as a bitmap of the
 * surface (taken at once, so the next frame can be drawn meanwhile), and comes back as its piece
 * of the file. The running total stops at the first frame that takes the file past the output limit, the
 * trailer still to come included, as one worker writing the whole file would.
 */
async function encodeGif(job: ExportJob): Promise<Blob> {
  const { repeats, range } = job;
  const pool = startEncodePool(encodeConcurrency());
  setEncodePool(pool);
  const pieces: Blob[] = [];
  let total = 1;
  await eachFrame(
    job,
    () => pool.depth,
    async (from, delay, q, waited) => {
      const { width, height } = from;
      const bitmap = await createImageBitmap(from);
      const first = q === range.start;
      return pool.encodeFrame({ bitmap, width, height, delay, repeats, first, waited });
    },
    (piece) => {
      total += piece.size;
      if (total > Limits.outputBytes) fail('output_too_large');
      pieces.push(piece);
    },
  );
  // Every piece is in: the workers' memory goes before the file is checked and handed over.
  pool.terminate();
  checkCancelled(job.signal);
  return new Blob([...pieces, new Uint8Array([GIF_TRAILER])], { type: 'image/gif' });
}

async function encodeAnimatedWebp(job: ExportJob): Promise<Blob> {
  const { surface, repeats, quality } = job;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  // The browser encodes each still on a thread of its own, so several can be under way at once.
  const depth = encodeConcurrency();
  await eachFrame(
    job,
    () => depth,
    async (from, delay) => {
      // The still encoder takes the surface's pixels at the call, before the next frame is drawn.
      const encoding = encodeStill(from, 'image/webp', quality);
      const { width, height } = from;
      const still = await encoding;
      return frameChunkFromStill(new Uint8Array(await still.arrayBuffer()), width, height, delay);
    },
    (chunk) => {
      // Stops at the first frame that crosses the limit: the rest would be refused anyway.
      total += chunk.length;
      if (total > Limits.outputBytes) fail('output_too_large');
      chunks.push(chunk);
    },
  );
  checkCancelled(job.signal);
  return assembleAnimatedWebp(chunks, surface.width, surface.height, repeats);
}

/** The frame now in the source surface, as one still file. */
async function encodeCurrentFrame(job: ExportJob): Promise<Blob> {
  const { surface, mimeType, quality } = job;
  renderResult(surface, false);
  if (mimeType === 'image/jpeg') {
    // JPEG holds no transparency: what was clear or partly clear ends up on white, not black.
    const ctx = context2d(surface);
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.globalCompositeOperation = 'source-over';
  }
  return withoutEncoderMetadata(await encodeStill(surface, mimeType, quality));
}

function encode(job: ExportJob): Promise<Blob> {
  if (job.format === 'animation/gif') return encodeGif(job);
  if (job.format === 'animation/webp') return encodeAnimatedWebp(job);
  return encodeCurrentFrame(job);
}

/**
 * Hands the file to the host and shows the outcome. While the host's dialog or sheet is open the
 * export can no longer be cancelled from the page.
 */
async function deliver(file: Blob, action: ExportAction, signal: AbortSignal): Promise<void> {
  let outcome;
  try {
    outcome = await deliverFile(
      file,
      action,
      imageState.sourceStem,
      signal,
      (step) => {
        if (step.kind === 'chunk') {
          setProgressText('fileProgress', { percent: step.percent });
        } else {
          setProgressText(action === 'save' ? 'chooseSaveLocation' : 'openingShare');
          dom.cancel.disabled = true;
        }
      },
      checkOutput,
    );
  } finally {
    dom.cancel.disabled = false;
  }
  if (outcome === 'cancelled') {
    setStatus('saveCancelled');
  } else if (outcome === 'delivered' || outcome === 'downloadedByHost') {
    setStatus(
      outcome === 'downloadedByHost'
        ? 'fileDownloaded'
        : action === 'save'
          ? 'fileSaved'
          : 'sharePrepared',
    );
    setUnsavedWork(false);
  }
}

/** Saves or shares the edited image in the chosen format; every outcome ends on the status line. */
export async function exportResult(action: ExportAction): Promise<void> {
  const image = imageState.currentImage;
  if (!image || uiState.busy) return;

  const started = performance.now();
  const format = dom.format.value;
  const animated = format.startsWith('animation/');
  const mimeType = format.replace(/^animation\//, 'image/');
  const usage = {
    format: mimeType.slice('image/'.length),
    media_kind: animated ? 'animated' : 'still',
  };
  reportUsage('export_started', { ...usage, action });

  const shownFrame = imageState.currentFrameIndex;
  stopPlayback();
  const signal = startAction('preparingResult');

  // The page reads no pixels back: a GIF's frames go to the encode workers as bitmaps.
  const exportSurface = document.createElement('canvas');
  try {
    const range = frameRange(dom.first.value, dom.last.value, image.frames);
    if (animated && range.end < range.start) fail('invalid_range');
    const size = outputSize(dom.edge.value, imageState.workingWidth, imageState.workingHeight);
    resizeSurface(exportSurface, size.width, size.height);
    const file = await encode({
      surface: exportSurface,
      format,
      mimeType,
      range,
      repeats: repeatsFor(dom.loop.value, image.repeats),
      quality: Number(dom.quality.value) / 100,
      signal,
    });
    checkCancelled(signal);
    reportUsage('processed', { ...usage, duration_ms: Math.round(performance.now() - started) });
    await deliver(file, action, signal);
    // The file is the host's (or the browser's) now: Cancel can no longer change the outcome
    // while the preview returns to its frame below.
    dom.cancel.disabled = true;
  } catch (error) {
    showError(new Error(codeOf(error, 'export_failed')));
  } finally {
    exportState.encodePool?.terminate();
    setEncodePool(null);
    resizeSurface(exportSurface, 1, 1);
    releaseExportSurfaces();
    // The preview returns to the frame shown before the export.
    await showFrame(shownFrame).catch(() => undefined);
    setBusy(false);
    dom.cancel.disabled = false;
    syncControls();
  }
}
