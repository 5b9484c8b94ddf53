// The codec worker's entry. One script serves every role: a decode worker holds one parsed GIF
// and answers frame requests; an encode worker builds one GIF from the frames it is sent, or, as
// one of a pool, writes single frames as pieces of a GIF that the page joins in order.
//
// Encoder states:
//   none ──start──▶ open ──frame──▶ open (head written) ──frame…──▶ ──finish──▶ none
// "encode_frame" needs no state: each frame stands on its own.
// A frame or finish with no encoder, or any other failure, gives one "error" reply; the worker
// stays alive and keeps its state either way.
import { decodeGifFrame, parseGif, type ParsedGif } from './gifDecode';
import {
  createFrameScratch,
  createGifEncoder,
  writeGifFrame,
  type FrameScratch,
  type GifEncoder,
} from './gifEncode';
import type { ChannelOrder } from './gifPalette';
import type { WorkerErrorCode, WorkerReply } from './messages';

export type PostReply = (reply: WorkerReply, transfer: Transferable[]) => void;

type CodecState = {
  gif: ParsedGif | null;
  encoder: GifEncoder | null;
  /** What single frames are encoded with, kept from frame to frame. */
  scratch: FrameScratch | null;
  /** The RGBA bytes of the last frame sent as a bitmap. */
  pixels: Uint8Array | null;
};

function refuse(): never {
  throw new Error('export_failed');
}

function field(message: Record<string, unknown>, name: string): unknown {
  return message[name];
}

// Tested by tag rather than instanceof, so that a buffer made in another realm is accepted too.
function buffer(value: unknown): ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]'
    ? (value as ArrayBuffer)
    : refuse();
}

/**
 * A frame's RGBA bytes from a bitmap of the page's surface (closed here): the bytes the page
 * would read from the surface itself, alpha not premultiplied. They are copied into one buffer
 * that the worker keeps from frame to frame: frames are megabytes held outside the script heap,
 * and a fresh buffer per frame would pile up dozens of them before the worker's garbage collector
 * took any back. The bitmap holds premultiplied alpha, which is the same as not premultiplied
 * where pixels are opaque or fully clear, as they mostly are; only a frame with other pixels is
 * read again from a bitmap without it. Undoing it here keeps that work off the page's thread.
 */
async function bitmapPixels(
  bitmap: ImageBitmap,
  state: CodecState,
): Promise<{ pixels: Uint8Array; order: ChannelOrder }> {
  let straight: ImageBitmap | null = null;
  try {
    const size = bitmap.width * bitmap.height * 4;
    if (!size) refuse();
    if (state.pixels?.length !== size) state.pixels = new Uint8Array(size);
    const pixels = state.pixels;
    let order = await copyPixels(bitmap, pixels);
    if (!opaqueOrClear(pixels)) {
      straight = await createImageBitmap(bitmap, { premultiplyAlpha: 'none' });
      order = await copyPixels(straight, pixels);
    }
    return { pixels, order };
  } finally {
    bitmap.close();
    straight?.close();
  }
}

/** Copies a bitmap's pixels into `pixels`; gives the order of their bytes. */
async function copyPixels(bitmap: ImageBitmap, pixels: Uint8Array): Promise<ChannelOrder> {
  const frame = new VideoFrame(bitmap, { timestamp: 0, alpha: 'keep' });
  try {
    // The frame's own four-byte layout is a plain copy; any other is converted on the way.
    const native = frame.format ? nativeOrders[frame.format] : undefined;
    if (native) {
      await frame.copyTo(pixels);
      // Without an alpha channel, the fourth byte means nothing: the frame is opaque.
      if (native.opaque) for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
      return native.order;
    }
    await frame.copyTo(pixels, { format: 'RGBA' } as VideoFrameCopyToOptions);
    return 'rgba';
  } finally {
    frame.close();
  }
}

/** Whether every pixel is opaque or fully clear. */
function opaqueOrClear(pixels: Uint8Array): boolean {
  for (let i = 3; i < pixels.length; i += 4) {
    const alpha = pixels[i];
    if (alpha !== 255 && alpha !== 0) return false;
  }
  return true;
}

/** Frame layouts of four bytes a pixel, read as they are. */
const nativeOrders: Partial<Record<VideoPixelFormat, { order: ChannelOrder; opaque: boolean }>> = {
  RGBA: { order: 'rgba', opaque: false },
  RGBX: { order: 'rgba', opaque: true },
  BGRA: { order: 'bgra', opaque: false },
  BGRX: { order: 'bgra', opaque: true },
};

const isBitmap = (value: unknown): value is ImageBitmap =>
  typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap;

type Handler = (
  message: Record<string, unknown>,
  state: CodecState,
  post: PostReply,
) => void | Promise<void>;

const handlers: Record<string, Handler> = {
  gif_init(message, state, post) {
    state.gif = parseGif(new Uint8Array(buffer(field(message, 'bytes'))));
    post({ type: 'ready' }, []);
  },
  gif_decode(message, state, post) {
    if (!state.gif) refuse();
    const frame = decodeGifFrame(state.gif, field(message, 'index') as number);
    post({ type: 'decoded', frame }, [frame.patch]);
  },
  start(_message, state, post) {
    state.encoder = createGifEncoder();
    post({ type: 'ready' }, []);
  },
  frame(message, state, post) {
    if (!state.encoder) refuse();
    state.encoder.writeFrame({
      rgba: new Uint8Array(buffer(field(message, 'rgba'))),
      width: field(message, 'width') as number,
      height: field(message, 'height') as number,
      delay: field(message, 'delay') as number,
      repeats: field(message, 'repeats') as number,
    });
    post({ type: 'frame' }, []);
  },
  encode_frame(message, state, post) {
    const encode = ({ pixels, order }: { pixels: Uint8Array; order: ChannelOrder }) => {
      const written = writeGifFrame(
        {
          rgba: pixels,
          order,
          width: field(message, 'width') as number,
          height: field(message, 'height') as number,
          delay: field(message, 'delay') as number,
          repeats: field(message, 'repeats') as number,
        },
        field(message, 'first') === true,
        (state.scratch ??= createFrameScratch()),
      );
      // Copied into a file object, the piece leaves this worker's memory (file objects live with
      // the browser); the stream it was written into serves the next frame.
      post({ type: 'encoded', piece: new Blob([written]) }, []);
    };
    const bitmap = field(message, 'bitmap');
    if (isBitmap(bitmap)) return bitmapPixels(bitmap, state).then(encode);
    encode({ pixels: new Uint8Array(buffer(field(message, 'rgba'))), order: 'rgba' });
  },
  finish(_message, state, post) {
    if (!state.encoder) refuse();
    const bytes = state.encoder.finish().buffer;
    state.encoder = null;
    post({ type: 'done', bytes }, [bytes]);
  },
};

/**
 * The worker's message handler over its own state. `post` sends a reply with the buffers to
 * hand over; the worker passes its own postMessage, tests pass a recorder. A request that can be
 * answered at once is answered before the handler returns.
 */
export function createCodecHandler(post: PostReply): (data: unknown) => void {
  const state: CodecState = { gif: null, encoder: null, scratch: null, pixels: null };
  // Messages are handled one at a time in arrival order, also when one takes a while (a frame
  // sent as a bitmap is read back asynchronously): the next waits, and replies keep their order.
  const backlog: unknown[] = [];
  let waitingOn: Promise<void> | null = null;
  const drain = () => {
    while (!waitingOn && backlog.length) {
      const pending = handleOne(backlog.shift());
      if (pending) {
        waitingOn = pending.then(() => {
          waitingOn = null;
          drain();
        });
      }
    }
  };
  return (data) => {
    backlog.push(data);
    drain();
  };
  function handleOne(data: unknown): Promise<void> | void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    const type = field(message, 'type');
    if (typeof type !== 'string' || !Object.hasOwn(handlers, type)) return;
    const refuseWith = (error: unknown) => {
      const code: WorkerErrorCode =
        error instanceof Error && error.message === 'output_too_large'
          ? 'output_too_large'
          : 'export_failed';
      post({ type: 'error', code }, []);
    };
    try {
      return handlers[type](message, state, post)?.catch(refuseWith);
    } catch (error) {
      refuseWith(error);
    }
  }
}

// The dedicated-worker globals this entry touches; the project's type library is the page's.
type WorkerScope = {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined') {
  const scope = self as unknown as WorkerScope;
  const handle = createCodecHandler((reply, transfer) => scope.postMessage(reply, transfer));
  scope.onmessage = (event) => handle(event.data);
}
