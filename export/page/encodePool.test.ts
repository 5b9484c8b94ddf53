/*
 * Tests a pool that spreads GIF frames over several workers, using fake workers that run the real
 * codec handler inside the test. A frame given to encodeFrame lands in a worker's inbox; answer
 * then runs the handler on the oldest message and passes the reply to onmessage, which settles the
 * frame's promise. The list of started workers, in order of creation, lets a test choose who
 * answers next. The pool works through promises, so tests flush between handing frames over and
 * looking at inboxes.
 */
import { createCodecHandler } from '../worker/codecWorker';
import { createGifEncoder, type GifFrameInput } from '../worker/gifEncode';
import { GIF_TRAILER, type WorkerReply } from '../worker/messages';
import { random } from '../worker/testing/random';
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
  /**
   * Messages sent but not yet answered, oldest first.
   */
  inbox: Record<string, unknown>[];
  terminated: boolean;
  postMessage(message: Record<string, unknown>): void;
  terminate(): void;
  answer(ms?: number): void;
};

/**
 * Filled by mockWorker and emptied before each test, so index 0 is the first worker of the test's
 * first pool.
 */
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
      // The clock moves before the reply is made, so a timer due within ms fires first, as it
      // would with a slow worker.
      jest.advanceTimersByTime(ms);
      const message = this.inbox.shift() as Record<string, unknown>;
      const bitmap = message.bitmap as FakeBitmap;
      // The copy gives the handler a buffer of its own, leaving the frame's pixels intact for the
      // later comparison with a single encoder. The handler replies before it returns, so the
      // reply can be taken on the next line.
      handle({ ...message, bitmap: undefined, rgba: bitmap.rgba.slice().buffer });
      this.onmessage?.({ data: replies.shift() });
    },
  };
  started.push(worker);
  return worker;
}

// Jest lets a hoisted factory refer to outer names that begin with "mock". The call sits inside an
// arrow function, so it runs when a pool starts a worker, after the list above exists.
jest.mock('./workerClient', () => ({
  ...jest.requireActual('./workerClient'),
  startWorker: () => mockWorker(),
}));

/**
 * A count rather than a flag, so a test can tell one close from several.
 */
type FakeBitmap = { rgba: Uint8Array; closed: number; close(): void };

/** Frames of 24 × 16 pixels: noise of many colours, a few flat colours, some clear pixels. */
function frames(count: number): GifFrameInput[] {
  // The fixed seed makes the same pixels on each call, so a failure can be repeated.
  const next = random(7);
  return Array.from({ length: count }, (_, i) => {
    const rgba = new Uint8Array(24 * 16 * 4);
    for (let p = 0; p < 24 * 16; p++) {
      const noisy = i % 2 === 0;
      // Values above 255 wrap in the byte array: in frame 19, 19 * 30 = 570 is stored as 58. Odd
      // frames have four green levels, 0, 60, 120 and 180, and alpha 40 at pixels 0, 11, 22 and so
      // on.
      rgba.set(
        noisy
          ? [Math.floor(next() * 256), Math.floor(next() * 256), i * 20, 255]
          : [i * 30, (p % 4) * 60, 90, p % 11 === 0 ? 40 : 255],
        p * 4,
      );
    }
    // Delays differ from frame to frame (30, 40, 50 and on), which helps to show pieces joined in
    // the wrong order.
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
  // The pool's frame carries the bitmap in place of the raw pixels, so rgba is left out.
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

/**
 * Turns a rejection into a plain value at once, so a frame may fail before the test awaits it
 * without an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

/** Lets the pool's awaits run, as the page's event loop would between messages. */
const flush = async () => {
  // Each turn lets one more link of a promise chain run. Fake timers do not hold promises back, so
  // no clock movement is needed.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  started.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('encodeConcurrency', () => {
  // The result is one less than the number of cores, held between 1 and 4: 4 cores give 3, 8 would
  // give 7 but are cut to 4, and zero or an unknown number gives 1.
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
  /** Hands frames over one after another, keeping what comes of each. */
  function handing(list: GifFrameInput[], pool: ReturnType<typeof startEncodePool>) {
    const pending: Promise<Blob>[] = [];
    const bitmaps: FakeBitmap[] = [];
    return {
      pending,
      bitmaps,
      handOver(waited = false) {
        // The number of frames handed over so far is also the index of the next one, so frames go
        // out in list order and the first is marked as such.
        const { bitmap, frame } = poolFrame(list[pending.length], pending.length, waited);
        bitmaps.push(bitmap);
        const piece = pool.encodeFrame(frame as PoolFrame);
        // Keeps a failure from being reported as unhandled. The original promise is the one
        // stored, so awaiting it still shows the error.
        piece.catch(() => undefined);
        pending.push(piece);
      },
    };
  }

  it('gives pieces that, joined in frame order, are byte for byte the file of one encoder, whatever order they finish in', async () => {
    const list = frames(8);
    const pool = startEncodePool(2);
    const { pending, bitmaps, handOver } = handing(list, pool);
    // Two workers from the start, two frames each at most: the one encoded and the next.
    expect([pool.size, pool.depth]).toEqual([2, 4]);
    for (let i = 0; i < 4; i++) handOver();
    await flush();
    expect(started.map((w) => w.inbox.length)).toEqual([2, 2]);
    // The second worker's frames come back first, each worker's in the order sent.
    started[1].answer();
    started[1].answer();
    await flush();
    // The first worker still holds its two frames, so both of these must go to the second;
    // otherwise its two answers below would find an empty inbox and throw.
    handOver();
    handOver();
    await flush();
    started[0].answer();
    started[1].answer();
    started[0].answer();
    started[1].answer();
    await flush();
    handOver();
    handOver();
    await flush();
    // Drains the last two frames, starting with the newest worker.
    for (const worker of [...started].reverse()) while (worker.inbox.length) worker.answer();

    const pieces = await Promise.all(pending);
    // The pieces do not include the file's trailer byte, so it is appended before comparing with
    // the single encoder's finished file.
    const joined = Buffer.from(
      await new Blob([...pieces, Uint8Array.of(GIF_TRAILER)]).arrayBuffer(),
    );
    expect(joined.equals(oneEncoder(list))).toBe(true);
    expect(bitmaps.every((b) => b.closed > 0)).toBe(true);
    expect(started).toHaveLength(2);
    pool.terminate();
  });

  it('grows while the page keeps waiting for its workers, up to its limit, and not before the newest is warm', async () => {
    const list = frames(20);
    const pool = startEncodePool(3);
    const { handOver } = handing(list, pool);
    const answerAll = async () => {
      await flush();
      for (const worker of started) while (worker.inbox.length) worker.answer();
      await flush();
    };
    // The newest worker's first three frames: waits meanwhile say nothing.
    for (let i = 0; i < 6; i++) {
      handOver(true);
      // Answering after every second frame makes three rounds of two, which gives each of the two
      // workers three frames when a round is shared evenly.
      if (i % 2 === 1) await answerAll();
    }
    expect(pool.size).toBe(2);
    // Then the page waits twice in a row: a third worker joins, and takes the frame.
    handOver(true);
    await flush();
    expect(pool.size).toBe(2);
    handOver(true);
    await flush();
    expect(pool.size).toBe(3);
    expect(started[2].inbox).toHaveLength(1);
    await answerAll();
    // At the limit, more waits change nothing.
    for (let i = 0; i < 8; i++) {
      // Each frame is answered before the next, so the pool stays far from full and the size can
      // be judged on waits alone.
      handOver(true);
      await answerAll();
    }
    expect(pool.size).toBe(3);
    pool.terminate();
  });

  it('stays as it started while the page does not keep waiting, and starts one worker when that is its limit', async () => {
    const list = frames(12);
    const pool = startEncodePool(4);
    const { handOver } = handing(list, pool);
    for (let i = 0; i < list.length; i++) {
      // A wait now and then does not make the pool grow.
      handOver(i % 4 === 0);
      await flush();
      for (const worker of started) while (worker.inbox.length) worker.answer();
      await flush();
    }
    expect(pool.size).toBe(2);
    pool.terminate();
    // Three workers in all: two from the pool above and one from this pool.
    expect([startEncodePool(1).size, started.length]).toEqual([1, 3]);
  });

  it("fails only the frame a worker refuses, with the worker's code, and the worker goes on", async () => {
    const list = frames(2);
    const pool = startEncodePool(1);
    const bad = poolFrame(list[0], 0);
    // Eight bytes are two RGBA pixels, while the frame still claims 24 by 16, which takes 1536
    // bytes.
    bad.bitmap.rgba = new Uint8Array(8); // the wrong number of pixels
    const refused = settled(pool.encodeFrame(bad.frame as PoolFrame));
    const good = settled(pool.encodeFrame(poolFrame(list[1], 1).frame as PoolFrame));
    await flush();
    expect(started[0].inbox).toHaveLength(2);
    started[0].answer();
    started[0].answer();
    expect(await refused).toEqual({ error: 'export_failed' });
    expect(await good).toHaveProperty('value');
    pool.terminate();
  });

  it('refuses a frame beyond what its workers can hold', async () => {
    const list = frames(3);
    const pool = startEncodePool(1);
    const outcomes = list.map((f, i) =>
      settled(pool.encodeFrame(poolFrame(f, i).frame as PoolFrame)),
    );
    await flush();
    expect(started[0].inbox).toHaveLength(2);
    // The third frame fails before any worker has answered, so it is turned away rather than
    // queued.
    expect(await outcomes[2]).toEqual({ error: 'export_failed' });
    pool.terminate();
  });

  it('ends every worker and every frame they hold at once when terminated, and takes no more', async () => {
    const list = frames(4);
    const pool = startEncodePool(2);
    const handed = list.map((f, i) => poolFrame(f, i));
    const outcomes = handed.map(({ frame }) => settled(pool.encodeFrame(frame as PoolFrame)));
    await flush();
    expect(started.map((w) => w.inbox.length)).toEqual([2, 2]);
    pool.terminate();
    expect(started.every((w) => w.terminated)).toBe(true);
    // No worker answers and the clock stands still, so these failures come from terminate itself.
    expect(await Promise.all(outcomes)).toEqual(list.map(() => ({ error: 'export_failed' })));
    expect(handed.every(({ bitmap }) => bitmap.closed > 0)).toBe(true);
    const late = poolFrame(list[0], 0);
    expect(await settled(pool.encodeFrame(late.frame as PoolFrame))).toEqual({
      error: 'export_failed',
    });
    // The pool closes the bitmap even of a frame it refuses, so the caller must not count on using
    // it after handing it over.
    expect(late.bitmap.closed).toBe(1);
  });

  it('fails the frames of a worker that does not answer within 30000 ms of starting on one, and ends it', async () => {
    const list = frames(2);
    const pool = startEncodePool(1);
    const first = settled(pool.encodeFrame(poolFrame(list[0], 0).frame as PoolFrame));
    const second = settled(pool.encodeFrame(poolFrame(list[1], 1).frame as PoolFrame));
    await flush();
    // One millisecond short of the limit the worker must still be running; the next step reaches
    // the limit exactly.
    jest.advanceTimersByTime(WORKER_TIMEOUT_MS - 1);
    expect(started[0].terminated).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await first).toEqual({ error: 'export_failed' });
    // The second frame was waiting behind the first in the same worker, so it fails along with it
    // instead of getting a time limit of its own.
    expect(await second).toEqual({ error: 'export_failed' });
    expect(started[0].terminated).toBe(true);
    pool.terminate();
  });
});
