// The open image: what is open, at which working size, and which frame `sourceSurface` holds.
// Owned by the import and the frame source; these functions are the only writers.
//
// `generation` rises at every import and Close image; frame work started under an older value
// draws nothing, since nobody is waiting for that image any more.
import type { Size } from '../geometry';
import type { ImageInfo } from '../types';

const image = {
  currentImage: null as ImageInfo | null,
  /** The opened file's name without folder and extension, made safe for the exported file's name. */
  sourceStem: '',
  generation: 0,
  workingWidth: 0,
  workingHeight: 0,
  currentFrameIndex: 0,
  /** Display time of the frame in `sourceSurface`, in milliseconds. */
  currentDelay: 100,
};

export const imageState: Readonly<typeof image> = image;

/** Starts a new generation and gives it: frame work of the images before draws nothing from now. */
export function nextGeneration(): number {
  image.generation += 1;
  return image.generation;
}

/** Makes `info` the open image, held at `working` size, showing frame 0. */
export function setOpenImage(info: ImageInfo, working: Size): void {
  image.currentImage = info;
  image.workingWidth = working.width;
  image.workingHeight = working.height;
  image.currentFrameIndex = 0;
}

export function setSourceStem(stem: string): void {
  image.sourceStem = stem;
}

export function setShownFrame(index: number, delay: number): void {
  image.currentFrameIndex = index;
  image.currentDelay = delay;
}

/** No image is open any more; generation and sizes stay as they are. */
export function clearOpenImage(): void {
  image.currentImage = null;
}
