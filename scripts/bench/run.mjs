// `npm run bench`: the real editor document in headless Chromium on generated workloads, side by
// side with ImageMagick doing the same jobs and with the drawing floor of the renderer, measured in
// the same run. Prints one table and writes every figure to bench-results.json.
// BENCH_QUICK=1 shrinks the workloads for a quick check.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { editorDocument } from './document.mjs';
import { compareFirstFrames, describeFile } from './files.mjs';
import { benchFollow, followRows } from './follow.mjs';
import { startMemorySampling } from './memory.mjs';
import {
  chooseMode,
  chooseOutput,
  copyCosts,
  exportFile,
  importImage,
  launchBrowser,
  openEditor,
  paintStrokes,
  previewSteps,
  renderCosts,
} from './page.mjs';
import { mosaicCells, timeReference } from './reference.mjs';
import { formatTable, row } from './table.mjs';
import { IM, median, run } from './tools.mjs';
import { prepareWorkloads } from './workloads.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const quick = process.env.BENCH_QUICK === '1';
const outDir = join(root, 'bench-work', 'out');
/** The cell size every import starts with. */
const PIXEL = 18;
/** The export panel's initial quality, which the reference is given too. */
const QUALITY = 92;

/** Delivered files that are not what the job asked for; each one makes the run fail. */
const problems = [];

/** Reads a delivered file back and notes where it differs from the size and frames asked for. */
async function checkedFile(path, expected) {
  const file = await describeFile(path);
  for (const [key, value] of Object.entries(expected)) {
    if (file[key] !== value) problems.push(`${path}: ${key} ${file[key]}, expected ${value}`);
  }
  return file;
}

const log = (...parts) =>
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0)}s]`, ...parts);
const began = Date.now();

/** Repeats an action and keeps every result. */
async function repeated(times, action) {
  const results = [];
  for (let i = 0; i < times; i++) results.push(await action(i));
  return results;
}

async function withEditor(browser, document, work) {
  const session = await openEditor(browser, document);
  try {
    return await work(session);
  } finally {
    if (session.errors.length) log('page errors:', session.errors.join('; '));
    await session.page.close();
  }
}

/** The still: time to the first mosaic, then each still format at the working size. */
async function benchStill(browser, document, workload) {
  const repeat = quick ? 2 : 3;
  const result = { workload };
  await withEditor(browser, document, async ({ page }) => {
    result.imports = await repeated(repeat, () => importImage(page, workload.path));
    result.working = result.imports[0].working;
    result.exports = {};
    for (const [format, ext] of [
      ['image/png', 'png'],
      ['image/jpeg', 'jpg'],
      ['image/webp', 'webp'],
    ]) {
      await chooseOutput(page, format);
      const runs = await repeated(repeat, (i) =>
        exportFile(page, join(outDir, `still-mozzly-${i}.${ext}`)),
      );
      result.exports[ext] = {
        runs,
        ms: median(runs.map((r) => r.ms)),
        file: await checkedFile(runs[0].path, { ...result.working, frames: 1 }),
      };
    }
  });
  const size = result.working;
  const cells = mosaicCells(size.width, size.height, PIXEL);
  result.cells = cells;
  const job = (output, quality) => ({
    input: workload.path,
    animated: false,
    cells,
    size,
    quality,
    output,
  });
  result.reference = {
    firstMosaic: await timeReference(job('null:'), repeat, outDir),
  };
  for (const [ext, quality] of [['png'], ['jpg', QUALITY], ['webp', QUALITY]]) {
    const output = join(outDir, `still-magick.${ext}`);
    result.reference[ext] = {
      ...(await timeReference(job(output, quality), repeat, outDir)),
      file: await describeFile(output),
    };
  }
  result.sameJob = await compareFirstFrames(
    result.exports.png.runs[0].path,
    join(outDir, 'still-magick.png'),
  );
  return result;
}

/** The noisy animation: import, the preview's cost per frame, GIF and animated WebP exports. */
async function benchAnimation(browser, document, workload) {
  const repeat = quick ? 1 : 2;
  const result = { workload };
  await withEditor(browser, document, async ({ page }) => {
    result.imports = await repeated(quick ? 2 : 3, () => importImage(page, workload.path));
    result.working = result.imports[0].working;
    result.preview = await previewSteps(page, workload.frames);
    result.exports = {};
    for (const [format, ext] of [
      ['animation/gif', 'gif'],
      ['animation/webp', 'webp'],
    ]) {
      await chooseOutput(page, format);
      const runs = await repeated(repeat, (i) =>
        exportFile(page, join(outDir, `animation-mozzly-${i}.${ext}`)),
      );
      result.exports[ext] = {
        runs,
        ms: median(runs.map((r) => r.ms)),
        file: await checkedFile(runs[0].path, { ...result.working, frames: workload.frames }),
      };
    }
  });
  const size = result.working;
  const cells = mosaicCells(size.width, size.height, PIXEL);
  result.cells = cells;
  result.reference = {
    import: await timeReference(
      { input: `${workload.path}[0]`, animated: false, cells, size, output: 'null:' },
      quick ? 2 : 3,
      outDir,
    ),
  };
  for (const [ext, quality] of [['gif'], ['webp', QUALITY]]) {
    const output = join(outDir, `animation-magick.${ext}`);
    const job = { input: workload.path, animated: true, cells, size, quality, output };
    result.reference[ext] = {
      ...(await timeReference(job, repeat, outDir)),
      file: await describeFile(output),
    };
  }
  result.sameJob = await compareFirstFrames(
    result.exports.gif.runs[0].path,
    join(outDir, 'animation-magick.gif'),
  );
  return result;
}

/** The pixel budget: a GIF export of every frame, with the page's memory sampled throughout. */
async function benchBudget(browser, document, workload) {
  const result = { workload };
  await withEditor(browser, document, async (session) => {
    const { page } = session;
    result.import = await importImage(page, workload.path);
    result.working = result.import.working;
    await chooseOutput(page, 'animation/gif');
    // Sampling starts before the press, so its baseline holds the open image and nothing of the export.
    const memory = await startMemorySampling(session);
    result.export = await exportFile(page, join(outDir, 'budget-mozzly.gif'), memory);
    result.export.file = await checkedFile(result.export.path, {
      ...result.working,
      frames: workload.frames,
    });
  });
  const size = result.working;
  const cells = mosaicCells(size.width, size.height, PIXEL);
  result.cells = cells;
  const output = join(outDir, 'budget-magick.gif');
  result.reference = {
    gif: {
      ...(await timeReference(
        { input: workload.path, animated: true, cells, size, output },
        1,
        outDir,
      )),
      file: await describeFile(output),
    },
  };
  return result;
}

/** The mask: one render of the preview with many long strokes, masked and full, against a copy. */
async function benchMask(browser, document, workload) {
  const count = quick ? 8 : 15;
  const result = { workload };
  await withEditor(browser, document, async ({ page }) => {
    result.import = await importImage(page, workload.path);
    result.working = result.import.working;
    result.paintMs = await paintStrokes(page, workload.strokes, workload.points);
    result.masked = await renderCosts(page, count);
    await chooseMode(page, 'full');
    result.full = await renderCosts(page, count);
    result.copy = await copyCosts(page, count);
  });
  return result;
}

/**
 * The reference's name in the table, with what a reader must know to weigh it: limits raised
 * above Debian's policy, or a large share of its time spent in the kernel.
 */
function magickLabel(reference, name = 'IM') {
  const notes = [];
  if (reference.raisedLimits) notes.push('raised limits');
  if (reference.kernelShare > 0.3)
    notes.push(`${Math.round(reference.kernelShare * 100)} % kernel`);
  return notes.length ? `${name} (${notes.join(', ')})` : name;
}

const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;

function rowsOf(results) {
  const rows = [];
  const { still, animation, budget, mask } = results;
  if (still && !still.error) {
    const w = still.workload;
    const size = `${still.working.width}×${still.working.height}`;
    rows.push(
      row({
        id: 'still.firstMosaic',
        workload: `still ${w.width}×${w.height} JPEG: time to first mosaic`,
        ours: median(still.imports.map((i) => i.ms)),
        reference: still.reference.firstMosaic.ms,
        referenceLabel: magickLabel(still.reference.firstMosaic, 'IM read + mosaic'),
        kind: 'faster',
      }),
    );
    for (const [ext, name] of [
      ['png', 'PNG'],
      ['jpg', 'JPEG'],
      ['webp', 'WebP'],
    ]) {
      rows.push(
        row({
          id: `still.export.${ext}`,
          workload: `still: export ${name} ${size}`,
          ours: still.exports[ext].ms,
          reference: still.reference[ext].ms,
          referenceLabel: magickLabel(still.reference[ext]),
          kind: 'faster',
          target: 2,
        }),
      );
    }
  }
  if (animation && !animation.error) {
    const w = animation.workload;
    rows.push(
      row({
        id: 'animation.import',
        workload: `animation ${w.frames}×${w.width}×${w.height} GIF: import`,
        ours: median(animation.imports.map((i) => i.ms)),
        reference: animation.reference.import.ms,
        referenceLabel: magickLabel(animation.reference.import, 'IM read + frame-0 mosaic'),
        kind: 'faster',
      }),
      row({
        id: 'animation.previewFrame',
        workload: 'animation: preview cost per frame (median)',
        ours: median(animation.preview),
        reference: w.delay,
        referenceLabel: "frame's display time",
        kind: 'share',
      }),
      row({
        id: 'animation.export.gif',
        workload: 'animation: export GIF',
        ours: animation.exports.gif.ms,
        reference: animation.reference.gif.ms,
        referenceLabel: magickLabel(animation.reference.gif),
        kind: 'faster',
        target: 4,
      }),
      row({
        id: 'animation.export.webp',
        workload: 'animation: export animated WebP',
        ours: animation.exports.webp.ms,
        reference: animation.reference.webp.ms,
        referenceLabel: magickLabel(animation.reference.webp),
        kind: 'faster',
        target: 2,
      }),
    );
  }
  if (budget && !budget.error) {
    const w = budget.workload;
    const memory = budget.export.sampled;
    const frameBytes = budget.working.width * budget.working.height * 4;
    const allowance = frameBytes + budget.export.file.bytes;
    rows.push(
      row({
        id: 'budget.export.gif',
        workload: `budget ${w.frames}×${w.width}×${w.height} GIF: export GIF`,
        ours: budget.export.ms,
        reference: budget.reference.gif.ms,
        referenceLabel: magickLabel(budget.reference.gif),
        kind: 'faster',
        target: 4,
      }),
      row({
        id: 'budget.peakMemory',
        workload: 'budget: peak memory growth of the page',
        ours: memory.growth.rss,
        reference: allowance,
        referenceLabel: `1 frame + output (${mib(frameBytes)} + ${mib(budget.export.file.bytes)})`,
        unit: 'bytes',
        kind: 'budget',
        target: 2,
      }),
    );
  }
  if (mask && !mask.error) {
    const w = mask.workload;
    const floor = median(mask.copy);
    rows.push(
      row({
        id: 'mask.render.masked',
        workload: `mask ${w.strokes} strokes × ${w.points} points, ${w.width}×${w.height}: masked render`,
        ours: median(mask.masked),
        reference: floor,
        referenceLabel: 'one full-size copy',
        kind: 'floor',
        target: 6,
      }),
      row({
        id: 'mask.render.full',
        workload: 'mask: full-mode render',
        ours: median(mask.full),
        reference: floor,
        referenceLabel: 'one full-size copy',
        kind: 'floor',
        target: 3,
      }),
    );
  }
  return rows;
}

async function versions(browser) {
  const magick = (await run(IM, ['-version'])).stdout.split('\n')[0];
  return { chromium: browser.version(), imagemagick: magick, node: process.version };
}

async function main() {
  const loadAtStart = loadavg();
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  log(quick ? 'quick workloads' : 'full workloads', '— preparing files');
  const workloads = await prepareWorkloads(root, quick);
  for (const [name, w] of Object.entries(workloads))
    log(`  ${name}: ${w.path} (${mib(w.bytes)}${w.made ? ', made now' : ', cached'})`);
  // BENCH_DOCUMENT measures another build of the editor document (a saved HTML file) instead.
  const document = process.env.BENCH_DOCUMENT
    ? { ...(await editorDocument(root)), html: await readFile(process.env.BENCH_DOCUMENT, 'utf8') }
    : await editorDocument(root);
  const browser = await launchBrowser();
  const results = {};
  const benches = {
    still: benchStill,
    animation: benchAnimation,
    budget: benchBudget,
    mask: benchMask,
    follow: (browser, document) => benchFollow(browser, document, { root, outDir, quick }),
  };
  const only = process.env.BENCH_ONLY?.split(',');
  try {
    for (const [name, bench] of Object.entries(benches)) {
      if (only && !only.includes(name)) continue;
      log(`${name}…`);
      try {
        results[name] = await bench(browser, document, workloads[name]);
      } catch (error) {
        log(`${name} failed:`, error.stack ?? error);
        results[name] = { workload: workloads[name], error: String(error.message ?? error) };
      }
    }
    const rows = [...rowsOf(results), ...followRows(results.follow)];
    const table = formatTable(rows);
    console.log(table);
    const report = {
      when: new Date().toISOString(),
      quick,
      document: process.env.BENCH_DOCUMENT ?? 'generated',
      machine: {
        cpus: cpus()[0]?.model,
        cores: availableParallelism(),
        memoryBytes: totalmem(),
        // Other work on the machine shows in every figure; the load says how much there was.
        loadAverage: { atStart: loadAtStart, atEnd: loadavg() },
        ...(await versions(browser)),
      },
      seconds: (Date.now() - began) / 1000,
      rows: rows.map(({ cells: _cells, ...figures }) => figures),
      problems,
      results,
    };
    await writeFile(join(root, 'bench-results.json'), JSON.stringify(report, null, 2) + '\n');
    log('figures written to bench-results.json');
    for (const problem of problems) log('wrong output:', problem);
    const failed = Object.entries(results).filter(([, r]) => r.error);
    if (failed.length || problems.length) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
