// The codec worker's entry. One script serves both roles: a decode worker holds one parsed GIF
// and answers frame requests; an encode worker builds one GIF from the frames it is sent.
//
// Encoder states:
//   none ──start──▶ open ──frame──▶ open (head written) ──frame…──▶ ──finish──▶ none
// A frame or finish with no encoder, or any other failure, gives one "error" reply; the worker
// stays alive and keeps its state either way.
import { decodeGifFrame, parseGif, type ParsedGif } from './gifDecode';
import { createGifEncoder, type GifEncoder } from './gifEncode';
import type { WorkerErrorCode, WorkerReply } from './messages';

export type PostReply = (reply: WorkerReply, transfer: Transferable[]) => void;

type CodecState = { gif: ParsedGif | null; encoder: GifEncoder | null };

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

type Handler = (message: Record<string, unknown>, state: CodecState, post: PostReply) => void;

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
  finish(_message, state, post) {
    if (!state.encoder) refuse();
    const bytes = state.encoder.finish().buffer;
    state.encoder = null;
    post({ type: 'done', bytes }, [bytes]);
  },
};

/**
 * The worker's message handler over its own state. `post` sends a reply with the buffers to
 * hand over; the worker passes its own postMessage, tests pass a recorder.
 */
export function createCodecHandler(post: PostReply): (data: unknown) => void {
  const state: CodecState = { gif: null, encoder: null };
  return (data) => {
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    const type = field(message, 'type');
    if (typeof type !== 'string' || !Object.hasOwn(handlers, type)) return;
    try {
      handlers[type](message, state, post);
    } catch (error) {
      const code: WorkerErrorCode =
        error instanceof Error && error.message === 'output_too_large'
          ? 'output_too_large'
          : 'export_failed';
      post({ type: 'error', code }, []);
    }
  };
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
