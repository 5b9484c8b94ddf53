// The encode workers of a GIF export: a small pool of codec workers, each writing whole frames as
// pieces of the file, so that a long animation uses several of the device's cores. Every frame has
// its own colour table, so the pieces depend on nothing but their frame; the export joins them in
// frame order with the trailer, which gives byte for byte the file one worker writes frame after
// frame. Each worker takes up to two frames: the one it encodes and the next, waiting in its
// queue, so that it goes on at once instead of waiting for the page to take its answer.
//
// The pool starts with two workers and grows only while the workers are what the export waits
// for: when the page, with a frame drawn, keeps finding every worker holding two frames. Each
// worker costs megabytes, and a pool that outruns the page only holds memory.
import { fail } from '../../common/errors';
import { queuedRequest, startWorker, terminateWorker } from './workerClient';

/** The most workers a pool starts, whatever the device. */
export const MAX_ENCODE_WORKERS = 4;

/**
 * How many frames an animated export encodes at once: one core is left to the page, which draws
 * the frames, and no more than four are taken. A device that does not say how many cores it has
 * is taken for a small one.
 */
export function encodeConcurrency(
  cores: number | undefined = globalThis.navigator?.hardwareConcurrency,
): number {
  const known = Number.isInteger(cores) && (cores as number) > 0 ? (cores as number) : 2;
  return Math.min(MAX_ENCODE_WORKERS, Math.max(1, known - 1));
}

/**
 * One frame for the pool: a bitmap of the surface (handed over; the worker reads from it the bytes
 * the page would read from the surface), and whether the page had to wait for the pool before it
 * could hand this frame over, which tells the pool it is what the export waits for.
 */
export type PoolFrame = {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  /** Display time in milliseconds. */
  delay: number;
  /** Plays after the first; Infinity loops forever. */
  repeats: number;
  /** The first frame's piece carries the file's head. */
  first: boolean;
  waited: boolean;
};

export type EncodePool = {
  /** The most workers the pool starts. */
  readonly limit: number;
  /** Workers started so far. */
  readonly size: number;
  /** How many frames the page may have with the pool: two for each worker. */
  readonly depth: number;
  /** The frame's piece of the file. Fails with the worker's code, or "export_failed". */
  encodeFrame(frame: PoolFrame): Promise<Blob>;
  /** Ends every worker and, at once, every request still waiting. */
  terminate(): void;
};

/**
 * A fresh worker's first frames include starting up and its code getting optimised, several times
 * as slow as the rest: while they are under way, the page's waits say nothing.
 */
const WARM_UP_FRAMES = 3;
/** Workers started with the pool: a fresh worker is slow for its first frames, two share them. */
const START_WORKERS = 2;
/** Frames a worker holds at most: the one it encodes and the next. */
const FRAMES_PER_WORKER = 2;
/** The pool grows when the page waited before at least this many of the last hand-overs… */
const WAITS_TO_GROW = 2;
/** …out of these. */
const HAND_OVERS_WATCHED = 4;

/**
 * Starts a pool of at most `limit` workers. The page keeps at most `depth` frames with it; a frame
 * beyond that finds no room and fails with "export_failed".
 */
export function startEncodePool(limit: number): EncodePool {
  const workers: Worker[] = [];
  /** Frames each worker holds now. */
  const load = new Map<Worker, number>();
  const answered = new WeakMap<Worker, number>();
  let newest: Worker;
  /** Whether the page waited, for each hand-over since the newest worker got going. */
  let waits: boolean[] = [];
  let ended = false;

  const add = () => {
    newest = startWorker();
    workers.push(newest);
    load.set(newest, 0);
    waits = [];
  };
  // Started at once, so that they get going while the first frame is drawn.
  for (let i = 0; i < Math.min(limit, START_WORKERS); i++) add();

  /** One more worker when the page keeps waiting for the ones there are. */
  const noteHandOver = (waited: boolean) => {
    if (workers.length >= limit || (answered.get(newest) ?? 0) < WARM_UP_FRAMES) return;
    waits = [...waits, waited].slice(-HAND_OVERS_WATCHED);
    if (waits.filter(Boolean).length >= WAITS_TO_GROW) add();
  };
  /** The worker holding fewest frames (the newest among equals, so that a new one starts). */
  const leastLoaded = () =>
    workers.reduce((best, worker) =>
      (load.get(worker) as number) <= (load.get(best) as number) ? worker : best,
    );

  return {
    limit,
    get size() {
      return workers.length;
    },
    get depth() {
      return workers.length * FRAMES_PER_WORKER;
    },
    async encodeFrame({ waited, ...frame }) {
      try {
        if (ended) fail('export_failed');
        noteHandOver(waited);
        const worker = leastLoaded();
        if ((load.get(worker) as number) >= FRAMES_PER_WORKER) fail('export_failed');
        load.set(worker, (load.get(worker) as number) + 1);
        try {
          const reply = await queuedRequest(worker, { type: 'encode_frame', ...frame }, [
            frame.bitmap,
          ]);
          answered.set(worker, (answered.get(worker) ?? 0) + 1);
          return reply.piece;
        } finally {
          load.set(worker, (load.get(worker) as number) - 1);
        }
      } finally {
        // Handed over, the bitmap is the worker's to close; one that never left is closed here.
        frame.bitmap.close();
      }
    },
    terminate() {
      ended = true;
      for (const worker of workers) terminateWorker(worker);
    },
  };
}
