// Every output format, exported by the real page from real files through the real host receiver,
// and read back by decoders we did not write (sharp, exiftool).
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';

import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { expectStatus, fixture, openImage, text } from './editorDriver';
import { expect, test, waitIdle } from './harness';
import { openHostedEditor, setEncoderFault, type Host } from './hostBridge';

const run = promisify(execFile);

type Choices = { format: string; first?: string; last?: string; loop?: string };

/** Opens a file in the hosted editor at the finest cell size, so that plain areas stay plain. */
async function openForExport(page: Page, path: string): Promise<Host> {
  const host = await openHostedEditor(page);
  await openImage(page, path);
  await page.locator('#pixel').fill('2');
  await expect(page.locator('#pixelValue')).toHaveText('2 px');
  return host;
}

async function choose(page: Page, { format, first, last, loop }: Choices): Promise<void> {
  await page.locator('#format').selectOption(format);
  if (first !== undefined) await page.locator('#first').fill(first);
  if (last !== undefined) await page.locator('#last').fill(last);
  if (loop !== undefined) await page.locator('#loop').selectOption(loop);
}

/** Exports with the given choices and gives the bytes the host received. */
async function exportBytes(page: Page, host: Host, choices: Choices): Promise<Buffer> {
  await choose(page, choices);
  const handed = host.handed.length;
  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  expect(host.handed).toHaveLength(handed + 1);
  return Buffer.from(host.handed[handed].bytes);
}

type Frames = {
  format?: string;
  width: number;
  height: number;
  pages: number;
  loop?: number;
  delay?: number[];
  /** RGBA of pixel x, y of frame `page`. */
  pixel(page: number, x: number, y: number): number[];
};

async function decode(bytes: Buffer): Promise<Frames> {
  const image = sharp(bytes, { animated: true });
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const height = meta.pageHeight ?? info.height;
  return {
    format: meta.format,
    width: info.width,
    height,
    pages: meta.pages ?? 1,
    loop: meta.loop,
    delay: meta.delay,
    pixel(page, x, y) {
      const i = ((page * height + y) * info.width + x) * 4;
      return [...data.subarray(i, i + 4)];
    },
  };
}

const within = (actual: number[], expected: number[], tolerance: number) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/** The loop count field of a GIF's "NETSCAPE2.0" extension, or null when it has none. */
function gifLoopField(bytes: Buffer): number | null {
  const at = bytes.indexOf('NETSCAPE2.0');
  if (at < 0) return null;
  // identifier, then sub-block size 3, sub-block id 1, and the 16-bit count
  return bytes.readUInt16LE(at + 11 + 2);
}

/** The chunk tags of a RIFF file, top level and inside every animation frame. */
function riffTags(bytes: Buffer): string[] {
  const tags: string[] = [];
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to;) {
      const tag = bytes.toString('latin1', at, at + 4);
      const length = bytes.readUInt32LE(at + 4);
      tags.push(tag);
      if (tag === 'ANMF') walk(at + 8 + 16, at + 8 + length);
      at += 8 + length + (length % 2);
    }
  };
  walk(12, bytes.length);
  return tags;
}

test.describe('still formats keep or flatten transparency', () => {
  // still-alpha.png: a green disc on a clear ground, a half-clear red bar along the bottom.
  const stills: Array<[string, string, (frames: Frames) => void]> = [
    [
      'image/png',
      'png',
      (out) => {
        expect(out.pixel(0, 1, 1)[3]).toBe(0);
        expect(out.pixel(0, 32, 24)[3]).toBe(255);
        expect(out.pixel(0, 32, 44)[3]).toBeGreaterThan(100);
        expect(out.pixel(0, 32, 44)[3]).toBeLessThan(160);
      },
    ],
    [
      'image/webp',
      'webp',
      (out) => {
        expect(out.pixel(0, 1, 1)[3]).toBe(0);
        expect(out.pixel(0, 32, 24)[3]).toBe(255);
      },
    ],
    [
      'image/jpeg',
      'jpeg',
      (out) => {
        // Clear areas end up white, and the half-clear red bar red on white (not on black).
        expect(within(out.pixel(0, 1, 1), [255, 255, 255, 255], 6)).toBe(true);
        const [r, g, b, a] = out.pixel(0, 32, 44);
        expect(a).toBe(255);
        expect(r).toBeGreaterThan(200);
        expect(g).toBeGreaterThan(110);
        expect(b).toBeGreaterThan(100);
        expect(r).toBeGreaterThan(g + 40);
      },
    ],
  ];
  for (const [format, decoded, check] of stills) {
    test(format, async ({ page }) => {
      const host = await openForExport(page, 'valid/png/still-alpha.png');
      const out = await decode(await exportBytes(page, host, { format }));
      expect(out).toMatchObject({ format: decoded, width: 64, height: 48, pages: 1 });
      expect(host.handed[0].mime).toBe(format);
      check(out);
    });
  }
});

test.describe('animated formats', () => {
  // frames-20.gif: 20 frames of 40 × 30 that loop forever, each with its own ground colour,
  // shown for 30, 50, 80 and 120 ms in turn.
  const source = 'export/frames-20.gif';
  let sourceFrames: Frames;
  test.beforeAll(async () => {
    sourceFrames = await decode(await readFile(fixture(source)));
  });

  /** Frame `page` of the output shows the ground colour of source frame `from`. */
  const expectGround = (out: Frames, page: number, from: number) =>
    expect(within(out.pixel(page, 38, 2), sourceFrames.pixel(from, 38, 2), 24)).toBe(true);

  for (const [format, decoded] of [
    ['animation/webp', 'webp'],
    ['animation/gif', 'gif'],
  ]) {
    test(`${format}: every frame, in order, with its delay and endless looping`, async ({
      page,
    }) => {
      const host = await openForExport(page, source);
      host.saveOutcome = 'open';
      await choose(page, { format });
      await page.locator('#save').click();
      await expect.poll(() => host.handed.length).toBe(1);
      // The bar reached its end with the last frame and stays there while the file is handed over.
      await expect(page.locator('#progress')).toHaveJSProperty('value', 1);
      host.closeDialog('done');
      await waitIdle(page);
      await expectStatus(page, 'fileSaved', false);

      const out = await decode(Buffer.from(host.handed[0].bytes));
      expect(out).toMatchObject({ format: decoded, width: 40, height: 30, pages: 20, loop: 0 });
      expect(out.delay).toEqual(sourceFrames.delay);
      for (let i = 0; i < 20; i++) expectGround(out, i, i);
      expect(host.handed[0].mime).toBe(format.replace('animation/', 'image/'));
    });

    test(`${format}: a one-frame range gives an animation of that one frame`, async ({ page }) => {
      const host = await openForExport(page, source);
      const out = await decode(await exportBytes(page, host, { format, first: '4', last: '4' }));
      expect(out).toMatchObject({ pages: 1, delay: [120] });
      expectGround(out, 0, 3);
    });

    test(`${format}: a range that ends before it starts is refused`, async ({ page }) => {
      const host = await openForExport(page, source);
      await choose(page, { format, first: '3', last: '2' });
      await page.locator('#save').click();
      await waitIdle(page);
      await expectStatus(page, 'error_invalid_range', true);
      expect(host.exportMessages()).toEqual([]);
    });

    test(`${format}: Cancel during frame 5 of 20 stops before frame 6 is drawn`, async ({
      page,
    }) => {
      const host = await openForExport(page, source);
      await choose(page, { format });
      // Press Cancel the moment the busy card reports frame 5, and note every frame shown.
      await page.evaluate(
        (fifth) => {
          const shown: string[] = [];
          Object.assign(window, { mozzlyFramesShown: shown });
          new MutationObserver(() => {
            if (document.getElementById('progressText')!.textContent === fifth) {
              document.getElementById('cancel')!.click();
            }
          }).observe(document.getElementById('progressText')!, { childList: true });
          new MutationObserver(() => {
            shown.push(document.getElementById('frameValue')!.textContent ?? '');
          }).observe(document.getElementById('frameValue')!, { childList: true });
        },
        text('frameProgress', { current: 5, total: 20 }),
      );
      await page.locator('#save').click();
      await waitIdle(page);

      await expectStatus(page, 'error_cancelled', false);
      const shown = await page.evaluate(
        () => (window as unknown as { mozzlyFramesShown: string[] }).mozzlyFramesShown,
      );
      expect(shown).toContain('5 / 20');
      expect(shown).not.toContain('6 / 20');
      // The frame shown before the export is shown again.
      await expect(page.locator('#frameValue')).toHaveText('1 / 20');
      expect(host.exportMessages()).toEqual([]);
    });
  }

  test('a still format exports the current frame even when the range is reversed', async ({
    page,
  }) => {
    const host = await openForExport(page, source);
    const out = await decode(
      await exportBytes(page, host, { format: 'image/png', first: '3', last: '2' }),
    );
    expect(out).toMatchObject({ format: 'png', width: 40, height: 30, pages: 1 });
    expectGround(out, 0, 0);
  });
});

test('the output size choice bounds the longest edge', async ({ page }) => {
  const host = await openForExport(page, 'editor/wide-3000x200.png');
  await page.locator('#edge').selectOption('512');
  const out = await decode(await exportBytes(page, host, { format: 'image/png' }));
  expect([out.width, out.height]).toEqual([512, 34]);
});

test('a GIF export of a GIF the page decodes itself runs both workers side by side', async ({
  page,
}) => {
  const host = await openHostedEditor(page, { hideImageDecoder: true });
  await openImage(page, 'export/frames-20.gif');
  const out = await decode(await exportBytes(page, host, { format: 'animation/gif' }));
  const source = await decode(await readFile(fixture('export/frames-20.gif')));
  expect(out).toMatchObject({ pages: 20, width: 40, height: 30, delay: source.delay });
  for (const i of [0, 7, 19]) {
    expect(within(out.pixel(i, 38, 2), source.pixel(i, 38, 2), 24)).toBe(true);
  }
});

test.describe('pixels read back during a GIF export', () => {
  // Reading pixels from a surface the browser keeps on the graphics card copies them back every
  // time; a surface made for frequent reads from its first drawing keeps them in memory. The
  // frames themselves go to the encode workers as bitmaps, so the page reads none of them back.
  const sources: Array<[string, string, boolean, number, boolean]> = [
    // name, file, hide the frame decoder, frames, whether the page reads pixels at all
    ['the frame decoder', 'valid/gif/animated-repeat-3.gif', false, 3, false],
    // Frames with disposal "previous" make the composition read its surface.
    ['the decode worker', 'valid/gif/animated-12-forever.gif', true, 12, true],
  ];
  for (const [name, file, hideImageDecoder, frames, composes] of sources) {
    test(`come from surfaces made for frequent reads, frames from ${name}`, async ({ page }) => {
      await page.addInitScript(() => {
        const reads: boolean[] = [];
        const bitmaps: number[] = [];
        Object.assign(window, { mozzlyReads: reads, mozzlyBitmaps: bitmaps });
        const read = CanvasRenderingContext2D.prototype.getImageData;
        CanvasRenderingContext2D.prototype.getImageData = function (
          this: CanvasRenderingContext2D,
          ...args: Parameters<typeof read>
        ) {
          reads.push(this.getContextAttributes().willReadFrequently === true);
          return read.apply(this, args);
        };
        const post = Worker.prototype.postMessage as (
          this: Worker,
          m: unknown,
          t?: Transferable[],
        ) => void;
        Worker.prototype.postMessage = function (
          this: Worker,
          message: unknown,
          transfer?: unknown,
        ) {
          const request = message as { type?: string; bitmap?: unknown };
          if (request?.type === 'encode_frame' && request.bitmap instanceof ImageBitmap) {
            bitmaps.push(request.bitmap.width);
          }
          post.call(this, message, transfer as Transferable[]);
        } as Worker['postMessage'];
      });
      const host = await openHostedEditor(page, { hideImageDecoder });
      await openImage(page, file);
      await page.evaluate(() =>
        (window as unknown as { mozzlyReads: boolean[] }).mozzlyReads.splice(0),
      );
      const out = await decode(await exportBytes(page, host, { format: 'animation/gif' }));
      expect(out.pages).toBe(frames);

      const { reads, bitmaps } = await page.evaluate(() => {
        const scope = window as unknown as { mozzlyReads: boolean[]; mozzlyBitmaps: number[] };
        return { reads: scope.mozzlyReads, bitmaps: scope.mozzlyBitmaps };
      });
      // Every frame went to the encoders as a bitmap of the output's width.
      expect(bitmaps).toEqual(Array(frames).fill(out.width));
      if (composes) expect(reads.length).toBeGreaterThan(0);
      else expect(reads).toEqual([]);
      expect(reads.filter((frequent) => !frequent)).toEqual([]);
    });
  }
});

test.describe('repeat choices', () => {
  // animated-repeat-3.gif: three 16 × 12 frames with clear corners that repeat 3 times.
  const choices: Array<[string, number | null, number]> = [
    // GIF loop field (null: no loop extension, it plays once), WebP loop count
    ['once', null, 1],
    ['forever', 0, 0],
    ['source', 3, 4],
  ];
  for (const [loop, gifField, webpLoop] of choices) {
    test(`"${loop}": GIF ${gifField ?? 'without loop extension'}, WebP loop count ${webpLoop}`, async ({
      page,
    }) => {
      const host = await openForExport(page, 'valid/gif/animated-repeat-3.gif');
      const gif = await exportBytes(page, host, { format: 'animation/gif', loop });
      const webp = await exportBytes(page, host, { format: 'animation/webp', loop });
      expect(gifLoopField(gif)).toBe(gifField);
      const [gifOut, webpOut] = await Promise.all([decode(gif), decode(webp)]);
      expect(webpOut.loop).toBe(webpLoop);
      for (const out of [gifOut, webpOut]) {
        expect(out).toMatchObject({ width: 16, height: 12, pages: 3 });
        // Clear corners stay clear in both animation formats.
        expect(out.pixel(0, 0, 0)[3]).toBe(0);
        expect(out.pixel(0, 8, 6)[3]).toBe(255);
      }
    });
  }
});

test.describe('a page whose encoder cannot write WebP', () => {
  const outcomes: Array<[string, 'error_webp_unavailable' | null]> = [
    ['animation/webp', 'error_webp_unavailable'],
    ['image/webp', 'error_webp_unavailable'],
    ['animation/gif', null],
    ['image/png', null],
    ['image/jpeg', null],
  ];
  for (const [format, error] of outcomes) {
    test(`${format}: ${error ?? 'still works'}`, async ({ page }) => {
      const host = await openForExport(page, 'valid/gif/animated-repeat-3.gif');
      await setEncoderFault(page, { noWebp: true });
      await choose(page, { format });
      await page.locator('#save').click();
      await waitIdle(page);
      if (error) {
        await expectStatus(page, error, true);
        expect(host.exportMessages()).toEqual([]);
        return;
      }
      await expectStatus(page, 'fileSaved', false);
      const out = await decode(Buffer.from(host.handed[0].bytes));
      expect(out.format).toBe(format.split('/')[1]);
    });
  }
});

test.describe('no metadata survives an export', () => {
  const revealing = ['Exif', 'http://ns.adobe.com/xap', 'ICC_PROFILE', 'iCCP', 'eXIf', 'GPS'];
  const metadataGroups = ['EXIF', 'XMP', 'ICC_Profile', 'IPTC', 'Photoshop', 'MakerNotes'];

  async function exiftool(path: string): Promise<Record<string, unknown>> {
    const { stdout } = await run('exiftool', ['-j', '-G', '-a', path]);
    return (JSON.parse(stdout) as Array<Record<string, unknown>>)[0];
  }

  test('the source really carries EXIF with GPS, XMP and an ICC profile', async () => {
    const tags = Object.keys(await exiftool(fixture('valid/jpeg/metadata.jpg')));
    expect(tags).toEqual(expect.arrayContaining(['EXIF:GPSLatitude', 'XMP:Creator']));
    expect(tags.some((tag) => tag.startsWith('ICC_Profile:'))).toBe(true);
  });

  const exports: Array<[string, string]> = [
    ['image/png', 'valid/jpeg/metadata.jpg'],
    ['image/jpeg', 'valid/jpeg/metadata.jpg'],
    ['image/webp', 'valid/jpeg/metadata.jpg'],
    ['animation/webp', 'valid/gif/animated-repeat-3.gif'],
    ['animation/gif', 'valid/gif/animated-repeat-3.gif'],
  ];
  for (const [format, source] of exports) {
    test(`${format} from ${source.split('/').pop()}`, async ({ page }, testInfo) => {
      const host = await openForExport(page, source);
      const bytes = await exportBytes(page, host, { format });
      const path = testInfo.outputPath(`export.${format.split('/')[1]}`);
      await writeFile(path, bytes);

      const tags = Object.keys(await exiftool(path));
      expect(tags.filter((tag) => metadataGroups.includes(tag.split(':')[0]))).toEqual([]);
      expect(tags.filter((tag) => /GPS/.test(tag))).toEqual([]);
      for (const needle of revealing) expect(bytes.includes(needle)).toBe(false);
      if (format.endsWith('webp')) {
        const tags = riffTags(bytes);
        for (const chunk of ['EXIF', 'XMP ', 'ICCP']) expect(tags).not.toContain(chunk);
      }
    });
  }
});
