// `npm run bench`: the real editor document in headless Chromium on generated workloads, side by
// side with the tools people use for the same jobs (ffmpeg, gifsicle, libwebp's img2webp and
// gif2webp, ImageMagick) and with the drawing floor of the renderer, measured in the same run.
// Prints one table and writes every figure to bench-results.json.
// BENCH_QUICK=1 shrinks the workloads for a quick check.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { editorDocument } from './document.mjs';
import { colourError, compareFirstFrames, describeFile } from './files.mjs';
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
  pointerLatencies,
  previewSteps,
  renderCosts,
  renderedFrames,
  strokePlans,
} from './page.mjs';
import { peers, timePeer } from './peers.mjs';
import { mosaicCells, timeReference } from './reference.mjs';
import { formatTable, row } from './table.mjs';
import { ensureTools, IM, median, run } from './tools.mjs';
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

/**
 * Frames of an animation of `frames` whose rendering is compared with the exports: `count` of
 * them, spread evenly, the first and the last included.
 */
const sampledFrames = (frames, count = 5) => [
  ...new Set(Array.from({ length: count }, (_, i) => Math.round((i / (count - 1)) * (frames - 1)))),
];

/**
 * Times every peer of `ext` on the job and reads its output back: size, frame count and colour
 * error against the frames the page rendered.
 */
async function timePeers(ext, job, repeat, rendered, expected) {
  const results = [];
  for (const peer of peers[ext]) {
    const output = join(outDir, `${job.name}-${peer.name.replace(/\W+/g, '-')}.${ext}`);
    const timing = await timePeer(peer, { ...job, output }, output, repeat, outDir, log);
    const file = await describeFile(output);
    for (const [key, value] of Object.entries(expected)) {
      if (file[key] !== value) log(`  ${peer.name} wrote ${key} ${file[key]}, expected ${value}`);
    }
    results.push({
      ...timing,
      file,
      error: rendered ? await colourError(output, rendered) : null,
    });
  }
  return results;
}

/**
 * A saved build to compare colour fidelity with (BENCH_BASELINE): its exports of the workload
 * `name` in each of `formats` (the format's value and the file's extension), measured against
 * the frames the build under test rendered.
 */
async function baselineFidelity(browser, name, workload, rendered, formats) {
  const path = process.env.BENCH_BASELINE;
  if (!path) return null;
  const document = { ...(await editorDocument(root)), html: await readFile(path, 'utf8') };
  const result = { document: path };
  await withEditor(browser, document, async ({ page }) => {
    await importImage(page, workload.path);
    for (const [format, ext] of formats) {
      await chooseOutput(page, format);
      const { path: file } = await exportFile(page, join(outDir, `${name}-baseline.${ext}`));
      result[ext] = {
        file: await describeFile(file),
        error: await colourError(file, rendered),
      };
    }
  });
  return result;
}

/** The noisy animation: import, the preview's cost per frame, GIF and animated WebP exports. */
async function benchAnimation(browser, document, workload) {
  const repeat = quick ? 1 : 3;
  const result = { workload };
  let rendered;
  await withEditor(browser, document, async ({ page }) => {
    result.imports = await repeated(quick ? 2 : 3, () => importImage(page, workload.path));
    result.working = result.imports[0].working;
    result.preview = await previewSteps(page, workload.frames);
    rendered = await renderedFrames(
      page,
      sampledFrames(workload.frames),
      workload.frames,
      outDir,
      'animation',
    );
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
        error: await colourError(runs[0].path, rendered),
      };
    }
  });
  result.rendered = rendered;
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
      ...(await timeReference(job, quick ? 1 : 2, outDir)),
      file: await describeFile(output),
      error: await colourError(output, rendered),
    };
  }
  const job = {
    name: 'animation',
    input: workload.path,
    cells,
    size,
    quality: QUALITY,
    delay: workload.delay,
  };
  const expected = { ...size, frames: workload.frames };
  result.peers = {
    gif: await timePeers('gif', job, repeat, rendered, expected),
    webp: await timePeers('webp', job, repeat, rendered, expected),
  };
  result.baseline = await baselineFidelity(browser, 'animation', workload, rendered, [
    ['animation/gif', 'gif'],
    ['animation/webp', 'webp'],
  ]);
  result.sameJob = await compareFirstFrames(
    result.exports.gif.runs[0].path,
    join(outDir, 'animation-magick.gif'),
  );
  return result;
}

/**
 * Frames of the pixel budget whose colours are compared: its frames differ little from one to the
 * next, so a few spread over the whole animation show what an encoder does to all of them.
 */
const BUDGET_SAMPLES = 9;

/** The pixel budget: a GIF export of every frame, with the page's memory sampled throughout. */
async function benchBudget(browser, document, workload) {
  const result = { workload };
  let rendered;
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
    // Rendered after the export, so that the memory measured holds nothing of it.
    rendered = await renderedFrames(
      page,
      sampledFrames(workload.frames, BUDGET_SAMPLES),
      workload.frames,
      outDir,
      'budget',
    );
    result.export.error = await colourError(result.export.path, rendered);
  });
  result.baseline = await baselineFidelity(browser, 'budget', workload, rendered, [
    ['animation/gif', 'gif'],
  ]);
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
  result.peers = {
    gif: await timePeers(
      'gif',
      { name: 'budget', input: workload.path, cells, size, delay: workload.delay },
      1,
      rendered,
      { ...size, frames: workload.frames },
    ),
  };
  return result;
}

/**
 * The mask: painting the last of many long strokes (pointer move to painted frame), then one
 * render of the preview with all of them, masked and full, against a copy.
 */
async function benchMask(browser, document, workload) {
  const count = quick ? 8 : 15;
  const measured = quick ? 30 : 90;
  const result = { workload };
  await withEditor(browser, document, async ({ page }) => {
    result.import = await importImage(page, workload.path);
    result.working = result.import.working;
    const plans = strokePlans(workload.strokes);
    result.paintMs = await paintStrokes(page, plans.slice(0, -1), workload.points);
    // The last stroke is drawn by a real pointer: most of its points at once, the rest timed.
    result.pointer = await pointerLatencies(page, plans.at(-1), workload.points, measured);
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
/**
 * Whether memory stays flat in the frame count: the highest growth of the first and of the second
 * half of the export.
 */
function halves(memory) {
  const samples = memory.samples.filter((s) => Number.isFinite(s.rss));
  if (samples.length < 2) return '';
  const middle = samples.at(-1).t / 2;
  const peak = (part) => Math.max(...part.map((s) => s.rss)) - memory.baseline.rss;
  return (
    `first half ${mib(peak(samples.filter((s) => s.t < middle)))}, ` +
    `second ${mib(peak(samples.filter((s) => s.t >= middle)))}`
  );
}

const fileMib = (bytes) => `${(bytes / 1048576).toFixed(2)} MiB`;

/** What a cell says about one output file beside its time: its size, and its colour error. */
const fileNote = (result) =>
  [
    result.file ? fileMib(result.file.bytes) : null,
    Number.isFinite(result.error) ? `error ${result.error.toFixed(2)}` : null,
  ]
    .filter(Boolean)
    .join(' · ');

/**
 * The rows of one animated export: speed against the fastest of the peers the goal names, then
 * against every other tool; our size against the smallest of those peers' files; our colour error
 * against a saved earlier build when one was given (BENCH_BASELINE), else against the peers'.
 */
function exportRows(id, workload, { ours, peers: timings, others = [], baseline }) {
  const rows = [];
  const targets = timings.filter((peer) => peer.target);
  const fastest = targets.reduce((a, b) => (b.ms < a.ms ? b : a));
  rows.push(
    row({
      id,
      workload,
      ours: ours.ms,
      reference: fastest.ms,
      referenceLabel: `${fastest.name} (fastest peer)`,
      kind: 'faster',
      target: 1.5,
      oursNote: fileNote(ours),
      referenceNote: fileNote(fastest),
    }),
  );
  for (const other of [...timings.filter((peer) => peer !== fastest), ...others]) {
    rows.push(
      row({
        id: `${id}.vs.${other.name}`,
        workload: `  against ${other.name}`,
        ours: ours.ms,
        reference: other.ms,
        referenceLabel: other.name,
        kind: 'faster',
        oursNote: fileNote(ours),
        referenceNote: fileNote(other),
      }),
    );
  }
  const smallest = targets.reduce((a, b) => (b.file.bytes < a.file.bytes ? b : a));
  rows.push(
    row({
      id: `${id}.size`,
      workload: '  output size',
      ours: ours.file.bytes,
      reference: smallest.file.bytes,
      referenceLabel: `${smallest.name} (smallest peer)`,
      unit: 'fileBytes',
      kind: 'size',
      target: 1.1,
    }),
  );
  if (baseline) {
    rows.push(
      row({
        id: `${id}.error`,
        workload: '  colour error (mean abs per channel)',
        ours: ours.error,
        reference: baseline.error,
        referenceLabel: 'the baseline build',
        unit: 'error',
        kind: 'error',
        target: 1,
      }),
    );
  } else {
    const best = targets.reduce((a, b) => (b.error < a.error ? b : a));
    rows.push(
      row({
        id: `${id}.error`,
        workload: '  colour error (mean abs per channel)',
        ours: ours.error,
        reference: best.error,
        referenceLabel: `${best.name} (most faithful peer)`,
        unit: 'error',
        kind: 'error',
      }),
    );
  }
  return rows;
}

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
        target: 0.2,
      }),
    );
    for (const [ext, name] of [
      ['gif', 'GIF'],
      ['webp', 'animated WebP'],
    ]) {
      const magick = { ...animation.reference[ext], name: magickLabel(animation.reference[ext]) };
      rows.push(
        ...exportRows(`animation.export.${ext}`, `animation: export ${name}`, {
          ours: animation.exports[ext],
          peers: animation.peers[ext],
          others: [magick],
          baseline: animation.baseline?.[ext] ?? null,
        }),
      );
    }
  }
  if (budget && !budget.error) {
    const w = budget.workload;
    const memory = budget.export.sampled;
    rows.push(
      ...exportRows(
        'budget.export.gif',
        `budget ${w.frames}×${w.width}×${w.height} GIF: export GIF`,
        {
          ours: budget.export,
          peers: budget.peers.gif,
          others: [{ ...budget.reference.gif, name: magickLabel(budget.reference.gif) }],
          baseline: budget.baseline?.gif ?? null,
        },
      ),
      row({
        id: 'budget.peakMemory',
        workload: 'budget: peak memory growth of the page',
        ours: memory.growth.rss,
        reference: 48 * 1048576,
        referenceLabel: 'the limit set for it',
        unit: 'bytes',
        kind: 'limit',
        target: 1,
        oursNote: `${halves(memory)}; ${budget.export.workers} encode workers`,
      }),
    );
  }
  if (mask && !mask.error) {
    const w = mask.workload;
    const floor = median(mask.copy);
    rows.push(
      row({
        id: 'mask.pointer',
        workload: `mask ${w.strokes} strokes × ${w.points} points, ${w.width}×${w.height}: pointer move to painted frame (median)`,
        ours: median(mask.pointer),
        reference: 16,
        referenceLabel: 'the goal (a display frame at 60 Hz)',
        kind: 'limit',
        target: 1,
        oursNote: `slowest ${Math.max(...mask.pointer).toFixed(1)} ms`,
      }),
      row({
        id: 'mask.render.masked',
        workload: 'mask: masked render',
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
  const first = async (command, args) => (await run(command, args)).stdout.split('\n')[0];
  return {
    chromium: browser.version(),
    imagemagick: await first(IM, ['-version']),
    ffmpeg: await first('ffmpeg', ['-version']),
    gifsicle: await first('gifsicle', ['--version']),
    img2webp: await first('img2webp', ['-version']),
    node: process.version,
  };
}

async function main() {
  ensureTools();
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
