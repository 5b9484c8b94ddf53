// The editor document exactly as the host generates it, for the bench to serve at the local origin.
// The template is TypeScript, so it is bundled on the fly into a module this script can load.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

/** Bundles TypeScript with esbuild, with `options` naming what, and loads it as a module. */
export async function loadBundled(options) {
  const bundled = await build({
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'warning',
    ...options,
  });
  const loaded = { exports: {} };
  new Function('module', 'exports', 'require', bundled.outputFiles[0].text)(
    loaded,
    loaded.exports,
    createRequire(import.meta.url),
  );
  return loaded.exports;
}

/** Builds the document (light palette, English) from the generated editor script on disk. */
export async function editorDocument(root) {
  const { createMozzlyHtml, palettes, localOriginRoot } = await loadBundled({
    stdin: {
      contents:
        "export { createMozzlyHtml } from './editor/template';" +
        "export { palettes } from './app/theme';" +
        "export { localOriginRoot } from './app/settings';",
      resolveDir: root,
      loader: 'ts',
    },
  });
  return { html: createMozzlyHtml(palettes.light, 'en'), url: localOriginRoot };
}

// Run on its own, it prints the document, so that a build can be kept for BENCH_DOCUMENT or
// BENCH_BASELINE: `node scripts/bench/document.mjs > build.html`.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.stdout.write(
    (await editorDocument(join(dirname(fileURLToPath(import.meta.url)), '..', '..'))).html,
  );
}
