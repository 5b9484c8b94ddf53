// The follow workload of `npm run bench`: generated animations whose subject's place is known on
// every frame, followed by the real page through its controls. It measures how many frames a
// second Follow subject gets through (960 × 540, a 120 × 120 shape), how well the followed shape
// overlaps the truth on every frame (intersection over union) and whether the exported GIF hides
// the subject on every frame. The scenes are the ones the unit tests use, made in Node and
// written as GIF by sharp into bench-work/, named by a hash of their recipe.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

import { loadBundled } from './document.mjs';
import { exportFile, importImage, openEditor } from './page.mjs';

const RECIPE_VERSION = 2;
/** The shape is drawn with this much room around the subject on every side. */
const ROOM = 0.1;

/** The scene generator is TypeScript; it is bundled on the fly into a module this script loads. */
function loadScenes(root) {
  return loadBundled({ entryPoints: [join(root, 'editor/page/testing/followScenes.ts')] });
}

function recipes(quick) {
  // A 100 px subject with 10 % room on each side: the shape drawn is 120 × 120. The subject
  // travels as far each frame as over the whole curve in 120 frames (a quarter of its side at
  // most). 60 frames of this much sensor grain make a GIF of some 24 MB, within the 32 MB a file
  // may have.
  const base = quick
    ? { width: 480, height: 270, subject: 50, frames: 24, travel: 0.2 }
    : { width: 960, height: 540, subject: 100, frames: 60, travel: 0.5 };
  return {
    curve: { ...base },
    occlusion: { ...base, occlusion: { from: Math.floor(base.frames / 3), count: 5, share: 0.4 } },
    growing: { ...base, finalScale: 1.2 },
    shrinking: { ...base, finalScale: 0.8 },
  };
}

async function sceneFile(dir, name, recipe, makeScene) {
  const hash = createHash('sha256')
    .update(JSON.stringify([RECIPE_VERSION, recipe]))
    .digest('hex')
    .slice(0, 12);
  const path = join(dir, `follow-${name}-${hash}.gif`);
  const scene = makeScene(recipe);
  if (!existsSync(path)) {
    const { width, height, frames } = scene;
    const raw = Buffer.concat(frames.map((frame) => Buffer.from(frame)));
    const file = await sharp(raw, {
      raw: { width, height: height * frames.length, channels: 4, pageHeight: height },
      limitInputPixels: false,
    })
      .gif({ delay: frames.map(() => 40), loop: 0, dither: 0, effort: 1 })
      .toBuffer();
    await writeFile(`${path}.partial`, file);
    await rename(`${path}.partial`, path);
  }
  return { path, scene };
}

const grown = (box) => ({
  left: box.left - box.width * ROOM,
  top: box.top - box.height * ROOM,
  width: box.width * (1 + 2 * ROOM),
  height: box.height * (1 + 2 * ROOM),
});

function overlap(a, b) {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (a.width * a.height + b.width * b.height - w * h);
}

/** Draws a rectangle around the subject's box (in pixels of the scene) with the mouse. */
async function drawRectangle(page, box, scene) {
  await page.locator('[data-mode="rect"]').click();
  const canvas = await page.locator('#canvas').boundingBox();
  const at = (x, y) => [
    canvas.x + (x / scene.width) * canvas.width,
    canvas.y + (y / scene.height) * canvas.height,
  ];
  await page.mouse.move(...at(box.left, box.top));
  await page.mouse.down();
  await page.mouse.move(...at(box.left + box.width, box.top + box.height), { steps: 4 });
  await page.mouse.up();
}

/** Presses Follow subject; gives the time until the editor is idle again, on the page's clock. */
function timeFollow(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const busy = document.getElementById('busy');
        let started = 0;
        const observer = new MutationObserver(() => {
          if (!busy.hidden) return;
          observer.disconnect();
          resolve({
            ms: performance.now() - started,
            status: document.getElementById('status').textContent,
          });
        });
        observer.observe(busy, { attributes: true, attributeFilter: ['hidden'] });
        started = performance.now();
        document.getElementById('track').click();
      }),
  );
}

/** The selected shape's outline on every frame, in fractions of the canvas. */
function outlines(page, frames) {
  return page.evaluate(async (frames) => {
    const slider = document.getElementById('frame');
    const label = document.getElementById('frameValue');
    const boxes = [];
    for (let i = 0; i < frames; i++) {
      const expected = `${i + 1} / ${frames}`;
      const shown = new Promise((resolve) => {
        if (label.textContent === expected) return resolve();
        const observer = new MutationObserver(() => {
          if (label.textContent !== expected) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(label, { childList: true, characterData: true, subtree: true });
      });
      slider.value = String(i);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      await shown;
      const canvas = document.getElementById('canvas').getBoundingClientRect();
      const box = document.getElementById('selection').getBoundingClientRect();
      boxes.push({
        left: (box.left - canvas.left) / canvas.width,
        top: (box.top - canvas.top) / canvas.height,
        width: box.width / canvas.width,
        height: box.height / canvas.height,
      });
    }
    return boxes;
  }, frames);
}

async function rgbaFrames(path) {
  const image = sharp(path, { animated: true, limitInputPixels: false });
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: meta.pageHeight ?? info.height, pages: meta.pages };
}

/**
 * Frames of the export on which the subject shows anywhere: 6 × 6 tiles inside its box that are
 * not mosaic, with fewer than 36 of their 60 pairs of neighbouring pixels equal (a mosaic tile is
 * one flat cell or a few with one straight step between them), as in the browser test.
 */
function framesShowingTheSubject(out, truth) {
  const at = (page, x, y) => ((page * out.height + y) * out.width + x) * 4;
  const luma = (i) => 0.299 * out.data[i] + 0.587 * out.data[i + 1] + 0.114 * out.data[i + 2];
  const same = (i, j) => Math.abs(luma(i) - luma(j)) <= 3;
  const showing = [];
  for (let page = 0; page < out.pages; page++) {
    const box = truth[page];
    let exposed = 0;
    for (let ty = Math.ceil(box.top) + 1; ty + 6 <= box.top + box.height - 1; ty += 6) {
      for (let tx = Math.ceil(box.left) + 1; tx + 6 <= box.left + box.width - 1; tx += 6) {
        let equal = 0;
        for (let y = ty; y < ty + 6; y++) {
          for (let x = tx; x < tx + 6; x++) {
            if (x + 1 < tx + 6 && same(at(page, x, y), at(page, x + 1, y))) equal += 1;
            if (y + 1 < ty + 6 && same(at(page, x, y), at(page, x, y + 1))) equal += 1;
          }
        }
        if (equal < 36) exposed += 1;
      }
    }
    if (exposed > 0) showing.push(page + 1);
  }
  return showing;
}

/** One scene: import, draw, follow (timed), the outline on every frame, a GIF export. */
async function followScene(browser, document, { path, scene }, outDir, name) {
  const session = await openEditor(browser, document);
  const { page } = session;
  try {
    await importImage(page, path);
    const frames = scene.frames.length;
    const start = 0;
    const drawn = grown(scene.truth[start]);
    await drawRectangle(page, drawn, scene);
    const followed = await timeFollow(page);
    const boxes = await outlines(page, frames);
    const overlaps = boxes.map((box, i) => {
      const truth = grown(scene.truth[i]);
      return overlap(box, {
        left: truth.left / scene.width,
        top: truth.top / scene.height,
        width: truth.width / scene.width,
        height: truth.height / scene.height,
      });
    });
    // At most 512 px: every frame of this much grain at full size would pass the 32 MB limit.
    await page.selectOption('#format', 'animation/gif');
    await page.selectOption('#edge', '512');
    const exported = await exportFile(page, join(outDir, `follow-${name}.gif`));
    const out = await rgbaFrames(exported.path);
    const sx = out.width / scene.width;
    const sy = out.height / scene.height;
    const truth = scene.truth.map((box) => ({
      left: box.left * sx,
      top: box.top * sy,
      width: box.width * sx,
      height: box.height * sy,
    }));
    const showing = framesShowingTheSubject(out, truth);
    return {
      frames,
      shape: { width: Math.round(drawn.width), height: Math.round(drawn.height) },
      followMs: followed.ms,
      framesPerSecond: frames / (followed.ms / 1000),
      status: followed.status,
      overlaps,
      minOverlap: Math.min(...overlaps),
      exportedFrames: out.pages,
      framesShowingTheSubject: showing,
    };
  } finally {
    if (session.errors.length) console.error('page errors:', session.errors.join('; '));
    await page.close();
  }
}

/** The follow workload; its results go to bench-results.json as `follow`. */
export async function benchFollow(browser, document, { root, outDir, quick }) {
  const dir = join(root, 'bench-work');
  await mkdir(dir, { recursive: true });
  const { makeScene } = await loadScenes(root);
  const results = {};
  for (const [name, recipe] of Object.entries(recipes(quick))) {
    const file = await sceneFile(dir, name, recipe, makeScene);
    results[name] = { recipe, ...(await followScene(browser, document, file, outDir, name)) };
  }
  return results;
}

/** A row of a figure that has a least value to reach, in the shape of the bench's other rows. */
function atLeastRow({ id, workload, ours, text, target, targetText }) {
  const met = Number.isFinite(ours) ? ours >= target : null;
  return {
    id,
    workload,
    unit: id.endsWith('rate') ? 'frames/s' : 'share',
    kind: 'atLeast',
    ours,
    reference: null,
    referenceLabel: '',
    ratio: null,
    target,
    met,
    cells: [
      workload,
      Number.isFinite(ours) ? text : 'failed',
      '—',
      '—',
      targetText,
      met === null ? '—' : met ? 'yes' : 'NO',
    ],
  };
}

export function followRows(follow) {
  if (!follow || follow.error) return [];
  const rows = [];
  const curve = follow.curve;
  if (curve) {
    rows.push(
      atLeastRow({
        id: 'follow.rate',
        workload: `follow ${curve.frames}×${curve.recipe.width}×${curve.recipe.height} GIF, ${curve.shape.width}×${curve.shape.height} shape: speed`,
        ours: curve.framesPerSecond,
        text: `${curve.framesPerSecond.toFixed(0)} frames/s`,
        target: 100,
        targetText: '≥ 100 frames/s',
      }),
    );
  }
  const labels = {
    curve: 'curved path, changing speed, moving noisy background',
    occlusion: 'the same, 40 % hidden for 5 frames',
    growing: 'the same, growing by 20 %',
    shrinking: 'the same, shrinking by 20 %',
  };
  for (const [name, label] of Object.entries(labels)) {
    const result = follow[name];
    if (!result) continue;
    rows.push(
      atLeastRow({
        id: `follow.${name}.overlap`,
        workload: `follow: ${label}: least overlap with the truth`,
        ours: result.minOverlap,
        text: `IoU ${result.minOverlap.toFixed(3)}`,
        target: 0.9,
        targetText: '≥ 0.9 every frame',
      }),
      atLeastRow({
        id: `follow.${name}.hidden`,
        workload: `follow: ${label}: exported GIF frames hiding the subject`,
        ours:
          (result.exportedFrames - result.framesShowingTheSubject.length) / result.exportedFrames,
        text: `${result.exportedFrames - result.framesShowingTheSubject.length} of ${result.exportedFrames}`,
        target: 1,
        targetText: 'every frame',
      }),
    );
  }
  return rows;
}
