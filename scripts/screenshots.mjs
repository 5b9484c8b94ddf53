// Screenshots of the editor document in light and dark, narrow and wide, to look at by eye.
// Usage: node scripts/build-editor.mjs && node scripts/screenshots.mjs [out-dir] [image-to-open]
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumArgs, findChromium } from './chromium-path.mjs';

const out = resolve(process.argv[2] ?? 'test-results/screenshots');
const image = process.argv[3];
await mkdir(out, { recursive: true });

// The template is TypeScript: bundle it with the palettes into a module this script can load.
const bundled = await build({
  stdin: {
    contents:
      "export { createMozzlyHtml } from './editor/template'; export { palettes } from './app/theme';",
    resolveDir: resolve('.'),
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  write: false,
});
const loaded = { exports: {} };
new Function('module', 'exports', 'require', bundled.outputFiles[0].text)(
  loaded,
  loaded.exports,
  createRequire(import.meta.url),
);
const { createMozzlyHtml, palettes } = loaded.exports;

const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
for (const [name, palette] of Object.entries(palettes)) {
  for (const [size, viewport] of [
    ['wide', { width: 1280, height: 800 }],
    ['narrow', { width: 390, height: 844 }],
  ]) {
    const page = await browser.newPage({ viewport });
    const html = createMozzlyHtml(palette, 'en');
    await page.route('**/*', (route) =>
      route.request().url() === 'https://mozzly.local/'
        ? route.fulfill({ contentType: 'text/html', body: html })
        : route.abort(),
    );
    await page.goto('https://mozzly.local/');
    if (image) {
      await page.locator('#file').setInputFiles(image);
      await page.waitForFunction(
        () =>
          document.getElementById('busy')?.hidden === true &&
          document.getElementById('canvasWrap')?.hidden === false,
      );
    }
    const path = join(out, `editor-${name}-${size}.png`);
    await page.screenshot({ path });
    console.log(path);
    await page.close();
  }
}
await browser.close();
