// The encode workers of a GIF export: a small pool of codec workers, each writing whole frames as
// pieces of the file, so that a long animation uses several of the device's cores. Every frame has
// its own colour table, so the pieces depend on nothing but their frame; the export joins them in
// frame order with the trailer, which gives byte for byte the file one worker writes frame after
// frame. Each worker has at most one request outstanding, with its own time-out.
//
// The pool starts with one worker and grows only while the workers are what the export waits
// for: as many as it takes for them to keep up with the page drawing the frames, within the limit.
// Each worker costs megabytes, and a pool that outruns the page only holds memory.
import { fail } from '../../editor/page/errors';
import { startWorker, terminateWorker, workerRequest } from './workerClient';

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
 * the page would read from the surface), and the time the page took to draw it, which tells the
 * pool how fast frames come.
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
  /** Milliseconds the page spent drawing this frame. */
  drawMs: number;
};

export type EncodePool = {
  /** The most frames the pool encodes at once. */
  readonly limit: number;
  /** Workers started so far. */
  readonly size: number;
  /** The frame's piece of the file. Fails with the worker's code, or "export_failed". */
  encodeFrame(frame: PoolFrame): Promise<ArrayBuffer>;
  /** Ends every worker and, at once, every request still waiting. */
  terminate(): void;
};

/** Frames a worker encodes before its times tell how fast it is. */
const WARM_UP_FRAMES = 3;

/** A running mean that follows recent frames more than old ones. */
const follow = (mean: number, value: number) =>
  Number.isNaN(mean) ? value : 0.7 * mean + 0.3 * value;

/**
 * Starts a pool of at most `limit` workers. A frame handed over while every worker is busy waits
 * for the first to be free, unless the pool may grow.
 */
export function startEncodePool(limit: number): EncodePool {
  const workers: Worker[] = [];
  const idle: Worker[] = [];
  const waiting: { resolve(worker: Worker): void; reject(error: Error): void }[] = [];
  /**
   * Frames each worker has answered. A fresh worker's first frames include starting up and its
   * code getting optimised, several times as slow as the rest: they do not count.
   */
  const answered = new WeakMap<Worker, number>();
  let workMs = NaN;
  let drawMs = NaN;
  let ended = false;

  const add = () => {
    const worker = startWorker();
    workers.push(worker);
    return worker;
  };
  // Started at once, so that it gets going while the first frame is drawn.
  idle.push(add());

  /** Workers needed to encode frames as fast as the page draws them. */
  const wanted = () =>
    Number.isNaN(workMs) || Number.isNaN(drawMs) ? 1 : Math.ceil(workMs / Math.max(drawMs, 0.1));

  const acquire = (): Promise<Worker> => {
    if (ended) fail('export_failed');
    const free = idle.pop();
    if (free) return Promise.resolve(free);
    if (workers.length < limit && wanted() > workers.length) return Promise.resolve(add());
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
  const release = (worker: Worker) => {
    const next = waiting.shift();
    if (next) next.resolve(worker);
    else idle.push(worker);
  };

  return {
    limit,
    get size() {
      return workers.length;
    },
    async encodeFrame({ drawMs: drawn, ...frame }) {
      try {
        drawMs = follow(drawMs, drawn);
        const worker = await acquire();
        const started = performance.now();
        try {
          const reply = await workerRequest(
            { type: 'encode_frame', ...frame },
            [frame.bitmap],
            worker,
          );
          const count = (answered.get(worker) ?? 0) + 1;
          answered.set(worker, count);
          if (count > WARM_UP_FRAMES) workMs = follow(workMs, performance.now() - started);
          return reply.bytes;
        } finally {
          release(worker);
        }
      } finally {
        // Handed over, the bitmap is the worker's to close; one that never left is closed here.
        frame.bitmap.close();
      }
    },
    terminate() {
      ended = true;
      for (const worker of workers) terminateWorker(worker);
      for (const frame of waiting.splice(0)) frame.reject(new Error('export_failed'));
    },
  };
}
