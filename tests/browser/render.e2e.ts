/*
 * Checks the pixels the mosaic leaves on a canvas, by two routes. The first group drives the whole
 * editor page through its controls: page, image, cell size, then the canvas read back. The second
 * puts the renderer alone on a blank page, so it can choose working and target sizes freely; there
 * `loadRenderer` has to run before `renderTargets`, which uses the global that the bundle sets.
 * Both routes end in the same pixel form, and `runs` turns a row or column of it into block widths
 * that can be compared with the expected grid.
 */
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { expect, test } from './harness';
import { build } from 'esbuild';

import {
  canvasPixels,
  drag,
  nextFrames,
  openImage,
  openPage,
  pixelAt,
  type Pixels,
} from './editorDriver';

/** Lengths of the runs of identical pixels along row `y` (or column `x` when `column`). */
function runs(pixels: Pixels, at: number, column = false): number[] {
  const length = column ? pixels.height : pixels.width;
  const lengths: number[] = [];
  // No pixel key is an empty string, so the first pixel starts a run and the `+= 1` below has an
  // entry to add to. Pixels A A B give [2, 1]. Neighbouring cells of equal colour would count as
  // one run, which is why the block counts are taken on noise.
  let previous = '';
  for (let i = 0; i < length; i++) {
    const key = (column ? pixelAt(pixels, at, i) : pixelAt(pixels, i, at)).join(',');
    if (key === previous) lengths[lengths.length - 1] += 1;
    else lengths.push(1);
    previous = key;
  }
  return lengths;
}

async function setCellSize(page: Page, size: number) {
  await page.locator('#pixel').fill(String(size));
  // The label shows that the page has taken the new value; the frames after it give the canvas
  // time to redraw before a test reads it.
  await expect(page.locator('#pixelValue')).toHaveText(`${size} px`);
  await nextFrames(page);
}

test.describe('mosaic in the preview', () => {
  test('a cell size that divides the working size gives uniform blocks of exactly that size', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, 'editor/noise-200x100.png');
    await setCellSize(page, 20);
    const pixels = await canvasPixels(page);
    for (const y of [0, 37, 99]) expect(runs(pixels, y)).toEqual(Array(10).fill(20));
    for (const x of [0, 150, 199]) expect(runs(pixels, x, true)).toEqual(Array(5).fill(20));
  });

  test('any other cell size spans the whole canvas with slightly smaller blocks', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, 'editor/noise-200x100.png');
    // 18 px: ⌈200 / 18⌉ = 12 columns and ⌈100 / 18⌉ = 6 rows, none of them cut off at an edge.
    const pixels = await canvasPixels(page);
    const across = runs(pixels, 50);
    const down = runs(pixels, 120, true);
    expect(across).toHaveLength(12);
    expect(down).toHaveLength(6);
    // 200 / 12 and 100 / 6 are both about 16.67, so whole-pixel blocks come out 16 or 17 wide.
    for (const run of [...across, ...down]) expect([16, 17]).toContain(run);
  });

  test('each cell is the average of all its pixels, not a sample of a few', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'editor/checker-200x150.png');
    const pixels = await canvasPixels(page);
    // 12 × 9 cells of about 16.7 px over a one-pixel black and white checkerboard: all mid grey.
    for (let y = 8; y < 150; y += 16.7) {
      // Starting at 8 and stepping 16.7 lands near the middle of each cell: 12 values of x, up to
      // 191.7, and 9 of y, up to 141.6.
      for (let x = 8; x < 200; x += 16.7) {
        const [r, g, b, a] = pixelAt(pixels, x, y);
        // An even mix of 0 and 255 is 127.5; the margin allows for cells that hold slightly more
        // of one colour.
        expect([r, g, b].every((v) => v >= 122 && v <= 133) && a === 255).toBe(true);
      }
    }
  });

  test('cell size 96 on an image 50 pixels wide makes one block', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'editor/narrow-50x40.png');
    await setCellSize(page, 96);
    const pixels = await canvasPixels(page);
    // ⌈50 / 96⌉ and ⌈40 / 96⌉ are both 1, so one cell fills the picture.
    expect(runs(pixels, 0)).toEqual([50]);
    expect(runs(pixels, 49, true)).toEqual([40]);
  });

  test('transparent parts stay transparent, in the whole-image mosaic and under a mask', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, 'editor/half-transparent-120x60.png');
    await setCellSize(page, 20);
    let pixels = await canvasPixels(page);
    // The picture turns opaque at x = 60, which is also a cell edge at size 20, so no cell mixes
    // both halves. Columns 59 and 60 test either side of that edge.
    for (const [x, y] of [
      [5, 5],
      [59, 59],
    ]) {
      expect(pixelAt(pixels, x, y)[3]).toBe(0);
    }
    expect(pixelAt(pixels, 60, 0)[3]).toBe(255);
    expect(pixelAt(pixels, 119, 59)[3]).toBe(255);

    await page.locator('[data-mode="rect"]').click();
    await drag(page, [
      [0, 0],
      [1, 1],
    ]);
    await nextFrames(page);
    pixels = await canvasPixels(page);
    expect(pixelAt(pixels, 30, 30)[3]).toBe(0);
    expect(pixelAt(pixels, 90, 30)[3]).toBe(255);
    // The masked result is the mosaic, not the frame: blocks of 20 on the opaque half.
    expect(runs(pixels, 30).slice(-3)).toEqual([20, 20, 20]);
  });
});

/** The renderer alone, bundled for a blank page, with its own copy of the editor state. */
async function loadRenderer(page: Page) {
  const bundle = await build({
    stdin: {
      contents: `
        import { renderResult } from './editor/page/renderer';
        import { surfaces } from './editor/page/dom';
        import { pushEdit } from './editor/page/state/edit';
        import { setOpenImage } from './editor/page/state/image';
        Object.assign(window, { renderer: { renderResult, surfaces, pushEdit, setOpenImage } });
      `,
      resolveDir: join(__dirname, '..', '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  // The document has to be in place first, because the script runs as soon as its tag is added and
  // leaves `window.renderer` ready for later calls.
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}

type RenderCase = {
  working: [number, number];
  pixel: number;
  targets: Array<[number, number]>;
};

/**
 * Fills the source surface with seeded noise at the working size and renders the mosaic into one
 * canvas per target size; gives each target's pixels and the grid size used for it.
 */
async function renderTargets(page: Page, job: RenderCase) {
  // This callback runs in the browser and sees nothing of the enclosing scope, so the job goes in
  // as an argument and only serialisable values come back.
  const results = await page.evaluate(({ working, pixel, targets }) => {
    type Renderer = {
      renderResult(target: HTMLCanvasElement, unprocessed: boolean): void;
      surfaces(): { sourceSurface: HTMLCanvasElement; gridSurface: HTMLCanvasElement };
      pushEdit(patch: Record<string, unknown>): void;
      setOpenImage(info: Record<string, unknown>, working: { width: number; height: number }): void;
    };
    const { renderResult, surfaces, pushEdit, setOpenImage } = (
      window as unknown as { renderer: Renderer }
    ).renderer;
    const [w, h] = working;
    setOpenImage(
      { type: 'image/png', frames: 1, repeats: 0, width: w, height: h },
      { width: w, height: h },
    );
    pushEdit({ mode: 'full', pixel, strokes: [] });
    const source = surfaces().sourceSurface;
    // Setting a canvas's size clears it, so this must come before the noise is put in.
    source.width = w;
    source.height = h;
    const noise = new ImageData(w, h);
    let seed = 12345;
    for (let i = 0; i < noise.data.length; i++) {
      // The fixed seed gives the same noise on every run. The top byte becomes the channel value,
      // and each fourth byte is alpha, held at 255.
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    source.getContext('2d')!.putImageData(noise, 0, 0);
    return targets.map(([tw, th]) => {
      const target = document.createElement('canvas');
      target.width = tw;
      target.height = th;
      renderResult(target, false);
      // The grid surface is read right after its own render, before the next target can change it.
      const grid = surfaces().gridSurface;
      const data = target.getContext('2d')!.getImageData(0, 0, tw, th).data;
      let binary = '';
      // Spreading a whole image into one call could exceed the engine's argument limit; 1000 × 750
      // is 3,000,000 bytes, sent in 92 pieces.
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { width: tw, height: th, base64: btoa(binary), grid: [grid.width, grid.height] };
    });
  }, job);
  return results.map((r) => ({
    pixels: {
      width: r.width,
      height: r.height,
      data: new Uint8Array(Buffer.from(r.base64, 'base64')),
    } as Pixels,
    grid: r.grid,
  }));
}

test.describe('mosaic at other target sizes', () => {
  test('the working size and a smaller target share one grid of the same cells', async ({
    page,
  }) => {
    await loadRenderer(page);
    const [preview, small] = await renderTargets(page, {
      working: [1000, 750],
      pixel: 18,
      targets: [
        [1000, 750],
        [512, 384],
      ],
    });
    // ⌈1000 / 18⌉ = 56 and ⌈750 / 18⌉ = 42. The grid follows the working size, so the smaller
    // target has cells of about 9.14 pixels.
    expect(preview.grid).toEqual([56, 42]);
    expect(small.grid).toEqual([56, 42]);
    expect(runs(preview.pixels, 10)).toHaveLength(56);
    expect(runs(small.pixels, 10)).toHaveLength(56);
    expect(runs(small.pixels, 10, true)).toHaveLength(42);
    // Cell (i, j) has one colour at both sizes: both come from the same down-scaled grid.
    for (const [i, j] of [
      [0, 0],
      [13, 7],
      [55, 41],
      [30, 20],
    ]) {
      // Adding 0.5 aims at the cell's centre, away from its edges: cell (13, 7) is read near (241,
      // 134) here and near (123, 69) in the small target.
      const big = pixelAt(preview.pixels, (i + 0.5) * (1000 / 56), (j + 0.5) * (750 / 42));
      const little = pixelAt(small.pixels, (i + 0.5) * (512 / 56), (j + 0.5) * (384 / 42));
      expect(little).toEqual(big);
    }
  });

  test('a target so small that a cell falls below one pixel is the down-scaled frame', async ({
    page,
  }) => {
    await loadRenderer(page);
    const [small] = await renderTargets(page, {
      working: [2600, 2600],
      pixel: 2,
      targets: [[512, 512]],
    });
    // Cells of 2 would make 1300 per side, about 0.39 target pixels each, so the grid stops at the
    // target's own 512.
    expect(small.grid).toEqual([512, 512]);
    // Two neighbours in noise may match by chance, so runs of 2 are accepted.
    const longest = Math.max(...runs(small.pixels, 100), ...runs(small.pixels, 300, true));
    expect(longest).toBeLessThanOrEqual(2);
  });

  test('with no image open nothing is drawn and the target keeps its pixels', async ({ page }) => {
    await loadRenderer(page);
    const untouched = await page.evaluate(() => {
      type Renderer = { renderResult(target: HTMLCanvasElement, unprocessed: boolean): void };
      const { renderResult } = (window as unknown as { renderer: Renderer }).renderer;
      const target = document.createElement('canvas');
      target.width = 4;
      target.height = 4;
      const ctx = target.getContext('2d')!;
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 4, 4);
      renderResult(target, false);
      return Array.from(ctx.getImageData(1, 1, 1, 1).data);
    });
    // The red fill would read differently had the call cleared the canvas or painted over it.
    expect(untouched).toEqual([255, 0, 0, 255]);
  });
});
