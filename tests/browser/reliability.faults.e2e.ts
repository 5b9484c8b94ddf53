// Faults in the middle of an export, end to end: the real page and the real host receiver (in
// Node, over an in-memory cache directory). Whatever breaks, the export ends with its message,
// the editor is no longer busy, no temporary file is left, and the next export goes through.
import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { installClock, pauseClock, resumeClock, runClockUntil } from './clock';
import { expectStatus, openImage, text } from './editorDriver';
import { expect, test, waitIdle } from './harness';
import { openHostedEditor, setEncoderFault, type Host } from './hostBridge';
import { answerHeld, holdRequest, releaseHeld, watchWorkers, workerLog } from './workerWatch';

const pageIds = (host: Host) => [...new Set(host.exportMessages().map((message) => message.id))];

async function save(page: Page): Promise<void> {
  await page.locator('#save').click();
  await waitIdle(page);
}

/** The editor is fit for work again: a fresh export is saved, whole. */
async function expectNextExportSaved(page: Page, host: Host, bytes?: number): Promise<void> {
  const handed = host.handed.length;
  await save(page);
  await expectStatus(page, 'fileSaved', false);
  expect(host.handed).toHaveLength(handed + 1);
  if (bytes !== undefined) expect(host.handed[handed].bytes.length).toBe(bytes);
  expect(host.exportFiles()).toEqual([]);
  expect(host.bridge.isExporting()).toBe(false);
}

async function expectEndedCleanly(page: Page, host: Host): Promise<void> {
  await expect(page.locator('#busy')).toBeHidden();
  await expect(page.locator('#cancel')).toBeEnabled();
  expect(host.exportFiles()).toEqual([]);
  expect(host.bridge.isExporting()).toBe(false);
}

test.describe('the encode worker dies during a GIF export', () => {
  // How a worker can be lost: it vanishes without a word (its thread is gone, so only the
  // 30-second time-out notices), or its script dies with an uncaught error.
  const deaths: Array<['vanishes' | 'crashes', string]> = [
    ['vanishes', 'gives no answer: the export fails when the 30 s time-out runs out'],
    ['crashes', 'raises an error event: the export fails at once'],
  ];
  for (const [how, outcome] of deaths) {
    test(`at frame 5 of 20, it ${outcome}`, async ({ page }) => {
      await page.addInitScript((death) => {
        const post = Worker.prototype.postMessage as (m: unknown, t?: Transferable[]) => void;
        const terminate = Worker.prototype.terminate;
        let frames = 0;
        Worker.prototype.postMessage = function (
          this: Worker,
          message: unknown,
          transfer?: unknown,
        ) {
          if ((message as { type?: string })?.type === 'encode_frame' && ++frames === 5) {
            Object.assign(window, { mozzlyWorkerDied: true });
            if (death === 'vanishes') terminate.call(this);
            else
              setTimeout(
                () => this.dispatchEvent(new ErrorEvent('error', { message: 'out of memory' })),
                0,
              );
            return;
          }
          post.call(this, message, transfer as Transferable[]);
        } as Worker['postMessage'];
      }, how);
      await installClock(page);
      const host = await openHostedEditor(page);
      await openImage(page, 'export/frames-20.gif');
      // Frame 4 is on show: the preview must come back to it.
      await page.locator('#frame').fill('3');
      await expect(page.locator('#frameValue')).toHaveText('4 / 20');
      await page.locator('[data-mode="brush"]').click();
      await page.locator('#format').selectOption('animation/gif');

      if (how === 'vanishes') {
        // The frame's 30 s are counted from its request on: the clock stands still meanwhile
        // but for the steps that let the export yield to the page between frames.
        await pauseClock(page);
        await page.locator('#save').click();
        await runClockUntil(page, () => page.evaluate(() => 'mozzlyWorkerDied' in window));
        await page.clock.fastForward(29_000);
        await expect(page.locator('#busy')).toBeVisible();
        await page.clock.fastForward(1_000);
        await resumeClock(page);
      } else {
        await page.locator('#save').click();
        await page.waitForFunction(() => 'mozzlyWorkerDied' in window);
      }
      await waitIdle(page);

      await expectStatus(page, 'error_export_failed', true);
      await expectEndedCleanly(page, host);
      // Nothing reached the host: the file was never finished.
      expect(host.exportMessages()).toEqual([]);
      await expect(page.locator('#frameValue')).toHaveText('4 / 20');
      await expect(page.locator('#undo')).toBeEnabled();

      await expectNextExportSaved(page, host);
      const meta = await sharp(Buffer.from(host.handed[0].bytes), { animated: true }).metadata();
      expect(meta).toMatchObject({ format: 'gif', pages: 20 });
    });
  }
});

test('a frame refused as output_too_large while the next is being drawn stops the export at once', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const unhandled: string[] = [];
    Object.assign(window, { mozzlyUnhandled: unhandled });
    window.addEventListener('unhandledrejection', (event) =>
      unhandled.push(String((event.reason as Error)?.message ?? event.reason)),
    );
  });
  await watchWorkers(page);
  const host = await openHostedEditor(page, { hideImageDecoder: true });
  await openImage(page, 'export/frames-20.gif');
  await page.locator('#frame').fill('3');
  await expect(page.locator('#frameValue')).toHaveText('4 / 20');
  await page.locator('#format').selectOption('animation/gif');

  // Frame 1 goes to the encoder while frame 2 is decoded; the encoder refuses frame 1 then.
  await holdRequest(page, { type: 'encode_frame' });
  await holdRequest(page, { type: 'gif_decode', index: 1 });
  await page.locator('#save').click();
  await expect
    .poll(async () => (await workerLog(page)).held)
    .toEqual(['encode_frame', 'gif_decode 1']);
  await answerHeld(page, 'encode_frame', { type: 'error', code: 'output_too_large' });
  // The export has ended with the refusal, though frame 2 is still being decoded.
  await expectStatus(page, 'error_output_too_large', true);
  await releaseHeld(page);
  await waitIdle(page);

  await expectStatus(page, 'error_output_too_large', true);
  expect(
    await page.evaluate(() => (window as unknown as { mozzlyUnhandled: string[] }).mozzlyUnhandled),
  ).toEqual([]);
  // Nothing after the frame being decoded then: only the way on to frame 4 again.
  expect((await workerLog(page)).decodes).toEqual([0, 1, 2, 3, 0, 1, 2, 3]);
  await expect(page.locator('#frameValue')).toHaveText('4 / 20');
  expect(host.exportMessages()).toEqual([]);
  await expectEndedCleanly(page, host);
});

test('the host refuses the second of three chunks: the half-written file goes', async ({
  page,
}) => {
  const host = await openHostedEditor(page);
  await openImage(page, 'valid/png/still-alpha.png');
  await setEncoderFault(page, { pngBytes: 500000 });
  const append = host.fs.appendBase64;
  let appends = 0;
  host.fs.appendBase64 = (path, data) => {
    appends += 1;
    return appends === 2
      ? Promise.reject(new Error('ENOSPC: no space left on device'))
      : append(path, data);
  };

  await save(page);

  await expectStatus(page, 'error_export_failed', true);
  expect(host.acks.map(({ index, ok }) => [index, ok])).toEqual([
    [-1, true],
    [0, true],
    [1, false],
  ]);
  expect(host.exportMessages().at(-1)).toEqual({ type: 'export_abort', id: 1 });
  expect(host.alerts.map((alert) => alert.title)).toEqual(['Could not save the file']);
  await expectEndedCleanly(page, host);

  host.fs.appendBase64 = append;
  await expectNextExportSaved(page, host, 500000);
});

test('a save dialog still open when the finish times out: the file goes once it answers', async ({
  page,
}) => {
  await installClock(page);
  const host = await openHostedEditor(page);
  await openImage(page, 'valid/png/still-alpha.png');
  host.saveOutcome = 'open';
  await page.locator('#save').click();
  await expect.poll(() => host.handed.length).toBe(1);
  await page.clock.fastForward(300_000);
  await waitIdle(page);
  await expectStatus(page, 'error_bridge_timeout', true);
  await expect(page.locator('#cancel')).toBeEnabled();
  // The page gave up; the dialog is the host's and still has the file.
  expect(host.bridge.isExporting()).toBe(true);

  host.closeDialog('dismissed');
  await expect.poll(() => host.bridge.isExporting()).toBe(false);
  expect(host.exportFiles()).toEqual([]);
  host.saveOutcome = 'done';
  await expectNextExportSaved(page, host);
  expect(pageIds(host)).toEqual([1, 2]);
});

test('the page reloads half-way through a delivery: the host drops it and the new page exports from id 1', async ({
  page,
}) => {
  const host = await openHostedEditor(page);
  await openImage(page, 'valid/png/still-alpha.png');
  await setEncoderFault(page, { pngBytes: 500000 });
  const held = host.holdChunk(1);
  await page.locator('#save').click();
  await held.reached;
  expect(host.exportFiles()).toHaveLength(1);
  expect(host.bridge.isExporting()).toBe(true);

  await page.reload();
  await page.waitForFunction(() => typeof (window as { mozzly?: unknown }).mozzly === 'object');
  // What the editor host does when the web view starts a new document.
  host.bridge.resetForReload();
  // The old delivery's late acknowledgement reaches the new page, which waits for nothing.
  held.release();
  await expect.poll(() => host.exportFiles()).toEqual([]);
  expect(host.bridge.isExporting()).toBe(false);
  await expect(page.locator('#status')).toHaveText('');

  const before = host.exportMessages().length;
  await openImage(page, 'valid/png/still-alpha.png');
  await setEncoderFault(page, { pngBytes: 500000 });
  await expectNextExportSaved(page, host, 500000);
  const fresh = host.exportMessages().slice(before);
  expect([...new Set(fresh.map((message) => message.id))]).toEqual([1]);
  expect(fresh.map((message) => message.type)).toEqual([
    'export_start',
    'export_chunk',
    'export_chunk',
    'export_chunk',
    'export_finish',
  ]);
  expect(host.alerts).toEqual([]);
  await expect(page.locator('#status')).toHaveText(text('fileSaved'));
});
