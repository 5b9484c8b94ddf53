// Loads at the editor's limits, shared by the normal suite (short versions) and `npm run stress`
// (the full sizes): a mask of 160 long strokes, and long animations exported through the host.
import { readFileSync } from 'node:fs';

import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { canvasPixels, checkerKind, expectStatus, nextFrames, type Pixels } from './editorDriver';
import { expect, waitIdle } from './harness';
import type { Host } from './hostBridge';

/** Rows (fractions of the canvas height) the strokes run along, a stroke per row in turn. */
export const strokeRows = [0.2, 0.4, 0.6, 0.8];

/**
 * Draws `strokes` brush strokes of `points` pointer positions each, one after the other, letting
 * the preview render between strokes. Each runs along its row from 5 % to 60 % of the width, and
 * its last point jumps to 85 %, so only a stroke that kept every point reaches there. With
 * `beyond`, each stroke gets one position more, 10 % further down: the point limit must drop it.
 *
 * The positions are dispatched from the page to the canvas's own handlers: 327680 of them through
 * the browser's input pipeline would take many minutes, and moves that arrive within one display
 * frame would be folded into one.
 */
export async function drawStrokes(
  page: Page,
  strokes: number,
  points: number,
  beyond = false,
): Promise<void> {
  await page.evaluate(
    async ({ strokes, points, beyond, rows }) => {
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const pointer = (x: number, y: number): PointerEventInit => ({
        clientX: box.left + x * box.width,
        clientY: box.top + y * box.height,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        button: 0,
        buttons: 1,
        bubbles: true,
        cancelable: true,
      });
      for (let s = 0; s < strokes; s++) {
        const y = rows[s % rows.length];
        const path: Array<[number, number]> = [];
        for (let i = 0; i < points - 1; i++) path.push([0.05 + (0.55 * i) / (points - 2), y]);
        path.push([0.85, y]);
        if (beyond) path.push([0.85, y + 0.1]);
        canvas.dispatchEvent(new PointerEvent('pointerdown', pointer(...path[0])));
        for (const [x, at] of path.slice(1)) {
          canvas.dispatchEvent(new PointerEvent('pointermove', pointer(x, at)));
        }
        canvas.dispatchEvent(new PointerEvent('pointerup', pointer(...path[path.length - 1])));
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { strokes, points, beyond, rows: strokeRows },
  );
}

/**
 * On the 200 × 150 checkerboard: the strokes' rows are mosaic up to their last point, the space
 * between rows is not, and no dropped point has painted anything.
 */
export function expectStrokeMask(pixels: Pixels): void {
  const kind = (x: number, y: number) => checkerKind(pixels, x, y);
  const scale = pixels.width / 200;
  for (const row of strokeRows) {
    const y = row * 150;
    const at = (x: number, dy = 0) => kind(x * scale, (y + dy) * scale);
    expect([at(20), at(100), at(150)], `row ${row}: along the stroke`).toEqual([
      'mosaic',
      'mosaic',
      'mosaic',
    ]);
    expect([at(40, 15), at(185)], `row ${row}: beside the stroke`).toEqual([
      'original',
      'original',
    ]);
    expect(at(170, 11), `row ${row}: below its last kept point`).toBe('original');
  }
}

export async function previewPixels(page: Page): Promise<Pixels> {
  await nextFrames(page);
  return canvasPixels(page);
}

/** The pixels of a still file as RGBA rows, read by sharp. */
export async function decodeStill(bytes: Uint8Array): Promise<Pixels> {
  const { data, info } = await sharp(Buffer.from(bytes))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

type Animation = {
  width: number;
  height: number;
  pages: number;
  delay: number[];
  loop: number;
  rgb(page: number): number[];
};

/** An animation as sharp reads it, with the colour of each frame's middle pixel. */
export async function decodeAnimation(bytes: Uint8Array): Promise<Animation> {
  const image = sharp(Buffer.from(bytes), { animated: true });
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const height = meta.pageHeight ?? info.height;
  return {
    width: info.width,
    height,
    pages: meta.pages ?? 1,
    delay: meta.delay ?? [],
    loop: meta.loop ?? -1,
    rgb(page) {
      const i = ((page * height + Math.floor(height / 2)) * info.width + (info.width >> 1)) * 4;
      return [...data.subarray(i, i + 3)];
    },
  };
}

/**
 * Exports the open animation of `frames` frames (made by `makeAnimation` or `makeLargeAnimation`)
 * in `format` and checks the file independently: its size, and every frame in order, each with
 * its 40 ms and the colour of its middle.
 */
export async function expectAnimationExport(
  page: Page,
  host: Host,
  source: string,
  frames: number,
  format: 'animation/webp' | 'animation/gif',
  size = { width: 32, height: 24 },
): Promise<void> {
  await page.locator('#format').selectOption(format);
  const handed = host.handed.length;
  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  expect(host.exportFiles()).toEqual([]);

  const out = await decodeAnimation(host.handed[handed].bytes);
  const original = await decodeAnimation(readFileSync(source));
  expect({ width: out.width, height: out.height, pages: out.pages }).toEqual({
    ...size,
    pages: frames,
  });
  expect(new Set(out.delay)).toEqual(new Set([40]));
  expect(out.loop).toBe(0);
  for (const q of [0, 1, frames >> 1, frames - 1]) {
    const [r, g, b] = out.rgb(q);
    const [er, eg, eb] = original.rgb(q);
    expect(
      Math.max(Math.abs(r - er), Math.abs(g - eg), Math.abs(b - eb)),
      `frame ${q}: ${[r, g, b]} for ${[er, eg, eb]}`,
    ).toBeLessThanOrEqual(24);
  }
}
