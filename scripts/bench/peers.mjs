// The tools people reach for to turn an animation into a mosaic GIF or animated WebP, each doing
// the bench's job on the same file: read the GIF, scale every frame down to the mosaic's cells (a
// box average per cell), back up nearest-neighbour to the output size, and write the format with
// the page's quality. ffmpeg does it in one process (palettegen + paletteuse without dithering for
// GIF, libwebp_anim for WebP); gifsicle with its box filter down and sampling up; libwebp's own
// img2webp and gif2webp cannot scale, so ffmpeg (frames as PAM files) and gifsicle (a mosaic GIF)
// feed them, and both steps count. Every command is printed, and timed from Node around its process.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { median, timed } from './tools.mjs';

const quote = (arg) => (/^[\w./:=,+-]+$/.test(arg) ? arg : `'${arg.replaceAll("'", "'\\''")}'`);
const shellLine = (command, args) => [command, ...args].map(quote).join(' ');

/** The ffmpeg filter that makes the mosaic: box average down to the cells, blocks back up. */
const mosaicFilter = ({ cells, size }) =>
  `scale=${cells.columns}:${cells.rows}:flags=area,scale=${size.width}:${size.height}:flags=neighbor`;

const ffmpeg = (...args) => ['ffmpeg', ['-v', 'error', '-y', ...args]];

/** gifsicle twice in a pipe: box filter down to the cells, sampled back up to the output size. */
const gifsicleMosaic = ({ input, cells, size }, output) => [
  'bash',
  [
    '-c',
    `gifsicle --no-warnings --resize ${cells.columns}x${cells.rows} --resize-method box ${quote(input)}` +
      ` | gifsicle --no-warnings --resize ${size.width}x${size.height} --resize-method sample -o ${quote(output)}`,
  ],
];

/**
 * The peers of each output format. `steps(job, output, scratch)` gives the commands of one run in
 * order; `target` says whether the project's speed goal is measured against it.
 */
export const peers = {
  gif: [
    {
      name: 'ffmpeg',
      target: true,
      steps: (job, output) => [
        ffmpeg(
          '-i',
          job.input,
          '-filter_complex',
          `[0:v]${mosaicFilter(job)},split[a][b];[a]palettegen[p];[b][p]paletteuse=dither=none`,
          '-loop',
          '0',
          output,
        ),
      ],
    },
    {
      name: 'gifsicle',
      target: true,
      steps: (job, output) => [gifsicleMosaic(job, output)],
    },
  ],
  webp: [
    {
      name: 'ffmpeg',
      target: true,
      steps: (job, output) => [
        ffmpeg(
          '-i',
          job.input,
          '-vf',
          mosaicFilter(job),
          '-c:v',
          'libwebp_anim',
          '-quality',
          String(job.quality),
          '-loop',
          '0',
          output,
        ),
      ],
    },
    {
      name: 'ffmpeg → img2webp',
      target: true,
      steps: (job, output, scratch) => [
        ffmpeg(
          '-i',
          job.input,
          '-vf',
          mosaicFilter(job),
          '-f',
          'image2',
          '-c:v',
          'pam',
          join(scratch, 'f%04d.pam'),
        ),
        async () => [
          'img2webp',
          [
            '-loop',
            '0',
            '-lossy',
            '-q',
            String(job.quality),
            '-d',
            String(job.delay),
            ...(await readdir(scratch))
              .filter((name) => name.endsWith('.pam'))
              .sort()
              .map((name) => join(scratch, name)),
            '-o',
            output,
          ],
        ],
      ],
    },
    {
      name: 'gifsicle → gif2webp',
      target: false,
      steps: (job, output, scratch) => [
        gifsicleMosaic(job, join(scratch, 'mosaic.gif')),
        [
          'gif2webp',
          ['-lossy', '-q', String(job.quality), join(scratch, 'mosaic.gif'), '-o', output],
        ],
      ],
    },
  ],
};

/**
 * Times one peer's job `repeat` times into `output`. Gives the median, every time and the commands
 * as one would type them (the frame list of img2webp shortened). `log` receives each command once.
 */
export async function timePeer(peer, job, output, repeat, workDir, log) {
  const scratch = join(workDir, `peer-${process.pid}`);
  const times = [];
  let commands = [];
  for (let i = 0; i < repeat; i++) {
    await rm(scratch, { recursive: true, force: true });
    await mkdir(scratch, { recursive: true });
    let ms = 0;
    commands = [];
    for (const step of peer.steps(job, output, scratch)) {
      // A step may depend on files the one before wrote, so it is made only now (outside the time).
      const [command, args] = typeof step === 'function' ? await step() : step;
      commands.push(shortened(command, args));
      if (i === 0) log(`  ${peer.name}: ${commands.at(-1)}`);
      ms += (await timed(command, args)).ms;
    }
    times.push(ms);
  }
  await rm(scratch, { recursive: true, force: true });
  return { name: peer.name, ms: median(times), times, commands, target: peer.target };
}

/** The command line, with a long list of frame files shown by its first and last. */
function shortened(command, args) {
  if (command === 'bash' && args[0] === '-c') return args[1];
  const frames = args.filter((arg) => arg.endsWith('.pam'));
  if (frames.length <= 3) return shellLine(command, args);
  const first = args.indexOf(frames[0]);
  return shellLine(command, [
    ...args.slice(0, first),
    frames[0],
    `… (${frames.length} frames) …`,
    frames.at(-1),
    ...args.slice(first + frames.length),
  ]);
}
