// The editor at its limits at full size: 600-frame animations through every frame source and
// both animated formats, and a mask of 160 strokes of 2048 points each.
import { readFileSync } from 'node:fs';

import { expectStatus, openImage } from '../browser/editorDriver';
import { expect, test, waitIdle } from '../browser/harness';
import { openHostedEditor } from '../browser/hostBridge';
import { expectGoodImport, makeAnimation, makeLargeAnimation } from '../browser/reliabilityInputs';
import {
  decodeStill,
  drawStrokes,
  expectAnimationExport,
  expectStrokeMask,
  previewPixels,
} from '../browser/reliabilityLoads';

/**
 * The flag beside each format hides the page's image decoder, so GIF export runs once with it and
 * once without.
 */
const exports: Array<['animation/webp' | 'animation/gif', boolean]> = [
  ['animation/webp', false],
  ['animation/gif', false],
  // The decode worker composes all 600 frames while the encode worker writes them.
  ['animation/gif', true],
];

for (const [format, hideImageDecoder] of exports) {
  test(`600 frames export as ${format}${hideImageDecoder ? ', decoded by the page itself' : ''}`, async ({
    page,
  }, testInfo) => {
    // Playwright gives each test its own output folder, so tests running in parallel never write
    // over each other's frames-600.gif.
    const source = testInfo.outputPath('frames-600.gif');
    await makeAnimation(source, 600);
    const host = await openHostedEditor(page, { hideImageDecoder });
    await expectGoodImport(page, { name: source, bytes: readFileSync(source) }, 'nothing');
    // Checked before exporting, so frames lost on import fail here and are not blamed on the
    // encoder.
    await expect(page.locator('#frameValue')).toHaveText('1 / 600');
    await expectAnimationExport(page, host, source, 600, format);
  });
}

// The largest animation the editor holds: 600 frames at 632 × 474 fill its pixel budget.
const largeExports: Array<['animation/webp' | 'animation/gif', boolean]> = [
  ['animation/webp', false],
  ['animation/gif', true],
];

for (const [format, hideImageDecoder] of largeExports) {
  test(`600 frames of 632 × 474 export as ${format}${hideImageDecoder ? ', decoded by the page itself' : ''}`, async ({
    page,
  }, testInfo) => {
    const source = await makeLargeAnimation(testInfo.outputDir, 600);
    const host = await openHostedEditor(page, { hideImageDecoder });
    await expectGoodImport(page, { name: source, bytes: readFileSync(source) }, 'nothing');
    // The source is scaled on import by 0.9875 on both sides, which keeps 4:3: 600 frames come to
    // 179,740,800 pixels instead of 184,320,000.
    await expect(page.locator('#meta')).toContainText('640 × 480 → 632 × 474 px');
    // The size is passed because the export must have the scaled dimensions, not those of the
    // source file.
    await expectAnimationExport(page, host, source, 600, format, { width: 632, height: 474 });
  });
}

test('160 strokes of 2048 points render, and the 2049th point of each is dropped', async ({
  page,
}) => {
  const host = await openHostedEditor(page);
  await openImage(page, 'editor/checker-200x150.png');
  await page.locator('[data-mode="brush"]').click();
  await page.locator('#brush').fill('12');

  // 160 × 2048 makes 327,680 points held at once.
  await drawStrokes(page, 160, 2048, true);
  expectStrokeMask(await previewPixels(page));
  // This is stroke 161: with only 3 points it is far below the limit per stroke, so what refuses
  // it is the number of strokes.
  await drawStrokes(page, 1, 3);
  await expectStatus(page, 'error_history_limit', true);

  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  // The saved file must pass the same check as the preview did before the refused stroke.
  expectStrokeMask(await decodeStill(host.handed[0].bytes));
});
