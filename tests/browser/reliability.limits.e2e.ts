// The editor at its limits, end to end: the largest output the host takes, long animations and a
// mask of 160 strokes. The full-length runs (600 frames, strokes of 2048 points) are in
// `npm run stress`.
import { readFileSync } from 'node:fs';

import { expectStatus, openImage } from './editorDriver';
import { expect, test, waitIdle } from './harness';
import { openHostedEditor, setEncoderFault } from './hostBridge';
import { expectGoodImport, makeAnimation } from './reliabilityInputs';
import {
  decodeStill,
  drawStrokes,
  expectAnimationExport,
  expectStrokeMask,
  previewPixels,
} from './reliabilityLoads';

/**
 * 32 MiB exactly. At 196608 bytes a chunk this is 170.67 chunks, hence the 171 expected below.
 */
const outputBytes = 33554432;

test.describe('the largest output', () => {
  test(`${outputBytes} bytes reach the host in 171 chunks, byte for byte`, async ({ page }) => {
    const host = await openHostedEditor(page);
    await openImage(page, 'valid/png/still-alpha.png');
    await setEncoderFault(page, { pngBytes: outputBytes });
    await page.locator('#save').click();
    await waitIdle(page);

    await expectStatus(page, 'fileSaved', false);
    const chunks = host.exportMessages().filter((message) => message.type === 'export_chunk');
    // Comparing the whole index list, 0 to 170, catches a lost, repeated or reordered chunk, which
    // a bare count could miss.
    expect(chunks.map((chunk) => chunk.index)).toEqual([...Array(171).keys()]);
    // 170 chunks of 196608 bytes, then the 131072 bytes left.
    const lengths = new Set(chunks.slice(0, -1).map((chunk) => (chunk.data as string).length));
    // The lengths are in base64 characters, 4 for every 3 bytes: 196608 / 3 × 4 = 262144, while
    // 131072 bytes need 43691 groups, the last one padded, so 174764. The set holds a single value
    // only if the first 170 chunks are equally long.
    expect([...lengths, (chunks[170].data as string).length]).toEqual([262144, 174764]);
    const saved = host.handed[0].bytes;
    // The length has to be checked as well: `every` would also pass on a file that was cut short.
    expect(saved.length).toBe(outputBytes);
    // The encoder's filler, as the page made it (after the 8 signature bytes).
    expect(saved.every((value, i) => i < 8 || value === ((i * 31) & 0xff))).toBe(true);
    expect(host.exportFiles()).toEqual([]);
  });

  test('one byte more is refused on the page, before anything is sent', async ({ page }) => {
    const host = await openHostedEditor(page);
    await openImage(page, 'valid/png/still-alpha.png');
    await setEncoderFault(page, { pngBytes: outputBytes + 1 });
    await page.locator('#save').click();
    await waitIdle(page);

    await expectStatus(page, 'error_output_too_large', true);
    // Not even an `export_start` went out, so the host has nothing to abort or delete.
    expect(host.exportMessages()).toEqual([]);
    expect(host.bridge.isExporting()).toBe(false);
  });
});

test.describe('a 60-frame animation', () => {
  for (const format of ['animation/webp', 'animation/gif'] as const) {
    test(`exports every frame as ${format}`, async ({ page }, testInfo) => {
      const source = testInfo.outputPath('frames-60.gif');
      // The output path belongs to this one test, so the two formats never write over each other's
      // source.
      await makeAnimation(source, 60);
      const host = await openHostedEditor(page);
      await expectGoodImport(page, { name: source, bytes: readFileSync(source) }, 'nothing');
      await expect(page.locator('#frameValue')).toHaveText('1 / 60');
      await expectAnimationExport(page, host, source, 60, format);
    });
  }
});

test('160 strokes of 128 points render in the preview and in the export', async ({ page }) => {
  const host = await openHostedEditor(page);
  await openImage(page, 'editor/checker-200x150.png');
  await page.locator('[data-mode="brush"]').click();
  // The rows lie 30 pixels apart on the 150-pixel-high image, and the mask check expects the
  // original midway between them, so the brush must stay narrow.
  await page.locator('#brush').fill('12');

  // Each of the four rows gets 40 strokes. The check at x = 150 lies beyond 60 % of the width (x =
  // 120), so it passes only if a last point, at x = 170, was kept.
  await drawStrokes(page, 160, 128);
  expectStrokeMask(await previewPixels(page));
  // The mask is full: the next stroke is refused.
  await drawStrokes(page, 1, 3);
  await expectStatus(page, 'error_history_limit', true);

  // Saving after the refused stroke shows that the refusal neither blocks the export nor harms the
  // full mask.
  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  expectStrokeMask(await decodeStill(host.handed[0].bytes));
});
