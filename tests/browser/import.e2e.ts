/*
 * Runs the editor page in a browser and checks what an import leaves behind: the status line, the
 * file details, the canvas pixels and the controls. The table of valid files runs once for each
 * frame source, chosen by the option given to `openPage`; the later tests cover reduction,
 * refusal, cancelling and the question about unsaved work. A test opens the page first, then feeds
 * it a file and waits for the status before reading anything else. Page patches and notice
 * recording have to be in place when the page opens, and dialog handlers before the file is
 * chosen.
 */
import { writeFile } from 'node:fs/promises';

import { type Page } from '@playwright/test';

import { chooseFile, expect, test, waitIdle } from './harness';
import {
  canvasPixels,
  expectStatus,
  fixture,
  importImage,
  notices,
  openImage,
  openPage,
  pixelAt,
  text,
} from './editorDriver';

type Source = 'frame decoder' | 'fallback';

/**
 * The label goes into the test titles; the boolean is what reaches `openPage`. Fifteen files under
 * two sources make thirty tests, and three of the files are refused under the fallback.
 */
const sources: Array<[Source, boolean]> = [
  ['frame decoder', false],
  ['fallback', true],
];

// file, size, frames, and what each frame source makes of it (null: it opens)
const files: Array<[string, string, number, { fallback?: 'animation_unavailable' }]> = [
  ['valid/png/still-alpha.png', '64 × 48', 1, {}],
  ['valid/png/apng-3-frames-forever.png', '40 × 30', 3, { fallback: 'animation_unavailable' }],
  ['valid/jpeg/still.jpg', '64 × 48', 1, {}],
  ['valid/gif/still.gif', '64 × 48', 1, {}],
  ['valid/gif/interlaced.gif', '64 × 48', 1, {}],
  ['valid/gif/animated-12-forever.gif', '40 × 30', 12, {}],
  ['valid/gif/local-colour-tables.gif', '40 × 30', 3, {}],
  ['valid/webp/lossy.webp', '64 × 48', 1, {}],
  ['valid/webp/lossless.webp', '64 × 48', 1, {}],
  ['valid/webp/lossy-alpha.webp', '64 × 48', 1, {}],
  ['valid/webp/animated-3-loop-1.webp', '40 × 30', 3, { fallback: 'animation_unavailable' }],
  ['valid/bmp/bottom-up.bmp', '64 × 48', 1, {}],
  ['valid/bmp/top-down.bmp', '64 × 48', 1, {}],
  ['valid/avif/still.avif', '64 × 48', 1, {}],
  ['valid/avif/animated-3.avif', '40 × 30', 3, { fallback: 'animation_unavailable' }],
];

const fileName = (path: string) => path.split('/').pop()!;

/**
 * Checks the empty state from four sides, so an import that hides the canvas but leaves the old
 * details or an enabled Save button still fails.
 */
async function expectNoImage(page: Page) {
  await expect(page.locator('#canvasWrap')).toBeHidden();
  await expect(page.locator('#empty')).toBeVisible();
  await expect(page.locator('#meta')).toHaveText(text('localOriginals'));
  await expect(page.locator('#save')).toBeDisabled();
}

for (const [sourceName, hideImageDecoder] of sources) {
  test.describe(`import through the ${sourceName}`, () => {
    for (const [path, size, frames, outcome] of files) {
      // The refusal applies only with the decoder hidden. The three-frame APNG therefore has
      // `undefined` here on the first pass and is expected to open, then `animation_unavailable`
      // on the second.
      const refusal = hideImageDecoder ? outcome.fallback : undefined;
      test(`${fileName(path)} ${refusal ? `is refused with ${refusal}` : `opens with ${frames} frame(s)`}`, async ({
        page,
      }) => {
        await openPage(page, { hideImageDecoder });
        await importImage(page, path);
        if (refusal) {
          await expectStatus(page, `error_${refusal}`, true);
          await expectNoImage(page);
          return;
        }
        await expectStatus(page, 'ready', false);
        // A still adds nothing to the details line. The comparison below is with the whole text,
        // so a frame count shown for a single-frame file would fail too.
        const frameNote = frames > 1 ? ` · ${text('frameCount', { count: frames })}` : '';
        await expect(page.locator('#meta')).toHaveText(
          `${fileName(path)} · ${size} → ${size} px${frameNote}`,
        );
        await expect(page.locator('#frameValue')).toHaveText(`1 / ${frames}`);
        // With `visible: false` this asserts that the animation controls are hidden, so one line
        // covers stills and animations.
        await expect(page.locator('#animation')).toBeVisible({ visible: frames > 1 });
        const pixels = await canvasPixels(page);
        // Compares the canvas's own dimensions with the size in the table, which catches a details
        // line that is right over a canvas that is not.
        expect(`${pixels.width} × ${pixels.height}`).toBe(size);
        // Something was drawn: the middle of every fixture is opaque.
        expect(pixelAt(pixels, pixels.width / 2, pixels.height / 2)[3]).toBeGreaterThan(0);
      });
    }

    test('a JPEG turned by its orientation tag opens upright with its sides swapped', async ({
      page,
    }) => {
      await openPage(page, { hideImageDecoder });
      await openImage(page, 'valid/jpeg/orientation-6.jpg');
      // The upright size stands on both sides of the arrow: the turn counts as part of the
      // original, not as a change made to it.
      await expect(page.locator('#meta')).toHaveText('orientation-6.jpg · 48 × 64 → 48 × 64 px');
      await page.locator('#compare').click();
      const pixels = await canvasPixels(page);
      expect([pixels.width, pixels.height]).toEqual([48, 64]);
      // The stored picture runs red at the top to blue at the bottom; a quarter turn clockwise
      // puts red on the right.
      const [lr, , lb] = pixelAt(pixels, 2, 32);
      // Both samples lie on row 32, the middle of 64, with column 2 near the left edge and column
      // 45 near the right edge of 48. Comparing red with blue, not exact values, leaves room for
      // JPEG loss, while a turn the wrong way would fail both checks.
      const [rr, , rb] = pixelAt(pixels, 45, 32);
      expect(rr).toBeGreaterThan(rb);
      expect(lb).toBeGreaterThan(lr);
    });

    test('a valid header with undecodable pixels leaves no image open', async ({ page }) => {
      await openPage(page, { hideImageDecoder });
      await openImage(page, 'valid/jpeg/still.jpg');
      // A good image is open beforehand, so the empty state afterwards shows that the failed
      // import discarded it. Files refused in the group further down leave the open image alone.
      await importImage(page, 'invalid/garbage-idat.png');
      await expectStatus(page, 'error_invalid_file', true);
      await expectNoImage(page);
    });
  });
}

test('an image wider than the working edge opens reduced', async ({ page }) => {
  await openPage(page);
  await importImage(page, 'editor/wide-3000x200.png');
  await expectStatus(page, 'reducedSize', false);
  // The long edge goes from 3000 to 2600 and the short one follows in proportion: 200 × 2600 /
  // 3000 = 173.3, rounded to 173.
  await expect(page.locator('#meta')).toHaveText('wide-3000x200.png · 3000 × 200 → 2600 × 173 px');
  const pixels = await canvasPixels(page);
  expect([pixels.width, pixels.height]).toEqual([2600, 173]);
});

test.describe('refused files keep the open image and its edits', () => {
  const refusals: Array<[string, string]> = [
    ['invalid/truncated.gif', 'invalid_file'],
    ['invalid/unsupported.tif', 'unsupported_format'],
    ['editor/header-8000x6000.png', 'image_too_large'],
    ['editor/frames-601.gif', 'too_many_frames'],
    ['too-large.png', 'file_too_large'],
  ];
  for (const [path, code] of refusals) {
    test(`${fileName(path)}: error_${code}`, async ({ page }, testInfo) => {
      let file = fixture(path);
      if (path === 'too-large.png') {
        file = testInfo.outputPath('too-large.png');
        // One byte more than 32 MiB, 33,554,433 in all. It is written at run time into the test's
        // own output folder, and its zeros carry no PNG signature, so the expected code has to
        // come from the length.
        await writeFile(file, Buffer.alloc(32 * 1024 * 1024 + 1));
      }
      await openPage(page, { recordNotices: true });
      await openImage(page, 'valid/jpeg/still.jpg');
      // Choosing a mode counts as an edit. It gives Undo something to take back and makes the
      // editor ask before the next file, hence the handler below.
      await page.locator('[data-mode="brush"]').click();
      // Registered before the file is chosen, because Playwright dismisses a dialog nobody listens
      // for. That would decline the replacement, and the file would never get as far as being
      // refused.
      page.once('dialog', (dialog) => void dialog.accept());
      await chooseFile(page, file);
      await waitIdle(page);
      // The table types its codes as plain strings, so the cast only satisfies the parameter type;
      // at run time the row's own code is compared.
      await expectStatus(page, `error_${code}` as 'error_invalid_file', true);
      await expect(page.locator('#meta')).toHaveText('still.jpg · 64 × 48 → 64 × 48 px');
      await expect(page.locator('#canvasWrap')).toBeVisible();
      await expect(page.locator('[data-mode="brush"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#undo')).toBeEnabled();
      expect(await notices(page)).toContainEqual({
        type: 'analytics',
        action: 'error',
        properties: { error_code: code },
      });
    });
  }
});

test.describe('animated GIF without a frame decoder', () => {
  // Paired with the next test to mark the boundary: 4,000,000 pixels open, reduced to 960 on each
  // side, and 4,002,000 are refused.
  test('a logical screen of 2000 × 2000 opens through the decode worker', async ({ page }) => {
    await openPage(page, { hideImageDecoder: true });
    await importImage(page, 'invalid/screen-2000x2000.gif');
    await expectStatus(page, 'reducedSize', false);
    await expect(page.locator('#meta')).toHaveText(
      `screen-2000x2000.gif · 2000 × 2000 → 960 × 960 px · ${text('frameCount', { count: 3 })}`,
    );
  });

  // This refusal costs the open image, unlike the refusals in the group above, so the empty state
  // is expected here.
  test('a logical screen of 2001 × 2000 is refused and the open image is gone', async ({
    page,
  }) => {
    await openPage(page, { hideImageDecoder: true });
    await openImage(page, 'valid/jpeg/still.jpg');
    await importImage(page, 'invalid/screen-2001x2000.gif');
    await expectStatus(page, 'error_animation_unavailable', true);
    await expectNoImage(page);
  });
});

test('Cancel during an import stops it and keeps the open image', async ({ page }) => {
  // Holds file reads until the test lets them go, so that Cancel lands while the import waits.
  await page.addInitScript(() => {
    const read = Blob.prototype.arrayBuffer;
    const held: Array<() => void> = [];
    Object.assign(window, {
      mozzlyHoldReads: false,
      // `splice(0)` empties the list while handing over its entries, so a second call cannot
      // release the same read again.
      mozzlyReleaseReads: () => held.splice(0).forEach((go) => go()),
    });
    // A plain function, not an arrow, because `this` has to be the blob being read.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      const result = read.call(this);
      if (!(window as unknown as { mozzlyHoldReads: boolean }).mozzlyHoldReads) return result;
      // The real read has already started; only its result is withheld. Resolving with that
      // promise passes on a failure as well as the bytes.
      return new Promise((resolve) => held.push(() => resolve(result)));
    };
  });
  await openPage(page);
  await openImage(page, 'valid/png/still-alpha.png');
  // Turned on only after the first image is open, since holding its read would stall the setup.
  await page.evaluate(() => Object.assign(window, { mozzlyHoldReads: true }));
  await chooseFile(page, fixture('valid/jpeg/still.jpg'));
  await expect(page.locator('#busy')).toBeVisible();
  await expect(page.locator('#progressText')).toHaveText(text('readingImage'));
  await page.locator('#cancel').click();
  await expectStatus(page, 'error_cancelled', false);
  // The bytes arrive after the cancel. The checks that follow show that this late result neither
  // replaces the open image nor changes the status.
  await page.evaluate(() =>
    (window as unknown as { mozzlyReleaseReads(): void }).mozzlyReleaseReads(),
  );
  await waitIdle(page);
  await expectStatus(page, 'error_cancelled', false);
  await expect(page.locator('#meta')).toHaveText('still-alpha.png · 64 × 48 → 64 × 48 px');
  await expect(page.locator('#canvasWrap')).toBeVisible();
});

test.describe('unsaved work', () => {
  test('asks before another image replaces edited work, and declining keeps it', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, 'valid/jpeg/still.jpg');
    await page.locator('[data-preset="64"]').click();
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await chooseFile(page, fixture('valid/png/still-alpha.png'));
    // The dialog event reaches the test asynchronously, so the list is polled. Once the question
    // is recorded, the unchanged name and the 64 px setting show that declining kept the work.
    await expect.poll(() => asked).toEqual([text('openAnotherConfirm')]);
    await expect(page.locator('#meta')).toHaveText('still.jpg · 64 × 48 → 64 × 48 px');
    await expect(page.locator('#pixelValue')).toHaveText('64 px');

    page.once('dialog', (dialog) => void dialog.accept());
    await chooseFile(page, fixture('valid/png/still-alpha.png'));
    await waitIdle(page);
    await expect(page.locator('#meta')).toHaveText('still-alpha.png · 64 × 48 → 64 × 48 px');
    // The accepted image does not inherit the 64 px chosen for the previous one.
    await expect(page.locator('#pixelValue')).toHaveText('18 px');
  });

  test('edits made while no image is open do not ask', async ({ page }) => {
    await openPage(page);
    await page.locator('[data-mode="rect"]').click();
    await page.locator('[data-preset="8"]').click();
    const asked: string[] = [];
    // Listens for every dialog, not just one, and dismisses it, so an unwanted question shows up
    // in the list instead of blocking the page.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await openImage(page, 'valid/jpeg/still.jpg');
    expect(asked).toEqual([]);
  });
});

test('reports each import with its format and kind', async ({ page }) => {
  await openPage(page, { recordNotices: true });
  await openImage(page, 'valid/jpeg/still.jpg');
  await openImage(page, 'valid/webp/animated-3-loop-1.webp');
  // Other notices are filtered out, but the comparison is exact: two imports give two entries, in
  // the order they were opened.
  const imported = (await notices(page)).filter((notice) => notice.action === 'imported');
  expect(imported).toEqual([
    { type: 'analytics', action: 'imported', properties: { format: 'jpeg', media_kind: 'still' } },
    {
      type: 'analytics',
      action: 'imported',
      properties: { format: 'webp', media_kind: 'animated' },
    },
  ]);
});
