// Animated exports encode several frames at once: GIF frames on a pool of workers, WebP stills
// several at a time. The files must be byte for byte those of one frame at a time, and a failure
// of any frame must end the export as cleanly as with one worker. Files come through the real host
// receiver and are read back by sharp.
import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { expectStatus, openImage } from './editorDriver';
import { expect, test, waitIdle } from './harness';
import { openHostedEditor, type Host } from './hostBridge';

type Watch = {
  /** How many frames the page may encode at once (the device's cores as it reports them). */
  cores: number;
  /** Each frame reaches its worker 40 to 120 ms late, so that frames finish out of order. */
  slowReplies?: boolean;
  /** The frame (1-based) whose request is spoilt, so that its worker refuses it. */
  spoilFrame?: number;
  /** Every piece a worker hands back is replaced by this many bytes. */
  pieceBytes?: number;
};

type Seen = { encoders: number; frames: number };

/**
 * Sets the cores the page sees and watches its GIF encode workers: how many got frames, and how
 * many frames were sent. Optionally slows the replies (so that the pool grows and frames come back
 * out of order), spoils one request, or inflates the pieces that come back.
 */
async function watchEncoders(page: Page, watch: Watch): Promise<void> {
  await page.addInitScript((options: Watch) => {
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => options.cores });
    const workers = new Set<Worker>();
    const sendQueues = new Map<Worker, Promise<void>>();
    const seen: Seen = { encoders: 0, frames: 0 };
    Object.assign(window, { mozzlySeen: seen });
    const post = Worker.prototype.postMessage as (m: unknown, t?: Transferable[]) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const request = message as { type?: string; width?: number };
      if (request?.type !== 'encode_frame') {
        post.call(this, message, transfer as Transferable[]);
        return;
      }
      workers.add(this);
      seen.encoders = workers.size;
      seen.frames += 1;
      const frame = seen.frames;
      const send = () =>
        post.call(
          this,
          frame === options.spoilFrame ? { ...request, width: 0 } : message,
          transfer as Transferable[],
        );
      // Late, each by its own time, but in the order sent to each worker, as messages arrive.
      if (options.slowReplies) {
        const before = sendQueues.get(this) ?? Promise.resolve();
        const delay = 40 + (frame % 3) * 40;
        sendQueues.set(
          this,
          before.then(() => new Promise((resolve) => setTimeout(resolve, delay))).then(send),
        );
      } else send();
    } as Worker['postMessage'];
    if (options.pieceBytes) {
      const setter = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')!.set!;
      Object.defineProperty(Worker.prototype, 'onmessage', {
        set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
          setter.call(
            this,
            handler &&
              ((event: MessageEvent) => {
                const reply = event.data as { type?: string };
                if (reply?.type !== 'encoded') return handler(event);
                handler({
                  data: { ...reply, piece: new Blob([new ArrayBuffer(options.pieceBytes!)]) },
                } as MessageEvent);
              }),
          );
        },
      });
    }
  }, watch);
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { mozzlySeen: Seen }).mozzlySeen);

/** Opens the animation with a mask of two strokes, chooses `format` and saves; gives the file. */
async function exportAnimation(page: Page, format: string): Promise<{ host: Host; bytes: Buffer }> {
  const host = await openHostedEditor(page);
  await openImage(page, 'export/frames-20.gif');
  await page.locator('#pixel').fill('4');
  await page.locator('[data-mode="brush"]').click();
  for (const [x0, y0, x1, y1] of [
    [0.1, 0.2, 0.7, 0.6],
    [0.8, 0.1, 0.3, 0.9],
  ]) {
    const box = (await page.locator('#canvas').boundingBox())!;
    await page.mouse.move(box.x + x0 * box.width, box.y + y0 * box.height);
    await page.mouse.down();
    await page.mouse.move(box.x + x1 * box.width, box.y + y1 * box.height, { steps: 5 });
    await page.mouse.up();
  }
  await page.locator('#format').selectOption(format);
  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  return { host, bytes: Buffer.from(host.handed[0].bytes) };
}

for (const [format, label] of [
  ['animation/gif', 'GIF'],
  ['animation/webp', 'animated WebP'],
] as const) {
  test(`${label}: several frames at once give byte for byte the file of one at a time`, async ({
    page,
    context,
  }) => {
    const alone = await context.newPage();
    await watchEncoders(alone, { cores: 1 });
    const one = await exportAnimation(alone, format);

    await watchEncoders(page, { cores: 8, slowReplies: true });
    const many = await exportAnimation(page, format);

    if (format === 'animation/gif') {
      expect(await seen(alone)).toEqual({ encoders: 1, frames: 20 });
      // Slow workers made the page wait, and the pool grew: frames came back out of order.
      expect((await seen(page)).encoders).toBeGreaterThan(1);
    }
    expect(many.bytes.equals(one.bytes)).toBe(true);
    const meta = await sharp(many.bytes, { animated: true }).metadata();
    expect(meta).toMatchObject({ pages: 20, width: 40, pageHeight: 30 });
  });
}

test('a frame its worker refuses fails the GIF export, which ends cleanly; the next one goes through', async ({
  page,
}) => {
  await watchEncoders(page, { cores: 8, slowReplies: true, spoilFrame: 9 });
  const host = await openHostedEditor(page);
  await openImage(page, 'export/frames-20.gif');
  await page.locator('#frame').fill('3');
  await expect(page.locator('#frameValue')).toHaveText('4 / 20');
  await page.locator('#format').selectOption('animation/gif');
  await page.locator('#save').click();
  await waitIdle(page);

  await expectStatus(page, 'error_export_failed', true);
  expect(host.exportMessages()).toEqual([]);
  expect(host.bridge.isExporting()).toBe(false);
  await expect(page.locator('#frameValue')).toHaveText('4 / 20');
  // The export stopped there: no more frames than the pool had room for went out after it.
  expect((await seen(page)).frames).toBeLessThan(20);

  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  const meta = await sharp(Buffer.from(host.handed[0].bytes), { animated: true }).metadata();
  expect(meta).toMatchObject({ format: 'gif', pages: 20 });
});

test('pieces that take the GIF past the output limit stop the export with output_too_large', async ({
  page,
}) => {
  // 12 MiB a frame: the third takes the file past 32 MiB.
  await watchEncoders(page, { cores: 8, pieceBytes: 12 * 1048576 });
  const host = await openHostedEditor(page);
  await openImage(page, 'export/frames-20.gif');
  await page.locator('#format').selectOption('animation/gif');
  await page.locator('#save').click();
  await waitIdle(page);

  await expectStatus(page, 'error_output_too_large', true);
  expect(host.exportMessages()).toEqual([]);
  expect(host.exportFiles()).toEqual([]);
  expect((await seen(page)).frames).toBeLessThan(20);
});
