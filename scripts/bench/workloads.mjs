// Generates the bench's input files into bench-work/ with Debian's ImageMagick (by its full path:
// another `convert` earlier on the PATH alters images) and gifsicle for assembling frames. Every
// file is named by a hash of its recipe (the dimensions and the code that makes it), so a rerun
// with the same recipe reuses it.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { IM, parallel, run } from './tools.mjs';

/** Raise to drop every cached file, should a recipe change in a way its hash cannot see. */
const RECIPE_VERSION = 1;

/**
 * The workloads' dimensions. BENCH_QUICK shrinks each one to a few seconds of work, keeping its
 * character (a still larger than the working size, a noisy animation, the pixel budget, many long
 * strokes).
 */
export function workloadSizes(quick) {
  return quick
    ? {
        still: { width: 1600, height: 1200 },
        animation: { width: 480, height: 270, frames: 12, delay: 40 },
        budget: { width: 547, height: 547, frames: 60, delay: 40 },
        mask: { width: 1300, height: 975, strokes: 16, points: 256 },
      }
    : {
        still: { width: 4000, height: 3000 },
        animation: { width: 960, height: 540, frames: 60, delay: 40 },
        budget: { width: 547, height: 547, frames: 600, delay: 40 },
        mask: { width: 2600, height: 1950, strokes: 160, points: 2048 },
      };
}

/** A command line from options: each part is one argument or an option with its values. */
const line = (...parts) => parts.flat();

const hashOf = (value) =>
  createHash('sha256')
    .update(JSON.stringify([RECIPE_VERSION, value]))
    .digest('hex')
    .slice(0, 12);

/**
 * Makes `<name>-<hash>.<ext>` unless it exists. `make(out, scratch)` writes `out`, with the
 * directory `scratch` for intermediate files; the result is moved into place only once complete,
 * so an interrupted run never leaves a half-written file behind. Older versions go.
 */
async function cached(dir, name, ext, recipe, make) {
  const path = join(dir, `${name}-${hashOf(recipe)}.${ext}`);
  if (existsSync(path)) return { path, made: false };
  const scratch = join(dir, `tmp-${name}-${process.pid}`);
  await rm(scratch, { recursive: true, force: true });
  await mkdir(scratch, { recursive: true });
  const partial = join(scratch, `out.${ext}`);
  await make(partial, scratch);
  await rename(partial, path);
  await rm(scratch, { recursive: true, force: true });
  const sameWorkload = new RegExp(`^${name}-[0-9a-f]{12}\\.${ext}$`);
  for (const entry of await readdir(dir)) {
    if (sameWorkload.test(entry) && join(dir, entry) !== path) {
      await rm(join(dir, entry), { force: true });
    }
  }
  return { path, made: true };
}

/** A photo-like still: soft colour fields, a few hard-edged shapes and sensor-like grain. */
async function makeStill({ width, height }, out) {
  const s = (value) => Math.round((value * width) / 4000);
  await run(
    IM,
    line(
      ['-size', `${Math.round(width / 4)}x${Math.round(height / 4)}`],
      ['-seed', '11', 'plasma:fractal'],
      ['-blur', '0x1'],
      ['-resize', `${width}x${height}!`],
      ['-fill', '#d9c49a', '-draw', `circle ${s(1200)},${s(1100)} ${s(1650)},${s(1100)}`],
      ['-fill', '#23323f', '-draw', `rectangle ${s(2500)},${s(600)} ${s(3400)},${s(2300)}`],
      [
        '-fill',
        '#8fb36a',
        '-draw',
        `polygon ${s(300)},${s(2900)} ${s(1800)},${s(1900)} ${s(2600)},${s(2950)}`,
      ],
      ['-blur', '0x0.8'],
      ['-seed', '12', '-attenuate', '0.5', '+noise', 'Gaussian'],
      ['-sampling-factor', '2x2', '-quality', '90', '-strip'],
      out,
    ),
  );
}

/** The photo at the size it is edited at, so that nothing is reduced on import. */
async function makeMaskStill({ width, height }, still, out) {
  await run(IM, line(still, ['-resize', `${width}x${height}!`], ['-quality', '90'], out));
}

const frameNames = (scratch, frames) =>
  Array.from({ length: frames }, (_, i) => join(scratch, `f${String(i).padStart(4, '0')}.gif`));

/** Frames panning over a colour field, each with its own grain: little for a GIF to compress. */
async function makeNoisyAnimation({ width, height, frames, delay }, out, scratch) {
  const base = join(scratch, 'base.png');
  const step = Math.max(1, Math.round(width / 60));
  const baseWidth = width + step * frames;
  await run(
    IM,
    line(
      ['-size', `${Math.round(baseWidth / 4)}x${Math.round(height / 4)}`],
      ['-seed', '21', 'plasma:fractal'],
      ['-resize', `${baseWidth}x${height}!`],
      base,
    ),
  );
  const names = frameNames(scratch, frames);
  await parallel(names, (name, i) =>
    run(
      IM,
      line(
        base,
        ['-crop', `${width}x${height}+${i * step}+0`, '+repage'],
        ['-seed', String(100 + i), '-attenuate', '0.5', '+noise', 'Gaussian'],
        name,
      ),
    ),
  );
  await assembleGif(names, delay, out);
}

/**
 * Flat colour bands with moving shapes and a moving patch of texture: the pixel budget's 600
 * frames must stay within the import's file limit, so most of each frame compresses well.
 */
async function makeBudgetAnimation({ width, height, frames, delay }, out, scratch) {
  const base = join(scratch, 'base.png');
  await run(
    IM,
    line(['-size', `${width}x${height}`, 'gradient:#1a3a6a-#e8c890'], ['-posterize', '6'], base),
  );
  const names = frameNames(scratch, frames);
  await parallel(names, (name, i) => {
    const t = i / frames;
    const cx = Math.round(width * (0.2 + 0.6 * t));
    const cy = Math.round(height * (0.5 + 0.3 * Math.sin(t * 12.566)));
    const rx = Math.round(width * (0.8 - 0.6 * t));
    const px = Math.round(((width - 128) * ((i * 7) % frames)) / frames);
    return run(
      IM,
      line(
        base,
        ['(', '-size', '128x128', '-seed', String(500 + i), 'plasma:fractal', ')'],
        ['-geometry', `+${px}+${Math.round(height * 0.1)}`, '-composite'],
        ['-fill', '#c03020', '-draw', `circle ${cx},${cy} ${cx + 60},${cy}`],
        [
          '-fill',
          '#20a050',
          '-draw',
          `rectangle ${rx - 70},${height - 200} ${rx + 70},${height - 110}`,
        ],
        [
          '-fill',
          '#f0f0f0',
          '-draw',
          `polygon 40,${height - 40} ${120 + (i % 50)},${height - 150} 240,${height - 30}`,
        ],
        ['+dither', '-colors', '64'],
        name,
      ),
    );
  });
  await assembleGif(names, delay, out);
}

/** Joins one-frame GIFs into an animation that loops forever, every frame kept whole. */
async function assembleGif(names, delay, out) {
  const hundredths = String(Math.round(delay / 10));
  await run(
    'gifsicle',
    line('--no-warnings', ['--delay', hundredths], '--loopcount=forever', ['-o', out], names),
  );
}

/**
 * Makes (or reuses) every workload file. Gives, per workload, its path, its dimensions, its size
 * in bytes and whether this run had to make it.
 */
export async function prepareWorkloads(root, quick) {
  const dir = join(root, 'bench-work');
  await mkdir(dir, { recursive: true });
  const sizes = workloadSizes(quick);
  // Quick and full files live side by side, so switching between the two regenerates nothing.
  const named = (name) => (quick ? `${name}-quick` : name);
  const recipe = (name, maker, ...inputs) => [name, sizes[name], String(maker), ...inputs];

  const still = await cached(dir, named('still'), 'jpg', recipe('still', makeStill), (out) =>
    makeStill(sizes.still, out),
  );
  const mask = await cached(
    dir,
    named('mask'),
    'jpg',
    recipe('mask', makeMaskStill, still.path),
    (out) => makeMaskStill(sizes.mask, still.path, out),
  );
  const animation = await cached(
    dir,
    named('animation'),
    'gif',
    recipe('animation', makeNoisyAnimation),
    (out, scratch) => makeNoisyAnimation(sizes.animation, out, scratch),
  );
  const budget = await cached(
    dir,
    named('budget'),
    'gif',
    recipe('budget', makeBudgetAnimation),
    (out, scratch) => makeBudgetAnimation(sizes.budget, out, scratch),
  );

  const entry = async (made, size) => ({
    ...size,
    path: made.path,
    made: made.made,
    bytes: (await stat(made.path)).size,
  });
  return {
    still: await entry(still, sizes.still),
    animation: await entry(animation, sizes.animation),
    budget: await entry(budget, sizes.budget),
    mask: await entry(mask, sizes.mask),
  };
}
