// Watches the page's codec workers from inside the page, at the boundary where requests are
// posted: every "gif_decode" is logged, and a test can swallow requests (the worker never
// answers), hold one back until it lets it go, or answer a held one in the worker's place.
import type { Page } from '@playwright/test';

export type WorkerLog = {
  /** Indices of the "gif_decode" requests that reached the decode worker, in order. */
  decodes: number[];
  /** Indices of the "gif_decode" requests swallowed while `withholdDecodes` was set. */
  withheld: number[];
  /** Requests held back now, as "type" or "gif_decode <index>". */
  held: string[];
  terminated: number;
};

/** Which request to hold back: the next one of this type (and index, for "gif_decode"). */
export type Hold = { type: string; index?: number };

type Held = { worker: Worker; message: unknown; transfer?: Transferable[]; label: string };

type WatchWindow = {
  mozzlyWorkerLog: WorkerLog;
  mozzlyWithholdDecode: boolean;
  mozzlyHolds: Hold[];
  mozzlyHeld: Held[];
};

/** Installs the watch before the editor script runs; `withhold` starts with decodes swallowed. */
export async function watchWorkers(page: Page, withhold = false): Promise<void> {
  await page.addInitScript((startWithheld) => {
    const scope = window as unknown as WatchWindow;
    const log: WorkerLog = { decodes: [], withheld: [], held: [], terminated: 0 };
    Object.assign(scope, {
      mozzlyWorkerLog: log,
      mozzlyWithholdDecode: startWithheld,
      mozzlyHolds: [],
      mozzlyHeld: [],
    });
    const post = Worker.prototype.postMessage as (
      this: Worker,
      m: unknown,
      t?: Transferable[],
    ) => void;
    const terminate = Worker.prototype.terminate;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const request = message as { type?: string; index?: number };
      const hold = scope.mozzlyHolds.findIndex(
        (h) => h.type === request?.type && (h.index === undefined || h.index === request.index),
      );
      if (hold >= 0) {
        scope.mozzlyHolds.splice(hold, 1);
        const label =
          request.type === 'gif_decode' ? `gif_decode ${request.index}` : String(request.type);
        scope.mozzlyHeld.push({
          worker: this,
          message,
          transfer: transfer as Transferable[],
          label,
        });
        log.held.push(label);
        return;
      }
      if (request?.type === 'gif_decode') {
        if (scope.mozzlyWithholdDecode) {
          log.withheld.push(request.index!);
          return;
        }
        log.decodes.push(request.index!);
      }
      post.call(this, message, transfer as Transferable[]);
    } as Worker['postMessage'];
    Worker.prototype.terminate = function (this: Worker) {
      log.terminated += 1;
      terminate.call(this);
    };
  }, withhold);
}

export const workerLog = (page: Page): Promise<WorkerLog> =>
  page.evaluate(() => (window as unknown as WatchWindow).mozzlyWorkerLog);

/** From now on, "gif_decode" requests are swallowed (`true`) or posted again (`false`). */
export async function withholdDecodes(page: Page, withhold: boolean): Promise<void> {
  await page.evaluate((flag) => {
    (window as unknown as WatchWindow).mozzlyWithholdDecode = flag;
  }, withhold);
}

/** Holds back the next request that matches, until `releaseHeld` or `answerHeld`. */
export async function holdRequest(page: Page, hold: Hold): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as WatchWindow).mozzlyHolds.push(h);
  }, hold);
}

/** Posts every held request to its worker after all, in the order they were made. */
export async function releaseHeld(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as WatchWindow;
    for (const { worker, message, transfer, label } of scope.mozzlyHeld.splice(0)) {
      scope.mozzlyWorkerLog.held.splice(scope.mozzlyWorkerLog.held.indexOf(label), 1);
      // Through the watch again, so that a released decode is logged like any other.
      worker.postMessage(message, transfer ?? []);
    }
  });
}

/** Answers the held request `label` with `reply`, as if its worker had sent it; it is never posted. */
export async function answerHeld(page: Page, label: string, reply: unknown): Promise<void> {
  await page.evaluate(
    ({ label, reply }) => {
      const scope = window as unknown as WatchWindow;
      const at = scope.mozzlyHeld.findIndex((held) => held.label === label);
      if (at < 0) throw new Error(`no request ${label} is held`);
      const [{ worker }] = scope.mozzlyHeld.splice(at, 1);
      scope.mozzlyWorkerLog.held.splice(scope.mozzlyWorkerLog.held.indexOf(label), 1);
      worker.dispatchEvent(new MessageEvent('message', { data: reply }));
    },
    { label, reply },
  );
}
