// The frame source of the open image. The import opens it through one of three sources: the web
// view's frame decoder, the decode worker for an animated GIF the web view cannot decode by itself
// (composed on the page), or a plain image element. It then draws any frame into `sourceSurface`
// at the working size, one job at a time, and renders the preview.
//
// Frame work started under an older `generation` draws nothing, and its failure is dropped, since
// nobody is waiting for that image any more.
import { fail } from '../../../common/errors';
import { Limits } from '../../../common/limits';
import { startWorker, terminateWorker, workerRequest } from '../../../export/page/workerClient';
import { context2d, surfaces } from '../dom';
import { fitWorkingSize, normaliseDelay, stillEdge, type Size } from '../geometry';
import { renderPreview, sourceChanged } from '../renderer';
import { clearOpenImage, imageState, setShownFrame } from '../state/image';
import { stopPlaying } from '../state/playback';
import type { ImageInfo } from '../types';
import { syncControls, syncFrameControls } from '../view/controls';
import { createGifComposer, type GifComposer } from './gifComposer';

/** Largest logical screen of an animated GIF composed on the page (4 megapixels). */
const composedGifPixels = 4000000;

type StillImage = { element: HTMLImageElement; url: string };

/** The open image's frame source: while an image is open, exactly one of the three is in use. */
const source = {
  frameDecoder: null as ImageDecoder | null,
  /** The decode worker and the composition of its frames. */
  decodeWorker: null as Worker | null,
  gifComposer: null as GifComposer | null,
  stillImage: null as StillImage | null,
  /** The frame job last queued; the next one starts when it has ended. */
  frameQueue: Promise.resolve() as Promise<unknown>,
};

/**
 * Opens the probed file `bytes` through the frame source that can read it, and gives the size of
 * its frames. What it opened before a failure is released by `releaseImage`.
 */
export async function openFrameSource(
  bytes: Uint8Array<ArrayBuffer>,
  info: ImageInfo,
): Promise<Size> {
  if (await frameDecoderSupports(info.type)) return openWithDecoder(bytes, info);
  if (info.type === 'image/gif' && info.frames > 1) return openWithWorker(bytes, info);
  return openWithElement(bytes, info);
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

/** The decoder becomes the frame source once it has shown its first frame; else it is closed. */
async function openWithDecoder(bytes: Uint8Array<ArrayBuffer>, info: ImageInfo): Promise<Size> {
  let decoder = createDecoder(bytes, info, true);
  try {
    try {
      await decoderReady(decoder);
    } catch {
      // The web view's AVIF decoder finds no track in a still picture when asked to prefer an
      // animation; the preference is only a preference, so ask once more without it.
      closeDecoder(decoder);
      decoder = createDecoder(bytes, info, false);
      await decoderReady(decoder);
    }
    const size = await firstFrameSize(decoder, info);
    source.frameDecoder = decoder;
    return size;
  } catch (error) {
    closeDecoder(decoder);
    throw error;
  }
}

async function firstFrameSize(decoder: ImageDecoder, info: ImageInfo): Promise<Size> {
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
  source.decodeWorker = worker;
  // The buffer moves to the worker; the page keeps no copy of the file.
  const buffer = bytes.buffer;
  await workerRequest(worker, { type: 'gif_init', bytes: buffer }, [buffer]);
  source.gifComposer = createGifComposer(worker, info.width, info.height);
  return { width: info.width, height: info.height };
}

async function openWithElement(bytes: Uint8Array<ArrayBuffer>, info: ImageInfo): Promise<Size> {
  // An animation that only a frame decoder could read is never opened as a still.
  if (info.frames > 1 || info.potentialAnimation) fail('animation_unavailable');
  const blob = new Blob([bytes], { type: info.type });
  const url = URL.createObjectURL(blob);
  const element = new Image();
  // Held at once, so that a failed decode still has its address revoked by releaseImage.
  source.stillImage = { element, url };
  element.src = url;
  await element.decode();
  // An element reports a file with a sound header as decoded even when its pixels are not, and
  // then draws nothing; a bitmap of the same bytes does fail, so such a file is refused here.
  const check = await createImageBitmap(blob, { resizeWidth: 1, resizeHeight: 1 });
  check.close();
  return { width: element.naturalWidth, height: element.naturalHeight };
}

/**
 * Decodes started before their frames are asked for: an export decodes the next frame while it
 * still hands the current one over, and the frame job of that frame takes its result instead of
 * decoding again. One under way is enough to hide the decode's return: with two, each held frame
 * costs its megabytes, and the second decode only competes with the first.
 */
type DecodeAhead = { decoder: ImageDecoder; index: number; result: Promise<ImageDecodeResult> };
let decodedAhead: DecodeAhead[] = [];
const DECODES_AHEAD = 1;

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
  const decoder = source.frameDecoder;
  if (!decoder || !imageState.currentImage || index >= imageState.currentImage.frames) return;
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
 * What a frame job brings up to date once its frame is drawn: "all" renders the preview and
 * brings every control in line; "frame" renders the preview and brings in line only the controls
 * that show which frame it is, for a run of frames during which nothing else changes (an export,
 * under the busy overlay, draws each of its frames so); "none" only reads the frame (following a
 * subject reads every frame under the busy overlay, and shows its own frame again at the end).
 */
export type FrameUpdate = 'all' | 'frame' | 'none';

/**
 * Queues a job that draws frame `index` of the open image into `sourceSurface` and renders the
 * preview; gives the frame's display time in milliseconds. Jobs run one at a time in the order
 * asked, whether the one before succeeded or failed.
 */
export function showFrame(
  index: number,
  generation = imageState.generation,
  update: FrameUpdate = 'all',
): Promise<number> {
  const run = () => frameJob(index, generation, update);
  const job = source.frameQueue.then(run, run);
  source.frameQueue = job;
  return job;
}

async function frameJob(index: number, generation: number, update: FrameUpdate): Promise<number> {
  const stale = () => imageState.generation !== generation;
  if (!imageState.currentImage || stale()) return 100;
  try {
    let delay = 100;
    const { frameDecoder: decoder, gifComposer: composer, stillImage } = source;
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
    } else if (composer) {
      const composed = await composer.compose(index, stale, drawIntoSource);
      if (composed === null) return 100;
      delay = composed;
    } else if (stillImage) {
      drawIntoSource(stillImage.element);
    }
    if (!stale()) {
      setShownFrame(index, delay);
      if (update !== 'none') renderPreview();
      if (update === 'all') syncControls();
      else if (update === 'frame') syncFrameControls();
    }
    return delay;
  } catch (error) {
    // A closed decoder or a terminated worker fails the jobs of its image; no one awaits those.
    if (stale()) return 100;
    throw error;
  }
}

function drawIntoSource(image: CanvasImageSource): void {
  const { sourceSurface } = surfaces();
  const ctx = context2d(sourceSurface);
  sourceChanged();
  ctx.clearRect(0, 0, sourceSurface.width, sourceSurface.height);
  ctx.drawImage(image, 0, 0, sourceSurface.width, sourceSurface.height);
}

/** Drops every resource of the open image. Generation, sizes and edits stay as they are. */
export function releaseImage(): void {
  stopPlaying();
  dropDecodedAhead();
  if (source.frameDecoder) closeDecoder(source.frameDecoder);
  source.frameDecoder = null;
  if (source.stillImage) {
    URL.revokeObjectURL(source.stillImage.url);
    source.stillImage.element.removeAttribute('src');
  }
  source.stillImage = null;
  clearOpenImage();
  // Ends the worker's outstanding request at once, so that no frame job waits out its time-out.
  if (source.decodeWorker) terminateWorker(source.decodeWorker);
  source.decodeWorker = null;
  source.gifComposer?.release();
  source.gifComposer = null;
}
