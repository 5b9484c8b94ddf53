// Composition of an animated GIF that the decode worker decodes one frame at a time: each frame is
// drawn over the ones before it on a surface at the GIF's logical screen size, after the previous
// frame's disposal. Composition runs forward only: going back, or asking for the frame already
// composed, starts over from frame 0.
import { workerRequest } from '../../../export/page/workerClient';
import type { DecodedGifFrame } from '../../../export/worker/messages';
import { context2d, readBackSurface } from '../dom';
import { normaliseDelay } from '../geometry';
import { resizeSurface } from '../renderer';

/** Composition gives the page a turn after every this many frames. */
const composeYieldEvery = 8;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type GifComposer = {
  /**
   * Composes frame `index` and hands the composed screen to `present`; gives the frame's display
   * time in milliseconds, or null when `stale` says on the way that nobody waits for it any more.
   */
  compose(
    index: number,
    stale: () => boolean,
    present: (screen: HTMLCanvasElement) => void,
  ): Promise<number | null>;
  /** Drops the composed pixels; the composer is not used again. */
  release(): void;
};

/** Scratch surface for one GIF patch; shrunk again as soon as the patch is drawn. */
let patchSurface: HTMLCanvasElement | null = null;

/** A composer over the decode worker `worker` of a GIF whose logical screen is width × height. */
export function createGifComposer(worker: Worker, width: number, height: number): GifComposer {
  const gifComposeSurface = readBackSurface();
  gifComposeSurface.width = width;
  gifComposeSurface.height = height;
  const ctx = context2d(gifComposeSurface, true);
  /** Index of the last frame composed on the surface; −1 when none. */
  let lastComposedIndex = -1;
  let lastGifFrame: DecodedGifFrame | null = null;
  /** The whole surface as it was just before the last frame, when that frame disposes to it. */
  let savedBackground: ImageData | null = null;
  let released = false;

  const restartComposition = () => {
    ctx.clearRect(0, 0, gifComposeSurface.width, gifComposeSurface.height);
    lastComposedIndex = -1;
    savedBackground = null;
    lastGifFrame = null;
  };

  const disposePrevious = (previous: DecodedGifFrame | null) => {
    if (!previous) return;
    if (previous.disposalType === 2) {
      const { left, top, width, height } = previous.dims;
      ctx.clearRect(left, top, width, height);
    } else if (previous.disposalType === 3 && savedBackground) {
      ctx.putImageData(savedBackground, 0, 0);
    }
  };

  // Between disposing of the previous frame and drawing the next, the surface matches no frame.
  // Leaving there (stale or failed), the composition starts over from frame 0 next time, as long
  // as the composer still serves the open image: an import refused by the probe leaves it open.
  const abandon = () => {
    if (!released) restartComposition();
  };

  return {
    async compose(index, stale, present) {
      if (index <= lastComposedIndex) restartComposition();
      try {
        while (lastComposedIndex < index) {
          if (stale()) return null;
          disposePrevious(lastGifFrame);
          lastComposedIndex += 1;
          const reply = await workerRequest(worker, {
            type: 'gif_decode',
            index: lastComposedIndex,
          });
          if (stale()) {
            abandon();
            return null;
          }
          const frame = reply.frame;
          savedBackground =
            frame.disposalType === 3
              ? ctx.getImageData(0, 0, gifComposeSurface.width, gifComposeSurface.height)
              : null;
          drawPatch(ctx, frame);
          lastGifFrame = frame;
          if (lastComposedIndex % composeYieldEvery === 0) await yieldToPage();
        }
      } catch (error) {
        abandon();
        throw error;
      }
      if (stale()) return null;
      present(gifComposeSurface);
      const delay = lastGifFrame?.delay;
      return normaliseDelay(1000 * (delay ? delay : 100));
    },

    release() {
      released = true;
      savedBackground = null;
      lastGifFrame = null;
      lastComposedIndex = -1;
      resizeSurface(gifComposeSurface, 1, 1);
    },
  };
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
