// The page's side of its workers (the codec worker and the follower's): starting one from the
// embedded source, and one request at a time with its reply, its failure code and a time-out.
import type { ErrorCode } from '../../common/errors';
import type { FollowReply, FollowRequest } from '../../editor/page/followMessages';
import type { WorkerReply as CodecReply, WorkerRequest as CodecRequest } from '../worker/messages';

declare const MOZZLY_WORKER_SOURCE: string;
declare const MOZZLY_FOLLOW_WORKER_SOURCE: string;

type WorkerRequest = CodecRequest | FollowRequest;
type WorkerReply = CodecReply | FollowReply;

/** How long a worker may take to answer one request. */
export const WORKER_TIMEOUT_MS = 30000;

/** The reply each request is answered with when it succeeds. */
type ReplyTypeOf = {
  gif_init: 'ready';
  gif_decode: 'decoded';
  start: 'ready';
  frame: 'frame';
  finish: 'done';
  encode_frame: 'encoded';
  follow_start: 'follow_ready';
  follow_frame: 'follow_taken';
  follow_finish: 'follow_done';
};
export type ReplyTo<R extends WorkerRequest> = Extract<
  WorkerReply,
  { type: ReplyTypeOf[R['type']] }
>;

const expectedReply: ReplyTypeOf = {
  gif_init: 'ready',
  gif_decode: 'decoded',
  start: 'ready',
  frame: 'frame',
  finish: 'done',
  encode_frame: 'encoded',
  follow_start: 'follow_ready',
  follow_frame: 'follow_taken',
  follow_finish: 'follow_done',
};

/** The way to fail the request a worker has outstanding, if it has one. */
const outstanding = new WeakMap<Worker, (code: ErrorCode) => void>();
const terminated = new WeakSet<Worker>();

function failure(code: ErrorCode): Error {
  return new Error(code);
}

/**
 * Starts a worker from the embedded source. The content policy admits workers only from
 * in-memory addresses; the address is revoked as soon as the worker holds it. A script that fails
 * to start shows as an error event on the first request.
 */
export function startWorker(source: string = MOZZLY_WORKER_SOURCE): Worker {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    return new Worker(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Starts the follower's worker (its own script: it shares nothing with the codec worker). */
export const startFollowWorker = (): Worker => startWorker(MOZZLY_FOLLOW_WORKER_SOURCE);

/**
 * Ends a worker and, at once, the request it has outstanding ("export_failed"), so that nothing
 * waits out the time-out for a worker that can no longer answer.
 */
export function terminateWorker(worker: Worker | null | undefined): void {
  if (!worker) return;
  worker.terminate();
  terminated.add(worker);
  outstanding.get(worker)?.('export_failed');
}

/**
 * Sends one request to `worker` and gives its reply. Fails with the worker's code on an "error" reply, and
 * with "export_failed" on an error event, a reply of the wrong kind, no reply within 30000 ms
 * (the worker is then terminated) or a worker that is missing or already terminated (it will
 * never answer, so there is no point in waiting).
 *
 * The worker's handlers are replaced by each request: one request per worker at a time. A
 * request that is still waiting when the next one is sent fails with "export_failed".
 */
export function workerRequest<R extends WorkerRequest>(
  worker: Worker | null,
  message: R,
  transfer: Transferable[] = [],
): Promise<ReplyTo<R>> {
  return new Promise((resolve, reject) => {
    if (!worker || terminated.has(worker)) {
      reject(failure('export_failed'));
      return;
    }
    outstanding.get(worker)?.('export_failed');

    let settled = false;
    const settle = (code: ErrorCode | null, reply?: WorkerReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outstanding.get(worker) === end) outstanding.delete(worker);
      if (code === null) resolve(reply as ReplyTo<R>);
      else reject(failure(code));
    };
    const end = (code: ErrorCode) => settle(code);
    const timer = setTimeout(() => terminateWorker(worker), WORKER_TIMEOUT_MS);
    outstanding.set(worker, end);

    worker.onmessage = (event: MessageEvent) => {
      const reply = event.data as WorkerReply | null;
      if (reply?.type === 'error') settle(reply.code);
      else if (reply?.type === expectedReply[message.type]) settle(null, reply);
      else settle('export_failed');
    };
    worker.onerror = (event: Event) => {
      event.preventDefault();
      settle('export_failed');
    };
    worker.onmessageerror = () => settle('export_failed');

    try {
      worker.postMessage(message, transfer);
    } catch {
      settle('export_failed');
    }
  });
}

type Queued = {
  expected: string;
  resolve(reply: WorkerReply): void;
  reject(error: Error): void;
};

/** The requests a queued worker has been sent and not yet answered, oldest first. */
const queues = new WeakMap<
  Worker,
  { waiting: Queued[]; timer: ReturnType<typeof setTimeout> | null }
>();

/**
 * Like `workerRequest`, for a worker that takes requests in a queue: it handles them one at a time
 * in the order sent and answers each in that order, so a request can be sent before the one ahead
 * of it is answered, and the worker goes from one to the next without waiting for the page. The
 * 30000 ms of each request run from when the one ahead of it is answered. An "error" reply fails
 * its own request; an error event, a time-out or `terminateWorker` fails every request waiting.
 * A worker used here must not be used with `workerRequest`.
 */
export function queuedRequest<R extends WorkerRequest>(
  worker: Worker,
  message: R,
  transfer: Transferable[] = [],
): Promise<ReplyTo<R>> {
  return new Promise((resolve, reject) => {
    if (terminated.has(worker)) {
      reject(failure('export_failed'));
      return;
    }
    const queue = queueOf(worker);
    const request: Queued = {
      expected: expectedReply[message.type],
      resolve: resolve as (reply: WorkerReply) => void,
      reject,
    };
    queue.waiting.push(request);
    armHead(queue, worker);
    try {
      worker.postMessage(message, transfer);
    } catch {
      // Never sent, so never answered: it leaves the queue at once.
      queue.waiting.splice(queue.waiting.indexOf(request), 1);
      if (queue.waiting.length === 0) disarm(queue);
      reject(failure('export_failed'));
    }
  });
}

function queueOf(worker: Worker) {
  let queue = queues.get(worker);
  if (queue) return queue;
  const created = { waiting: [] as Queued[], timer: null as ReturnType<typeof setTimeout> | null };
  queue = created;
  queues.set(worker, created);
  const failAll = (code: ErrorCode) => {
    disarm(created);
    for (const request of created.waiting.splice(0)) request.reject(failure(code));
  };
  const answerHead = (reply: WorkerReply | null, unreadable: boolean) => {
    const head = created.waiting.shift();
    disarm(created);
    armHead(created, worker);
    if (!head) return;
    if (reply?.type === 'error') head.reject(failure(reply.code));
    else if (!unreadable && reply?.type === head.expected) head.resolve(reply);
    else head.reject(failure('export_failed'));
  };
  worker.onmessage = (event: MessageEvent) => answerHead(event.data as WorkerReply | null, false);
  worker.onmessageerror = () => answerHead(null, true);
  worker.onerror = (event: Event) => {
    event.preventDefault();
    failAll('export_failed');
  };
  outstanding.set(worker, failAll);
  return created;
}

function disarm(queue: { timer: ReturnType<typeof setTimeout> | null }): void {
  if (queue.timer !== null) clearTimeout(queue.timer);
  queue.timer = null;
}

/** The oldest request waiting has 30000 ms from now, unless its time already runs. */
function armHead(
  queue: { waiting: Queued[]; timer: ReturnType<typeof setTimeout> | null },
  worker: Worker,
): void {
  if (queue.waiting.length === 0 || queue.timer !== null) return;
  queue.timer = setTimeout(() => terminateWorker(worker), WORKER_TIMEOUT_MS);
}
