// The follower's worker: it receives the frames of an animation in order, as small RGBA copies,
// and follows the subject from the start frame backwards and forwards. Frames before the start
// are kept (as 8-bit luminance, a quarter of their RGBA) until the start frame arrives and the
// backward pass can run; later frames are matched as they come and dropped.
//
//   none ──follow_start──▶ collecting ──follow_frame (index = start)──▶ backward pass done
//        ──follow_frame…──▶ forward pass, frame by frame ──follow_finish──▶ steps ──▶ none
//
// Anything out of order, of the wrong size or after the end gives one "error" reply.
import {
  createFollower,
  lumaFromRgba,
  type Follower,
  type FollowStep,
  type Luma,
} from './follower';
import type { FollowReply, FollowRequest } from './followMessages';

type Session = {
  width: number;
  height: number;
  frames: number;
  start: number;
  box: { left: number; top: number; width: number; height: number };
  next: number;
  kept: Uint8Array[];
  forwards: Follower | null;
  steps: FollowStep[];
};

function refuse(): never {
  throw new Error('export_failed');
}

const whole = (value: unknown, from: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= from;

/** Luminance rounded to bytes: what the worker keeps, and what it matches, for every frame alike. */
function quantised(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const luma = lumaFromRgba(rgba, width, height).data;
  const out = new Uint8Array(luma.length);
  for (let i = 0; i < luma.length; i++) out[i] = (luma[i] + 0.5) | 0;
  return out;
}

const asLuma = (bytes: Uint8Array, width: number, height: number): Luma => ({
  width,
  height,
  data: Float32Array.from(bytes),
});

/**
 * The worker's message handler over its own session. `post` sends a reply; the worker passes its
 * own postMessage, tests pass a recorder.
 */
export function createFollowHandler(post: (reply: FollowReply) => void): (data: unknown) => void {
  let session: Session | null = null;

  const handlers: Record<string, (message: Record<string, unknown>) => void> = {
    follow_start(message) {
      const { width, height, frames, start, box } = message as Partial<
        Extract<FollowRequest, { type: 'follow_start' }>
      >;
      if (!whole(width, 1) || !whole(height, 1) || !whole(frames, 1)) refuse();
      if (!whole(start, 0) || (start as number) >= (frames as number)) refuse();
      const b = box as Session['box'] | undefined;
      const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
      if (
        !b ||
        ![b.left, b.top, b.width, b.height].every(finite) ||
        !(b.width > 0 && b.height > 0)
      ) {
        refuse();
      }
      session = {
        width: width as number,
        height: height as number,
        frames: frames as number,
        start: start as number,
        box: { left: b.left, top: b.top, width: b.width, height: b.height },
        next: 0,
        kept: [],
        forwards: null,
        steps: [],
      };
      post({ type: 'follow_ready' });
    },
    follow_frame(message) {
      const s = session ?? refuse();
      const rgba = message.rgba;
      if (message.index !== s.next || s.next >= s.frames) refuse();
      if (Object.prototype.toString.call(rgba) !== '[object ArrayBuffer]') refuse();
      if ((rgba as ArrayBuffer).byteLength !== s.width * s.height * 4) refuse();
      const bytes = quantised(new Uint8Array(rgba as ArrayBuffer), s.width, s.height);
      const index = s.next;
      s.next += 1;
      if (index < s.start) {
        s.kept.push(bytes);
      } else if (index === s.start) {
        const first = asLuma(bytes, s.width, s.height);
        s.steps[index] = {
          x: s.box.left + s.box.width / 2,
          y: s.box.top + s.box.height / 2,
          scale: 1,
          confidence: 1,
          lost: false,
        };
        const backwards = createFollower(first, s.box);
        for (let i = index - 1; i >= 0; i--) {
          s.steps[i] = backwards.step(asLuma(s.kept[i], s.width, s.height));
        }
        s.kept = [];
        s.forwards = createFollower(first, s.box);
      } else {
        s.steps[index] = (s.forwards ?? refuse()).step(asLuma(bytes, s.width, s.height));
      }
      post({ type: 'follow_taken', index });
    },
    follow_finish() {
      const s = session ?? refuse();
      if (s.next !== s.frames) refuse();
      session = null;
      post({ type: 'follow_done', steps: s.steps });
    },
  };

  return (data) => {
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    const type = message.type;
    if (typeof type !== 'string' || !Object.hasOwn(handlers, type)) return;
    try {
      handlers[type](message);
    } catch {
      session = null;
      post({ type: 'error', code: 'export_failed' });
    }
  };
}

type WorkerScope = {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
};
declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined') {
  const scope = self as unknown as WorkerScope;
  const handle = createFollowHandler((reply) => scope.postMessage(reply));
  scope.onmessage = (event) => handle(event.data);
}
