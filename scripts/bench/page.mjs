// Drives the real editor document in headless Chromium the way a user does: files are chosen in
// "file", exports start at "save" and arrive as downloads. Times come from the page's own clock:
// a script that runs before the editor's marks the user's actions and the page's answers.
import { chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from '../chromium-path.mjs';
import { residentBytes } from './memory.mjs';

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...chromiumArgs,
      // Hidden or not, the bench's page must never be throttled.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      // Memory measurements are wanted now, not at the next garbage collection.
      '--enable-blink-features=ForceEagerMeasureMemory',
    ],
  });
}

/**
 * Runs in the page before the editor's script. Marks, on the page's clock: the file chosen, the
 * save press, the download link the export clicks (the file is complete then), the busy overlay
 * going on and off, and the first display frame after the overlay went off, once the canvas has
 * really been drawn (a one-pixel read makes the drawing surface carry out its pending work).
 */
function instrument() {
  const marks = [];
  Object.defineProperty(window, 'benchMarks', { value: marks });
  // Counts the workers the page starts (an export's encode workers among them).
  const counted = { workers: 0 };
  Object.defineProperty(window, 'benchCounted', { value: counted });
  const NativeWorker = window.Worker;
  window.Worker = new Proxy(NativeWorker, {
    construct(target, args) {
      counted.workers += 1;
      return Reflect.construct(target, args);
    },
  });
  const mark = (name, detail) => marks.push({ name, at: performance.now(), detail });
  document.addEventListener(
    'change',
    (event) => {
      if (event.target.id === 'file') mark('fileChange');
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('#save')) mark('saveClick');
      else if (target instanceof HTMLAnchorElement && target.download)
        mark('delivered', target.download);
    },
    true,
  );
  document.addEventListener('DOMContentLoaded', () => {
    const busy = document.getElementById('busy');
    const canvas = document.getElementById('canvas');
    new MutationObserver(() => {
      if (!busy.hidden) {
        mark('busyOn');
        return;
      }
      mark('busyOff');
      if (!canvas.hidden && canvas.width > 1) canvas.getContext('2d').getImageData(0, 0, 1, 1);
      requestAnimationFrame(() => mark('painted'));
    }).observe(busy, { attributes: true, attributeFilter: ['hidden'] });
  });
}

/**
 * Opens the editor document at the local origin, under its own content policy. The document is
 * served cross-origin isolated (it fetches nothing, so the isolation changes nothing it does), which
 * lets the page report the memory of its own scripts and of its workers.
 */
export async function openEditor(browser, document) {
  const page = await browser.newPage({
    viewport: { width: 1000, height: 760 },
    acceptDownloads: true,
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const request = route.request();
    if (request.url() === document.url && request.resourceType() === 'document') {
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: document.html,
      });
    }
    return route.abort('blockedbyclient');
  });
  await page.addInitScript(instrument);
  await page.goto(document.url);
  await page.waitForFunction(() => typeof window.mozzly === 'object');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, errors, rendererPid: await rendererPid(browser, page) };
}

/**
 * The process id of the page's renderer: of the browser's renderer processes, the one whose
 * resident size grows by the 128 MiB that the page fills for a moment (and frees again).
 */
async function rendererPid(browser, page) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const ids = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  const probe = 128 * 1048576;
  const resident = async () => (await Promise.all(ids.map(residentBytes))).map((r) => r.rss);
  const before = await resident();
  await page.evaluate((bytes) => {
    window.benchProbe = new Uint8Array(bytes).fill(1);
  }, probe);
  const after = await resident();
  await page.evaluate(() => delete window.benchProbe);
  const grown = ids.filter((_, i) => after[i] - before[i] > probe * 0.8);
  if (grown.length !== 1)
    throw new Error(`cannot tell the page's renderer among ${ids.join(', ')}`);
  return grown[0];
}

const idle = (page) =>
  page.waitForFunction(() => document.getElementById('busy')?.hidden === true, null, {
    timeout: 600_000,
  });

const marksSince = (page, from) => page.evaluate((from) => window.benchMarks.slice(from), from);
const markCount = (page) => page.evaluate(() => window.benchMarks.length);

function between(marks, from, to) {
  const start = marks.find((mark) => mark.name === from);
  const end = marks.find((mark) => mark.name === to && (!start || mark.at >= start.at));
  return start && end ? end.at - start.at : null;
}

/**
 * Chooses `path` in the file chooser and waits for the import to end. Gives the time from the
 * choice to the first display frame that shows the mosaic, and what the page reports.
 */
export async function importImage(page, path) {
  const from = await markCount(page);
  await page.locator('#file').setInputFiles(path);
  await idle(page);
  await page.waitForFunction(
    (from) => window.benchMarks.slice(from).some((m) => m.name === 'painted'),
    from,
  );
  const marks = await marksSince(page, from);
  const report = await page.evaluate(() => ({
    status: document.getElementById('status').textContent,
    meta: document.getElementById('meta').textContent,
    error: document.getElementById('status').classList.contains('error'),
  }));
  if (report.error) throw new Error(`import of ${path} failed: ${report.status}`);
  const working = /→ (\d+) × (\d+) px/.exec(report.meta);
  return {
    ms: between(marks, 'fileChange', 'painted'),
    idleMs: between(marks, 'fileChange', 'busyOff'),
    working: working ? { width: Number(working[1]), height: Number(working[2]) } : null,
    ...report,
  };
}

/** Chooses an output format and the working size as output size, as a user would in the panel. */
export async function chooseOutput(page, format) {
  await page.selectOption('#format', format);
  await page.selectOption('#edge', '0');
}

/**
 * Presses Save file and waits for the download. Gives the time from the press to the moment the
 * page hands over the finished file, the time until the editor is idle again, and the file saved
 * at `savePath`. A memory `sampler` already running is stopped once the editor is idle again,
 * and what it found is given as `sampled`.
 */
export async function exportFile(page, savePath, sampler) {
  const from = await markCount(page);
  const workersBefore = await page.evaluate(() => window.benchCounted.workers);
  const download = page.waitForEvent('download', { timeout: 600_000 });
  const failure = page
    .waitForFunction(
      () =>
        document.getElementById('busy').hidden &&
        document.getElementById('status').classList.contains('error'),
      null,
      { timeout: 600_000 },
    )
    .then(() => null);
  // Whichever loses the race is dropped; it must not fail the run later on its own.
  download.catch(() => undefined);
  failure.catch(() => undefined);
  // A real click, but without Playwright's wait for the navigation that a download link starts:
  // that wait keeps the page from ever being idle, and the still encoder, which starts its work
  // in an idle period, would then wait out its one-second fallback.
  await page.locator('#save').click({ noWaitAfter: true });
  const file = await Promise.race([download, failure]);
  if (!file) {
    await sampler?.stop();
    throw new Error(`export failed: ${await page.locator('#status').textContent()}`);
  }
  await file.saveAs(savePath);
  await idle(page);
  const sampled = await sampler?.stop();
  const marks = await marksSince(page, from);
  return {
    ms: between(marks, 'saveClick', 'delivered'),
    idleMs: between(marks, 'saveClick', 'busyOff'),
    name: file.suggestedFilename(),
    path: savePath,
    workers: (await page.evaluate(() => window.benchCounted.workers)) - workersBefore,
    sampled,
  };
}

/**
 * The preview's cost per frame: the frame slider moved one step at a time, as playback does, each
 * step timed from the input to the moment the frame's mosaic is drawn (the frame label follows the
 * drawn frame; a one-pixel read makes the canvas carry out its pending drawing).
 */
export async function previewSteps(page, frames) {
  return page.evaluate(async (frames) => {
    const slider = document.getElementById('frame');
    const label = document.getElementById('frameValue');
    const canvas = document.getElementById('canvas').getContext('2d');
    const times = [];
    for (let index = 1; index < frames; index++) {
      const expected = `${index + 1} / ${frames}`;
      const shown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (label.textContent !== expected) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(label, { childList: true, characterData: true, subtree: true });
      });
      const started = performance.now();
      slider.value = String(index);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      await shown;
      canvas.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
    }
    return times;
  }, frames);
}

/**
 * The bench's strokes: Lissajous scribbles spread over the picture, so that lines cross themselves
 * and each other. Each is a centre, two radii, two frequencies and a phase, in fractions of the
 * canvas, from a fixed seed.
 */
export function strokePlans(count) {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () => ({
    cx: 0.15 + 0.7 * random(),
    cy: 0.15 + 0.7 * random(),
    rx: 0.05 + 0.2 * random(),
    ry: 0.05 + 0.2 * random(),
    a: 1 + Math.floor(random() * 4),
    b: 1 + Math.floor(random() * 4),
    phase: random() * Math.PI,
  }));
}

/** Point `p` of `points` of a planned stroke, in fractions of the canvas. */
function strokePoint(plan, p, points) {
  const t = (p / (points - 1)) * Math.PI * 2;
  return {
    x: plan.cx + plan.rx * Math.sin(plan.a * t + plan.phase),
    y: plan.cy + plan.ry * Math.sin(plan.b * t),
  };
}

/**
 * Paints the planned strokes, `points` pointer positions each, with pointer events on the canvas,
 * as a finger would.
 */
export async function paintStrokes(page, plans, points) {
  await page.locator('[data-mode="brush"]').click();
  const strokes = plans.map((plan) =>
    Array.from({ length: points }, (_, p) => strokePoint(plan, p, points)),
  );
  return page.evaluate((strokes) => {
    const canvas = document.getElementById('canvas');
    const box = canvas.getBoundingClientRect();
    const send = (type, { x, y }) =>
      canvas.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          bubbles: true,
          cancelable: true,
          button: 0,
          buttons: type === 'pointerup' ? 0 : 1,
          clientX: box.left + x * box.width,
          clientY: box.top + y * box.height,
        }),
      );
    const started = performance.now();
    for (const stroke of strokes) {
      stroke.forEach((point, p) => send(p === 0 ? 'pointerdown' : 'pointermove', point));
      send('pointerup', stroke[0]);
    }
    return performance.now() - started;
  }, strokes);
}

/**
 * The cost of one preview render, `count` times: a move of the cell-size slider asks for a redraw
 * at the next display frame; callbacks queued before and after it bracket that redraw in the same
 * frame, and a one-pixel read at the end makes the canvas carry out its pending drawing. The
 * slider goes back and forth by one step, so that every render has a new cell size to draw (the
 * renderer keeps what has not changed). It ends where it began.
 */
export async function renderCosts(page, count) {
  return page.evaluate(async (count) => {
    const slider = document.getElementById('pixel');
    const first = Number(slider.value);
    const other = first < Number(slider.max) ? first + 1 : first - 1;
    const canvas = document.getElementById('canvas').getContext('2d');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    const times = [];
    for (let i = 0; i < count; i++) {
      let started = 0;
      requestAnimationFrame(() => (started = performance.now()));
      slider.value = String(i % 2 === 0 ? other : first);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(
        await new Promise((resolve) =>
          requestAnimationFrame(() => {
            canvas.getImageData(0, 0, 1, 1);
            resolve(performance.now() - started);
          }),
        ),
      );
      await frame();
    }
    slider.value = String(first);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    return times;
  }, count);
}

/**
 * The floor no render can beat: one drawImage copy of a frame at the preview's full size, timed
 * the same way as a render (inside a display-frame callback, ended by a one-pixel read).
 */
export async function copyCosts(page, count) {
  return page.evaluate(async (count) => {
    const shown = document.getElementById('canvas');
    const make = () => {
      const surface = document.createElement('canvas');
      surface.width = shown.width;
      surface.height = shown.height;
      return surface;
    };
    const from = make();
    const to = make();
    from.getContext('2d').drawImage(shown, 0, 0);
    from.getContext('2d').getImageData(0, 0, 1, 1);
    const target = to.getContext('2d');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const times = [];
    for (let i = 0; i < count; i++) {
      times.push(
        await new Promise((resolve) =>
          requestAnimationFrame(() => {
            const started = performance.now();
            target.drawImage(from, 0, 0);
            target.getImageData(0, 0, 1, 1);
            resolve(performance.now() - started);
          }),
        ),
      );
      await frame();
    }
    from.width = from.height = to.width = to.height = 1;
    return times;
  }, count);
}

export async function chooseMode(page, mode) {
  await page.locator(`[data-mode="${mode}"]`).click();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Shows frame `index` with the frame slider, as a user does, and waits until it is drawn. */
export async function showFrameAt(page, index, frames) {
  await page.locator('#frame').fill(String(index));
  await page.waitForFunction(
    (expected) => document.getElementById('frameValue').textContent === expected,
    `${index + 1} / ${frames}`,
  );
}

/**
 * The frames the page renders, as lossless files: each frame of `indices` is shown and saved as
 * PNG at the working size, the mosaic exactly as the animated exports encode it, named after the
 * workload `name`. Gives their index and path; the format choice is left as it was found.
 */
export async function renderedFrames(page, indices, frames, dir, name) {
  const format = await page.locator('#format').inputValue();
  await chooseOutput(page, 'image/png');
  const saved = [];
  for (const index of indices) {
    await showFrameAt(page, index, frames);
    const { path } = await exportFile(page, `${dir}/${name}-rendered-${index}.png`);
    saved.push({ page: index, path });
  }
  await chooseOutput(page, format);
  await showFrameAt(page, 0, frames);
  return saved;
}

/**
 * Painting as a finger does it, with real pointer input: one planned stroke of `points` pointer
 * positions. The pointer goes down on the canvas, the stroke's first positions are sent at once
 * (building a long stroke without timing it), then each of the last `measured` moves is sent on
 * its own and timed from the move's arrival on the page to the end of the display frame that
 * shows it (a one-pixel read makes the canvas carry out its drawing). Chromium delivers pointer
 * moves at the start of a display frame, just before its callbacks, so this is the time a user
 * waits to see the stroke follow. The pointer goes up at the end, which commits the stroke.
 */
export async function pointerLatencies(page, plan, points, measured) {
  const box = await page.locator('#canvas').boundingBox();
  const at = (p) => {
    const { x, y } = strokePoint(plan, p, points);
    return { x: box.x + box.width * x, y: box.y + box.height * y };
  };
  const silent = points - 1 - measured;
  const start = at(0);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.evaluate(
    (positions) => {
      const canvas = document.getElementById('canvas');
      for (const { x, y } of positions) {
        canvas.dispatchEvent(
          new PointerEvent('pointermove', {
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            bubbles: true,
            buttons: 1,
            clientX: x,
            clientY: y,
          }),
        );
      }
    },
    Array.from({ length: silent }, (_, i) => at(1 + i)),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.evaluate(() => {
    const canvas = document.getElementById('canvas').getContext('2d');
    const times = [];
    let arrived = 0;
    Object.defineProperty(window, 'benchPointer', { value: times, configurable: true });
    // Capturing on the window runs before the editor's own handler, bubbling after it; a display
    // frame callback asked for after the editor's runs after its render.
    window.addEventListener('pointermove', () => (arrived = performance.now()), true);
    window.addEventListener('pointermove', () => {
      const from = arrived;
      requestAnimationFrame(() => {
        canvas.getImageData(0, 0, 1, 1);
        times.push(performance.now() - from);
      });
    });
  });
  for (let i = 0; i < measured; i++) {
    const { x, y } = at(1 + silent + i);
    await page.mouse.move(x, y);
    await page.waitForFunction((n) => window.benchPointer.length >= n, i + 1);
  }
  await page.mouse.up();
  return page.evaluate(() => [...window.benchPointer]);
}
