// Shapes that follow a moving subject, through the user interface: draw, Follow subject, Move,
// Stop following, undo and redo with real pointer input, on generated animations whose subject's
// place is known on every frame; exports read back with sharp.
import { writeFile } from 'node:fs/promises';

import { type Page } from '@playwright/test';
import sharp from 'sharp';

import {
  grownBox,
  makeScene,
  type Scene,
  type SceneBox,
  type SceneOptions,
} from '../../editor/page/testing/followScenes';
import { overlap } from '../../editor/page/follower';
import { drag, expectStatus, openImage, openPage, screenPoint, tap, text } from './editorDriver';
import { chooseFile, expect, test, waitIdle } from './harness';
import { openHostedEditor } from './hostBridge';

const size = { width: 320, height: 180, frames: 30, subject: 44, travel: 0.4 };
/** The rectangle is drawn with this much room around the subject, as a user would. */
const room = 0.15;

/** Writes a scene as a GIF (40 ms a frame, looping) with sharp, and gives the scene. */
async function sceneFile(path: string, options: Partial<SceneOptions> = {}): Promise<Scene> {
  const scene = makeScene({ ...size, ...options });
  const { width, height, frames } = scene;
  const raw = Buffer.concat(frames.map((frame) => Buffer.from(frame)));
  const gif = await sharp(raw, {
    raw: { width, height: height * frames.length, channels: 4, pageHeight: height },
  })
    .gif({ delay: frames.map(() => 40), loop: 0, dither: 0, effort: 1 })
    .toBuffer();
  await writeFile(path, gif);
  return scene;
}

type Box = { left: number; top: number; width: number; height: number };

const relative = (box: SceneBox, scene: Scene): Box => ({
  left: box.left / scene.width,
  top: box.top / scene.height,
  width: box.width / scene.width,
  height: box.height / scene.height,
});

/**
 * Opens a scene in the editor (`hosted`: in one already opened with the host) and, on `frame`,
 * draws a rectangle around the subject.
 */
async function openScene(
  page: Page,
  path: string,
  scene: Scene,
  { frame = 0, hosted = false } = {},
): Promise<Box> {
  if (!hosted) await openPage(page);
  await chooseFile(page, path);
  await waitIdle(page);
  await expectStatus(page, 'ready', false);
  await page.locator('[data-mode="rect"]').click();
  if (frame > 0) await showFrame(page, frame, scene.frames.length);
  const box = relative(grownBox(scene.truth[frame], room), scene);
  await drag(page, [
    [box.left, box.top],
    [box.left + box.width, box.top + box.height],
  ]);
  return box;
}

async function showFrame(page: Page, index: number, frames: number): Promise<void> {
  await page.locator('#frame').fill(String(index));
  await expect(page.locator('#frameValue')).toHaveText(`${index + 1} / ${frames}`);
}

/** The selected shape's outline, in fractions of the canvas; null while it is hidden. */
async function outline(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    const shown = document.getElementById('selection')!;
    if (shown.hidden) return null;
    const canvas = document.getElementById('canvas')!.getBoundingClientRect();
    const box = shown.getBoundingClientRect();
    return {
      left: (box.left - canvas.left) / canvas.width,
      top: (box.top - canvas.top) / canvas.height,
      width: box.width / canvas.width,
      height: box.height / canvas.height,
    };
  });
}

/** The opacity of the mask's tint at a point of the preview given in fractions of the canvas. */
async function tintAlpha(page: Page, x: number, y: number): Promise<number | null> {
  return page.locator('#maskTint').evaluate(
    (node, [fx, fy]) => {
      const tint = node as HTMLCanvasElement;
      if (tint.hidden) return null;
      const at = [Math.floor(fx * tint.width), Math.floor(fy * tint.height)] as const;
      return tint.getContext('2d')!.getImageData(at[0], at[1], 1, 1).data[3];
    },
    [x, y],
  );
}

/** The outline on every frame, shown one by one with the frame slider. */
async function outlines(page: Page, frames: number): Promise<Box[]> {
  const boxes: Box[] = [];
  for (let i = 0; i < frames; i++) {
    await showFrame(page, i, frames);
    const box = await outline(page);
    expect(box, `outline on frame ${i + 1}`).not.toBeNull();
    boxes.push(box!);
  }
  return boxes;
}

async function follow(page: Page): Promise<void> {
  await expect(page.locator('#track')).toBeEnabled();
  await page.locator('#track').click();
  await waitIdle(page);
}

/** The curved scene opened in an editor with the host, its rectangle followed. */
async function openFollowed(page: Page, path: string) {
  const scene = await sceneFile(path);
  const host = await openHostedEditor(page);
  await openScene(page, path, scene, { hosted: true });
  await follow(page);
  return { scene, host };
}

const near = (a: Box, b: Box, within = 0.002) =>
  (['left', 'top', 'width', 'height'] as const).every(
    (side) => Math.abs(a[side] - b[side]) <= within,
  );

test.describe('Follow subject', () => {
  test('moves the drawn shape with its subject on every frame, in one history entry', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    // Drawn on a frame in the middle, so that the subject is followed backwards and forwards.
    const drawn = await openScene(page, path, scene, { frame: 15 });
    await expect(page.locator('#track')).toBeVisible();
    await expect(page.locator('#untrack')).toBeDisabled();
    await expect(page.locator('#maskHint')).toHaveText(text('maskHint'));

    await follow(page);
    await expectStatus(page, 'followDone', false);
    // The preview is back on the frame it showed.
    await expect(page.locator('#frameValue')).toHaveText(`16 / ${size.frames}`);
    await expect(page.locator('#untrack')).toBeEnabled();

    const followed = await outlines(page, size.frames);
    const truth = scene.truth.map((box) => relative(grownBox(box, room), scene));
    const overlaps = followed.map((box, i) => overlap(box, truth[i]));
    expect(Math.min(...overlaps)).toBeGreaterThanOrEqual(0.9);

    // One entry: one undo puts the shape back where it was drawn, on every frame.
    await page.locator('#undo').click();
    await showFrame(page, 20, size.frames);
    expect(near((await outline(page))!, drawn)).toBe(true);
    await page.locator('#redo').click();
    expect(near((await outline(page))!, followed[20])).toBe(true);
  });

  test('Cancel leaves the shape, the history and the frame as they were', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    const drawn = await openScene(page, path, scene);
    await showFrame(page, 4, size.frames);
    await page.evaluate(
      (tenth) => {
        new MutationObserver(() => {
          if (document.getElementById('progressText')!.textContent === tenth) {
            document.getElementById('cancel')!.click();
          }
        }).observe(document.getElementById('progressText')!, { childList: true });
      },
      text('followProgress', { current: 10, total: size.frames }),
    );
    await follow(page);

    await expectStatus(page, 'error_cancelled', false);
    await expect(page.locator('#frameValue')).toHaveText(`5 / ${size.frames}`);
    await expect(page.locator('#untrack')).toBeDisabled();
    for (const frame of [0, 12, 29]) {
      await showFrame(page, frame, size.frames);
      expect(near((await outline(page))!, drawn)).toBe(true);
    }
    // Undo takes back the rectangle itself: the follow added nothing.
    await page.locator('#undo').click();
    await expect(page.locator('#selection')).toBeHidden();
    await expect(page.locator('[data-mode="rect"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('names the frames where the subject was lost, and holds the shape there', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('gone.gif');
    const scene = await sceneFile(path, { gone: { from: 12, count: 4 } });
    await openScene(page, path, scene);
    await follow(page);
    await expect(page.locator('#status')).toHaveText(text('followLost', { frames: '13–16' }));
    await expect(page.locator('#status')).not.toHaveClass(/\berror\b/);
    const boxes = await outlines(page, size.frames);
    for (const frame of [12, 13, 14, 15]) expect(near(boxes[frame], boxes[11], 1e-6)).toBe(true);
    const truth = scene.truth.map((box) => relative(grownBox(box, room), scene));
    expect(overlap(boxes[20], truth[20])).toBeGreaterThanOrEqual(0.9);
  });

  test('follows the selected shape: the one last drawn, or the one pressed in Move mode', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    const subject = await openScene(page, path, scene);
    // A second rectangle in a corner, drawn last: it is the selected one.
    const corner: Box = { left: 0.02, top: 0.02, width: 0.1, height: 0.1 };
    await drag(page, [
      [corner.left, corner.top],
      [corner.left + corner.width, corner.top + corner.height],
    ]);
    expect(near((await outline(page))!, corner)).toBe(true);
    // Pressed in Move mode without a drag, the first is selected and nothing else changes.
    await page.locator('[data-mode="move"]').click();
    await tap(page, subject.left + subject.width / 2, subject.top + subject.height / 2);
    expect(near((await outline(page))!, subject)).toBe(true);

    await follow(page);
    await expectStatus(page, 'followDone', false);
    await showFrame(page, 25, size.frames);
    const truth = relative(grownBox(scene.truth[25], room), scene);
    expect(overlap((await outline(page))!, truth)).toBeGreaterThanOrEqual(0.9);
    // The corner rectangle stayed put: pressing where it was drawn selects it again.
    await tap(page, corner.left + corner.width / 2, corner.top + corner.height / 2);
    expect(near((await outline(page))!, corner)).toBe(true);
    await expect(page.locator('#untrack')).toBeDisabled();
  });

  test('the outline shows only over the preview of a mask mode, not in compare or Whole image', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    await openScene(page, path, scene);
    await expect(page.locator('#selection')).toBeVisible();
    await page.locator('#compare').click();
    await expect(page.locator('#selection')).toBeHidden();
    await page.locator('#compare').click();
    await expect(page.locator('#selection')).toBeVisible();
    await page.locator('[data-mode="full"]').click();
    await expect(page.locator('#selection')).toBeHidden();
  });

  test('is exact: following the same shape again gives the same place on every frame', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('occluded.gif');
    const scene = await sceneFile(path, { occlusion: { from: 10, count: 5, share: 0.4 } });
    await openScene(page, path, scene, { frame: 8 });
    await follow(page);
    const first = await outlines(page, size.frames);
    await page.locator('#undo').click();
    await showFrame(page, 8, size.frames);
    await follow(page);
    expect(await outlines(page, size.frames)).toEqual(first);
  });

  test('Stop following makes the shape still again; undo brings the motion back', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    const drawn = await openScene(page, path, scene);
    await follow(page);
    await showFrame(page, 25, size.frames);
    const moved = (await outline(page))!;
    expect(near(moved, drawn)).toBe(false);

    await page.locator('#untrack').click();
    await expect(page.locator('#untrack')).toBeDisabled();
    expect(near((await outline(page))!, drawn)).toBe(true);
    await page.locator('#undo').click();
    expect(near((await outline(page))!, moved)).toBe(true);
  });
});

test.describe('Move mode', () => {
  test('a drag sets a keyframe on the current frame; between keyframes the shape glides, outside them it holds', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    const drawn = await openScene(page, path, scene);
    const move = page.locator('[data-mode="move"]');
    await expect(move).toBeVisible();
    await move.click();
    const middle = (box: Box): [number, number] => [
      box.left + box.width / 2,
      box.top + box.height / 2,
    ];

    await showFrame(page, 10, size.frames);
    const [x, y] = middle(drawn);
    await drag(page, [
      [x, y],
      [x + 0.2, y],
    ]);
    // One keyframe holds on every frame.
    for (const frame of [0, 10, 29]) {
      await showFrame(page, frame, size.frames);
      const box = (await outline(page))!;
      expect(box.left - drawn.left).toBeCloseTo(0.2, 2);
      expect(box.top).toBeCloseTo(drawn.top, 3);
    }
    // The mask's tint moves with the shape: where it stands now, not where it was drawn.
    expect(await tintAlpha(page, x + 0.2, y)).toBe(255);
    expect(await tintAlpha(page, x, y)).toBe(0);

    await showFrame(page, 20, size.frames);
    await drag(page, [
      [x + 0.2, y],
      [x + 0.2, y + 0.1],
    ]);
    const at = async (frame: number) => {
      await showFrame(page, frame, size.frames);
      const box = (await outline(page))!;
      return [box.left - drawn.left, box.top - drawn.top];
    };
    const expected: Array<[number, number, number]> = [
      [0, 0.2, 0],
      [10, 0.2, 0],
      [15, 0.2, 0.05],
      [20, 0.2, 0.1],
      [29, 0.2, 0.1],
    ];
    for (const [frame, dx, dy] of expected) {
      const [gotX, gotY] = await at(frame);
      expect([frame, gotX]).toEqual([frame, expect.closeTo(dx, 2)]);
      expect([frame, gotY]).toEqual([frame, expect.closeTo(dy, 2)]);
    }

    // Each drag is one entry: two undos, and the shape stands where it was drawn.
    await page.locator('#undo').click();
    expect((await at(29))[1]).toBeCloseTo(0, 2);
    await page.locator('#undo').click();
    const [backX, backY] = await at(29);
    expect([backX, backY]).toEqual([expect.closeTo(0, 3), expect.closeTo(0, 3)]);
    await page.locator('#redo').click();
    await page.locator('#redo').click();
    expect((await at(15))[1]).toBeCloseTo(0.05, 2);
  });

  test('pressing beside every shape selects nothing and adds no entry', async ({
    page,
  }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    const drawn = await openScene(page, path, scene);
    await page.locator('[data-mode="move"]').click();
    const beside = drawn.left + drawn.width + 0.1 < 1 ? drawn.left + drawn.width + 0.1 : 0.02;
    await drag(page, [
      [beside, 0.05],
      [beside, 0.3],
    ]);
    expect(near((await outline(page))!, drawn)).toBe(true);
    // Choosing Move mode was the last entry: one undo goes back to the rectangle mode.
    await page.locator('#undo').click();
    await expect(page.locator('[data-mode="rect"]')).toHaveAttribute('aria-pressed', 'true');
    expect(near((await outline(page))!, drawn)).toBe(true);
  });

  test('Escape during a drag puts the shape back and adds no entry', async ({ page }, testInfo) => {
    const path = testInfo.outputPath('curve.gif');
    const scene = await sceneFile(path);
    const drawn = await openScene(page, path, scene);
    await page.locator('[data-mode="move"]').click();
    const start = await screenPoint(
      page,
      drawn.left + drawn.width / 2,
      drawn.top + drawn.height / 2,
    );
    const away = await screenPoint(page, drawn.left + drawn.width / 2 + 0.2, drawn.top + 0.1);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(away.x, away.y, { steps: 4 });
    await page.keyboard.press('Escape');
    expect(near((await outline(page))!, drawn)).toBe(true);
    // The release after Escape sets nothing either.
    await page.mouse.up();
    expect(near((await outline(page))!, drawn)).toBe(true);
    // Choosing Move mode is still the last entry.
    await page.locator('#undo').click();
    await expect(page.locator('[data-mode="rect"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a still image offers neither Move mode nor Follow subject', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'editor/checker-200x150.png');
    await page.locator('[data-mode="rect"]').click();
    await drag(page, [
      [0.2, 0.2],
      [0.6, 0.6],
    ]);
    for (const hidden of ['[data-mode="move"]', '#track', '#untrack', '#selection']) {
      await expect(page.locator(hidden)).toBeHidden();
    }
  });
});

type Frames = {
  width: number;
  height: number;
  pages: number;
  /** RGBA of pixel x, y of frame `page`. */
  pixel(page: number, x: number, y: number): number[];
};

async function decode(bytes: Uint8Array): Promise<Frames> {
  const image = sharp(bytes, { animated: true });
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const height = meta.pageHeight ?? info.height;
  return {
    width: info.width,
    height,
    pages: meta.pages ?? 1,
    pixel(page, x, y) {
      const i = ((page * height + y) * info.width + x) * 4;
      return [...data.subarray(i, i + 4)];
    },
  };
}

/**
 * The 6 × 6 tiles inside the subject's box on one frame that are not mosaic: under the mosaic a
 * tile is one flat cell, or two to four cells with one straight step between them, so at least
 * 48 of its 60 pairs of neighbouring pixels are equal. The subject's texture and the sensor grain
 * over the whole picture leave far fewer equal.
 */
function exposedTiles(out: Frames, page: number, box: SceneBox) {
  const tile = 6;
  // Luminance only, a few levels apart at most: a lossy WebP blurs colour across cell edges.
  const luma = ([r, g, b]: number[]) => 0.299 * r + 0.587 * g + 0.114 * b;
  const same = (a: number[], b: number[]) => Math.abs(luma(a) - luma(b)) <= 3;
  let exposed = 0;
  let tiles = 0;
  for (let ty = Math.ceil(box.top) + 1; ty + tile <= box.top + box.height - 1; ty += tile) {
    for (let tx = Math.ceil(box.left) + 1; tx + tile <= box.left + box.width - 1; tx += tile) {
      let equal = 0;
      for (let y = ty; y < ty + tile; y++) {
        for (let x = tx; x < tx + tile; x++) {
          const here = out.pixel(page, x, y);
          if (x + 1 < tx + tile && same(here, out.pixel(page, x + 1, y))) equal += 1;
          if (y + 1 < ty + tile && same(here, out.pixel(page, x, y + 1))) equal += 1;
        }
      }
      tiles += 1;
      if (equal < 0.6 * 2 * tile * (tile - 1)) exposed += 1;
    }
  }
  return { exposed, tiles };
}

test.describe('exports of a followed shape', () => {
  async function save(page: Page, host: Awaited<ReturnType<typeof openHostedEditor>>) {
    const handed = host.handed.length;
    await page.locator('#save').click();
    await waitIdle(page);
    await expectStatus(page, 'fileSaved', false);
    return decode(host.handed[handed].bytes);
  }

  test('every format hides the subject on every frame of the range; a still shape does not', async ({
    page,
  }, testInfo) => {
    const { scene, host } = await openFollowed(page, testInfo.outputPath('curve.gif'));

    const expectHidden = (out: Frames, pages: number, first: number) => {
      expect(out.pages).toBe(pages);
      for (let page = 0; page < pages; page++) {
        const { exposed, tiles } = exposedTiles(out, page, scene.truth[first + page]);
        expect({ frame: first + page + 1, exposed }).toEqual({
          frame: first + page + 1,
          exposed: 0,
        });
        expect(tiles).toBeGreaterThan(20);
      }
    };

    await page.locator('#format').selectOption('animation/gif');
    expectHidden(await save(page, host), size.frames, 0);

    await page.locator('#format').selectOption('animation/webp');
    await page.locator('#first').fill('11');
    await page.locator('#last').fill('20');
    expectHidden(await save(page, host), 10, 10);

    // A still of the frame shown: the shape stands where it does on that frame.
    await showFrame(page, 24, size.frames);
    await page.locator('#format').selectOption('image/png');
    const png = await save(page, host);
    expectHidden(png, 1, 24);
    // The lossy stills hold the same picture, within what their compression changes.
    const box = scene.truth[24];
    const luma = (frames: Frames, x: number, y: number) => {
      const [r, g, b] = frames.pixel(0, x, y);
      return 0.299 * r + 0.587 * g + 0.114 * b;
    };
    for (const lossy of ['image/jpeg', 'image/webp']) {
      await page.locator('#format').selectOption(lossy);
      const out = await save(page, host);
      let difference = 0;
      let count = 0;
      for (let y = Math.ceil(box.top); y < box.top + box.height; y++) {
        for (let x = Math.ceil(box.left); x < box.left + box.width; x++) {
          difference += Math.abs(luma(out, x, y) - luma(png, x, y));
          count += 1;
        }
      }
      expect({ lossy, difference: difference / count < 3 }).toEqual({ lossy, difference: true });
    }

    // The same check finds the subject in the open once the shape no longer follows it.
    await page.locator('#untrack').click();
    await page.locator('#format').selectOption('animation/gif');
    await page.locator('#first').fill('1');
    await page.locator('#last').fill(String(size.frames));
    const still = await save(page, host);
    const shown = Array.from({ length: size.frames }, (_, i) =>
      exposedTiles(still, i, scene.truth[i]),
    );
    expect(shown[0].exposed).toBe(0);
    expect(shown[29].exposed).toBeGreaterThan(shown[29].tiles / 2);
  });

  test('while an export draws its frames, the frame label and the outline follow every frame', async ({
    page,
  }, testInfo) => {
    const { host } = await openFollowed(page, testInfo.outputPath('curve.gif'));
    const followed = await outlines(page, size.frames);
    await showFrame(page, 0, size.frames);

    // Each frame the export draws changes the label; the outline is read at that moment.
    await page.evaluate(() => {
      const seen: {
        label: string;
        box: { left: number; top: number; width: number; height: number } | null;
      }[] = [];
      Object.assign(window, { mozzlyExportFrames: seen });
      const label = document.getElementById('frameValue')!;
      new MutationObserver(() => {
        const shown = document.getElementById('selection')!;
        const canvas = document.getElementById('canvas')!.getBoundingClientRect();
        const box = shown.getBoundingClientRect();
        seen.push({
          label: label.textContent ?? '',
          box: shown.hidden
            ? null
            : {
                left: (box.left - canvas.left) / canvas.width,
                top: (box.top - canvas.top) / canvas.height,
                width: box.width / canvas.width,
                height: box.height / canvas.height,
              },
        });
      }).observe(label, { childList: true });
    });
    await page.locator('#format').selectOption('animation/gif');
    await save(page, host);

    const seen = await page.evaluate(
      () =>
        (window as unknown as { mozzlyExportFrames: { label: string; box: Box | null }[] })
          .mozzlyExportFrames,
    );
    const labels = seen.map((entry) => entry.label);
    // Every frame in turn (2 / 30 … 30 / 30), then the frame shown before the export again.
    expect(labels).toEqual([
      ...Array.from({ length: size.frames - 1 }, (_, i) => `${i + 2} / ${size.frames}`),
      `1 / ${size.frames}`,
    ]);
    for (const { label, box } of seen) {
      const frame = Number(label.split(' / ')[0]) - 1;
      expect({ label, near: box !== null && near(box, followed[frame]) }).toEqual({
        label,
        near: true,
      });
    }
  });

  test('the cells of a followed shape cover the same part of the subject on every frame', async ({
    page,
  }, testInfo) => {
    const { scene, host } = await openFollowed(page, testInfo.outputPath('curve.gif'));
    const boxes = await outlines(page, size.frames);
    await page.locator('#format').selectOption('animation/gif');
    const out = await save(page, host);

    // Where the cells' upright edges lie inside the shape, measured from the shape's left side.
    const luma = (page: number, x: number, y: number) => {
      const [r, g, b] = out.pixel(page, x, y);
      return 0.299 * r + 0.587 * g + 0.114 * b;
    };
    const cell = 18 * (out.width / scene.width) * (320 / 18 / Math.ceil(320 / 18));
    const phases: number[] = [];
    const lefts: number[] = [];
    for (let page = 0; page < size.frames; page += 3) {
      const box = boxes[page];
      const left = box.left * out.width;
      const x0 = Math.ceil(left) + 3;
      const x1 = Math.floor(left + box.width * out.width) - 3;
      const y0 = Math.ceil(box.top * out.height) + 3;
      const y1 = Math.floor((box.top + box.height) * out.height) - 3;
      const steps: number[] = [];
      for (let x = x0 + 1; x <= x1; x++) {
        let sum = 0;
        for (let y = y0; y <= y1; y++) sum += Math.abs(luma(page, x, y) - luma(page, x - 1, y));
        steps.push(sum / (y1 - y0 + 1));
      }
      // Inside a cell neighbouring columns are equal; an edge is a clear step between two cells.
      steps.forEach((step, i) => {
        if (step > 6 && step >= (steps[i - 1] ?? 0) && step >= (steps[i + 1] ?? 0)) {
          phases.push((((x0 + 1 + i - left) % cell) + cell) % cell);
        }
      });
      lefts.push(left);
    }
    expect(phases.length).toBeGreaterThan(8);
    // The shape moved by amounts that are no whole number of cells, so a grid fixed to the
    // picture would have put its edges elsewhere in the shape from frame to frame.
    const drift = lefts.map((left) => (((left - lefts[0]) % cell) + cell) % cell);
    expect(drift.some((d) => d > 4 && d < cell - 4)).toBe(true);
    const reference = phases[0];
    for (const phase of phases) {
      const apart = Math.min(Math.abs(phase - reference), cell - Math.abs(phase - reference));
      expect(apart).toBeLessThanOrEqual(2);
    }
  });
});
