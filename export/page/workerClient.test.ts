/*
 * Drives the page's worker functions with a hand-made worker object whose replies, error events
 * and read failures the test fires itself. A request installs its handlers on that object and
 * posts to it at once, so a test can look at `posted` straight away and then call a handler; only
 * the promise results have to be awaited. The clock is faked for each test, so the 30000 ms limit
 * is crossed by moving time forward. The same object serves single requests and queued ones. The
 * start test instead replaces the globals that starting a worker uses and records the order of
 * their calls.
 */
import type { WorkerReply } from '../worker/messages';
import {
  queuedRequest,
  startWorker,
  terminateWorker,
  workerRequest,
  WORKER_TIMEOUT_MS,
} from './workerClient';

/** A worker that records what it is sent and answers only when the test says so. */
function fakeWorker() {
  // The three handlers begin as null and are filled in by the first request. `terminated` is a
  // count rather than a flag, so ending the worker twice would show as 2.
  const worker = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null as ((event: { preventDefault(): void }) => void) | null,
    onmessageerror: null as (() => void) | null,
    posted: [] as { message: unknown; transfer: Transferable[] }[],
    terminated: 0,
    // Keeps the very objects it is given. A browser's `postMessage` would detach the transferred
    // buffers; here they stay usable, so a test can compare them afterwards.
    postMessage(message: unknown, transfer: Transferable[]) {
      this.posted.push({ message, transfer });
    },
    terminate() {
      this.terminated += 1;
    },
    reply(data: unknown) {
      // Before any request has been sent there is no handler, and the reply then goes nowhere
      // instead of throwing.
      this.onmessage?.({ data });
    },
  };
  return worker;
}

/**
 * The client uses a worker through `postMessage`, `terminate`, the three handlers and its identity
 * as a key in weak collections, so this object is enough. A new one per test starts without a
 * queue, an outstanding request or a terminated mark.
 */
const asWorker = (fake: ReturnType<typeof fakeWorker>) => fake as unknown as Worker;

/** The error code a request failed with, or "resolved". */
const outcome = (request: Promise<unknown>) =>
  request.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

// Must be in place before a request is sent, because sending is what calls `setTimeout`. Promise
// callbacks are not faked, so `await` goes on working.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The worker is still alive 1 ms before its request's time runs out, and ended when it does. */
function expectEndedWhenTimeRunsOut(fake: ReturnType<typeof fakeWorker>): void {
  // Call it at the moment the request's time starts: 29999 ms and then 1 ms make exactly 30000
  // only if no faked time has passed since.
  jest.advanceTimersByTime(WORKER_TIMEOUT_MS - 1);
  expect(fake.terminated).toBe(0);
  jest.advanceTimersByTime(1);
  expect(fake.terminated).toBe(1);
}

describe('workerRequest', () => {
  it('posts the message with its transfer list and gives the reply', async () => {
    const fake = fakeWorker();
    const bytes = new ArrayBuffer(8);
    const request = workerRequest(asWorker(fake), { type: 'gif_init', bytes }, [bytes]);
    expect(fake.posted).toEqual([{ message: { type: 'gif_init', bytes }, transfer: [bytes] }]);
    fake.reply({ type: 'ready' });
    await expect(request).resolves.toEqual({ type: 'ready' });
  });

  it('posts to the worker it is given and to no other', async () => {
    const decode = fakeWorker();
    const encode = fakeWorker();
    const request = workerRequest(asWorker(encode), { type: 'start' });
    expect(decode.posted).toEqual([]);
    expect(encode.posted).toEqual([{ message: { type: 'start' }, transfer: [] }]);
    // A reply from another worker answers nothing.
    decode.reply({ type: 'ready' });
    encode.reply({ type: 'ready' });
    await expect(request).resolves.toEqual({ type: 'ready' });
  });

  it.each<[string, (fake: ReturnType<typeof fakeWorker>) => void, string]>([
    [
      'an error reply of output_too_large',
      (f) => f.reply({ type: 'error', code: 'output_too_large' }),
      'output_too_large',
    ],
    [
      'an error reply of export_failed',
      (f) => f.reply({ type: 'error', code: 'export_failed' }),
      'export_failed',
    ],
    ['a reply of the wrong kind', (f) => f.reply({ type: 'ready' }), 'export_failed'],
    ['an error event', (f) => f.onerror?.({ preventDefault() {} }), 'export_failed'],
    ['a reply that cannot be read', (f) => f.onmessageerror?.(), 'export_failed'],
  ])('fails on %s', async (_name, answer, code) => {
    const fake = fakeWorker();
    // `finish` is answered by "done", so the "ready" row counts as a wrong kind here, although the
    // same reply would settle a `start`.
    const request = workerRequest(asWorker(fake), { type: 'finish' });
    answer(fake);
    // The promise is already rejected at this point. `outcome` takes it up in the same turn, so it
    // is not reported as an unhandled rejection.
    expect(await outcome(request)).toBe(code);
    // A failed answer costs the request, not the worker: ending the worker is left to the time-out
    // and to `terminateWorker`.
    expect(fake.terminated).toBe(0);
  });

  it('terminates a worker that has not answered after 30000 ms, and fails with export_failed', async () => {
    const fake = fakeWorker();
    const request = outcome(workerRequest(asWorker(fake), { type: 'gif_decode', index: 0 }));
    expectEndedWhenTimeRunsOut(fake);
    expect(await request).toBe('export_failed');
  });

  it('does not time out once the reply has come', async () => {
    const fake = fakeWorker();
    const request = workerRequest(asWorker(fake), { type: 'start' });
    fake.reply({ type: 'ready' } satisfies WorkerReply);
    await request;
    // Had settling not cleared the timer, it would fire within these 60000 ms and end a worker
    // that had answered.
    jest.advanceTimersByTime(WORKER_TIMEOUT_MS * 2);
    expect(fake.terminated).toBe(0);
  });

  it('fails a request still waiting when the next one is sent, instead of letting its timer end the worker', async () => {
    const fake = fakeWorker();
    const first = outcome(workerRequest(asWorker(fake), { type: 'gif_decode', index: 0 }));
    // Sending this calls the fail function the first request left for the worker, which clears
    // that request's timer and rejects it before its handlers are replaced.
    const second = workerRequest(asWorker(fake), { type: 'gif_decode', index: 1 });
    expect(await first).toBe('export_failed');
    jest.advanceTimersByTime(WORKER_TIMEOUT_MS - 1);
    // An empty `frame` is enough, since the client looks at the reply's `type` and passes the rest
    // on as it is.
    fake.reply({ type: 'decoded', frame: {} });
    await expect(second).resolves.toMatchObject({ type: 'decoded' });
    expect(fake.terminated).toBe(0);
  });

  it('fails at once, without posting, when there is no worker or it was terminated', async () => {
    expect(await outcome(workerRequest(null, { type: 'start' }))).toBe('export_failed');
    const fake = fakeWorker();
    terminateWorker(asWorker(fake));
    expect(await outcome(workerRequest(asWorker(fake), { type: 'start' }))).toBe('export_failed');
    expect(fake.posted).toEqual([]);
  });
});

describe('queuedRequest', () => {
  // The width carries the request's number, so the order of posting can be read back from the
  // messages.
  const frame = (n: number) =>
    ({ type: 'encode_frame', width: n, height: 1, delay: 10, repeats: 0, first: n === 1 }) as const;
  const piece = () => ({ type: 'encoded', piece: new Blob() });

  it('sends requests before the ones ahead are answered, and matches the answers in order', async () => {
    const fake = fakeWorker();
    const requests = [1, 2, 3].map((n) => queuedRequest(asWorker(fake), frame(n)));
    expect(fake.posted.map((p) => (p.message as { width: number }).width)).toEqual([1, 2, 3]);
    // The three answers come with no `await` between them. Each one takes the oldest request off
    // the queue, so the error hits the second and leaves the third to be resolved.
    fake.reply(piece());
    fake.reply({ type: 'error', code: 'output_too_large' });
    fake.reply(piece());
    expect(await Promise.all(requests.map(outcome))).toEqual([
      'resolved',
      'output_too_large',
      'resolved',
    ]);
  });

  it.each<[string, (fake: ReturnType<typeof fakeWorker>) => void, string[]]>([
    [
      'a reply of the wrong kind fails the oldest only',
      (f) => f.reply({ type: 'ready' }),
      ['export_failed', 'waiting'],
    ],
    [
      'a reply that cannot be read fails the oldest only',
      (f) => f.onmessageerror?.(),
      ['export_failed', 'waiting'],
    ],
    [
      'an error event fails every one',
      (f) => f.onerror?.({ preventDefault() {} }),
      ['export_failed', 'export_failed'],
    ],
    [
      'ending the worker fails every one',
      (f) => terminateWorker(asWorker(f)),
      ['export_failed', 'export_failed'],
    ],
  ])('%s', async (_name, happen, expected) => {
    const fake = fakeWorker();
    // Callbacks overwrite these entries. A request that stays open keeps "waiting", which lets the
    // test check it without awaiting a promise that does not settle.
    const states = ['waiting', 'waiting'];
    [1, 2].forEach((n, i) =>
      outcome(queuedRequest(asWorker(fake), frame(n))).then((state) => (states[i] = state)),
    );
    happen(fake);
    // A rejection needs two promise turns to reach `states`, one in `outcome` and one in the
    // callback after it; five leave some room.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(states).toEqual(expected);
  });

  it('gives each request 30000 ms from when the one ahead of it is answered', async () => {
    const fake = fakeWorker();
    const first = outcome(queuedRequest(asWorker(fake), frame(1)));
    const second = outcome(queuedRequest(asWorker(fake), frame(2)));
    // The first answer comes after 29000 ms and starts the second's time afresh, so the worker
    // ends at 59000 ms. Counted from sending, the second would have had just 1000 ms left.
    jest.advanceTimersByTime(WORKER_TIMEOUT_MS - 1000);
    fake.reply(piece());
    expect(await first).toBe('resolved');
    expectEndedWhenTimeRunsOut(fake);
    expect(await second).toBe('export_failed');
  });

  it('fails at once, without posting, when the worker was terminated', async () => {
    const fake = fakeWorker();
    terminateWorker(asWorker(fake));
    expect(await outcome(queuedRequest(asWorker(fake), frame(1)))).toBe('export_failed');
    expect(fake.posted).toEqual([]);
  });
});

describe('terminateWorker', () => {
  it('ends the worker and its outstanding request at once', async () => {
    const fake = fakeWorker();
    const request = outcome(workerRequest(asWorker(fake), { type: 'gif_decode', index: 3 }));
    // Ending a worker raises no event on it, so the request can fail here only because
    // `terminateWorker` calls the fail function kept for that worker.
    terminateWorker(asWorker(fake));
    expect(fake.terminated).toBe(1);
    expect(await request).toBe('export_failed');
  });
});

describe('startWorker', () => {
  it('starts the worker from an in-memory copy of its source and revokes the address at once', async () => {
    // One list for all three fakes, because the order between them is what is checked.
    const calls: string[] = [];
    const globals = globalThis as Record<string, unknown>;
    const saved = { Worker: globals.Worker, source: globals.MOZZLY_WORKER_SOURCE };
    const created = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      calls.push(`create ${(blob as Blob).type}`);
      return 'blob:worker-1';
    });
    const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      calls.push(`revoke ${url}`);
    });
    // Setting this before the call is enough: the default for `source` is evaluated each time
    // `startWorker` is called without an argument.
    globals.MOZZLY_WORKER_SOURCE = 'self.onmessage = null;';
    // An ordinary function, since `new` cannot be used on an arrow function.
    globals.Worker = function Worker(url: string) {
      calls.push(`worker ${url}`);
    };
    try {
      startWorker();
      expect(calls).toEqual([
        'create text/javascript',
        'worker blob:worker-1',
        'revoke blob:worker-1',
      ]);
      // Read before the `finally` block, as `mockRestore` also clears the recorded calls.
      expect(await (created.mock.calls[0][0] as Blob).text()).toBe('self.onmessage = null;');
    } finally {
      // In `finally`, so that a failed expectation does not leave the replaced globals behind for
      // other tests.
      created.mockRestore();
      revoked.mockRestore();
      globals.Worker = saved.Worker;
      globals.MOZZLY_WORKER_SOURCE = saved.source;
    }
  });
});
