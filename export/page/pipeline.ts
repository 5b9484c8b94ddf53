// The export: renders the mosaic off-screen at the output size and encodes it afresh from those
// pixels (so nothing of the source file's metadata can survive), then hands the file to the host.
// One frame goes through the page's still encoder; an animation becomes an animated WebP built
// from still WebP frames, or a GIF written by the encode worker.
import { joinBytes, readU16BE } from '../../common/bytes';
import { checkCancelled, codeOf, fail } from '../../common/errors';
import type { ExportAction } from '../../common/exportProtocol';
import { Limits } from '../../common/limits';
import { stopPlayback } from '../../editor/page/actions/preview';
import { context2d, dom, readBackSurface } from '../../editor/page/dom';
import { showFrame } from '../../editor/page/frames/frameSource';
import { fitWorkingSize, type Size } from '../../editor/page/geometry';
import { renderResult, resizeSurface } from '../../editor/page/renderer';
import { setUnsavedWork } from '../../editor/page/state/edit';
import { exportState, setEncodeWorker } from '../../editor/page/state/export';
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
import { deliverFile } from './transfer';
import { startWorker, terminateWorker, workerRequest } from './workerClient';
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

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
 * Runs the frames of an animated export as a two-stage pipeline: while the encoder works on frame
 * q (the worker, or the browser's own WebP encoder), the page already draws frame q + 1. At most one
 * frame is with the encoder at a time, so a GIF worker still has one request outstanding. `encode`
 * starts the encoding of the surface as it is when called; its result is handed to `settle` as soon
 * as it is there. A frame counts as done for the progress once it is with the encoder, so Cancel
 * pressed then stops the export before the next frame is drawn.
 *
 * A frame that fails with the encoder (or in `settle`, as at the output limit) is taken up where
 * it was handed over: the export stops at that moment, in whatever step it is waiting, and starts
 * no further frame.
 */
async function eachFrame<T>(
  job: ExportJob,
  encode: (delay: number) => Promise<T>,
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

  let pending: Promise<void> = Promise.resolve();
  for (let q = range.start; q <= range.end; q++) {
    checkCancelled(signal);
    const delay = await unlessStopped(() => showFrame(q));
    renderResult(surface, false);
    await unlessStopped(() => pending);
    pending = encode(delay).then(settle).catch(stop);
    showFrameProgress(q - range.start + 1, total);
    await unlessStopped(yieldToPage);
  }
  await unlessStopped(() => pending);
}

async function encodeGif(job: ExportJob): Promise<Blob> {
  const { surface, repeats } = job;
  const worker = startWorker();
  setEncodeWorker(worker);
  await workerRequest(worker, { type: 'start' });
  await eachFrame(
    job,
    (delay) => {
      const { data } = context2d(surface, true).getImageData(0, 0, surface.width, surface.height);
      const rgba = data.buffer as ArrayBuffer;
      return workerRequest(
        worker,
        { type: 'frame', rgba, width: surface.width, height: surface.height, delay, repeats },
        [rgba],
      );
    },
    () => undefined,
  );
  checkCancelled(job.signal);
  const { bytes } = await workerRequest(worker, { type: 'finish' });
  return new Blob([bytes], { type: 'image/gif' });
}

async function encodeAnimatedWebp(job: ExportJob): Promise<Blob> {
  const { surface, repeats, quality } = job;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  await eachFrame(
    job,
    async (delay) => {
      // The still encoder takes the surface's pixels at the call, before the next frame is drawn.
      const encoding = encodeStill(surface, 'image/webp', quality);
      const { width, height } = surface;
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

  // A GIF export reads every frame's pixels back for the encode worker.
  const exportSurface =
    format === 'animation/gif' ? readBackSurface() : document.createElement('canvas');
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
    terminateWorker(exportState.encodeWorker);
    setEncodeWorker(null);
    resizeSurface(exportSurface, 1, 1);
    // The preview returns to the frame shown before the export.
    await showFrame(shownFrame).catch(() => undefined);
    setBusy(false);
    dom.cancel.disabled = false;
    syncControls();
  }
}
