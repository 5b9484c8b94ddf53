/*
 * Checks how the editor plays an animated GIF when its page has no `ImageDecoder` and frames come
 * from a decode worker. Expected pixels and delays are read in a second page of the same context,
 * which keeps the decoder, and are compared with the canvas, the frame label and the worker log of
 * the page under test. Worker watching and the clock are installed before that page opens. The
 * later tests hold or withhold worker replies and step a paused clock, so stale jobs, time-outs
 * and closing are reached in a fixed order.
 */
import { readFileSync } from 'node:fs';

import { type Page } from '@playwright/test';

import { normaliseDelay } from '../../editor/page/geometry';
import { installClock, pauseClock } from './clock';
import { chooseFile, expect, openEditor, test, waitIdle } from './harness';
import {
  canvasPixels,
  expectStatus,
  fixture,
  importImage,
  openImage,
  openPage,
  pixelAt,
  text,
  type Pixels,
} from './editorDriver';
import { holdRequest, releaseHeld, watchWorkers, withholdDecodes, workerLog } from './workerWatch';

// 12 frames on a 40 × 30 screen: transparent patches at moving places, disposals none,
// background and previous in turn, delays of 100, 20 and 10 ms.
const animation = 'valid/gif/animated-12-forever.gif';

/** Every frame of the file as the web view's own frame decoder shows it, with its duration. */
async function decoderView(page: Page, path: string) {
  // The bytes cross into the page and back as base64, since arguments and results of `evaluate`
  // are serialised.
  const base64 = readFileSync(fixture(path)).toString('base64');
  const frames = await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
    await decoder.tracks.ready;
    // Waiting for all the data makes `frameCount` final before the loop relies on it.
    await decoder.completed;
    const out: Array<{ base64: string; duration: number | null }> = [];
    for (let i = 0; i < decoder.tracks.selectedTrack!.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      const canvas = document.createElement('canvas');
      canvas.width = image.displayWidth;
      canvas.height = image.displayHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      // The spread passes 40 × 30 × 4 = 4800 arguments here; a much larger frame could exceed the
      // engine's argument limit.
      out.push({ base64: btoa(String.fromCharCode(...rgba)), duration: image.duration });
      image.close();
    }
    decoder.close();
    return out;
  }, base64);
  // The size is fixed at 40 × 30, so this helper suits only files with that screen. `duration` is
  // in microseconds or null, and `normaliseDelay` turns it into the delay the tests use.
  return frames.map((frame) => ({
    pixels: { width: 40, height: 30, data: new Uint8Array(Buffer.from(frame.base64, 'base64')) },
    delay: normaliseDelay(frame.duration),
  }));
}

/** Pixels that differ (alpha exactly, colour by more than 2 where visible). */
function differences(actual: Pixels, expected: Pixels): string[] {
  const found: string[] = [];
  for (let y = 0; y < expected.height; y++) {
    for (let x = 0; x < expected.width; x++) {
      const a = pixelAt(actual, x, y);
      const e = pixelAt(expected, x, y);
      // Colour under a fully transparent expected pixel is ignored, as nobody can see it. A
      // channel of 100 against 102 passes; 103 is reported.
      const colourOff = e[3] > 0 && [0, 1, 2].some((c) => Math.abs(a[c] - e[c]) > 2);
      if (a[3] !== e[3] || colourOff) found.push(`(${x}, ${y}) ${a} ≠ ${e}`);
    }
  }
  return found;
}

test('an animated GIF composed from the decode worker matches the frame decoder', async ({
  page,
  context,
}) => {
  const reference = await context.newPage();
  await openEditor(reference);
  const expected = await decoderView(reference, animation);
  expect(expected).toHaveLength(12);

  await watchWorkers(page, false);
  await openPage(page, { hideImageDecoder: true });
  await openImage(page, animation);
  await page.locator('#compare').click();

  const order = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 5, 3, 7];
  for (const index of order) {
    await page.locator('#frame').fill(String(index));
    // The slider counts from 0 and the label from 1, so index 5 reads "6 / 12". The canvas is read
    // after the label has caught up.
    await expect(page.locator('#frameValue')).toHaveText(`${index + 1} / 12`);
    const shown = await canvasPixels(page);
    expect(differences(shown, expected[index].pixels), `frame ${index}`).toEqual([]);
  }
  // Forward steps compose only the new frame; going back starts again from frame 0.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Opening decodes frame 0 and the steps to 11 add one each. Going back to 5 costs 0 to 5, going
  // back to 3 costs 0 to 3, and the step to 7 goes on from there with 4 to 7.
  expect((await workerLog(page)).decodes).toEqual([
    ...range(0, 11),
    ...range(0, 5),
    ...range(0, 3),
    ...range(4, 7),
  ]);
});

test('a frame job made stale by an import that fails its probe leaves the composition whole', async ({
  page,
  context,
}) => {
  const reference = await context.newPage();
  await openEditor(reference);
  const expected = await decoderView(reference, animation);

  await watchWorkers(page);
  await openPage(page, { hideImageDecoder: true });
  await openImage(page, animation);
  await page.locator('#compare').click();

  // Frame 3 (kept by the frames after it) is with the decode worker when a newer import starts;
  // that import is refused by the probe, so the GIF stays open under the newer generation.
  await holdRequest(page, { type: 'gif_decode', index: 3 });
  await page.locator('#frame').fill('3');
  await expect.poll(async () => (await workerLog(page)).held).toEqual(['gif_decode 3']);
  await importImage(page, 'invalid/unsupported.tif');
  // The refusal must be on screen before the held reply is let go, so that the reply arrives late.
  await expectStatus(page, 'error_unsupported_format', true);
  await releaseHeld(page);

  // These frames build on frame 3, so a lost or half-applied frame 3 would show in their pixels.
  for (const index of [4, 5, 6]) {
    await page.locator('#frame').fill(String(index));
    await expect(page.locator('#frameValue')).toHaveText(`${index + 1} / 12`);
    const shown = await canvasPixels(page);
    expect(differences(shown, expected[index].pixels), `frame ${index}`).toEqual([]);
  }
});

test('frame delays from the decode worker match the frame decoder', async ({ page, context }) => {
  const reference = await context.newPage();
  await openEditor(reference);
  const delays = (await decoderView(reference, animation)).map((frame) => frame.delay);
  // Literal values pin the normalised delays independently of the helper: the third frame comes
  // out as 100, not 10.
  expect(delays.slice(0, 4)).toEqual([100, 20, 100, 100]);

  await installClock(page);
  await openPage(page, { hideImageDecoder: true });
  await openImage(page, animation);
  await pauseClock(page);
  await page.locator('#play').click();
  // Frames 1 to 7: composing them forward never waits on the clock.
  for (let frame = 0; frame < 7; frame++) {
    // Each frame must last to its final millisecond: with a delay of 100, the label still reads "1
    // / 12" after 99 ms and "2 / 12" after one more.
    await page.clock.runFor(delays[frame] - 1);
    await expect(page.locator('#frameValue')).toHaveText(`${frame + 1} / 12`);
    await page.clock.runFor(1);
    await expect(page.locator('#frameValue')).toHaveText(`${frame + 2} / 12`);
  }
});

test('a decode worker that does not answer fails the import after 30 s and is ended', async ({
  page,
}) => {
  await watchWorkers(page, true);
  await installClock(page);
  await openPage(page, { hideImageDecoder: true });
  // Pausing before the file is chosen keeps real time out of the 30 s count.
  await pauseClock(page);
  await chooseFile(page, fixture(animation));
  // The request for frame 0 must have reached the worker before the clock is moved on.
  await expect.poll(async () => (await workerLog(page)).withheld).toEqual([0]);
  await expect(page.locator('#busy')).toBeVisible();

  await page.clock.runFor(29_999);
  await expect(page.locator('#busy')).toBeVisible();
  await page.clock.runFor(1);
  await waitIdle(page);
  await expectStatus(page, 'error_export_failed', true);
  await expect(page.locator('#canvasWrap')).toBeHidden();
  expect((await workerLog(page)).terminated).toBeGreaterThanOrEqual(1);
});

test('closing the image ends a waiting frame at once and shows nothing of it', async ({ page }) => {
  await watchWorkers(page, false);
  await installClock(page);
  await openPage(page, { hideImageDecoder: true });
  await openImage(page, animation);
  await pauseClock(page);

  await withholdDecodes(page, true);
  await page.locator('#frame').fill('3');
  // Composing towards frame 3 goes on from frame 0, so the request that waits is for frame 1.
  await expect.poll(async () => (await workerLog(page)).withheld).toEqual([1]);
  await page.locator('#reset').click();
  // Read once without polling: the worker must be gone by the time the click returns, and the
  // paused clock rules out its time-out as the cause.
  expect((await workerLog(page)).terminated).toBe(1);
  await expect(page.locator('#status')).toHaveText('');

  // The frame queue is free again without waiting out the worker's time-out.
  await openImage(page, 'valid/jpeg/still.jpg');
  // Running the full 30 s would let a timer left from the closed image fire and replace the ready
  // status.
  await page.clock.runFor(30_000);
  await expect(page.locator('#status')).toHaveText(text('ready'));
});
