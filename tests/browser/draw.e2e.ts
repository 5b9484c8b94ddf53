/*
 * Draws on the editor's canvas with real mouse and touch input and checks from the pixels read
 * back where the mask ended up. A test first calls openChecker, which opens the fixture and leaves
 * the wanted tool chosen, then draws at fractions of the canvas, then samples a snapshot from
 * maskAt in working pixels. Fractions turn into pixels by the fixture's size, so (0.5, 0.5) is
 * (100, 75). History is checked from outside, by pressing Undo and looking at which mode button is
 * pressed. The mode choice made by openChecker is itself an undo step, and several tests rely on
 * that.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './harness';

import {
  canvasPixels,
  checkerKind,
  drag,
  expectStatus,
  nextFrames,
  notices,
  openImage,
  openPage,
  screenPoint,
  tap,
  touch,
  type Pixels,
} from './editorDriver';

// The checkerboard fixture is 200 × 150 working pixels; its mosaic is grey, the frame black and
// white, so each pixel says whether the mask covers it.

async function openChecker(page: Page, mode: 'brush' | 'rect' | 'erase', brush = 40) {
  // Recording has to be asked for here, because it is installed by an init script that must be in
  // place before the page loads.
  await openPage(page, { recordNotices: true });
  await openImage(page, 'editor/checker-200x150.png');
  // The brush size shows only in the brush and eraser modes.
  await page.locator('[data-mode="brush"]').click();
  await page.locator('#brush').fill(String(brush));
  if (mode !== 'brush') await page.locator(`[data-mode="${mode}"]`).click();
}

/**
 * The returned function looks up one snapshot, taken after two animation frames. It does not
 * follow later drawing, so call maskAt again after each further stroke. A grey value between the
 * two kinds reads as "edge" and fails either expectation, so sample points keep clear of mask
 * borders.
 */
async function maskAt(page: Page): Promise<(x: number, y: number) => string> {
  await nextFrames(page);
  const pixels: Pixels = await canvasPixels(page);
  return (x, y) => checkerKind(pixels, x, y);
}

test.describe('drawing the mask with the pointer', () => {
  test('a tap with the brush paints a disc as wide as the brush', async ({ page }) => {
    await openChecker(page, 'brush', 40);
    await tap(page, 0.5, 0.5);
    const at = await maskAt(page);
    // Centre (100, 75), radius 20 working pixels.
    for (const [x, y] of [
      [100, 75],
      [116, 75],
      [100, 59],
      [88, 87],
    ]) {
      expect(at(x, y)).toBe('mosaic');
    }
    // (83, 58) tells a disc from a square: it is 17 pixels off on both axes, inside a 40-pixel
    // square, but about 24 from the centre and so beyond the radius of 20.
    for (const [x, y] of [
      [124, 75],
      [100, 99],
      [83, 58],
      [5, 5],
    ]) {
      expect(at(x, y)).toBe('original');
    }
    expect(await notices(page)).toContainEqual({
      type: 'analytics',
      action: 'edit',
      properties: { mode: 'brush', action: 'stroke' },
    });
  });

  test('a drag in rectangle mode covers the rectangle between its first and last point', async ({
    page,
  }) => {
    await openChecker(page, 'rect');
    await drag(page, [
      [0.1, 0.1],
      [0.8, 0.9],
      [0.5, 0.6],
    ]);
    const at = await maskAt(page);
    // From (20, 15) to (100, 90); the detour to (160, 135) left nothing behind.
    for (const [x, y] of [
      [22, 17],
      [98, 88],
      [60, 50],
    ]) {
      expect(at(x, y)).toBe('mosaic');
    }
    // The first three points lie 2 or 3 pixels outside the left, top and right sides. (150, 120)
    // would be covered if the rectangle had kept the farthest point of the drag.
    for (const [x, y] of [
      [18, 50],
      [60, 13],
      [103, 50],
      [150, 120],
    ]) {
      expect(at(x, y)).toBe('original');
    }
  });

  test('a tap in rectangle mode paints nothing but is still an edit', async ({ page }) => {
    await openChecker(page, 'rect');
    await tap(page, 0.5, 0.5);
    const at = await maskAt(page);
    expect(at(100, 75)).toBe('original');
    await page.locator('#undo').click();
    // Had the tap made no history entry, Undo would have taken back the choice of rectangle mode
    // and this button would no longer be pressed.
    await expect(page.locator('[data-mode="rect"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the eraser clears the mask under it and a later brush stroke paints it again', async ({
    page,
  }) => {
    // The size of 20 matters for the eraser, not the rectangle: the band erased along y 75 reaches
    // from 65 to 85, so (100, 40) stays covered.
    await openChecker(page, 'rect', 20);
    await drag(page, [
      [0.1, 0.1],
      [0.9, 0.9],
    ]);
    await page.locator('[data-mode="erase"]').click();
    await drag(page, [
      [0, 0.5],
      [1, 0.5],
    ]);
    let at = await maskAt(page);
    expect(at(100, 75)).toBe('original');
    expect(at(100, 40)).toBe('mosaic');

    await page.locator('[data-mode="brush"]').click();
    await drag(page, [
      [0.3, 0.5],
      [0.7, 0.5],
    ]);
    at = await maskAt(page);
    expect(at(100, 75)).toBe('mosaic');
    // The repainting stroke runs from x 60 to 140 and its round end reaches about 50, so (40, 75)
    // still shows what the eraser did.
    expect(at(40, 75)).toBe('original');
    expect(at(100, 40)).toBe('mosaic');
  });

  test('a drag that leaves the canvas goes on along its border', async ({ page }) => {
    await openChecker(page, 'brush', 12);
    await drag(page, [
      [0.5, 0.5],
      [1.4, 0.5],
      [1.4, 0.1],
    ]);
    const at = await maskAt(page);
    // Clamped to the right edge, the leg outside ran up the last column from y 75 to 15.
    expect(at(198, 40)).toBe('mosaic');
    expect(at(198, 20)).toBe('mosaic');
    expect(at(150, 75)).toBe('mosaic');
    // A straight line from the start to the clamped last point would pass (150, 45), and a
    // 12-pixel brush on it would cover this point. Finding it bare shows that the stroke followed
    // the border.
    expect(at(150, 40)).toBe('original');
  });

  test('a stroke still being drawn is part of the picture before the pointer lifts', async ({
    page,
  }) => {
    await openChecker(page, 'brush');
    const start = await screenPoint(page, 0.25, 0.5);
    const end = await screenPoint(page, 0.75, 0.5);
    // The mouse is driven step by step because drag would release the button before the canvas
    // could be read.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 5 });
    const at = await maskAt(page);
    expect(at(100, 75)).toBe('mosaic');
    await page.mouse.up();
  });

  test('changing the brush size later leaves the strokes drawn as they were', async ({ page }) => {
    await openChecker(page, 'brush', 40);
    await tap(page, 0.5, 0.5);
    await page.locator('#brush').fill('200');
    await expect(page.locator('#brushValue')).toHaveText('200 px');
    await page.locator('[data-preset="8"]').click();
    const at = await maskAt(page);
    expect(at(100, 75)).toBe('mosaic');
    // This point is 30 pixels from the tap: outside the original radius of 20, but inside the
    // radius of 100 that a size of 200 would give.
    expect(at(130, 75)).toBe('original');
  });

  test.describe('pointer-down is ignored', () => {
    const cases: Array<[string, (page: Page) => Promise<void>]> = [
      ['in mode "full"', (page) => page.locator('[data-mode="full"]').click()],
      ['in pan mode', (page) => page.locator('#pan').click()],
      ['in compare mode', (page) => page.locator('#compare').click()],
    ];
    for (const [name, setUp] of cases) {
      test(name, async ({ page }) => {
        await openChecker(page, 'brush');
        // The brush is already chosen at this point, so the tap would paint if the set-up step did
        // not prevent it.
        await setUp(page);
        await tap(page, 0.5, 0.5);
        // Choosing the brush again shows the mask (and switches compare and pan off).
        await page.locator('[data-mode="brush"]').click();
        const at = await maskAt(page);
        expect(at(100, 75)).toBe('original');
      });
    }
  });
});

test.describe('touch input', () => {
  test('a pointer-cancel leaves no stroke and no history entry', async ({ page }) => {
    await openChecker(page, 'brush');
    const session = await page.context().newCDPSession(page);
    const a = await screenPoint(page, 0.3, 0.5);
    const b = await screenPoint(page, 0.7, 0.5);
    await touch(session, 'touchStart', [{ id: 1, ...a }]);
    await touch(session, 'touchMove', [{ id: 1, ...b }]);
    // Seeing the stroke first gives the check after the cancel its meaning; otherwise a touch that
    // never drew would pass too.
    expect((await maskAt(page))(100, 75)).toBe('mosaic');
    await touch(session, 'touchCancel', []);
    expect((await maskAt(page))(100, 75)).toBe('original');
    // Undo now takes back the mode choice: the cancelled stroke never entered the history.
    await page.locator('#undo').click();
    await expect(page.locator('[data-mode="full"]')).toHaveAttribute('aria-pressed', 'true');
    // A single Undo empties the history, so setting the brush size in openChecker added no step of
    // its own.
    await expect(page.locator('#undo')).toBeDisabled();
  });

  test('a second finger ends the stroke without a trace or a history entry, and draws nothing', async ({
    page,
  }) => {
    await openChecker(page, 'brush', 20);
    const session = await page.context().newCDPSession(page);
    const p = (x: number, y: number) => screenPoint(page, x, y);
    await touch(session, 'touchStart', [{ id: 1, ...(await p(0.1, 0.2)) }]);
    await touch(session, 'touchMove', [{ id: 1, ...(await p(0.3, 0.2)) }]);
    expect((await maskAt(page))(40, 30)).toBe('mosaic');
    // The second finger lands: the stroke is gone, whatever the fingers do next.
    await touch(session, 'touchStart', [
      { id: 1, ...(await p(0.3, 0.2)) },
      { id: 2, ...(await p(0.5, 0.8)) },
    ]);
    expect((await maskAt(page))(40, 30)).toBe('original');
    await touch(session, 'touchMove', [
      { id: 1, ...(await p(0.4, 0.2)) },
      { id: 2, ...(await p(0.6, 0.8)) },
    ]);
    await touch(session, 'touchEnd', [{ id: 2, ...(await p(0.6, 0.8)) }]);
    // Finger 1 moves on alone after finger 2 has lifted, to (80, 75), which is sampled below: the
    // remaining finger must not take up drawing again.
    await touch(session, 'touchMove', [{ id: 1, ...(await p(0.4, 0.5)) }]);
    await touch(session, 'touchEnd', [{ id: 1, ...(await p(0.4, 0.5)) }]);
    const at = await maskAt(page);
    for (const [x, y] of [
      [40, 30],
      [80, 30],
      [90, 120],
      [80, 75],
    ]) {
      expect(at(x, y)).toBe('original');
    }
    // Nothing entered the history: Undo takes back the mode choice.
    await page.locator('#undo').click();
    await expect(page.locator('[data-mode="full"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#undo')).toBeDisabled();
  });
});

test('the 161st stroke is refused until one is undone', async ({ page }) => {
  await openChecker(page, 'brush', 12);
  // The taps form a grid of 16 columns and 10 rows. The last one, i = 159, lands at (190, 129) and
  // with a radius of 6 reaches down to y 135, which leaves (190, 140) free for the extra stroke.
  for (let i = 0; i < 160; i++) {
    await tap(page, 0.05 + (i % 16) * 0.06, 0.05 + Math.floor(i / 16) * 0.09);
  }
  const before = await maskAt(page);
  expect(before(190, 140)).toBe('original');
  await tap(page, 0.95, 0.93);
  await expectStatus(page, 'error_history_limit', true);
  expect((await maskAt(page))(190, 140)).toBe('original');
  expect(await notices(page)).toContainEqual({
    type: 'analytics',
    action: 'error',
    properties: { error_code: 'history_limit' },
  });

  await page.locator('#undo').click();
  await tap(page, 0.95, 0.93);
  expect((await maskAt(page))(190, 140)).toBe('mosaic');
  // The new stroke replaced the undone one, so there is nothing left to redo.
  await expect(page.locator('#redo')).toBeDisabled();
});
