import { type Page } from '@playwright/test';

import { expect, test } from './harness';

import {
  canvasPixels,
  checkerKind,
  nextFrames,
  notices,
  openImage,
  openPage,
  pixelAt,
  tap,
} from './editorDriver';

/** Presses Undo (or Redo) until it is disabled; gives the number of steps taken. */
async function stepAll(page: Page, id: 'undo' | 'redo'): Promise<number> {
  const button = page.locator(`#${id}`);
  let steps = 0;
  while (await button.isEnabled()) {
    await button.click();
    steps += 1;
  }
  return steps;
}

/** One edit per key press: the slider reports each keyboard step as a committed value. */
async function commitByKeyboard(page: Page, count: number) {
  await page.locator('#pixel').focus();
  for (let i = 0; i < count; i++)
    await page.keyboard.press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
}

test('the history keeps 160 entries: 159 steps back at most', async ({ page }) => {
  test.setTimeout(120_000);
  await openPage(page);
  await openImage(page, 'editor/noise-200x100.png');
  // The cell size goes 19, 18, 19, …: odd commits leave 19.
  await commitByKeyboard(page, 159);
  await expect(page.locator('#pixelValue')).toHaveText('19 px');
  expect(await stepAll(page, 'undo')).toBe(159);
  await expect(page.locator('#pixelValue')).toHaveText('18 px');
  expect(await stepAll(page, 'redo')).toBe(159);

  // The 160th commit pushes out the initial entry: the oldest reachable is the first commit.
  await page.locator('[data-preset="64"]').click();
  expect(await stepAll(page, 'undo')).toBe(159);
  await expect(page.locator('#pixelValue')).toHaveText('19 px');
});

test('undoing twice and then drawing drops the undone entries', async ({ page }) => {
  await openPage(page, { recordNotices: true });
  await openImage(page, 'editor/checker-200x150.png');
  await page.locator('[data-mode="brush"]').click();
  await page.locator('#brush').fill('20');
  for (const x of [0.2, 0.5, 0.8]) await tap(page, x, 0.5);
  await page.locator('#undo').click();
  await page.locator('#undo').click();
  await expect(page.locator('#redo')).toBeEnabled();
  await page.locator('#redo').click();
  await page.locator('#undo').click();
  await tap(page, 0.5, 0.2);
  await expect(page.locator('#redo')).toBeDisabled();

  await nextFrames(page);
  const pixels = await canvasPixels(page);
  expect(checkerKind(pixels, 40, 75)).toBe('mosaic');
  expect(checkerKind(pixels, 100, 75)).toBe('original');
  expect(checkerKind(pixels, 160, 75)).toBe('original');
  expect(checkerKind(pixels, 100, 30)).toBe('mosaic');

  const steps = (await notices(page))
    .filter((notice) => notice.action === 'edit')
    .map((notice) => notice.properties);
  expect(steps).toEqual([
    { mode: 'brush', action: 'mode' },
    { mode: 'brush', action: 'stroke' },
    { mode: 'brush', action: 'stroke' },
    { mode: 'brush', action: 'stroke' },
    { action: 'undo' },
    { action: 'undo' },
    { action: 'redo' },
    { action: 'undo' },
    { mode: 'brush', action: 'stroke' },
  ]);
});

test('dragging the cell-size slider shows each size live and makes one entry', async ({ page }) => {
  await openPage(page);
  await openImage(page, 'editor/noise-200x100.png');
  const slider = page.locator('#pixel');
  const box = (await slider.boundingBox())!;
  // The thumb's centre runs from half a thumb in from the left end to half a thumb from the right.
  const at = (value: number) => box.x + 8 + ((value - 2) / 94) * (box.width - 16);
  const y = box.y + box.height / 2;
  await page.mouse.move(at(18), y);
  await page.mouse.down();
  const seen = new Set<string>();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(at(18 + step * 3), y);
    await nextFrames(page);
    seen.add((await page.locator('#pixelValue').textContent()) ?? '');
  }
  // Live: the preview already shows the size under the thumb, before the release.
  const live = Number((await page.locator('#pixelValue').textContent())!.replace(' px', ''));
  const pixels = await canvasPixels(page);
  let run = 1;
  while (pixelAt(pixels, run, 0).join() === pixelAt(pixels, 0, 0).join()) run += 1;
  // ⌈200 / size⌉ blocks across the 200-pixel width.
  expect(Math.abs(run - 200 / Math.ceil(200 / live))).toBeLessThanOrEqual(1);
  await page.mouse.up();

  expect(seen.size).toBeGreaterThanOrEqual(6);
  expect(live).toBeGreaterThanOrEqual(38);
  expect(live).toBeLessThanOrEqual(44);
  await expect(page.locator('#pixelValue')).toHaveText(`${live} px`);
  expect(await stepAll(page, 'undo')).toBe(1);
  await expect(page.locator('#pixelValue')).toHaveText('18 px');
});

test.describe('every press of a mode or preset button is an edit', () => {
  const presses: Array<[string, string]> = [
    ['the mode already chosen', '[data-mode="full"]'],
    ['a preset equal to the cell size', '[data-preset="24"]'],
  ];
  for (const [name, selector] of presses) {
    test(name, async ({ page }) => {
      await openPage(page);
      await openImage(page, 'editor/noise-200x100.png');
      if (selector.includes('preset')) await page.locator(selector).click();
      const before = await stepsBack(page);
      await page.locator(selector).click();
      expect(await stepsBack(page)).toBe(before + 1);
      // …and it is unsaved work: closing asks first.
      const asked: string[] = [];
      page.once('dialog', (dialog) => {
        asked.push(dialog.type());
        void dialog.dismiss();
      });
      await page.locator('#reset').click();
      await expect.poll(() => asked).toEqual(['confirm']);
      await expect(page.locator('#canvasWrap')).toBeVisible();
    });
  }

  /** How many steps Undo could take, found by undoing them all and redoing them again. */
  async function stepsBack(page: Page): Promise<number> {
    const steps = await stepAll(page, 'undo');
    for (let i = 0; i < steps; i++) await page.locator('#redo').click();
    return steps;
  }
});
