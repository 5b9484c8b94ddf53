// Running the command-line tools of the bench: ImageMagick by its full path, a small pool that keeps
// the machine's cores busy, and wall-clock timing of one command from Node.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Debian's ImageMagick. The `convert` found on the PATH of these machines is not it. */
export const IM = '/usr/bin/convert';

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
