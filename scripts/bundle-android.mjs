// Builds the phone's JavaScript the way a release build of the Android app does (Metro's release
// bundle from index.js, then the Hermes compiler that ships in node_modules) into a temporary
// folder, and checks what went into it. Needs no Android SDK, so it runs with every `npm test`.
//
//   node scripts/bundle-android.mjs          build, check, remove the folder
//   node scripts/bundle-android.mjs --keep   the same, and leave the folder for a look inside
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { inspectAndroidBundle } from './bundle-android-checks.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const keep = process.argv.includes('--keep');

/** Runs a command; its output is shown only when it fails, so a green run stays short. */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

/** The same search as the React Native Gradle plugin: the SDK's own copy, then the npm package. */
function findHermesCompiler() {
  const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform
  ];
  if (!platformDir) throw new Error(`no Hermes compiler is shipped for ${process.platform}`);
  const binary = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const candidates = [join(reactNative, 'sdks', 'hermesc', platformDir, binary)];
  try {
    const compiler = dirname(
      require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
    );
    candidates.push(join(compiler, 'hermesc', platformDir, binary));
  } catch {
    // Not installed: only the SDK's copy can serve.
  }
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`no Hermes compiler found; looked at:\n  ${candidates.join('\n  ')}`);
  return found;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main() {
  const appName = JSON.parse(await readFile(join(root, 'app.json'), 'utf8')).name;
  const out = await mkdtemp(join(tmpdir(), 'mozzly-android-bundle-'));
  const bundle = join(out, 'index.android.bundle');
  const sourceMap = `${bundle}.map`;
  const bytecode = `${bundle}.hbc`;
  const started = Date.now();
  try {
    // The flags of the Gradle plugin's release bundle task; with Hermes the bundle is left
    // unminified, the compiler optimises it.
    await run(process.execPath, [
      require.resolve('react-native/cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(out, 'res'),
      '--sourcemap-output',
      sourceMap,
      '--minify',
      'false',
    ]);
    await run(findHermesCompiler(), [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      bytecode,
      bundle,
      '-O',
      '-output-source-map',
    ]);

    const { problems, modules } = inspectAndroidBundle({
      code: await readFile(bundle, 'utf8'),
      map: JSON.parse(await readFile(sourceMap, 'utf8')),
      bytecode: await readFile(bytecode),
      appName,
    });
    if (problems.length > 0) {
      console.error(`Android bundle: ${problems.length} problem(s)`);
      for (const problem of problems) console.error(`  - ${problem}`);
      process.exitCode = 1;
      return;
    }
    const [js, hbc] = await Promise.all([stat(bundle), stat(bytecode)]);
    console.log(
      `Android bundle: ${modules} modules, ${kib(js.size)} of JavaScript, ${kib(hbc.size)} of ` +
        `Hermes bytecode, registered as ${JSON.stringify(appName)} ` +
        `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  } finally {
    if (keep) console.log(`Android bundle kept in ${out}`);
    else await rm(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
