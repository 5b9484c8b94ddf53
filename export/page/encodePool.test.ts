import { createCodecHandler } from '../worker/codecWorker';
import { createGifEncoder, type GifFrameInput } from '../worker/gifEncode';
import { GIF_TRAILER, type WorkerReply } from '../worker/messages';
import { encodeConcurrency, startEncodePool, type PoolFrame } from './encodePool';
import { WORKER_TIMEOUT_MS } from './workerClient';

/**
 * Codec workers run in the test: each holds the real message handler, keeps what it is sent, and
 * answers only when the test says so (after `ms` of the fake clock), so that the test decides the
 * order in which frames come back. A bitmap stands in as the frame's RGBA bytes.
 */
type FakeWorker = {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { preventDefault(): void }) => void) | null;
  onmessageerror: (() => void) | null;
  inbox: Record<string, unknown>[];
  terminated: boolean;
  postMessage(message: Record<string, unknown>): void;
  terminate(): void;
  answer(ms?: number): void;
};

const started: FakeWorker[] = [];

function mockWorker(): FakeWorker {
  const replies: WorkerReply[] = [];
  const handle = createCodecHandler((reply) => replies.push(reply));
  const worker: FakeWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    inbox: [],
    terminated: false,
    postMessage(message) {
      this.inbox.push(message);
    },
    terminate() {
      this.terminated = true;
    },
    answer(ms = 0) {
      jest.advanceTimersByTime(ms);
      const message = this.inbox.shift() as Record<string, unknown>;
      const bitmap = message.bitmap as FakeBitmap;
      handle({ ...message, bitmap: undefined, rgba: bitmap.rgba.slice().buffer });
      this.onmessage?.({ data: replies.shift() });
    },
  };
  started.push(worker);
  return worker;
}

jest.mock('./workerClient', () => ({
  ...jest.requireActual('./workerClient'),
  startWorker: () => mockWorker(),
}));

type FakeBitmap = { rgba: Uint8Array; closed: number; close(): void };

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Frames of 24 × 16 pixels: noise of many colours, a few flat colours, some clear pixels. */
function frames(count: number): GifFrameInput[] {
  const next = random(7);
  return Array.from({ length: count }, (_, i) => {
    const rgba = new Uint8Array(24 * 16 * 4);
    for (let p = 0; p < 24 * 16; p++) {
      const noisy = i % 2 === 0;
      rgba.set(
        noisy
          ? [Math.floor(next() * 256), Math.floor(next() * 256), i * 20, 255]
          : [i * 30, (p % 4) * 60, 90, p % 11 === 0 ? 40 : 255],
        p * 4,
      );
    }
    return { rgba, width: 24, height: 16, delay: 30 + 10 * i, repeats: 3 };
  });
}

function poolFrame(frame: GifFrameInput, index: number, waited = false) {
  const bitmap: FakeBitmap = {
    rgba: frame.rgba,
    closed: 0,
    close() {
      this.closed += 1;
    },
  };
  const { rgba: _rgba, ...rest } = frame;
  return {
    bitmap,
    frame: { ...rest, bitmap: bitmap as unknown as ImageBitmap, first: index === 0, waited },
  };
}

/** The file as one encoder writes it, frame after frame. */
function oneEncoder(list: GifFrameInput[]): Buffer {
  const encoder = createGifEncoder();
  for (const frame of list) encoder.writeFrame({ ...frame, rgba: frame.rgba.slice() });
  return Buffer.from(encoder.finish());
}

const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

/** Lets the pool's awaits run, as the page's event loop would between messages. */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  started.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('encodeConcurrency', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [8, 4],
    [64, 4],
  ])('with %s cores encodes %i frames at once', (cores, frames) => {
    expect(encodeConcurrency(cores)).toBe(frames);
  });
});

describe('startEncodePool', () => {
  it('gives pieces that, joined in frame order, are byte for byte the file of one encoder, whatever order they finish in', async () => {
    const list = frames(10);
    const pool = startEncodePool(3);
    const pending: Promise<Blob>[] = [];
    const bitmaps: FakeBitmap[] = [];
    const handOver = (waited: boolean) => {
      const { bitmap, frame } = poolFrame(list[pending.length], pending.length, waited);
      bitmaps.push(bitmap);
      pending.push(pool.encodeFrame(frame as PoolFrame));
    };
    // The first worker warms up on three frames; the page's waits meanwhile say nothing.
    for (let i = 0; i < 3; i++) {
      handOver(true);
      await flush();
      started[0].answer();
      await flush();
    }
    // The page keeps waiting for it: at the fourth wait of six, a second worker joins.
    for (let i = 0; i < 3; i++) handOver(true);
    await flush();
    expect(pool.size).toBe(1);
    expect(pool.depth).toBe(2);
    handOver(true);
    await flush();
    expect(pool.size).toBe(2);
    expect(pool.depth).toBe(3);
    expect(started.map((w) => w.inbox.length)).toEqual([1, 1]);
    // Frames come back out of order: the second worker's first, then the first worker's.
    started[1].answer();
    await flush();
    started[0].answer();
    await flush();
    started[0].answer();
    await flush();
    started[1].answer();
    for (let i = 0; i < 3; i++) handOver(false);
    // Whatever is left, the newest worker answering first.
    for (let round = 0; round < 4; round++) {
      await flush();
      for (const worker of [...started].reverse()) if (worker.inbox.length) worker.answer();
    }

    const pieces = await Promise.all(pending);
    const joined = Buffer.from(
      await new Blob([...pieces, Uint8Array.of(GIF_TRAILER)]).arrayBuffer(),
    );
    expect(joined.equals(oneEncoder(list))).toBe(true);
    expect(bitmaps.every((b) => b.closed > 0)).toBe(true);
    expect(started).toHaveLength(2);
    pool.terminate();
  });

  it('stays at one worker while the page does not wait for it, and never passes its limit', async () => {
    const list = frames(12);
    const pool = startEncodePool(2);
    for (let i = 0; i < list.length; i++) {
      // Waits now and then do not make the pool grow; only keeping on waiting does.
      const request = pool.encodeFrame(poolFrame(list[i], i, i % 4 === 0).frame as PoolFrame);
      await flush();
      started[0].answer();
      await request;
    }
    expect(pool.size).toBe(1);
    pool.terminate();

    const capped = startEncodePool(1);
    for (let i = 0; i < 10; i++) {
      void capped.encodeFrame(poolFrame(list[i], i, true).frame as PoolFrame).catch(() => {});
      await flush();
      if (i < 3) started.at(-1)!.answer();
    }
    expect(capped.size).toBe(1);
    capped.terminate();
  });

  it("fails only the frame a worker refuses, with the worker's code", async () => {
    const list = frames(2);
    const pool = startEncodePool(2);
    const bad = poolFrame(list[0], 0);
    bad.bitmap.rgba = new Uint8Array(8); // the wrong number of pixels
    const refused = settled(pool.encodeFrame(bad.frame as PoolFrame));
    await flush();
    started[0].answer();
    expect(await refused).toEqual({ error: 'export_failed' });
    const good = settled(pool.encodeFrame(poolFrame(list[1], 1).frame as PoolFrame));
    await flush();
    started[0].answer();
    expect(await good).toHaveProperty('value');
    pool.terminate();
  });

  it('ends every worker and every frame still waiting at once when terminated, and takes no more', async () => {
    const list = frames(3);
    const pool = startEncodePool(1);
    const handed = list.map((f, i) => poolFrame(f, i));
    const outcomes = handed.map(({ frame }) => settled(pool.encodeFrame(frame as PoolFrame)));
    await flush();
    // One with the worker, two waiting for it.
    expect(started[0].inbox).toHaveLength(1);
    pool.terminate();
    expect(started[0].terminated).toBe(true);
    expect(await Promise.all(outcomes)).toEqual([
      { error: 'export_failed' },
      { error: 'export_failed' },
      { error: 'export_failed' },
    ]);
    expect(handed.every(({ bitmap }) => bitmap.closed > 0)).toBe(true);
    const late = poolFrame(list[0], 0);
    expect(await settled(pool.encodeFrame(late.frame as PoolFrame))).toEqual({
      error: 'export_failed',
    });
    expect(late.bitmap.closed).toBe(1);
  });

  it('fails a frame whose worker does not answer within 30000 ms, and ends that worker', async () => {
    const pool = startEncodePool(1);
    const outcome = settled(pool.encodeFrame(poolFrame(frames(1)[0], 0).frame as PoolFrame));
    await flush();
    jest.advanceTimersByTime(WORKER_TIMEOUT_MS);
    expect(await outcome).toEqual({ error: 'export_failed' });
    expect(started[0].terminated).toBe(true);
    pool.terminate();
  });
});
