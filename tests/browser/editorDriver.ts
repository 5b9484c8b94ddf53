// Shared steps of the editor's browser tests: opening the page, importing real files through the
// file chooser, drawing with real pointer input, and reading back what the canvas shows.
import { join } from 'node:path';

import { expect, type CDPSession, type FrameLocator, type Page } from '@playwright/test';

import en from '../../i18n/catalogs/en.json';
import { chooseFile, openEditor, waitIdle, type EditorOptions } from './harness';

const root = join(__dirname, '..', '..', 'fixtures');

/** Path of a fixture file, as "valid/gif/still.gif" or "editor/checker-200x150.png". */
export const fixture = (name: string) => join(root, name);

/** The English text of a message key, with its placeholders filled. */
export function text(key: keyof typeof en, args: Record<string, string | number> = {}): string {
  return (en[key] as string).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in args ? String(args[name]) : whole,
  );
}

export type Notice = { type: string; action?: string; properties?: Record<string, unknown> };

/**
 * Opens the editor. With `recordNotices` the page runs as if inside the host, and every message it
 * posts is kept for `notices`.
 */
export async function openPage(
  page: Page,
  options: EditorOptions & { recordNotices?: boolean } = {},
): Promise<void> {
  if (options.recordNotices) {
    await page.addInitScript(() => {
      const sent: unknown[] = [];
      Object.assign(window, {
        mozzlyNotices: sent,
        ReactNativeWebView: { postMessage: (text: string) => sent.push(JSON.parse(text)) },
      });
    });
  }
  await openEditor(page, options);
}

export async function notices(page: Page): Promise<Notice[]> {
  return page.evaluate(() => (window as unknown as { mozzlyNotices: Notice[] }).mozzlyNotices);
}

/** Chooses a file and waits until the import has ended, whatever its outcome. */
export async function importImage(page: Page, name: string): Promise<void> {
  await chooseFile(page, fixture(name));
  await waitIdle(page);
}

/** Imports a file that must open, and waits for its first frame. */
export async function openImage(page: Page, name: string): Promise<void> {
  await importImage(page, name);
  await expect(page.locator('#status')).toHaveText(
    new RegExp(`^(${escape(text('ready'))}|${escape(text('reducedSize'))})$`),
  );
  await expect(page.locator('#canvasWrap')).toBeVisible();
}

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function expectStatus(
  page: Page,
  key: keyof typeof en,
  error: boolean,
): Promise<void> {
  const status = page.locator('#status');
  await expect(status).toHaveText(text(key));
  if (error) await expect(status).toHaveClass(/\berror\b/);
  else await expect(status).not.toHaveClass(/\berror\b/);
}

export type Pixels = { width: number; height: number; data: Uint8Array };

/** The pixels of the preview canvas (or of any canvas the selector finds), RGBA by rows. */
export async function canvasPixels(page: Page, selector = '#canvas'): Promise<Pixels> {
  const { width, height, base64 } = await page.locator(selector).evaluate((node) => {
    const canvas = node as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, base64: btoa(binary) };
  });
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}

export function pixelAt(pixels: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * pixels.width + Math.floor(x)) * 4;
  const d = pixels.data;
  return [d[i], d[i + 1], d[i + 2], d[i + 3]];
}

/**
 * On the black and white checkerboard fixture: "mosaic" where the pixel is the even grey of the
 * averaged cells, "original" where it is still black or white.
 */
export function checkerKind(pixels: Pixels, x: number, y: number): 'mosaic' | 'original' | 'edge' {
  const [r] = pixelAt(pixels, x, y);
  if (r > 96 && r < 160) return 'mosaic';
  if (r < 16 || r > 240) return 'original';
  return 'edge';
}

/** Where a point given in fractions of the canvas lies on screen. */
export async function screenPoint(
  page: Page,
  x: number,
  y: number,
): Promise<{ x: number; y: number }> {
  const box = await page.locator('#canvas').boundingBox();
  if (!box) throw new Error('the canvas is not shown');
  return { x: box.x + x * box.width, y: box.y + y * box.height };
}

/** A mouse drag through points given in fractions of the canvas (they may lie outside 0…1). */
export async function drag(page: Page, points: Array<[number, number]>, steps = 4): Promise<void> {
  const [first, ...rest] = points;
  const start = await screenPoint(page, ...first);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const point of rest) {
    const at = await screenPoint(page, ...point);
    await page.mouse.move(at.x, at.y, { steps });
  }
  await page.mouse.up();
}

export async function tap(page: Page, x: number, y: number): Promise<void> {
  const at = await screenPoint(page, x, y);
  await page.mouse.click(at.x, at.y);
}

/**
 * Touches sent as the device would send them, so that fingers have their own pointers. A
 * "touchEnd" lifts the fingers it lists; "touchCancel" takes no points and cancels them all.
 */
export type Touch = { id: number; x: number; y: number };

export async function touch(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  touchPoints: Touch[],
): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** Waits until every redraw asked for so far has been painted. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * One mouse stroke over the top-left corner of the editor's canvas inside the web edition's frame,
 * in whatever mode and brush size are chosen.
 */
export async function strokeTopLeftInFrame(page: Page, frame: FrameLocator): Promise<void> {
  const box = await frame.locator('#canvas').boundingBox();
  if (!box) throw new Error('the canvas is not shown');
  const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
  const start = at(0.02, 0.04);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const [x, y] of [
    [0.08, 0.06],
    [0.14, 0.08],
  ]) {
    const point = at(x, y);
    await page.mouse.move(point.x, point.y, { steps: 4 });
  }
  await page.mouse.up();
}
