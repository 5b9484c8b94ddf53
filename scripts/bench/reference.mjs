// The desktop peer: ImageMagick doing the same job on the same file. It reads the file, coalesces
// an animation's frames, scales each frame down to the mosaic's grid (a box average per cell),
// scales back up nearest-neighbour to the output size and writes the format asked for. GIFs are
// written without dithering, as the page's encoder writes them; JPEG and WebP take the page's
// quality. Every command is timed from Node around the process.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { IM, median, timed } from './tools.mjs';

/** The mosaic's grid for an output of `width` × `height` with `pixel` working pixels per cell. */
export function mosaicCells(width, height, pixel, workingWidth = width) {
  const cell = Math.max(1, (pixel * width) / workingWidth);
  return {
    columns: Math.max(1, Math.ceil(width / cell)),
    rows: Math.max(1, Math.ceil(height / cell)),
  };
}

/** The arguments of one job: `input` → mosaic at `size` with `cells` → `output`. */
export function mosaicArgs({ input, animated, cells, size, quality, output }) {
  return [
    input,
    ...(animated ? ['-coalesce'] : []),
    '-scale',
    `${cells.columns}x${cells.rows}!`,
    '-sample',
    `${size.width}x${size.height}!`,
    ...(output.endsWith('.gif') ? ['+dither', '-loop', '0'] : []),
    ...(quality ? ['-quality', String(quality)] : []),
    output,
  ];
}

/**
 * Limits generous enough for any job of the bench. Debian's policy caps ImageMagick's pixel cache
 * at 256 MiB of memory and 1 GiB of disk, which a coalesced 600-frame animation outgrows; such a
 * job is run again under these limits, and the result says so.
 */
async function raisedLimits(dir) {
  const path = join(dir, 'policy.xml');
  if (!existsSync(path)) {
    await mkdir(dir, { recursive: true });
    await writeFile(
      path,
      `<policymap>
  <policy domain="resource" name="memory" value="8GiB"/>
  <policy domain="resource" name="map" value="16GiB"/>
  <policy domain="resource" name="area" value="8GP"/>
  <policy domain="resource" name="disk" value="32GiB"/>
</policymap>
`,
    );
  }
  return { ...process.env, MAGICK_CONFIGURE_PATH: dir };
}

/** How ImageMagick reports a job that its resource policy refuses. */
const refusedByPolicy =
  /cache resources exhausted|memory allocation failed|resource limit|width or height exceeds/i;

/**
 * Times one job `repeat` times: the median, every time, the command, and whether the limits had
 * to be raised. `workDir` holds the raised policy.
 */
export async function timeReference(job, repeat, workDir) {
  const args = mosaicArgs(job);
  const command = ['convert', ...args].join(' ');
  const timeAll = async (env) => {
    const runs = [];
    for (let i = 0; i < repeat; i++) runs.push(await timed(IM, args, { env }));
    return runs;
  };
  const summary = (runs, raisedLimits) => ({
    ms: median(runs.map((r) => r.ms)),
    times: runs.map((r) => r.ms),
    // On a machine where page faults are dear, the kernel's share of a job can be large.
    kernelShare: median(runs.map((r) => r.kernelMs / (r.userMs + r.kernelMs))),
    runs,
    raisedLimits,
    command,
  });
  try {
    return summary(await timeAll(process.env), false);
  } catch (error) {
    if (!refusedByPolicy.test(error.message)) throw error;
    return summary(await timeAll(await raisedLimits(join(workDir, 'magick'))), true);
  }
}
