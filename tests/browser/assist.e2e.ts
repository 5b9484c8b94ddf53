// Seeing what you paint: the brush ring under the mouse or finger, the tint over the masked area,
// and the preset that is in effect. None of it may ever reach an exported file.
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';

import { openHostedEditor } from './hostBridge';
import {
  canvasPixels,
  checkerKind,
  drag,
  nextFrames,
  openImage,
  openPage,
  pixelAt,
  screenPoint,
  touch,
} from './editorDriver';
import { expect, test } from './harness';

/**
 * 200 by 150 pixels: hence the working width of 200 in the ring tests, and the fractions (0.35,
 * 0.3) name pixel (70, 45).
 */
const checker = 'editor/checker-200x150.png';

/**
 * In CSS pixels from the viewport's corner, the same system as the mouse and touch positions, so
 * both compare directly.
 */
type Ring = { visible: boolean; diameter: number; centre: { x: number; y: number } };

async function ring(page: Page): Promise<Ring> {
  return page.locator('#brushRing').evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Both conditions are needed: an element can lack the `hidden` attribute and still have an
    // empty box because a style removes it.
    return {
      visible: !(node as HTMLElement).hidden && box.width > 0,
      diameter: box.width,
      centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    };
  });
}

/** The brush diameter as it should look: slider value in working pixels at the displayed scale. */
async function expectedDiameter(page: Page, workingWidth: number): Promise<number> {
  const box = (await page.locator('#canvas').boundingBox())!;
  // With the slider at 60 and a 200 px wide picture shown 400 px wide, the ring should measure 60
  // × 400 / 200 = 120 px.
  return (Number(await page.locator('#brush').inputValue()) * box.width) / workingWidth;
}

test.describe('the brush ring with a mouse', () => {
  const modes: [string, boolean][] = [
    ['full', false],
    ['brush', true],
    ['rect', false],
    ['erase', true],
  ];
  for (const [mode, shown] of modes) {
    test(`hovering in mode "${mode}" ${shown ? 'shows the ring' : 'shows no ring'}`, async ({
      page,
    }) => {
      await openPage(page);
      await openImage(page, checker);
      await page.locator('[data-mode="brush"]').click();
      // The size is set in brush mode before the tested mode is chosen, so `erase` has to show a
      // ring of the same 60.
      await page.locator('#brush').fill('60');
      await page.locator(`[data-mode="${mode}"]`).click();
      const at = await screenPoint(page, 0.4, 0.6);
      await page.mouse.move(at.x, at.y);
      const seen = await ring(page);
      expect(seen.visible).toBe(shown);
      if (!shown) return;
      // Zero digits in `toBeCloseTo` allow a difference of less than half a pixel, which leaves
      // room for fractional layout positions.
      expect(seen.diameter).toBeCloseTo(await expectedDiameter(page, 200), 0);
      expect(seen.centre.x).toBeCloseTo(at.x, 0);
      expect(seen.centre.y).toBeCloseTo(at.y, 0);
    });
  }

  test('the ring grows with the zoom, follows the pointer and leaves with it', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#brush').fill('40');
    const first = await screenPoint(page, 0.5, 0.5);
    await page.mouse.move(first.x, first.y);
    const before = await ring(page);

    // The slider value stays at 40 working pixels while the canvas is shown twice as wide, so the
    // ring must double. The screen point is worked out after the zoom, because the same fraction
    // now lies elsewhere.
    await page.locator('#zoom').fill('200');
    const later = await screenPoint(page, 0.2, 0.3);
    await page.mouse.move(later.x, later.y);
    const after = await ring(page);
    expect(after.diameter).toBeCloseTo(before.diameter * 2, 0);
    expect(after.diameter).toBeCloseTo(await expectedDiameter(page, 200), 0);
    expect(after.centre.x).toBeCloseTo(later.x, 0);

    // At the picture's edge the ring is cut there, and the stage gains nothing to scroll.
    await page.locator('#zoom').fill('100');
    // This is about pixel (198, 147). With a radius of 20 the ring would reach 18 px past the
    // right edge and 17 px past the bottom one, enough to make the viewport scroll if it were not
    // cut.
    const edge = await screenPoint(page, 0.99, 0.98);
    await page.mouse.move(edge.x, edge.y);
    expect((await ring(page)).visible).toBe(true);
    expect(
      await page
        .locator('#viewport')
        .evaluate((s) => [s.scrollWidth - s.clientWidth, s.scrollHeight - s.clientHeight]),
    ).toEqual([0, 0]);
    // Off the canvas, or in pan mode, there is no ring.
    const bar = (await page.locator('.bar').boundingBox())!;
    await page.mouse.move(bar.x + 5, bar.y + 5);
    expect((await ring(page)).visible).toBe(false);
    await page.locator('#pan').click();
    await page.mouse.move(later.x, later.y);
    expect((await ring(page)).visible).toBe(false);
  });
});

test.describe('the brush ring with a finger (390 × 844)', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  async function finger(
    session: CDPSession,
    type: 'touchStart' | 'touchMove',
    x: number,
    y: number,
  ) {
    // The same id in start and move makes them one finger's stroke.
    await touch(session, type, [{ id: 1, x, y }]);
  }

  test('shows under the finger only while it draws', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    await page.locator('[data-mode="erase"]').click();
    // Touches go through the DevTools protocol because Playwright's own touchscreen only taps,
    // while this test looks at the page with the finger still down.
    const session = await page.context().newCDPSession(page);
    expect((await ring(page)).visible).toBe(false);
    const a = await screenPoint(page, 0.3, 0.3);
    await finger(session, 'touchStart', a.x, a.y);
    const down = await ring(page);
    expect(down.visible).toBe(true);
    expect(down.centre.x).toBeCloseTo(a.x, 0);
    expect(down.diameter).toBeCloseTo(await expectedDiameter(page, 200), 0);
    const b = await screenPoint(page, 0.6, 0.5);
    await finger(session, 'touchMove', b.x, b.y);
    const moved = await ring(page);
    expect(moved.centre.x).toBeCloseTo(b.x, 0);
    expect(moved.centre.y).toBeCloseTo(b.y, 0);
    // An empty list means that no finger is left on the screen.
    await touch(session, 'touchEnd', []);
    expect((await ring(page)).visible).toBe(false);
  });
});

/** The tint's pixels at a point of the preview given in fractions of the canvas. */
async function tintAt(page: Page, x: number, y: number): Promise<number[] | null> {
  return page.locator('#maskTint').evaluate(
    (node, [fx, fy]) => {
      const tint = node as HTMLCanvasElement;
      // Null stands for a hidden tint, as distinct from a shown one with a transparent pixel,
      // whose alpha is 0.
      if (tint.hidden) return null;
      // Fractions are scaled by the tint canvas's own pixel size, so zoom does not matter. They
      // must stay below 1: at 1 the read falls outside the canvas and gives transparent black.
      const data = tint
        .getContext('2d')!
        .getImageData(Math.floor(fx * tint.width), Math.floor(fy * tint.height), 1, 1).data;
      return [...data];
    },
    [x, y],
  );
}

test.describe('the tint of the mask', () => {
  test('shows where the mask lies in the mask modes, and not in the whole-image mode or compare', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, checker);
    await expect(page.locator('#maskTint')).toBeHidden();
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#brush').fill('40');
    // In picture pixels the stroke runs from (40, 45) to (100, 45) and is 40 thick, so it covers
    // the rows from about 25 to 65. The first probe, (70, 45), lies in its middle; the second,
    // (160, 120), is far outside.
    await drag(page, [
      [0.2, 0.3],
      [0.5, 0.3],
    ]);
    // `tintAt` and `canvasPixels` read once and do not retry as Playwright's own expectations do,
    // so the drawing has to be finished first.
    await nextFrames(page);
    await expect(page.locator('#maskTint')).toBeVisible();
    // The theme's primary colour where the brush went, nothing elsewhere.
    const painted = (await tintAt(page, 0.35, 0.3))!;
    expect(painted[3]).toBe(255);
    expect(painted.slice(0, 3)).toEqual([0x70, 0x47, 0xeb]);
    expect((await tintAt(page, 0.8, 0.8))![3]).toBe(0);
    // The canvas itself holds the mosaic, untinted.
    const preview = await canvasPixels(page);
    expect(checkerKind(preview, 70, 45)).toBe('mosaic');
    const [r, g, b] = pixelAt(preview, 70, 45);
    // Cells averaged from black and white are grey, with nearly equal channels. The tint colour
    // has a spread of 235 − 71 = 164, so even a light blend would show.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(2);

    await page.locator('#compare').click();
    await nextFrames(page);
    await expect(page.locator('#maskTint')).toBeHidden();
    await page.locator('[data-mode="full"]').click();
    await nextFrames(page);
    await expect(page.locator('#maskTint')).toBeHidden();
    await page.locator('[data-mode="erase"]').click();
    await nextFrames(page);
    // The stroke has outlived both compare and the whole-image mode: the tint is back at the same
    // point without new painting.
    expect((await tintAt(page, 0.35, 0.3))![3]).toBe(255);
  });
});

test('neither the ring nor the tint reaches an exported file', async ({ page }) => {
  const host = await openHostedEditor(page);
  await openImage(page, checker);
  await page.locator('[data-mode="brush"]').click();
  await page.locator('#brush').fill('40');
  await drag(page, [
    [0.2, 0.3],
    [0.5, 0.3],
  ]);
  // The mouse rests over the unmasked lower right, so the ring is there while the file is made.
  const rest = await screenPoint(page, 0.75, 0.75);
  await page.mouse.move(rest.x, rest.y);
  await nextFrames(page);
  expect((await ring(page)).visible).toBe(true);
  await expect(page.locator('#maskTint')).toBeVisible();
  // Taken while ring and tint are both on screen, so it is a fair reference for the file made in
  // that state.
  const preview = await canvasPixels(page);

  await page.locator('#save').click();
  // The file arrives some time after the click, so wait for it before reading the first entry.
  await expect.poll(() => host.handed.length).toBe(1);
  // Decoded to four bytes a pixel, the layout of canvas data. Without the added alpha an opaque
  // file could come out with three, and the byte comparison would fail.
  const { data, info } = await sharp(host.handed[0].bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([200, 150]);
  // The file is the preview canvas's picture, pixel for pixel: grey mosaic under the stroke,
  // the black and white checkerboard under the ring, no tint colour anywhere.
  expect(Buffer.from(data).equals(Buffer.from(preview.data))).toBe(true);
  const exported = { width: info.width, height: info.height, data: new Uint8Array(data) };
  expect(checkerKind(exported, 70, 45)).toBe('mosaic');
  // The mouse rests at (0.75, 0.75), which is (150, 112.5) in picture pixels. These two neighbours
  // lie under the ring's centre and well below the stroke.
  for (const [x, y] of [
    [150, 112],
    [151, 112],
  ]) {
    expect(checkerKind(exported, x, y)).toBe('original');
  }
  // Steps through whole pixels of four bytes. Offset 36280, for example, is pixel 9070, reported
  // as column 70 of row 45.
  for (let i = 0; i < data.length; i += 4) {
    if (
      Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) >
      2
    ) {
      throw new Error(
        `a coloured pixel at ${(i / 4) % info.width}, ${Math.floor(i / 4 / info.width)}`,
      );
    }
  }
});

test.describe('the presets', () => {
  test('the preset equal to the cell size is pressed, and none when the size matches none', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, checker);
    // Returns the value of each pressed button, so two pressed at once would show up as well as
    // none.
    const pressed = async () =>
      page
        .locator('[data-preset]')
        .evaluateAll((buttons) =>
          buttons
            .filter((button) => button.getAttribute('aria-pressed') === 'true')
            .map((button) => button.getAttribute('data-preset')),
        );
    // 18 px is none of them.
    expect(await pressed()).toEqual([]);
    await page.locator('[data-preset="24"]').click();
    expect(await pressed()).toEqual(['24']);
    // Typing the size must press the button too: the state follows the cell size, not the last
    // click.
    await page.locator('#pixel').fill('64');
    expect(await pressed()).toEqual(['64']);
    await page.locator('#pixel').fill('63');
    expect(await pressed()).toEqual([]);
    // Undo takes back only the step from 64 to 63, and the pressed preset has to follow the
    // restored size.
    await page.locator('#undo').click();
    expect(await pressed()).toEqual(['64']);
    await expect(page.locator('[data-preset="64"]')).toHaveCSS(
      'background-color',
      'rgb(112, 71, 235)',
    );
  });
});
