// The page's clock under a test's control, the same way in every test. The fake clock starts at a
// fixed moment and runs with real time while the page loads and imports; the test then pauses it
// at a fixed later moment, before it starts anything whose timing it checks. Neither moment is
// read from the page, so where the clock stops never depends on how fast the machine is.
import type { Page } from '@playwright/test';

/** Where every fake clock starts. */
export const clockStart = Date.UTC(2030, 0, 1);

/**
 * Where it is paused: one hour on, further than the clock can have run by then, since no browser
 * test runs for that long. Timers that fall due on the way fire once as the clock jumps there,
 * which is why a test pauses before it arms the ones it measures.
 */
export const clockPause = clockStart + 60 * 60_000;

/** Installs the fake clock; call before the page is opened. */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: clockStart });
}

/** Stops the clock: from now on only `runFor`, `fastForward` or `runClockUntil` move it. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(clockPause);
}

/** Lets the clock run with real time again, once a test has checked all the timing it needs. */
export async function resumeClock(page: Page): Promise<void> {
  await page.clock.resume();
}

/**
 * Moves a paused clock on 1 ms at a time until `done` holds, so that the page's yields (timers of
 * 0 ms) run while a timer armed on the way has had at most a step or two of its time when this
 * returns. Fails after `limit` steps rather than spin for ever.
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  limit = 5000,
): Promise<void> {
  for (let step = 0; !(await done()); step++) {
    if (step === limit) throw new Error(`not done after ${limit} ms of the page's clock`);
    await page.clock.runFor(1);
  }
}
