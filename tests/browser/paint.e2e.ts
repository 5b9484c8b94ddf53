// While a stroke is being drawn, each pointer move repaints the preview (and the mask's tint over
// it) only where the stroke changed the mask. What they show must be, pixel for pixel, what a
// whole render shows: the render after the pointer goes up (the stroke committed) is one, and must
// change nothing.
import { type Page } from '@playwright/test';

import {
  canvasPixels,
  drag,
  nextFrames,
  openImage,
  openPage,
  screenPoint,
  type Pixels,
} from './editorDriver';
import { expect, test } from './harness';

/** Records the size of every drawing into the preview canvas from now on. */
async function watchPreviewDraws(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = document.getElementById('canvas') as HTMLCanvasElement;
    const draws: number[] = [];
    Object.assign(window, { mozzlyPreviewDraws: draws });
    const draw = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (this.canvas === canvas) {
        // The area drawn: the destination size of the 9-argument form, else the whole canvas.
        draws.push(
          args.length === 9
            ? (args[7] as number) * (args[8] as number)
            : canvas.width * canvas.height,
        );
      }
      return draw.apply(this, args);
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
  });
}

const previewDraws = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { mozzlyPreviewDraws: number[] }).mozzlyPreviewDraws.splice(0),
  );

function differing(a: Pixels, b: Pixels): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      a.data[i] !== b.data[i] ||
      a.data[i + 1] !== b.data[i + 1] ||
      a.data[i + 2] !== b.data[i + 2] ||
      a.data[i + 3] !== b.data[i + 3]
    )
      count += 1;
  }
  return count;
}

/** A scribble that crosses itself, in fractions of the canvas. */
const scribble = (cx: number, cy: number, r: number, count: number): Array<[number, number]> =>
  Array.from({ length: count }, (_, i) => {
    const t = (i / (count - 1)) * Math.PI * 2;
    return [cx + r * Math.sin(3 * t + 0.3), cy + r * Math.sin(2 * t)];
  });

const cases: Array<{
  name: string;
  /** The image; a large one has its tint drawn smaller than the preview. */
  file?: string;
  mode: 'brush' | 'erase' | 'rect';
  before?: Array<[number, number]>;
  stroke: Array<[number, number]>;
}> = [
  {
    name: 'a brush line crossing itself over committed strokes',
    mode: 'brush',
    before: scribble(0.3, 0.4, 0.2, 40),
    stroke: scribble(0.55, 0.5, 0.3, 60),
  },
  {
    name: 'a brush line over a large photo, whose tint is drawn smaller than the preview',
    file: 'editor/photo-4000x3000.jpg',
    mode: 'brush',
    before: scribble(0.4, 0.4, 0.2, 20),
    stroke: scribble(0.5, 0.55, 0.3, 30),
  },
  {
    name: 'an eraser line across a committed brush stroke',
    mode: 'erase',
    before: scribble(0.5, 0.5, 0.3, 40),
    stroke: scribble(0.5, 0.45, 0.25, 50),
  },
  {
    name: 'a rectangle that grows, shrinks and turns over its first corner',
    mode: 'rect',
    before: scribble(0.5, 0.5, 0.2, 20),
    stroke: [
      [0.3, 0.3],
      [0.5, 0.6],
      [0.9, 0.9],
      [0.6, 0.5],
      [0.35, 0.32],
      [0.1, 0.05],
      [0.2, 0.8],
    ],
  },
];

for (const { name, file, mode, before, stroke } of cases) {
  test(`${name}: each move repaints only part of the preview, and shows what a whole render shows`, async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, file ?? 'editor/gradient-800x600.png');
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#brush').fill('36');
    if (before) await drag(page, before, 1);
    if (mode !== 'brush') await page.locator(`[data-mode="${mode}"]`).click();
    await nextFrames(page);
    await watchPreviewDraws(page);

    const [first, ...rest] = stroke;
    const start = await screenPoint(page, ...first);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await nextFrames(page);
    for (const point of rest) {
      const at = await screenPoint(page, ...point);
      await page.mouse.move(at.x, at.y);
      // Every move is shown before the next one comes.
      await nextFrames(page);
    }
    const drawn = await canvasPixels(page);
    const tinted = await canvasPixels(page, '#maskTint');
    const whole = drawn.width * drawn.height;
    const draws = await previewDraws(page);
    expect(draws.length).toBeGreaterThan(0);
    expect(draws.filter((area) => area >= whole)).toEqual([]);

    await page.mouse.up();
    await nextFrames(page);
    // The committed stroke was rendered whole.
    expect((await previewDraws(page)).some((area) => area >= whole)).toBe(true);
    expect(differing(drawn, await canvasPixels(page))).toBe(0);
    // The tint over the preview was brought up to date over the same part, to the same pixels.
    expect(differing(tinted, await canvasPixels(page, '#maskTint'))).toBe(0);
  });
}
