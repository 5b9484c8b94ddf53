import { type Page } from '@playwright/test';

import { installClock, pauseClock } from './clock';
import { expect, test } from './harness';

import { expectStatus, openImage, openPage, text } from './editorDriver';

// Four 20 × 20 frames of one flat colour each; the frame output tells which one is shown.
const frames100 = 'editor/frames-4x100ms.gif';
const frames20 = 'editor/frames-4x20ms.gif';

/**
 * Opens an animation with the page's clock under the test's control and paused. The frame
 * decoder can be told to take fake time (`mozzlyDecodeDelay`, ms) or to fail (`mozzlyFailDecode`,
 * which also fails a decode still taking its time when it is set).
 */
async function openPaused(page: Page, file: string) {
  await page.addInitScript(() => {
    const decode = ImageDecoder.prototype.decode;
    const faults = window as unknown as { mozzlyDecodeDelay?: number; mozzlyFailDecode?: boolean };
    ImageDecoder.prototype.decode = async function (this: ImageDecoder, options) {
      if (faults.mozzlyFailDecode) throw new DOMException('decode failed', 'EncodingError');
      const delay = faults.mozzlyDecodeDelay ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (faults.mozzlyFailDecode) throw new DOMException('decode failed', 'EncodingError');
      return decode.call(this, options);
    };
  });
  await installClock(page);
  await openPage(page);
  await openImage(page, file);
  await pauseClock(page);
}

const frameOutput = (page: Page) => page.locator('#frameValue');

/** Lets exactly `wait` ms pass and expects the frame to change only at its end. */
async function expectNextFrameAfter(page: Page, wait: number, from: number, count = 4) {
  await page.clock.runFor(wait - 1);
  await expect(frameOutput(page)).toHaveText(`${from} / ${count}`);
  await page.clock.runFor(1);
  await expect(frameOutput(page)).toHaveText(`${(from % count) + 1} / ${count}`);
}

async function setFaults(
  page: Page,
  faults: { mozzlyDecodeDelay?: number; mozzlyFailDecode?: boolean },
) {
  await page.evaluate((values) => Object.assign(window, values), faults);
}

/**
 * Plays frames of 100 ms that take 40 ms to draw, and stops and starts the preview again at
 * 120 ms, while the first tick (due at 100 ms) is still drawing.
 */
async function restartWhileTickDraws(page: Page): Promise<void> {
  await openPaused(page, frames100);
  await setFaults(page, { mozzlyDecodeDelay: 40 });
  await page.locator('#play').click();
  await page.clock.runFor(120);
  await page.locator('#play').click();
  await page.locator('#play').click();
}

test.describe('playback timing', () => {
  const cases: Array<[string, string, string, number[]]> = [
    // animation, speed, waits between frames (the first has no 16 ms floor)
    ['100 ms frames at speed 2 tick 50 ms apart', frames100, '2', [50, 50, 50, 50]],
    ['100 ms frames at speed 1 tick 100 ms apart', frames100, '1', [100, 100]],
    ['100 ms frames at speed 0.5 tick 200 ms apart', frames100, '0.5', [200, 200]],
    ['20 ms frames at speed 2 wait 10 ms first, then 16 ms', frames20, '2', [10, 16, 16]],
  ];
  for (const [name, file, speed, waits] of cases) {
    test(name, async ({ page }) => {
      await openPaused(page, file);
      await page.locator('#speed').selectOption(speed);
      await page.locator('#play').click();
      await expect(page.locator('#play')).toHaveText(text('pause'));
      let frame = 1;
      for (const wait of waits) {
        await expectNextFrameAfter(page, wait, frame);
        frame = (frame % 4) + 1;
      }
    });
  }

  test('drawing time comes off the pause before the next frame', async ({ page }) => {
    await openPaused(page, frames100);
    await page.locator('#speed').selectOption('2');
    await setFaults(page, { mozzlyDecodeDelay: 40 });
    await page.locator('#play').click();
    // The tick at 50 ms takes 40 ms to draw its frame…
    await page.clock.runFor(89);
    await expect(frameOutput(page)).toHaveText('1 / 4');
    await page.clock.runFor(1);
    await expect(frameOutput(page)).toHaveText('2 / 4');
    // …so the next tick comes 16 ms after the drawing (56 ms after its own tick) and its frame,
    // 40 ms in the drawing again, shows at 146 ms.
    await page.clock.runFor(55);
    await expect(frameOutput(page)).toHaveText('2 / 4');
    await page.clock.runFor(1);
    await expect(frameOutput(page)).toHaveText('3 / 4');
  });

  test('a tick still drawing when Play restarts the preview plans nothing more', async ({
    page,
  }) => {
    // The new run's first tick is due at 220 ms and draws until 260 ms.
    await restartWhileTickDraws(page);
    await page.clock.runFor(20);
    await expect(frameOutput(page)).toHaveText('2 / 4');
    // A successor of the old tick would have come at 200 ms and shown its frame at 240 ms.
    await page.clock.runFor(119);
    await expect(frameOutput(page)).toHaveText('2 / 4');
    await page.clock.runFor(1);
    await expect(frameOutput(page)).toHaveText('3 / 4');
  });

  test('a tick of a stopped run whose frame fails leaves the newer run playing', async ({
    page,
  }) => {
    // The old run's frame then fails at 140 ms.
    await restartWhileTickDraws(page);
    await setFaults(page, { mozzlyDecodeDelay: 40, mozzlyFailDecode: true });
    await page.clock.runFor(20);
    await expect(page.locator('#play')).toHaveText(text('pause'));
    await expectStatus(page, 'ready', false);
    // The newer run's own first tick, due at 220 ms, shows its frame at 260 ms.
    await setFaults(page, { mozzlyDecodeDelay: 40, mozzlyFailDecode: false });
    await page.clock.runFor(119);
    await expect(frameOutput(page)).toHaveText('1 / 4');
    await page.clock.runFor(1);
    await expect(frameOutput(page)).toHaveText('2 / 4');
    await expect(page.locator('#play')).toHaveText(text('pause'));
  });

  test('the last frame is followed by the first', async ({ page }) => {
    await openPaused(page, frames100);
    await page.locator('#frame').fill('3');
    await expect(frameOutput(page)).toHaveText('4 / 4');
    await page.locator('#play').click();
    await expectNextFrameAfter(page, 100, 4);
  });
});

test.describe('what stops the preview', () => {
  const stoppers: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['the Play button again', (page) => page.locator('#play').click()],
    ['the frame slider', (page) => page.locator('#frame').fill('0')],
    ['the compare toggle', (page) => page.locator('#compare').click()],
    ['a mode button', (page) => page.locator('[data-mode="brush"]').click()],
    ['the cell-size slider', (page) => page.locator('#pixel').fill('30')],
    [
      'the host reporting the editor tab out of use',
      (page) =>
        page.evaluate(() =>
          (window as unknown as { mozzly: { setActive(on: boolean): void } }).mozzly.setActive(
            false,
          ),
        ),
    ],
    [
      'the page becoming hidden',
      (page) =>
        page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
  ];
  for (const [name, stop] of stoppers) {
    test(name, async ({ page }) => {
      await openPaused(page, frames100);
      await page.locator('#play').click();
      await expectNextFrameAfter(page, 100, 1);
      await stop(page);
      await expect(page.locator('#play')).toHaveText(text('play'));
      const shown = await frameOutput(page).textContent();
      await page.clock.runFor(1000);
      await expect(frameOutput(page)).toHaveText(shown!);
    });
  }

  test('returning to the editor tab leaves it stopped', async ({ page }) => {
    await openPaused(page, frames100);
    await page.locator('#play').click();
    const setActive = (on: boolean) =>
      page.evaluate(
        (flag) =>
          (window as unknown as { mozzly: { setActive(on: boolean): void } }).mozzly.setActive(
            flag,
          ),
        on,
      );
    await setActive(false);
    await setActive(true);
    await page.clock.runFor(1000);
    await expect(frameOutput(page)).toHaveText('1 / 4');
    await expect(page.locator('#play')).toHaveText(text('play'));
  });

  const keepers: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['a cell-size preset', (page) => page.locator('[data-preset="8"]').click()],
    ['the pan toggle', (page) => page.locator('#pan').click()],
    ['the zoom', (page) => page.locator('#zoom').fill('150')],
    ['the speed choice', (page) => page.locator('#speed').selectOption('2')],
  ];
  for (const [name, act] of keepers) {
    test(`${name} keeps it playing`, async ({ page }) => {
      await openPaused(page, frames100);
      await page.locator('#play').click();
      await expectNextFrameAfter(page, 100, 1);
      await act(page);
      await expect(page.locator('#play')).toHaveText(text('pause'));
      await page.clock.runFor(100);
      await expect(frameOutput(page)).toHaveText('3 / 4');
    });
  }

  test('a frame that fails stops the preview and shows why', async ({ page }) => {
    await openPaused(page, frames100);
    await page.locator('#play').click();
    await expectNextFrameAfter(page, 100, 1);
    await setFaults(page, { mozzlyFailDecode: true });
    await page.clock.runFor(100);
    await expectStatus(page, 'error_invalid_file', true);
    await expect(page.locator('#play')).toHaveText(text('play'));
    await expect(frameOutput(page)).toHaveText('2 / 4');
  });

  test('a frame of the slider that fails only shows why', async ({ page }) => {
    await openPaused(page, frames100);
    await setFaults(page, { mozzlyFailDecode: true });
    await page.locator('#frame').fill('2');
    await expectStatus(page, 'error_invalid_file', true);
    await expect(frameOutput(page)).toHaveText('1 / 4');
  });
});
