// Moving about the picture with real input: two fingers through the browser's own touch pipeline
// (CDP touch events, so the page sees the pointers a phone would send), and the mouse and wheel on
// a desktop. The zoom slider and its output follow; the picture under the fingers stays there.
import type { CDPSession, Page } from '@playwright/test';

import { openImage, openPage, touch, type Touch } from './editorDriver';
import { expect, test } from './harness';

const photo = 'editor/photo-4000x3000.jpg';

type Point = { x: number; y: number };

/** Where `at` (a screen point) lies on the picture, in fractions of the canvas. */
async function pictureAt(page: Page, at: Point): Promise<Point> {
  const box = (await page.locator('#canvas').boundingBox())!;
  return { x: (at.x - box.x) / box.width, y: (at.y - box.y) / box.height };
}

/** The point of the picture that was `under` the screen point `at` is there still, within 3 px. */
async function expectStillUnder(page: Page, at: Point, under: Point): Promise<void> {
  const after = await pictureAt(page, at);
  const canvas = (await page.locator('#canvas').boundingBox())!;
  expect(Math.abs(after.x - under.x) * canvas.width).toBeLessThan(3);
  expect(Math.abs(after.y - under.y) * canvas.height).toBeLessThan(3);
}

async function zoomShown(page: Page): Promise<{ output: string; slider: number }> {
  return {
    output: (await page.locator('#zoomValue').textContent()) ?? '',
    slider: Number(await page.locator('#zoom').inputValue()),
  };
}

async function scrollOf(page: Page): Promise<Point> {
  return page.locator('#viewport').evaluate((s) => ({ x: s.scrollLeft, y: s.scrollTop }));
}

/**
 * Two fingers around `centre`, `from` pixels apart, moving in `steps` to `to` pixels apart while
 * their middle travels by `shift`; both lift at the end.
 */
async function twoFingers(
  session: CDPSession,
  centre: Point,
  from: number,
  to: number,
  shift: Point = { x: 0, y: 0 },
  steps = 6,
): Promise<void> {
  const fingers = (spread: number, t: number): Touch[] => [
    { id: 1, x: centre.x + shift.x * t - spread / 2, y: centre.y + shift.y * t },
    { id: 2, x: centre.x + shift.x * t + spread / 2, y: centre.y + shift.y * t },
  ];
  const [a, b] = fingers(from, 0);
  await touch(session, 'touchStart', [a]);
  await touch(session, 'touchStart', [a, b]);
  for (let i = 1; i <= steps; i++) {
    await touch(session, 'touchMove', fingers(from + ((to - from) * i) / steps, i / steps));
  }
  await touch(session, 'touchEnd', fingers(to, 1));
}

test.describe('on a 390 × 844 phone (touch)', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  const modes: [string, (page: Page) => Promise<void>][] = [
    ['the whole-image mode', async () => {}],
    ['the brush mode', (page) => page.locator('[data-mode="brush"]').click()],
    ['the rectangle mode', (page) => page.locator('[data-mode="rect"]').click()],
    ['the erase mode', (page) => page.locator('[data-mode="erase"]').click()],
    [
      'pan mode',
      async (page) => {
        await page.locator('[data-mode="brush"]').click();
        await page.locator('#pan').click();
      },
    ],
  ];

  for (const [name, setUp] of modes) {
    test(`a pinch in ${name} zooms about its middle, and draws nothing`, async ({ page }) => {
      await openPage(page);
      await openImage(page, photo);
      await setUp(page);
      const undoBefore = await page.locator('#undo').isEnabled();
      const box = (await page.locator('#canvas').boundingBox())!;
      // Off the middle of the picture, so a zoom about the wrong point would show.
      const centre = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.35 };
      const under = await pictureAt(page, centre);
      const session = await page.context().newCDPSession(page);
      await twoFingers(session, centre, 80, 200);

      const shown = await zoomShown(page);
      const percent = Number(shown.output.replace('%', ''));
      // The fingers spread 2.5 times as far: the zoom went from 100 % to the top of its range.
      expect(percent).toBeGreaterThanOrEqual(240);
      expect(shown.slider).toBe(Math.round(percent / 25) * 25);
      await expectStillUnder(page, centre, under);
      // No stroke was committed by either finger.
      expect(await page.locator('#undo').isEnabled()).toBe(undoBefore);
    });
  }

  test('two fingers moving together pan the enlarged picture without zooming it', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, photo);
    await page.locator('#zoom').fill('300');
    const box = (await page.locator('#viewport').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const before = await scrollOf(page);
    const session = await page.context().newCDPSession(page);
    await twoFingers(session, centre, 120, 120, { x: -90, y: -60 });
    const after = await scrollOf(page);
    // The picture follows the fingers: moving them up and left brings its lower right into view.
    expect(after.x - before.x).toBeCloseTo(90, -1);
    expect(after.y - before.y).toBeCloseTo(60, -1);
    expect(await zoomShown(page)).toEqual({ output: '300%', slider: 300 });
  });

  test('a pinch that begins while a finger draws ends that stroke without a history entry', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, photo);
    await page.locator('[data-mode="brush"]').click();
    const box = (await page.locator('#canvas').boundingBox())!;
    const session = await page.context().newCDPSession(page);
    const a = { id: 1, x: box.x + box.width * 0.3, y: box.y + box.height * 0.5 };
    await touch(session, 'touchStart', [a]);
    await touch(session, 'touchMove', [{ ...a, x: a.x + 30 }]);
    await expect(page.locator('#brushRing')).toBeVisible();
    const b = { id: 2, x: a.x + 150, y: a.y };
    await touch(session, 'touchStart', [{ ...a, x: a.x + 30 }, b]);
    await expect(page.locator('#brushRing')).toBeHidden();
    await touch(session, 'touchMove', [
      { ...a, x: a.x - 20 },
      { ...b, x: b.x + 40 },
    ]);
    await touch(session, 'touchEnd', [
      { ...a, x: a.x - 20 },
      { ...b, x: b.x + 40 },
    ]);
    expect(Number((await zoomShown(page)).output.replace('%', ''))).toBeGreaterThan(100);
    // Undo takes back the mode choice: the stroke never entered the history.
    await page.locator('#undo').click();
    await expect(page.locator('[data-mode="full"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#undo')).toBeDisabled();
  });

  /** A tap at `at`, its touches stamped `time` seconds from now apart by 40 ms. */
  async function tapAt(session: CDPSession, at: Point, time: number): Promise<void> {
    const point = [{ id: 1, ...at }];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point,
      timestamp: time,
    });
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: time + 0.04,
    });
  }

  for (const [name, gap, fits] of [
    ['a double tap fits the picture again', 0.15, true],
    ['two taps too far apart in time leave the zoom', 0.9, false],
  ] as const) {
    test(name, async ({ page }) => {
      await openPage(page);
      await openImage(page, photo);
      await page.locator('#zoom').fill('200');
      const box = (await page.locator('#viewport').boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const session = await page.context().newCDPSession(page);
      const start = Date.now() / 1000;
      await tapAt(session, at, start);
      await tapAt(session, at, start + gap);
      await expect(page.locator('#zoomValue')).toHaveText(fits ? '100%' : '200%');
      expect(Number(await page.locator('#zoom').inputValue())).toBe(fits ? 100 : 200);
    });
  }
});

test.describe('on a desktop with a mouse (1440 × 900)', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('Ctrl + wheel zooms about the pointer, the wheel alone scrolls, a double click fits', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, photo);
    const box = (await page.locator('#canvas').boundingBox())!;
    // Off the middle, yet not so near the side that the first notch would need the stage to
    // scroll past its end: the fitted picture is narrower than the stage, and a scroll stops there.
    const pointer = { x: box.x + box.width * 0.6, y: box.y + box.height * 0.6 };
    const under = await pictureAt(page, pointer);
    await page.mouse.move(pointer.x, pointer.y);
    await page.keyboard.down('Control');
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await zoomShown(page)).output).not.toBe('100%');
    const shown = await zoomShown(page);
    const percent = Number(shown.output.replace('%', ''));
    // Three notches of about a fifth each.
    expect(percent).toBeGreaterThanOrEqual(170);
    expect(percent).toBeLessThanOrEqual(190);
    expect(shown.slider).toBe(Math.round(percent / 25) * 25);
    await expectStillUnder(page, pointer, under);

    // The wheel alone scrolls the stage and leaves the zoom.
    const before = await scrollOf(page);
    await page.mouse.wheel(0, 120);
    await expect.poll(async () => (await scrollOf(page)).y).toBeGreaterThan(before.y);
    expect((await zoomShown(page)).output).toBe(shown.output);

    await page.mouse.dblclick(pointer.x, pointer.y);
    await expect(page.locator('#zoomValue')).toHaveText('100%');
    expect(await scrollOf(page)).toEqual({ x: 0, y: 0 });
  });

  test('in pan mode a mouse drag moves the enlarged picture and draws nothing', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, photo);
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#zoom').fill('300');
    await page.locator('#pan').click();
    const box = (await page.locator('#viewport').boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 120, from.y - 80, { steps: 6 });
    await page.mouse.up();
    expect(await scrollOf(page)).toEqual({ x: 120, y: 80 });
    await page.locator('#undo').click();
    await expect(page.locator('[data-mode="full"]')).toHaveAttribute('aria-pressed', 'true');
  });
});
