// Screenshots of the editor document in every layout (phone upright, small phone, short landscape,
// desktop), light and dark, English and Arabic, empty and with an image open, to look at by eye.
// Then the whole web edition (header, tabs, the editor in its frame, About) on a phone and a desktop.
// Usage: node scripts/build-editor.mjs && node scripts/screenshots.mjs [out-dir] [image-to-open]
// SHOTS=narrow,wide,app limits the layouts; SHOTS_LOCALES=en and SHOTS_PALETTES=dark limit the rest;
// SHOTS_SCALE=2 takes them at twice the pixel density (the README's picture).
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

/** Each layout as a device would show the editor's document; phones take touch. */
const layouts = {
  narrow: { viewport: { width: 390, height: 700 }, hasTouch: true, isMobile: true },
  small: { viewport: { width: 360, height: 560 }, hasTouch: true, isMobile: true },
  landscape: { viewport: { width: 800, height: 330 }, hasTouch: true, isMobile: true },
  wide: { viewport: { width: 1440, height: 746 }, hasTouch: false, isMobile: false },
};
const scale = Number(process.env.SHOTS_SCALE) || 1;
const only = (variable, all) => (process.env[variable] ? process.env[variable].split(',') : all);

/** Waits until what was drawn so far is on screen: two display frames. */
async function settled(target) {
  await target.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The stroke of every picture: over a peak and across the sun. */
const stride = [
  [0.3, 0.42],
  [0.45, 0.3],
  [0.6, 0.36],
  [0.74, 0.3],
];

/** Coarse cells and a wide brush, so the mosaic under the stroke shows at a glance. */
async function showMosaic(locate) {
  await locate('[data-mode="brush"]').click();
  await locate('[data-preset="64"]').click();
  await locate('#brush').fill('300');
}

/**
 * Paints one stroke over a peak and the sun, then shows the brush ring: under the mouse as it hovers, or
 * under a finger that stays down drawing a second stroke.
 */
async function paintAndHover(page, touch) {
  const box = await page.locator('#canvas').boundingBox();
  const at = (x, y) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
  const stroke = stride.map(([x, y]) => at(x, y));
  if (!touch) {
    await page.mouse.move(stroke[0].x, stroke[0].y);
    await page.mouse.down();
    for (const point of stroke.slice(1)) await page.mouse.move(point.x, point.y, { steps: 6 });
    await page.mouse.up();
    const hover = at(0.2, 0.75);
    await page.mouse.move(hover.x, hover.y);
    return;
  }
  const session = await page.context().newCDPSession(page);
  const send = (type, points) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 1 })),
    });
  await send('touchStart', [stroke[0]]);
  for (const point of stroke.slice(1)) await send('touchMove', [point]);
  await send('touchEnd', []);
  await send('touchStart', [at(0.18, 0.72)]);
  await send('touchMove', [at(0.2, 0.74)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
for (const layout of only('SHOTS', Object.keys(layouts)).filter((name) => name in layouts)) {
  for (const name of only('SHOTS_PALETTES', Object.keys(palettes))) {
    for (const locale of only('SHOTS_LOCALES', ['en', 'ar'])) {
      const context = await browser.newContext({ ...layouts[layout], deviceScaleFactor: scale });
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const html = createMozzlyHtml(palettes[name], locale);
      await page.route('**/*', (route) =>
        route.request().url() === 'https://mozzly.local/'
          ? route.fulfill({ contentType: 'text/html', body: html })
          : route.abort(),
      );
      await page.goto('https://mozzly.local/');
      const shoot = async (state) => {
        await settled(page);
        const path = join(out, `editor-${layout}-${name}-${locale}-${state}.png`);
        await page.screenshot({ path });
        console.log(path);
      };
      await shoot('empty');
      if (image) {
        await page.locator('#file').setInputFiles(image);
        await page.waitForFunction(
          () =>
            document.getElementById('busy')?.hidden === true &&
            document.getElementById('canvasWrap')?.hidden === false,
        );
        await showMosaic(page.locator.bind(page));
        await paintAndHover(page, layouts[layout].hasTouch);
        await shoot('open');
      }
      await context.close();
    }
  }
}
if (only('SHOTS', ['app']).includes('app')) await shootWebEdition();
await browser.close();

/** The web edition as `npm start` serves it, in each language and palette, on a phone and a desktop. */
async function shootWebEdition() {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: resolve('web/vite.config.ts'),
    cacheDir: resolve('node_modules/.vite-screenshots'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls.local[0];
  const devices = {
    phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    desktop: { viewport: { width: 1440, height: 900 } },
  };
  try {
    for (const [device, options] of Object.entries(devices)) {
      for (const scheme of only('SHOTS_PALETTES', ['light', 'dark'])) {
        for (const locale of only('SHOTS_LOCALES', ['en', 'ar'])) {
          const context = await browser.newContext({
            ...options,
            deviceScaleFactor: scale,
            locale,
            colorScheme: scheme,
            reducedMotion: 'reduce',
          });
          const page = await context.newPage();
          await page.goto(url);
          const frame = page.frameLocator('iframe');
          await frame.locator('#pick').waitFor();
          const name = (what) => join(out, `app-${device}-${scheme}-${locale}-${what}.png`);
          if (image) {
            await frame.locator('#file').setInputFiles(image);
            await frame.locator('#canvasWrap:not([hidden])').waitFor();
            await frame.locator('#busy[hidden]').waitFor({ state: 'attached' });
            await showMosaic(frame.locator.bind(frame));
            const box = await frame.locator('#canvas').boundingBox();
            const at = (x, y) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
            const from = at(...stride[0]);
            await page.mouse.move(from.x, from.y);
            await page.mouse.down();
            for (const [x, y] of stride.slice(1)) {
              const point = at(x, y);
              await page.mouse.move(point.x, point.y, { steps: 6 });
            }
            await page.mouse.up();
          }
          await settled(frame.locator('html'));
          await page.screenshot({ path: name('editor') });
          console.log(name('editor'));
          await page.getByTestId('nav-about').click();
          await page.getByTestId('about-screen').waitFor();
          await page.screenshot({ path: name('about') });
          console.log(name('about'));
          await context.close();
        }
      }
    }
  } finally {
    await server.close();
  }
}
