// Running the command-line tools of the bench: making sure they are there, ImageMagick by its full
// path, a small pool that keeps the machine's cores busy, and wall-clock timing of one command.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** Debian's ImageMagick. The `convert` found on the PATH of these machines is not it. */
export const IM = '/usr/bin/convert';

const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** The programs the bench runs, each with the Debian package that brings it. */
const tools = [
  { has: () => existsSync(IM), name: IM, pkg: 'imagemagick' },
  { has: () => onPath('gifsicle'), name: 'gifsicle', pkg: 'gifsicle' },
  { has: () => onPath('ffmpeg'), name: 'ffmpeg', pkg: 'ffmpeg' },
  { has: () => onPath('img2webp') && onPath('gif2webp'), name: 'img2webp, gif2webp', pkg: 'webp' },
];

/**
 * Makes sure every program of the bench is there: as root, what is missing is installed from
 * Debian's packages; otherwise the bench stops and says what to install.
 */
export function ensureTools() {
  let missing = tools.filter((tool) => !tool.has());
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    const packages = missing.map((tool) => tool.pkg);
    console.error(`Installing the Debian packages the bench needs: ${packages.join(' ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    missing = tools.filter((tool) => !tool.has());
  }
  if (missing.length) {
    throw new Error(
      `the bench needs ${missing.map((tool) => tool.name).join(', ')}: install them ` +
        `(Debian/Ubuntu: \`sudo apt-get install ${missing.map((tool) => tool.pkg).join(' ')}\`)`,
    );
  }
}

/** Runs a command to its end; fails with its standard error when it exits with a failure. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { maxBuffer: 64 * 1024 * 1024, ...options },
      (error, stdout, stderr) => {
        if (error) {
          error.message = `${command} ${args.join(' ')}\n${stderr || error.message}`;
          reject(error);
        } else resolve({ stdout, stderr });
      },
    );
  });
}

/** "1m2.345s" as milliseconds. */
const clockMs = (text) => {
  const match = /(\d+)m([\d.]+)s/.exec(text);
  return match ? (Number(match[1]) * 60 + Number(match[2])) * 1000 : NaN;
};

/**
 * Runs a command and gives its wall-clock time in milliseconds, measured around the process, with
 * the processor time it spent in user and in kernel mode. The shell's `times` reports the latter
 * at the end; the shell's own start adds a few milliseconds to the wall clock.
 */
export async function timed(command, args, options = {}) {
  const started = process.hrtime.bigint();
  const { stderr } = await run(
    'bash',
    ['-c', '"$0" "$@"; status=$?; times >&2; exit $status', command, ...args],
    options,
  );
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const children = stderr.trimEnd().split('\n').at(-1).split(' ');
  return { ms, userMs: clockMs(children[0]), kernelMs: clockMs(children[1]) };
}

/** Calls `work(item, index)` for every item, at most as many at a time as the machine has cores. */
export async function parallel(items, work, limit = Math.min(8, availableParallelism())) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
