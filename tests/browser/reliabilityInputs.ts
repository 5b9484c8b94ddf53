// Inputs and checks shared by the reliability suites (tests/browser/reliability*.e2e.ts and the
// long runs in tests/stress): every real fixture file, damaged copies of them drawn with a fixed
// seed, animations made on the spot by writers we did not write (sharp, gifsicle), and the one
// question asked after every import of a damaged file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import fc from 'fast-check';
import sharp from 'sharp';

import type en from '../../i18n/catalogs/en.json';
import { text } from './editorDriver';
import { expect } from './harness';

const fixturesRoot = join(__dirname, '..', '..', 'fixtures');

export type Sample = { name: string; bytes: Uint8Array };

/** Every real image file kept as a fixture, by its path under fixtures/, in a fixed order. */
export const realFixtures: readonly Sample[] = ['valid', 'invalid', 'editor', 'export']
  .flatMap((folder) =>
    readdirSync(join(fixturesRoot, folder), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(fixturesRoot.length + 1)),
  )
  .sort()
  .map((name) => ({ name, bytes: new Uint8Array(readFileSync(join(fixturesRoot, name))) }));

/**
 * A copy of `source` cut short, or with one byte changed: the damage a file picks up on the way
 * (an interrupted download, a flipped bit). Its name says what was done, so a failure can be
 * reproduced by hand.
 */
export function damagedCopies(source: Sample): fc.Arbitrary<Sample> {
  const length = source.bytes.length;
  const cut = fc.nat(length - 1).map((at) => ({
    name: `${source.name} cut at ${at}`,
    bytes: source.bytes.slice(0, at),
  }));
  // Half the changes fall in the first 64 bytes, where the structure the probe reads lies.
  const position = fc.oneof(fc.nat(Math.min(63, length - 1)), fc.nat(length - 1));
  const changed = fc.tuple(position, fc.integer({ min: 1, max: 255 })).map(([at, delta]) => {
    const bytes = source.bytes.slice();
    bytes[at] = (bytes[at] + delta) & 0xff;
    return { name: `${source.name} byte ${at} = ${bytes[at]}`, bytes };
  });
  return fc.oneof(cut, changed, changed);
}

/** Bytes that come from no image at all. */
export const randomFiles: fc.Arbitrary<Sample> = fc
  .uint8Array({ maxLength: 700 })
  .map((bytes) => ({ name: `${bytes.length} random bytes`, bytes }));

/**
 * `count` damaged files taken in turn from every fixture (and now and then random bytes), the
 * same ones for the same seed.
 */
export function damagedFiles(count: number, seed: number): Sample[] {
  return Array.from({ length: count }, (_, n) => {
    const source = realFixtures[n % realFixtures.length];
    const arbitrary = n % 10 === 9 ? randomFiles : damagedCopies(source);
    return fc.sample(arbitrary, { seed: seed + n, numRuns: 1 })[0];
  });
}

type Key = keyof typeof en;

/** What an import may end in: these refusals, or an open image. */
const importRefusals: Key[] = [
  'error_invalid_file',
  'error_unsupported_format',
  'error_too_many_frames',
  'error_image_too_large',
  'error_animation_unavailable',
  // A decode worker that fails on a damaged GIF.
  'error_export_failed',
];
const opened: Key[] = ['ready', 'reducedSize'];

/** Chooses the bytes as a file in the editor's chooser, as a user would. */
export async function chooseBytes(page: Page, sample: Sample, fileName: string): Promise<void> {
  await page.locator('#file').setInputFiles({
    name: fileName,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(sample.bytes),
  });
}

/**
 * Imports `sample` and checks how the import ended: never still busy, and either an open image
 * (named in the meta line) or a refusal on the status line, with the image that was open before
 * still there or no image at all.
 */
export async function expectImportEnds(page: Page, sample: Sample, fileName: string) {
  const metaBefore = await page.locator('#meta').textContent();
  await chooseBytes(page, sample, fileName);
  // A decode worker that never answers is given up after 30 s.
  await expect(page.locator('#busy'), `the import of ${sample.name} ends`).toBeHidden({
    timeout: 35_000,
  });

  const status = (await page.locator('#status').textContent()) ?? '';
  const key = [...opened, ...importRefusals].find((candidate) => text(candidate) === status);
  expect(key, `the status after ${sample.name}: "${status}"`).toBeDefined();
  const canvasShown = await page.locator('#canvasWrap').isVisible();
  const meta = await page.locator('#meta').textContent();
  if (opened.includes(key!)) {
    expect(canvasShown, `${sample.name} opened`).toBe(true);
    expect(meta, `${sample.name} opened`).toContain(fileName);
  } else {
    await expect(page.locator('#status')).toHaveClass(/\berror\b/);
    // A refused file leaves the image open before it, or, once past the probe, none at all.
    expect(canvasShown ? meta : 'no image', `what is open after ${sample.name}`).toBe(
      canvasShown ? metaBefore : 'no image',
    );
  }
  return key!;
}

/** Imports a good file, which must open: the editor is still fit for work. */
export async function expectGoodImport(page: Page, good: Sample, after: string): Promise<void> {
  const fileName = good.name.split('/').pop()!;
  await chooseBytes(page, good, fileName);
  await expect(page.locator('#busy')).toBeHidden({ timeout: 35_000 });
  await expect(page.locator('#status'), `a good import after ${after}`).toHaveText(
    new RegExp(`^(${escape(text('ready'))}|${escape(text('reducedSize'))})$`),
  );
  await expect(page.locator('#canvasWrap')).toBeVisible();
  await expect(page.locator('#meta')).toContainText(fileName);
}

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const fixtureSample = (name: string): Sample => {
  const found = realFixtures.find((sample) => sample.name === name);
  if (!found) throw new Error(`no fixture ${name}`);
  return found;
};

/**
 * An animated GIF of `frames` frames of 32 × 24, each shown for 40 ms, looping forever, written by
 * sharp. Frame q is one flat colour that changes along the animation, so a frame's place can be
 * read from its middle pixel; the frame number in binary along the bottom row keeps neighbouring
 * frames distinct, so the writer cannot merge them.
 */
export async function makeAnimation(path: string, frames: number): Promise<void> {
  const [width, height] = [32, 24];
  const rgb = Buffer.alloc(width * height * frames * 3);
  for (let q = 0; q < frames; q++) {
    const along = q / frames;
    const colour = [Math.sin(Math.PI * along), 1 - along, along].map((c) => Math.round(255 * c));
    const frame = q * width * height;
    for (let i = 0; i < width * height; i++) rgb.set(colour, (frame + i) * 3);
    for (let bit = 0; bit < 10; bit++) {
      const value = (q >> bit) & 1 ? 255 : 0;
      rgb.set([value, value, value], (frame + (height - 1) * width + bit) * 3);
    }
  }
  await sharp(rgb, { raw: { width, height: height * frames, channels: 3, pageHeight: height } })
    .gif({ loop: 0, delay: new Array<number>(frames).fill(40), dither: 0 })
    .toFile(path);
}

/**
 * An animated GIF of `frames` frames on a 640 × 480 screen: 600 such frames are a little over the
 * editor's pixel budget, so it works at 632 × 474, the most an animation of 600 frames may hold.
 * A full first frame (written by sharp), then 16 × 16 patches stepping along the top edge (put
 * together by gifsicle), each shown for 40 ms, looping forever; every exported frame is a whole
 * picture of the working size.
 */
export async function makeLargeAnimation(dir: string, frames: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const [width, height] = [640, 480];
  const ground = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      ground.set(
        [Math.round((255 * x) / width), Math.round((255 * y) / height), 128],
        (y * width + x) * 3,
      );
    }
  }
  const first = join(dir, 'ground.gif');
  await sharp(ground, { raw: { width, height, channels: 3 } })
    .gif({ dither: 0 })
    .toFile(first);
  const patches: string[] = [];
  for (let k = 0; k < 8; k++) {
    const patch = join(dir, `patch-${k}.gif`);
    await sharp({
      create: {
        width: 16,
        height: 16,
        channels: 3,
        background: { r: 32 * k, g: 255 - 32 * k, b: (90 * k) & 255 },
      },
    })
      .gif()
      .toFile(patch);
    patches.push(patch);
  }
  const steps = (width - 16) / 16;
  const args = ['--no-warnings', '--loopcount=forever', '-d4', first];
  for (let q = 1; q < frames; q++) {
    args.push('-p', `${16 * (q % steps)},${16 * (Math.floor(q / steps) % 4)}`, patches[q % 8]);
  }
  const path = join(dir, `frames-${frames}-${width}x${height}.gif`);
  execFileSync('gifsicle', [...args, '-o', path]);
  return path;
}
