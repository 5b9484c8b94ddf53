// The web edition as a deployed site: the build of `npm run build:web` (the same Vite config, into
// a folder of this run's own), served by a plain static file server from a sub-path, as any host
// would serve it. The whole app runs from it: open an image, mask part of it, save it; the file is
// read back with a decoder we did not write, and nothing is fetched from anywhere else.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';

import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import sharp from 'sharp';

import en from '../../i18n/catalogs/en.json';
import { fixture, strokeTopLeftInFrame } from './editorDriver';

const repoRoot = join(__dirname, '..', '..');

// One build and one server for the whole file.
test.describe.configure({ mode: 'default' });
test.use({ locale: 'en-US', colorScheme: 'light' });

/** What a plain static server knows: a file's type from its extension, and nothing else. */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** A deep folder of the server, so that any address the site takes from its root shows. */
const sitePath = '/hosting/some/folder/mozzly/';

type Site = {
  folder: string;
  origin: string;
  url: string;
  /** Requests the server could not answer with a file. */
  missing: string[];
  server: Server;
};

let site: Site;

async function buildSite(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'mozzly-web-build-'));
  // The telemetry clients stay off: their keys are build settings, and a test build has none.
  const settings = Object.keys(process.env).filter((name) => name.startsWith('MOZZLY_'));
  const saved = settings.map((name) => [name, process.env[name]] as const);
  for (const name of settings) delete process.env[name];
  try {
    const { build } = await import('vite');
    await build({
      configFile: join(repoRoot, 'web', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: folder, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) process.env[name] = value;
  }
  return folder;
}

/** Files only, by extension; no index pages, no rewrites, no headers of its own. */
function serveFolder(folder: string, missing: string[]): Server {
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const inside = path.startsWith(sitePath) ? path.slice(sitePath.length) : null;
    const file = inside === null ? null : resolve(folder, inside === '' ? 'index.html' : inside);
    const type = file ? contentTypes[extname(file)] : undefined;
    if (!file || !file.startsWith(folder + sep) || !type || request.method !== 'GET') {
      missing.push(path);
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': type }).end(body),
      () => {
        missing.push(path);
        response.writeHead(404).end();
      },
    );
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const folder = await buildSite();
  const missing: string[] = [];
  const server = serveFolder(folder, missing);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site = { folder, origin, url: `${origin}${sitePath}`, missing, server };
});

test.afterAll(async () => {
  if (!site) return;
  await new Promise((done) => site.server.close(done));
  await rm(site.folder, { recursive: true, force: true });
});

async function filesOf(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  const files: string[] = [];
  for (const entry of entries) {
    if ((await stat(join(folder, entry))).isFile())
      files.push(relative(folder, join(folder, entry)));
  }
  return files.sort();
}

test('the build is a static site that refers to its files relative to the page', async () => {
  const files = await filesOf(site.folder);
  expect(files).toContain('index.html');
  // Pages, scripts and styles only: nothing that a server would have to run.
  for (const file of files) expect(Object.keys(contentTypes)).toContain(extname(file));

  const page = await readFile(join(site.folder, 'index.html'), 'utf8');
  const addresses = [...page.matchAll(/\b(?:src|href)="([^"]*)"/g)].map(([, address]) => address);
  expect(addresses.length).toBeGreaterThan(1);
  for (const address of addresses) expect(address).toMatch(/^(\.\/[^:]*|data:.*)$/);
  // Every script it loads is one of its own files.
  for (const script of addresses.filter((address) => address.endsWith('.js'))) {
    expect(files).toContain(join(script.slice(2)));
  }
});

/** Records every request and socket that does not go to the site's own folder. */
function watchTraffic(page: Page): string[] {
  const outside: string[] = [];
  const isOwn = (url: string) => url.startsWith(site.url) || /^(data|blob|about):/.test(url);
  page.on('request', (request) => {
    if (!isOwn(request.url())) outside.push(request.url());
  });
  page.on('websocket', (socket) => outside.push(socket.url()));
  return outside;
}

async function openSite(page: Page): Promise<FrameLocator> {
  await page.goto(site.url);
  await expect(page.getByTestId('app-root')).toBeVisible();
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#pick')).toBeVisible();
  return frame;
}

/** Distinct colours in a rectangle of RGBA rows. */
function coloursIn(
  image: { data: Buffer; width: number },
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Set<string> {
  const colours = new Set<string>();
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const i = (y * image.width + x) * 4;
      colours.add(image.data.subarray(i, i + 4).join(','));
    }
  }
  return colours;
}

async function rgba(bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

test('the whole app runs from the site: open, mask, save, with the editor still confined', async ({
  page,
}) => {
  const outside = watchTraffic(page);
  // Without a save-file picker the browser's download takes the file.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const frame = await openSite(page);

  // The frame keeps its sandbox and the document its content policy: the editor cannot reach the
  // site's storage or document, whoever serves them.
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-modals');
  await expect(frame.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  expect(
    await frame.locator('html').evaluate(() => {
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

  const source = fixture('editor/noise-200x100.png');
  await frame.locator('#file').setInputFiles(source);
  await expect(frame.locator('#status')).toHaveText(en.ready);

  // One brush stroke along the top-left corner.
  await frame.locator('[data-mode="brush"]').click();
  await frame.locator('#brush').fill('40');
  await strokeTopLeftInFrame(page, frame);
  await expect(frame.locator('#undo')).toBeEnabled();

  const download = page.waitForEvent('download');
  await frame.locator('#save').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('noise-200x100-mosaic.png');
  await expect(frame.locator('#status')).toHaveText(en.fileSaved);

  const saved = await rgba(await readFile(await file.path()));
  const original = await rgba(await readFile(source));
  expect([saved.width, saved.height]).toEqual([200, 100]);
  // Under the stroke the noise became cells of 18 pixels: an 18 × 18 square meets at most four.
  expect(coloursIn(original, 0, 0, 18, 18).size).toBeGreaterThan(100);
  expect(coloursIn(saved, 0, 0, 18, 18).size).toBeLessThanOrEqual(4);
  // Far from it the picture is the source's, pixel for pixel.
  const right = { x0: 150, y0: 0, x1: 200, y1: 100 };
  const differs = [];
  for (let y = right.y0; y < right.y1; y += 1) {
    for (let x = right.x0; x < right.x1; x += 1) {
      const i = (y * 200 + x) * 4;
      if (!saved.data.subarray(i, i + 4).equals(original.data.subarray(i, i + 4)))
        differs.push([x, y]);
    }
  }
  expect(differs).toEqual([]);

  expect(outside).toEqual([]);
  expect(site.missing).toEqual([]);
});
