// Messages between the editor page and the codec worker. Shared by both bundles: types only,
// plus nothing that pulls page code into the worker.

/** The last byte of a GIF: the page writes it after the pieces the encode workers wrote. */
export const GIF_TRAILER = 0x3b;

export type GifFrameDims = { top: number; left: number; width: number; height: number };

/** One decoded GIF frame: its rectangle, disposal, delay in ms and RGBA patch of dims' size. */
export type DecodedGifFrame = {
  dims: GifFrameDims;
  /** Absent when the frame has no graphic control extension. */
  disposalType?: number;
  /** Milliseconds; absent when the frame has no graphic control extension. */
  delay?: number;
  patch: ArrayBuffer;
};

export type WorkerRequest =
  | { type: 'gif_init'; bytes: ArrayBuffer }
  | { type: 'gif_decode'; index: number }
  | { type: 'start' }
  | {
      type: 'frame';
      rgba: ArrayBuffer;
      width: number;
      height: number;
      delay: number;
      /** Plays after the first; Infinity loops forever. */
      repeats: number;
    }
  | { type: 'finish' }
  | {
      /** One frame as a self-contained piece of a GIF, the file's head with it when `first`. */
      type: 'encode_frame';
      /** The frame's pixels: a bitmap of the page's surface, or RGBA bytes as for "frame". */
      bitmap?: ImageBitmap;
      rgba?: ArrayBuffer;
      width: number;
      height: number;
      delay: number;
      repeats: number;
      first: boolean;
    };

export type WorkerErrorCode = 'output_too_large' | 'export_failed';

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'decoded'; frame: DecodedGifFrame }
  | { type: 'frame' }
  | { type: 'done'; bytes: ArrayBuffer }
  | { type: 'encoded'; piece: Blob }
  | { type: 'error'; code: WorkerErrorCode };
