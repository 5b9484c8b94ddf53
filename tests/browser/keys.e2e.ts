// The desktop conveniences: keys for undo, redo and the modes (never while a field has the
// keyboard), Escape for the stroke being drawn, and images that arrive by drop or paste.
import { writeFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import de from '../../i18n/catalogs/de.json';
import en from '../../i18n/catalogs/en.json';

import {
  canvasPixels,
  checkerKind,
  expectStatus,
  fixture,
  importImage,
  nextFrames,
  openImage,
  openPage,
  screenPoint,
  text,
} from './editorDriver';
import { expect, test } from './harness';

const checker = 'editor/checker-200x150.png';
const animation = 'valid/gif/animated-12-forever.gif';

/**
 * Reads the mode from the pressed state the buttons expose. Playwright rejects a locator that
 * matches two elements, so two pressed modes at once would fail here as well.
 */
const pressedMode = (page: Page) =>
  page.locator('[data-mode][aria-pressed="true"]').getAttribute('data-mode');
const pressedPreset = (page: Page) =>
  page.locator('[data-preset][aria-pressed="true"]').getAttribute('data-preset');

test.describe('keys', () => {
  test('undo and redo by Ctrl+Z, ⌘Z, Ctrl+Shift+Z and Ctrl+Y', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    await page.locator('[data-preset="8"]').click();
    await page.locator('[data-preset="64"]').click();
    // Takes the focus off the preset button. The click leaves no history entry, or the first undo
    // below would not reach preset 8.
    await page.locator('#canvas').click();
    // The history holds 8, then 64. Undo and redo alternate between them until the fifth key,
    // which finds nothing left to redo: the preset stays 64, whereas a ⌘⇧Z mistaken for undo would
    // give 8.
    const steps: [string, string][] = [
      ['Control+z', '8'],
      ['Control+Shift+z', '64'],
      ['Meta+z', '8'],
      ['Control+y', '64'],
      ['Meta+Shift+z', '64'],
    ];
    for (const [key, preset] of steps) {
      await page.keyboard.press(key);
      // The key is part of the compared object so that a failure names the shortcut that broke.
      expect({ key, preset: await pressedPreset(page) }).toEqual({ key, preset });
    }
  });

  test('one digit per mode, shown in each mode button’s title', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    const titles = await page
      .locator('[data-mode]')
      .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).title));
    expect(titles).toEqual([
      `${text('wholeImage')} (1)`,
      `${text('brush')} (2)`,
      `${text('rectangle')} (3)`,
      `${text('eraseMask')} (4)`,
      `${text('moveShape')} (5)`,
    ]);
    await expect(page.locator('#undo')).toHaveAttribute('title', `${text('undo')} (Ctrl+Z)`);
    // A new language re-titles them.
    await page.evaluate((messages) => {
      // The callback runs in the page and cannot see this module's imports, so the catalogue is
      // passed in as an argument.
      const editor = (window as unknown as { mozzly: { setLocale(l: unknown): void } }).mozzly;
      editor.setLocale({ locale: 'de', dir: 'ltr', messages });
    }, de);
    await expect(page.locator('[data-mode="brush"]')).toHaveAttribute('title', `${de.brush} (2)`);
    await page.evaluate((messages) => {
      const editor = (window as unknown as { mozzly: { setLocale(l: unknown): void } }).mozzly;
      editor.setLocale({ locale: 'en', dir: 'ltr', messages });
    }, en);
    // 1 comes last because `full` is the starting mode and pressing it first would prove nothing.
    // 5 needs an animation and has its own test.
    for (const [key, mode] of [
      ['2', 'brush'],
      ['3', 'rect'],
      ['4', 'erase'],
      ['1', 'full'],
    ]) {
      await page.keyboard.press(key);
      expect({ key, mode: await pressedMode(page) }).toEqual({ key, mode });
    }
  });

  test('5 chooses Move only while an animation is open', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    await page.locator('#canvas').click();
    await page.keyboard.press('5');
    // With a still open the key leaves the mode as it was. It also makes no edit, so the animation
    // below opens without a question about unsaved work.
    expect(await pressedMode(page)).toBe('full');
    await openImage(page, animation);
    await page.locator('#canvas').click();
    await page.keyboard.press('5');
    expect(await pressedMode(page)).toBe('move');
    await page.keyboard.press('2');
    expect(await pressedMode(page)).toBe('brush');
  });

  test('keys typed into a number field or a list stay there', async ({ page }) => {
    await openPage(page);
    await openImage(page, animation);
    // Gives Undo something to take back: if Ctrl+Z in the field reached the editor, the preset
    // would no longer be 8.
    await page.locator('[data-preset="8"]').click();
    const first = page.locator('#first');
    await first.fill('');
    await first.press('2');
    await expect(first).toHaveValue('2');
    await first.press('Control+z');
    // The 2 typed above would have made this `brush` had it reached the mode keys.
    expect(await pressedMode(page)).toBe('full');
    expect(await pressedPreset(page)).toBe('8');
    await page.locator('#format').focus();
    await page.keyboard.press('3');
    expect(await pressedMode(page)).toBe('full');
    // Back on the page the same keys work.
    await page.locator('#canvas').click();
    await page.keyboard.press('3');
    expect(await pressedMode(page)).toBe('rect');
  });

  test('Escape drops the stroke being drawn: no trace, no history entry', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#brush').fill('40');
    // The stroke runs from 20% to 60% of the width at half height. On the 200 × 150 checker that
    // is x 40 to 120 at y 75, so the pixel sampled below, 80, 75, lies midway along it.
    const a = await screenPoint(page, 0.2, 0.5);
    const b = await screenPoint(page, 0.6, 0.5);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 5 });
    // Lets the page draw the stroke before the canvas is read.
    await nextFrames(page);
    // Proves the stroke was visible before Escape; without this the later `original` could mean
    // that nothing had been drawn.
    expect(checkerKind(await canvasPixels(page), 80, 75)).toBe('mosaic');
    await page.keyboard.press('Escape');
    // The button is still down after Escape. Neither this movement nor the release may revive the
    // dropped stroke or commit it.
    await page.mouse.move(b.x, b.y + 20, { steps: 2 });
    await page.mouse.up();
    await nextFrames(page);
    expect(checkerKind(await canvasPixels(page), 80, 75)).toBe('original');
    // Undo takes back the mode choice: the stroke never entered the history.
    await page.keyboard.press('Control+z');
    expect(await pressedMode(page)).toBe('full');
    // One undo emptied the history, so the mode choice was its only entry; neither the stroke nor
    // the brush size had added one.
    await expect(page.locator('#undo')).toBeDisabled();
  });

  test('while busy no key does anything', async ({ page }) => {
    await openPage(page);
    await openImage(page, checker);
    await page.locator('[data-preset="8"]').click();
    // The preset is unsaved work, so the editor asks before it takes the next file; without an
    // accepted answer the import would not start.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.evaluate(() => {
      // Hold the file read, so the next import stays busy.
      Blob.prototype.arrayBuffer = () => new Promise<ArrayBuffer>(() => {});
    });
    // This read never finishes, so the test waits for the busy sign and not for the editor to
    // become idle.
    await page.locator('#file').setInputFiles(fixture(checker));
    await expect(page.locator('#busy')).toBeVisible();
    // Either key would show if it got through: the undo would change the preset, and the 3 would
    // select the rectangle.
    for (const key of ['Control+z', '3']) await page.keyboard.press(key);
    expect(await pressedPreset(page)).toBe('8');
    expect(await pressedMode(page)).toBe('full');
  });
});

/** Drops real files on the stage the way the browser's own drag and drop does. */
async function dropFiles(page: Page, paths: string[]): Promise<void> {
  // Uses the DevTools protocol because script in the page cannot build a drag that carries files
  // from disk. This ties the helper to Chromium.
  const session = await page.context().newCDPSession(page);
  const box = (await page.locator('#viewport').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // Order matters: a browser delivers the drop only where the page has accepted the drag passing
  // over it. Awaiting each event keeps the three in sequence.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await session.send('Input.dispatchDragEvent', { type, ...at, data });
  }
}

test.describe('dropping and pasting', () => {
  test('a dropped image opens as a chosen one would', async ({ page }) => {
    await openPage(page);
    await dropFiles(page, [fixture(checker)]);
    await expect(page.locator('#canvasWrap')).toBeVisible();
    await expectStatus(page, 'ready', false);
    await expect(page.locator('#meta')).toHaveText(/^checker-200x150\.png · 200 × 150/);
  });

  for (const [answer, opens] of [
    ['declining', false],
    ['accepting', true],
  ] as const) {
    test(`a drop over unsaved work asks first; ${answer} ${opens ? 'opens the new image' : 'keeps the work'}`, async ({
      page,
    }) => {
      await openPage(page);
      await openImage(page, checker);
      await page.locator('[data-preset="8"]').click();
      const asked: string[] = [];
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void (opens ? dialog.accept() : dialog.dismiss());
      });
      await dropFiles(page, [fixture('editor/gradient-100x50.png')]);
      // Exactly one question is expected for the drop. Its answer then decides which file name the
      // details line must begin with.
      await expect.poll(() => asked).toEqual([text('openAnotherConfirm')]);
      await expect(page.locator('#meta')).toHaveText(
        opens ? /^gradient-100x50\.png/ : /^checker-200x150\.png/,
      );
    });
  }

  test('a file that is no image gets the unsupported-format message and changes nothing', async ({
    page,
  }, testInfo) => {
    await openPage(page);
    await openImage(page, checker);
    const notes = testInfo.outputPath('notes.txt');
    await writeFile(notes, 'not a picture\n');
    await dropFiles(page, [notes]);
    // The status changes but the image stays. No edit was made beforehand, so no confirmation
    // comes up to be answered.
    await expectStatus(page, 'error_unsupported_format', true);
    await expect(page.locator('#meta')).toHaveText(/^checker-200x150\.png/);
    await expect(page.locator('#canvasWrap')).toBeVisible();
  });

  test('a pasted image opens; pasted text does nothing', async ({ page, context }) => {
    // Script access to the clipboard needs permission, which is granted per origin, so this has to
    // match the address the editor page is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: 'https://mozzly.local',
    });
    await openPage(page);
    await importImage(page, checker);
    // Puts the focus in the page, which the clipboard calls need, and outside any field, so that
    // the paste goes to the editor.
    await page.locator('#canvas').click();
    // Text on the clipboard is not the editor's business.
    await page.evaluate(() => navigator.clipboard.writeText('hello'));
    await page.keyboard.press('Control+v');
    await expect(page.locator('#meta')).toHaveText(/^checker-200x150\.png/);
    await expectStatus(page, 'ready', false);

    // A picture copied elsewhere: the browser hands the page a PNG file.
    await page.evaluate(async () => {
      // Draws a 30 × 20 picture and puts it on the clipboard as PNG. The size differs from the
      // checker's, so the details line can tell which image is open.
      const canvas = document.createElement('canvas');
      canvas.width = 30;
      canvas.height = 20;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#36c';
      ctx.fillRect(0, 0, 30, 20);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await page.keyboard.press('Control+v');
    // Only the end of the line is matched, because a pasted picture has no file name chosen by the
    // test.
    await expect(page.locator('#meta')).toHaveText(/· 30 × 20 → 30 × 20 px$/);
    await expectStatus(page, 'ready', false);
  });
});

test.describe('leaving the page', () => {
  const cases: [string, boolean, boolean, boolean][] = [
    // name, inside the phone's web view, unsaved work, asked
    ['a browser tab with unsaved work asks first', false, true, true],
    ['a browser tab with the work saved closes at once', false, false, false],
    ['the phone’s web view never asks: it has no tab to close', true, true, false],
  ];
  for (const [name, inHost, unsaved, asks] of cases) {
    test(name, async ({ page }) => {
      // Recording notices stands in for the phone's web view here, so the same flag decides
      // whether the page believes it has a host.
      await openPage(page, { recordNotices: inHost });
      await openImage(page, checker);
      // The click does two jobs: it creates the unsaved work, and it is the user gesture without
      // which Chromium shows no leave-page dialog. The web view case clicks too, so its silence is
      // the editor's own choice.
      if (unsaved) await page.locator('[data-preset="8"]').click();
      const asked: string[] = [];
      page.on('dialog', (dialog) => {
        asked.push(dialog.type());
        // Dismissing a `beforeunload` dialog means staying on the page.
        void dialog.dismiss();
      });
      // With this option `close` runs the page's unload handlers and returns without waiting for
      // the page to go, so both outcomes below are polled.
      await page.close({ runBeforeUnload: true });
      if (asks) {
        await expect.poll(() => asked).toEqual(['beforeunload']);
        // Staying was chosen: the page and its work are still there.
        expect(page.isClosed()).toBe(false);
        await expect(page.locator('#canvasWrap')).toBeVisible();
      } else {
        await expect.poll(() => page.isClosed()).toBe(true);
        // Checked only after the page has closed, when no further question can arrive.
        expect(asked).toEqual([]);
      }
    });
  }
});
