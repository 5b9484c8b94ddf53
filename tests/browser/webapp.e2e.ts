// The web edition as a user meets it: the whole app served by `npm start`'s dev server, driven
// through its own controls, with the editor in its frame talking to the real ExportBridge. The
// exported file is caught where the browser puts it and read back with a decoder we did not write.
import { readFile } from 'node:fs/promises';

import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { googlePlayUrl } from '../../app/addresses';
import de from '../../i18n/catalogs/de.json';
import en from '../../i18n/catalogs/en.json';
import { fixture, strokeTopLeftInFrame } from './editorDriver';
import { startWebApp, type WebApp } from './webServer';

// One server for the whole file, so its tests share one worker.
test.describe.configure({ mode: 'default' });
test.use({ locale: 'en-US', colorScheme: 'light' });

let app: WebApp;

test.beforeAll(async () => {
  app = await startWebApp();
});

test.afterAll(async () => {
  await app?.stop();
});

const gif = fixture('valid/gif/animated-12-forever.gif');
const dark = 'rgb(17, 16, 21)';
const light = 'rgb(245, 242, 248)';

/** Records every request and socket that is not the app's own server. */
function watchTraffic(page: Page): string[] {
  const outside: string[] = [];
  const isLocal = (url: string) =>
    url.startsWith(app.url) ||
    url.startsWith(app.url.replace('http:', 'ws:')) ||
    /^(data|blob|about):/.test(url);
  page.on('request', (request) => {
    if (!isLocal(request.url())) outside.push(request.url());
  });
  page.on('websocket', (socket) => {
    if (!isLocal(socket.url())) outside.push(socket.url());
  });
  return outside;
}

/** The editor document, once it has defined its command object. */
async function editorFrame(page: Page): Promise<FrameLocator> {
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#pick')).toBeVisible();
  return frame;
}

async function openApp(page: Page): Promise<FrameLocator> {
  await page.goto(app.url);
  await expect(page.getByTestId('app-root')).toBeVisible();
  return editorFrame(page);
}

async function backgroundOf(page: Page): Promise<string> {
  return page
    .getByTestId('app-root')
    .evaluate((node) => getComputedStyle(node as HTMLElement).backgroundColor);
}

/** Opens the GIF, paints one brush stroke over the top-left corner and picks animated WebP. */
async function prepareExport(page: Page, frame: FrameLocator, ready: string): Promise<void> {
  await frame.locator('#file').setInputFiles(gif);
  await expect(frame.locator('#status')).toHaveText(ready);
  await frame.locator('[data-mode="brush"]').click();
  // The narrowest brush, 12 working pixels: a third of this small image.
  await frame.locator('#brush').fill('12');
  await strokeTopLeftInFrame(page, frame);
  await expect(frame.locator('#undo')).toBeEnabled();
  await frame.locator('#format').selectOption('animation/webp');
}

type Decoded = {
  pages: number;
  width: number;
  height: number;
  loop?: number;
  delay?: number[];
  pixel(page: number, x: number, y: number): number[];
};

async function decode(bytes: Buffer): Promise<Decoded> {
  const image = sharp(bytes, { animated: true });
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const height = meta.pageHeight ?? info.height;
  return {
    pages: meta.pages ?? 1,
    width: info.width,
    height,
    loop: meta.loop,
    delay: meta.delay,
    pixel(page, x, y) {
      const i = ((page * height + y) * info.width + x) * 4;
      return [...data.subarray(i, i + 4)];
    },
  };
}

/**
 * The names in the web edition's in-memory cache directory, read from the very module instance
 * the running app uses: the address the dev server served it from gives that same instance.
 */
async function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const address = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((name) => new URL(name).pathname.endsWith('/app/platform/fileSystem.web.ts'));
    if (!address) throw new Error('the app did not load its web file system');
    const { fileSystem } = (await import(/* @vite-ignore */ address)) as {
      fileSystem: { cacheDir: string; readDir(dir: string): Promise<{ name: string }[]> };
    };
    return (await fileSystem.readDir(fileSystem.cacheDir)).map((entry) => entry.name);
  });
}

const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/**
 * The file holds every frame of the source with its timing and looping, and the mosaic lies only
 * under the stroke: the top-left corner changed, the top-right corner is still the source's.
 */
async function expectExportedAnimation(bytes: Buffer): Promise<void> {
  const out = await decode(bytes);
  const source = await decode(await readFile(gif));
  expect(out).toMatchObject({ pages: 12, width: 40, height: 30, loop: 0 });
  // 10 ms frames play at 100 ms, as browsers show them.
  expect(out.delay).toEqual([100, 20, 100, 100, 20, 100, 100, 20, 100, 100, 20, 100]);
  expect(distance(out.pixel(0, 1, 1), source.pixel(0, 1, 1))).toBeGreaterThan(20);
  expect(distance(out.pixel(0, 38, 1), source.pixel(0, 38, 1))).toBeLessThanOrEqual(8);
}

test('the whole app: tabs, a dark German setup that survives a reload, and a saved animation', async ({
  page,
}) => {
  const outside = watchTraffic(page);
  // Without a save-file picker the browser's download takes the file.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const firstFrame = await openApp(page);
  expect(await backgroundOf(page)).toBe(light);
  // "System" follows the browser's colour scheme, also when it changes under the running app.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => backgroundOf(page)).toBe(dark);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => backgroundOf(page)).toBe(light);

  // The channel's bootstrap runs under the document's content policy, and the editor's frame has
  // an origin of its own: the app's storage and document are out of its reach.
  await expect(
    firstFrame.locator('meta[http-equiv="Content-Security-Policy"] + script'),
  ).toHaveCount(1);
  expect(
    await firstFrame.locator('html').evaluate(() => {
      const reach = (read: () => unknown) => {
        try {
          read();
          return 'reached';
        } catch {
          return 'refused';
        }
      };
      return [reach(() => window.localStorage), reach(() => window.parent.document.title)];
    }),
  ).toEqual(['refused', 'refused']);

  await page.getByTestId('nav-about').click();
  const about = page.getByTestId('about-screen');
  await expect(about).toBeVisible();
  // There is no device module in a browser: version and package come from the build settings.
  await expect(about).toContainText('0.2.0 (4)');
  await expect(about).toContainText('com.orvane.mozzly');
  await expect(page.getByTestId('editor-screen')).toBeHidden();

  await page.getByTestId('nav-settings').click();
  await page.getByTestId('theme-dark').click();
  await page.getByTestId('language-picker').click();
  await page.getByTestId('language-choice-de').click();
  await expect(page.getByTestId('nav-settings')).toHaveText(de.settings);
  expect(await backgroundOf(page)).toBe(dark);

  await page.reload();
  const frame = await editorFrame(page);
  await expect(page.getByTestId('nav-settings')).toHaveText(de.settings);
  expect(await backgroundOf(page)).toBe(dark);
  // The editor page follows through its commands: German texts, the dark palette.
  await expect(frame.locator('#pick')).toHaveText(de.chooseImage);
  await expect(frame.locator('html')).toHaveAttribute('lang', 'de');
  expect(
    await frame
      .locator('html')
      .evaluate((root) => getComputedStyle(root).getPropertyValue('--background').trim()),
  ).toBe('#111015');

  await prepareExport(page, frame, de.ready);
  const download = page.waitForEvent('download');
  await frame.locator('#save').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('animated-12-forever-mosaic.webp');
  await expect(frame.locator('#status')).toHaveText(de.fileSaved);
  await expectExportedAnimation(await readFile(await file.path()));
  expect(await cachedFiles(page)).toEqual([]);

  // The editor kept its image across tab switches.
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('nav-tool').click();
  await expect(frame.locator('#canvasWrap')).toBeVisible();
  expect(outside).toEqual([]);
});

type Handover =
  | 'picker saves'
  | 'picker dismissed'
  | 'picker fails'
  | 'share sheet'
  | 'share dismissed'
  | 'no share sheet';

type HandedOver = { via: 'picker' | 'share'; name: string; type: string; bytes: number[] };

/**
 * Stands in for the browser's save-file picker and share sheet in the app's window (not in the
 * editor's frame), answering as the user would; what they receive is kept in `handedOver`.
 */
function installHandover(mode: Handover): void {
  if (window.top !== window) return;
  const target = window as unknown as Record<string, unknown> & { handedOver: HandedOver[] };
  target.handedOver = [];
  const keep = async (via: HandedOver['via'], name: string, blob: Blob) => {
    const bytes = Array.from(new Uint8Array(await blob.arrayBuffer()));
    target.handedOver.push({ via, name, type: blob.type, bytes });
  };
  delete target.showSaveFilePicker;
  if (mode.startsWith('picker')) {
    target.showSaveFilePicker = async (options: { suggestedName: string }) => {
      if (mode === 'picker dismissed') throw new DOMException('The user aborted.', 'AbortError');
      return {
        createWritable: async () => ({
          async write(blob: Blob) {
            if (mode === 'picker fails') throw new DOMException('Disk full.', 'QuotaExceededError');
            await keep('picker', options.suggestedName, blob);
          },
          close: async () => undefined,
          abort: async () => undefined,
        }),
      };
    };
  }
  if (mode.startsWith('share')) {
    Object.assign(navigator, {
      canShare: (data?: ShareData) => Array.isArray(data?.files),
      share: async (data: ShareData) => {
        if (mode === 'share dismissed') throw new DOMException('Share canceled.', 'AbortError');
        const [file] = data.files ?? [];
        await keep('share', file.name, file);
      },
    });
  }
}

test.describe('how the browser takes the file', () => {
  const cases: [
    Handover,
    '#save' | '#share',
    keyof typeof en,
    'picker' | 'share' | 'download' | null,
  ][] = [
    ['picker saves', '#save', 'fileSaved', 'picker'],
    ['picker dismissed', '#save', 'saveCancelled', null],
    ['picker fails', '#save', 'error_export_failed', null],
    ['share sheet', '#share', 'sharePrepared', 'share'],
    ['share dismissed', '#share', 'saveCancelled', null],
    // Without the Web Share API the file is downloaded, and the editor says so.
    ['no share sheet', '#share', 'fileDownloaded', 'download'],
  ];

  for (const [mode, button, status, receiver] of cases) {
    test(`${mode}: the editor says "${en[status]}"`, async ({ page }) => {
      await page.addInitScript(installHandover, mode);
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      const frame = await openApp(page);
      await frame.locator('#file').setInputFiles(fixture('editor/gradient-100x50.png'));
      await expect(frame.locator('#status')).toHaveText(en.ready);

      await frame.locator(button).click();
      await expect(frame.locator('#status')).toHaveText(en[status]);
      await expect(page.getByTestId('export-banner')).toBeHidden();

      const handed = await page.evaluate(
        () => (window as unknown as { handedOver: HandedOver[] }).handedOver,
      );
      if (receiver === 'picker' || receiver === 'share') {
        expect(handed).toHaveLength(1);
        expect(handed[0]).toMatchObject({ via: receiver, type: 'image/png' });
        expect(handed[0].name).toBe('gradient-100x50-mosaic.png');
        const meta = await sharp(Buffer.from(handed[0].bytes)).metadata();
        expect(meta).toMatchObject({ format: 'png', width: 100, height: 50 });
      } else {
        expect(handed).toEqual([]);
      }
      if (receiver === 'download') {
        await expect.poll(() => downloads).toEqual(['gradient-100x50-mosaic.png']);
      } else expect(downloads).toEqual([]);
      // Only a failure of the host's own is worth an alert.
      expect(alerts).toEqual(
        mode === 'picker fails' ? [`${en.saveFailed}\n\n${en.saveFailedHint}`] : [],
      );
      // Once the browser has the file, the page's memory is not kept holding it until a reload.
      expect(await cachedFiles(page)).toEqual([]);
    });
  }
});

test.describe('store links open in a new tab', () => {
  /** Replaces `window.open` in the app's window; a blocked pop-up gives no window back. */
  function installOpener(blocked: boolean): void {
    if (window.top !== window) return;
    const opened: string[] = [];
    Object.assign(window, {
      openedLinks: opened,
      open: (url?: string | URL) => {
        opened.push(String(url));
        return blocked ? null : { opener: window };
      },
    });
  }

  const address = googlePlayUrl('com.orvane.mozzly');
  const cases: [string, boolean, string[]][] = [
    ['a permitted pop-up opens without a word', false, []],
    ['a blocked pop-up is explained with the address', true, [`${en.linkFailed}\n\n${address}`]],
  ];
  for (const [name, blocked, alerts] of cases) {
    test(name, async ({ page }) => {
      await page.addInitScript(installOpener, blocked);
      const shown: string[] = [];
      page.on('dialog', (dialog) => {
        shown.push(dialog.message());
        void dialog.accept();
      });
      await openApp(page);
      await page.getByTestId('nav-about').click();
      await page.getByTestId('link-google-play').click();
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks),
        )
        .toEqual([address]);
      await expect.poll(() => shown).toEqual(alerts);
    });
  }
});

test.describe('on a 1440 × 900 desktop', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('Save and Share are in view beside the picture, and the tab asks before closing over unsaved work', async ({
    page,
  }) => {
    const frame = await openApp(page);
    await frame.locator('#file').setInputFiles(gif);
    await expect(frame.locator('#status')).toHaveText(en.ready);
    const frameBox = (await page.locator('iframe').boundingBox())!;
    // The editor's frame under the header and above the tab bar.
    expect(frameBox.height).toBeGreaterThan(700);
    expect(frameBox.height).toBeLessThan(800);
    for (const id of ['#save', '#share', '#canvas']) {
      const box = (await frame.locator(id).boundingBox())!;
      expect({
        id,
        inFrame: box.y >= frameBox.y && box.y + box.height <= frameBox.y + frameBox.height,
      }).toEqual({
        id,
        inFrame: true,
      });
      // Nothing lies over it.
      expect(
        await frame.locator(id).evaluate((node) => {
          const r = node.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit === node || node.contains(hit);
        }),
      ).toBe(true);
    }

    await frame.locator('[data-preset="8"]').click();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
  });
});
