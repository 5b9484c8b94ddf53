// Import and frame source. The chosen file is size-tested, probed and opened through one of three
// frame sources: the web view's frame decoder, the decode worker for an animated GIF the web view
// cannot decode by itself, or a plain image element. The frame source then draws any frame into
// `sourceSurface` at the working size, one job at a time.
//
// `generation` rises at every import and Close image; frame work started under an older value
// draws nothing, and its failure is dropped, since nobody is waiting for that image any more.
import { fillFormatOptions } from '../../export/page/formats';
import { startWorker, terminateWorker, workerRequest } from '../../export/page/workerClient';
import type { DecodedGifFrame } from '../../export/worker/messages';
import {
  checkCancelled,
  fitPreview,
  setBusy,
  setStatus,
  showError,
  syncControls,
  updateMeta,
} from './controls';
import { context2d, dom, surfaces } from './dom';
import { fail } from './errors';
import { fitWorkingSize, normaliseDelay, stillEdge, type Size } from './geometry';
import { Limits } from './limits';
import { translate } from './localization';
import { stopPlayback } from './preview';
import { probeImage } from './probe';
import { renderResult, resizeSurface, sourceChanged } from './renderer';
import { state } from './state';
import { initialEditState, type ImageInfo } from './types';
import { reportUsage } from './usage';

/** Largest logical screen of an animated GIF composed on the page (4 megapixels). */
const composedGifPixels = 4000000;
/** Composition gives the page a turn after every this many frames. */
const composeYieldEvery = 8;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function onFileChange(): void {
  void importFile(dom.file.files?.[0]);
}

export async function importFile(file: File | null | undefined): Promise<void> {
  if (!file || state.busy) return;
  if (state.unsavedWork && !window.confirm(translate('openAnotherConfirm'))) {
    // Left chosen, the same file could not be chosen again: the chooser would see no change.
    dom.file.value = '';
    return;
  }

  state.generation += 1;
  const generation = state.generation;
  stopPlayback();
  state.cancelRequested = false;
  setBusy(true, 'readingImage');

  let released = false;
  let pendingDecoder: ImageDecoder | null = null;
  try {
    if (file.size > Limits.fileBytes) fail('file_too_large');
    const bytes: Uint8Array<ArrayBuffer> = new Uint8Array(await file.arrayBuffer());
    checkCancelled();
    const info = probeImage(bytes);

    // The probe accepted the file: the image that was open goes now.
    releaseImage();
    released = true;

    let source: Size;
    if (await frameDecoderSupports(info.type)) {
      pendingDecoder = createDecoder(bytes, info, true);
      try {
        await decoderReady(pendingDecoder);
      } catch {
        // The web view's AVIF decoder finds no track in a still picture when asked to prefer
        // an animation; the preference is only a preference, so ask once more without it.
        closeDecoder(pendingDecoder);
        pendingDecoder = createDecoder(bytes, info, false);
        await decoderReady(pendingDecoder);
      }
      source = await openWithDecoder(pendingDecoder, info);
      state.frameDecoder = pendingDecoder;
      pendingDecoder = null;
    } else if (info.type === 'image/gif' && info.frames > 1) {
      source = await openWithWorker(bytes, info);
    } else {
      source = await openWithElement(bytes, info);
    }

    checkCancelled();
    if (state.generation !== generation) fail('cancelled');

    const working = fitWorkingSize(source.width, source.height, stillEdge, info.frames);
    state.workingWidth = working.width;
    state.workingHeight = working.height;
    state.currentImage = info;
    resizeSurface(dom.canvas, working.width, working.height);
    resizeSurface(surfaces().source, working.width, working.height);

    state.currentState = initialEditState;
    state.editHistory = [initialEditState];
    state.historyIndex = 0;
    state.activeStroke = null;
    state.activePointerId = null;
    state.livePixel = null;
    state.unsavedWork = false;
    state.compareMode = false;
    state.panMode = false;
    state.currentFrameIndex = 0;

    resetImageControls(info.frames);
    await showFrame(0, generation);
    fitPreview();

    state.metaText =
      `${file.name} · ${source.width} × ${source.height}` +
      ` → ${working.width} × ${working.height} px`;
    updateMeta();
    const reduced = source.width !== working.width || source.height !== working.height;
    setStatus(reduced ? 'reducedSize' : 'ready');
    reportUsage('imported', {
      format: info.type.replace('image/', ''),
      media_kind: info.frames > 1 ? 'animated' : 'still',
    });
  } catch (error) {
    if (pendingDecoder) closeDecoder(pendingDecoder);
    if (released) {
      releaseImage();
      // The meta line must not go on naming a file that is no longer open.
      state.metaText = '';
      updateMeta();
    }
    showError(error);
  } finally {
    setBusy(false);
    syncControls();
    // Choosing the same file again must still be seen as a change.
    dom.file.value = '';
  }
}

function resetImageControls(frames: number): void {
  dom.zoom.value = '100';
  dom.first.value = '1';
  dom.last.value = String(frames);
  dom.first.max = String(frames);
  dom.last.max = String(frames);
  dom.frame.max = String(frames - 1);
  fillFormatOptions();
  dom.format.selectedIndex = 0;
  dom.loop.value = 'source';
}

async function frameDecoderSupports(type: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return false;
  try {
    return await ImageDecoder.isTypeSupported(type);
  } catch {
    return false;
  }
}

function createDecoder(
  bytes: Uint8Array<ArrayBuffer>,
  info: ImageInfo,
  preferAnimation: boolean,
): ImageDecoder {
  const init: ImageDecoderInit = { data: bytes, type: info.type, preferAnimation };
  // Asking for about the working size lets large stills and animations decode small.
  if (info.width > 0 && info.height > 0) {
    const desired = fitWorkingSize(info.width, info.height, stillEdge, info.frames);
    init.desiredWidth = desired.width;
    init.desiredHeight = desired.height;
  }
  return new ImageDecoder(init);
}

/** Waits for the track list and all data; both promises are watched, so neither goes unhandled. */
async function decoderReady(decoder: ImageDecoder): Promise<void> {
  await Promise.all([decoder.tracks.ready, decoder.completed]);
}

function closeDecoder(decoder: ImageDecoder): void {
  try {
    decoder.close();
  } catch {
    // A decoder that failed may have closed itself already.
  }
}

async function openWithDecoder(decoder: ImageDecoder, info: ImageInfo): Promise<Size> {
  const track = decoder.tracks.selectedTrack;
  if (!track || (info.frames > 1 && track.frameCount !== info.frames)) {
    fail('animation_unavailable');
  }
  info.frames = track.frameCount;
  if (info.type === 'image/avif') info.repeats = track.repetitionCount;
  if (info.frames > Limits.frames) fail('too_many_frames');

  const { image } = await decoder.decode({ frameIndex: 0, completeFramesOnly: true });
  try {
    const { displayWidth: dw, displayHeight: dh, codedWidth: cw, codedHeight: ch } = image;
    // A decoder that honours an orientation tag hands the picture over turned a quarter.
    const turned = dw === ch && dh === cw && cw !== ch;
    return turned
      ? { width: info.height || dw, height: info.width || dh }
      : { width: info.width || dw, height: info.height || dh };
  } finally {
    image.close();
  }
}

async function openWithWorker(bytes: Uint8Array<ArrayBuffer>, info: ImageInfo): Promise<Size> {
  if (info.width * info.height > composedGifPixels) fail('animation_unavailable');
  const worker = startWorker();
  state.decodeWorker = worker;
  // The buffer moves to the worker; the page keeps no copy of the file.
  const buffer = bytes.buffer;
  await workerRequest({ type: 'gif_init', bytes: buffer }, [buffer], worker);
  state.gifWorkerMode = true;
  const surface = document.createElement('canvas');
  surface.width = info.width;
  surface.height = info.height;
  context2d(surface, true);
  state.gifComposeSurface = surface;
  return { width: info.width, height: info.height };
}

async function openWithElement(bytes: Uint8Array<ArrayBuffer>, info: ImageInfo): Promise<Size> {
  // An animation that only a frame decoder could read is never opened as a still.
  if (info.frames > 1 || info.potentialAnimation) fail('animation_unavailable');
  const blob = new Blob([bytes], { type: info.type });
  const url = URL.createObjectURL(blob);
  const element = new Image();
  // Held at once, so that a failed decode still has its address revoked by releaseImage.
  state.stillImage = { element, url };
  element.src = url;
  await element.decode();
  // An element reports a file with a sound header as decoded even when its pixels are not, and
  // then draws nothing; a bitmap of the same bytes does fail, so such a file is refused here.
  const check = await createImageBitmap(blob, { resizeWidth: 1, resizeHeight: 1 });
  check.close();
  return { width: element.naturalWidth, height: element.naturalHeight };
}

/**
 * Decodes started before their frames are asked for: an export decodes the next frames while it
 * still hands the current one over, and the frame job of each takes its result instead of decoding
 * again. A decode takes a while to come back even when its work is short; two under way hide that.
 */
type DecodeAhead = { decoder: ImageDecoder; index: number; result: Promise<ImageDecodeResult> };
let decodedAhead: DecodeAhead[] = [];
const DECODES_AHEAD = 2;

/** Closes the frames of decodes started ahead that no frame job took. */
function dropDecodedAhead(keep: (ahead: DecodeAhead) => boolean = () => false): void {
  const dropped = decodedAhead.filter((ahead) => !keep(ahead));
  decodedAhead = decodedAhead.filter(keep);
  for (const ahead of dropped) {
    ahead.result.then(
      ({ image }) => image.close(),
      () => undefined,
    );
  }
}

/**
 * Starts decoding frame `index` now, for a `showFrame` of that frame soon after; nothing is drawn.
 * Only the frame decoder can work ahead (the decode worker answers one request at a time).
 */
export function decodeAhead(index: number): void {
  const decoder = state.frameDecoder;
  if (!decoder || !state.currentImage || index >= state.currentImage.frames) return;
  if (decodedAhead.some((ahead) => ahead.decoder === decoder && ahead.index === index)) return;
  if (decodedAhead.length >= DECODES_AHEAD) return;
  const result = decoder.decode({ frameIndex: index, completeFramesOnly: true });
  result.catch(() => undefined);
  decodedAhead.push({ decoder, index, result });
}

/**
 * The decode of frame `index`: the one started ahead when there is one, else a new one. Decodes
 * ahead for frames before it, or of another decoder, will not be asked for any more.
 */
function decodeFrame(decoder: ImageDecoder, index: number): Promise<ImageDecodeResult> {
  const ahead = decodedAhead.find((a) => a.decoder === decoder && a.index === index);
  decodedAhead = decodedAhead.filter((a) => a !== ahead);
  dropDecodedAhead((a) => a.decoder === decoder && a.index > index);
  return ahead ? ahead.result : decoder.decode({ frameIndex: index, completeFramesOnly: true });
}

/**
 * Queues a job that draws frame `index` of the open image into `sourceSurface` and renders the
 * preview; gives the frame's display time in milliseconds. Jobs run one at a time in the order
 * asked, whether the one before succeeded or failed.
 */
export function showFrame(index: number, generation = state.generation): Promise<number> {
  const run = () => frameJob(index, generation);
  const job = state.frameQueue.then(run, run);
  state.frameQueue = job;
  return job;
}

async function frameJob(index: number, generation: number): Promise<number> {
  const stale = () => state.generation !== generation;
  if (!state.currentImage || stale()) return 100;
  try {
    let delay = 100;
    const decoder = state.frameDecoder;
    if (decoder) {
      const { image } = await decodeFrame(decoder, index);
      // Drawing a decoded frame straight onto a canvas makes Chromium keep a full-size copy of
      // every frame ever drawn in its image cache (hundreds of MiB over a long animation). A bitmap
      // made from the frame is ours to close, and nothing of it stays behind.
      let bitmap: ImageBitmap;
      try {
        delay = normaliseDelay(image.duration);
        if (stale()) return 100;
        bitmap = await createImageBitmap(image);
      } finally {
        image.close();
      }
      try {
        if (stale()) return 100;
        drawIntoSource(bitmap);
      } finally {
        bitmap.close();
      }
    } else if (state.gifWorkerMode) {
      const composed = await composeGifFrame(index, generation);
      if (composed === null) return 100;
      delay = composed;
    } else if (state.stillImage) {
      drawIntoSource(state.stillImage.element);
    }
    if (!stale()) {
      state.currentFrameIndex = index;
      state.currentDelay = delay;
      renderResult();
      syncControls();
    }
    return delay;
  } catch (error) {
    // A closed decoder or a terminated worker fails the jobs of its image; no one awaits those.
    if (stale()) return 100;
    throw error;
  }
}

function drawIntoSource(image: CanvasImageSource): void {
  const source = surfaces().source;
  const ctx = context2d(source);
  sourceChanged();
  ctx.clearRect(0, 0, source.width, source.height);
  ctx.drawImage(image, 0, 0, source.width, source.height);
}

/** Scratch surface for one GIF patch; shrunk again as soon as the patch is drawn. */
let patchSurface: HTMLCanvasElement | null = null;

/**
 * Composes GIF frame `index` on the compose surface with every earlier frame's disposal, then
 * draws it into `sourceSurface`. Composition runs forward only: going back, or asking for the frame
 * already composed, starts over from frame 0. Gives the frame's delay, or null when the job went
 * stale on the way.
 */
export async function composeGifFrame(index: number, generation: number): Promise<number | null> {
  const surface = state.gifComposeSurface;
  const worker = state.decodeWorker;
  if (!surface || !worker) return null;
  const ctx = context2d(surface, true);
  if (index <= state.lastComposedIndex) restartComposition(ctx);
  try {
    while (state.lastComposedIndex < index) {
      if (state.generation !== generation) return null;
      disposePrevious(ctx, state.lastGifFrame);
      state.lastComposedIndex += 1;
      const reply = await workerRequest(
        { type: 'gif_decode', index: state.lastComposedIndex },
        [],
        worker,
      );
      if (state.generation !== generation) return null;
      const frame = reply.frame;
      state.savedBackground =
        frame.disposalType === 3 ? ctx.getImageData(0, 0, surface.width, surface.height) : null;
      drawPatch(ctx, frame);
      state.lastGifFrame = frame;
      if (state.lastComposedIndex % composeYieldEvery === 0) await yieldToPage();
    }
  } catch (error) {
    // The surface no longer matches any frame; the next request composes from frame 0 again.
    if (state.generation === generation) restartComposition(ctx);
    throw error;
  }
  if (state.generation !== generation) return null;
  drawIntoSource(surface);
  const delay = state.lastGifFrame?.delay;
  return normaliseDelay(1000 * (delay ? delay : 100));
}

function restartComposition(ctx: CanvasRenderingContext2D): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  state.lastComposedIndex = -1;
  state.savedBackground = null;
  state.lastGifFrame = null;
}

function disposePrevious(ctx: CanvasRenderingContext2D, previous: DecodedGifFrame | null): void {
  if (!previous) return;
  if (previous.disposalType === 2) {
    const { left, top, width, height } = previous.dims;
    ctx.clearRect(left, top, width, height);
  } else if (previous.disposalType === 3 && state.savedBackground) {
    ctx.putImageData(state.savedBackground, 0, 0);
  }
}

function drawPatch(ctx: CanvasRenderingContext2D, frame: DecodedGifFrame): void {
  const { left, top, width, height } = frame.dims;
  patchSurface ??= document.createElement('canvas');
  resizeSurface(patchSurface, width, height);
  const patchContext = context2d(patchSurface);
  patchContext.putImageData(new ImageData(new Uint8ClampedArray(frame.patch), width, height), 0, 0);
  // Ordinary alpha blending: transparent patch pixels leave what lies below.
  ctx.drawImage(patchSurface, left, top);
  resizeSurface(patchSurface, 1, 1);
}

/** Drops every resource of the open image. Generation, sizes and edits stay as they are. */
export function releaseImage(): void {
  stopPlayback();
  dropDecodedAhead();
  if (state.frameDecoder) closeDecoder(state.frameDecoder);
  state.frameDecoder = null;
  if (state.stillImage) {
    URL.revokeObjectURL(state.stillImage.url);
    state.stillImage.element.removeAttribute('src');
  }
  state.stillImage = null;
  state.currentImage = null;
  state.gifWorkerMode = false;
  // Ends the worker's outstanding request at once, so that no frame job waits out its time-out.
  if (state.decodeWorker) terminateWorker(state.decodeWorker);
  state.decodeWorker = null;
  state.savedBackground = null;
  state.lastGifFrame = null;
  state.lastComposedIndex = -1;
  if (state.gifComposeSurface) resizeSurface(state.gifComposeSurface, 1, 1);
  state.gifComposeSurface = null;
}
