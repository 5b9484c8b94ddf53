/*
 * Drives the editor page in a real browser and checks what its controls show and allow as images
 * are imported, exported, closed, compared, panned and zoomed. Tests open a fresh page, bring in a
 * fixture image, act on controls found by id or data-mode, and then read the state back. Waiting
 * assertions and polls absorb the page's delays; plain reads of option lists, pixels and sizes
 * don't retry, so they come after something that has already waited. Handlers for dialogs, and the
 * override that holds a file read, have to be in place before the action that needs them.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './harness';

import {
  canvasPixels,
  checkerKind,
  importImage,
  nextFrames,
  openImage,
  openPage,
  text,
  touch,
} from './editorDriver';

/**
 * Ids of the buttons that work only with an image loaded: the tests expect them enabled after an
 * import and disabled after a close. Undo and redo are left out because they depend on edits, and
 * a fresh import leaves both disabled.
 */
const imageButtons = ['reset', 'save', 'share', 'compare', 'pan'];

/**
 * Reads the value and label pairs inside the page, in document order. It takes one snapshot
 * without waiting, and an empty match gives an empty list, so call it once the import has settled.
 */
async function formatOptions(page: Page) {
  return page
    .locator('#format option')
    .evaluateAll((options) =>
      options.map((o) => [(o as HTMLOptionElement).value, o.textContent] as [string, string]),
    );
}

test.describe('after an import', () => {
  // Each setting is first moved off its default on a three-frame animation, so that a value
  // carried over to the twelve-frame one would show up below.
  test('an animation starts from the defaults, whatever was set before', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'valid/webp/animated-3-loop-1.webp');
    await page.locator('#zoom').fill('200');
    await page.locator('#loop').selectOption('forever');
    await page.locator('#format').selectOption('animation/gif');
    await page.locator('#frame').fill('2');
    await page.locator('[data-mode="brush"]').click();
    // The handler must be registered before the import: choosing the brush counts as unsaved work,
    // and Playwright dismisses a dialog by itself when nothing listens, which would decline the
    // replacement.
    page.once('dialog', (dialog) => void dialog.accept());
    await importImage(page, 'valid/gif/animated-12-forever.gif');
    await expect(page.locator('#status')).toHaveText(text('ready'));

    await expect(page.locator('[data-mode="full"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-mode="brush"]')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#pixel')).toHaveValue('18');
    await expect(page.locator('#pixelValue')).toHaveText('18 px');
    await expect(page.locator('#undo')).toBeDisabled();
    await expect(page.locator('#redo')).toBeDisabled();
    await expect(page.locator('#zoom')).toHaveValue('100');
    await expect(page.locator('#zoomValue')).toHaveText('100%');
    await expect(page.locator('#first')).toHaveValue('1');
    await expect(page.locator('#last')).toHaveValue('12');
    await expect(page.locator('#first')).toHaveAttribute('max', '12');
    await expect(page.locator('#last')).toHaveAttribute('max', '12');
    // The frame slider counts from 0 while the first and last fields count from 1, so twelve
    // frames give a maximum of 11 here and 12 there.
    await expect(page.locator('#frame')).toHaveAttribute('max', '11');
    await expect(page.locator('#loop')).toHaveValue('source');
    // The order matters as well as the content: an animation lists its two animated formats first,
    // then the three that export only the current frame.
    expect(await formatOptions(page)).toEqual([
      ['animation/webp', 'WebP animation'],
      ['animation/gif', 'GIF animation'],
      ['image/png', 'Current frame — PNG'],
      ['image/jpeg', 'Current frame — JPEG'],
      ['image/webp', 'Current frame — WebP'],
    ]);
    await expect(page.locator('#format')).toHaveValue('animation/webp');

    for (const id of imageButtons) await expect(page.locator(`#${id}`)).toBeEnabled();
    await expect(page.locator('#empty')).toBeHidden();
    await expect(page.locator('#canvasWrap')).toBeVisible();
    await expect(page.locator('#animation')).toBeVisible();
    await expect(page.locator('#maskHint')).toBeHidden();
    await expect(page.locator('#brushField')).toBeHidden();
    await expect(page.locator('#play')).toHaveText(text('play'));
    await expect(page.locator('#frameValue')).toHaveText('1 / 12');
    // The compare button is labelled with what a press would show, so it reads "original" while
    // the processed result is on screen.
    await expect(page.locator('#compare')).toHaveText(text('original'));
    await expect(page.locator('#compare')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#canvas')).toHaveCSS('touch-action', 'none');
    await expect(page.locator('#canvas')).toHaveCSS('cursor', 'default');
  });

  test('a still image offers its three formats and no animation controls', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'valid/gif/animated-12-forever.gif');
    // WebP is chosen because both lists contain image/webp. The value could therefore survive the
    // change of image, and finding image/png selected afterwards shows that the choice was really
    // reset.
    await page.locator('#format').selectOption('image/webp');
    await openImage(page, 'valid/png/still-alpha.png');
    expect(await formatOptions(page)).toEqual([
      ['image/png', 'PNG'],
      ['image/jpeg', 'JPEG'],
      ['image/webp', 'WebP'],
    ]);
    await expect(page.locator('#format')).toHaveValue('image/png');
    await expect(page.locator('#animation')).toBeHidden();
    await page.locator('[data-mode="brush"]').click();
    // Brush mode shows the size field for any image, but the mask hint belongs to animations: the
    // next test expects it visible with a twelve-frame file in erase mode.
    await expect(page.locator('#maskHint')).toBeHidden();
    await expect(page.locator('#brushField')).toBeVisible();
    await expect(page.locator('#canvas')).toHaveCSS('cursor', 'crosshair');
  });

  test('the mask hint and frame output follow an animation', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'valid/gif/animated-12-forever.gif');
    await page.locator('[data-mode="erase"]').click();
    await expect(page.locator('#maskHint')).toBeVisible();
    await expect(page.locator('#brushField')).toBeVisible();
    // A rectangle has no brush size, so this mode hides the field that erase mode has just shown.
    await page.locator('[data-mode="rect"]').click();
    await expect(page.locator('#brushField')).toBeHidden();
    // Slider value 2 is the third frame because the slider starts at 0, hence "3 / 12".
    await page.locator('#frame').fill('2');
    await expect(page.locator('#frameValue')).toHaveText('3 / 12');
  });
});

test.describe('format hint and quality', () => {
  // The quality slider is expected to work for JPEG and WebP and to be disabled for PNG and GIF,
  // whatever the source. The hint also depends on the image: PNG from an animation warns that only
  // a still comes out, while PNG from a still JPEG has an empty hint.
  const cases: Array<[string, string, string, boolean]> = [
    // image, format, hint, quality enabled
    ['valid/gif/animated-12-forever.gif', 'image/png', text('stillExportHint'), false],
    ['valid/gif/animated-12-forever.gif', 'image/jpeg', text('stillExportHint'), true],
    ['valid/gif/animated-12-forever.gif', 'animation/gif', text('gifHint'), false],
    ['valid/gif/animated-12-forever.gif', 'animation/webp', '', true],
    ['valid/jpeg/still.jpg', 'image/webp', '', true],
    ['valid/jpeg/still.jpg', 'image/png', '', false],
  ];
  for (const [image, format, hint, quality] of cases) {
    // The title joins the file name and the format, for example "still.jpg as image/webp".
    // Playwright rejects duplicate titles in a file, so a new row needs a pair not yet listed.
    test(`${image.split('/').pop()} as ${format}`, async ({ page }) => {
      await openPage(page);
      await openImage(page, image);
      await page.locator('#format').selectOption(format);
      // A string has to match the whole text, so the rows with an empty hint assert that no hint
      // is left showing.
      await expect(page.locator('#formatHint')).toHaveText(hint);
      if (quality) await expect(page.locator('#quality')).toBeEnabled();
      else await expect(page.locator('#quality')).toBeDisabled();
    });
  }

  // No image is opened, so this also shows that the sliders and their outputs work on an empty
  // editor. JPEG is picked first because fill waits for an enabled field, and brush mode because
  // the brush slider is hidden in the starting mode.
  test('the quality and brush outputs follow their sliders', async ({ page }) => {
    await openPage(page);
    await page.locator('#format').selectOption('image/jpeg');
    await page.locator('#quality').fill('75');
    await expect(page.locator('#qualityValue')).toHaveText('75%');
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#brush').fill('64');
    await expect(page.locator('#brushValue')).toHaveText('64 px');
  });
});

test.describe('Close image', () => {
  test('with unsaved work it asks, and declining changes nothing', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'valid/jpeg/still.jpg');
    await page.locator('[data-mode="brush"]').click();
    const asked: string[] = [];
    // Registered before the click, since the dialog opens during it. The message is stored rather
    // than checked here, so that a wrong text fails in the test body and not inside an event
    // handler.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('#reset').click();
    // Polled because the dialog event reaches the test separately from the click. Comparing the
    // whole array requires a question to have been asked, with exactly this text.
    await expect.poll(() => asked).toEqual([text('closeConfirm')]);
    await expect(page.locator('#canvasWrap')).toBeVisible();
    await expect(page.locator('#status')).toHaveText(text('ready'));
    // Choosing the brush is itself an undoable step, which is why undo is enabled though nothing
    // has been drawn. It must still be so after the close is declined.
    await expect(page.locator('#undo')).toBeEnabled();

    // The first handler was used up by the first dialog, so the second attempt needs its own, this
    // time accepting.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#reset').click();
    await expectClosed(page);
    // The edit state stays until the next import: the last mode still shows.
    await expect(page.locator('[data-mode="brush"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('without unsaved work it closes at once', async ({ page }) => {
    let asked = false;
    // Listens from before the page opens until the test ends, so a question at any point is
    // noticed. It has to answer as well as record, because a dialog with a listener but no answer
    // blocks the page.
    page.on('dialog', (dialog) => {
      asked = true;
      void dialog.dismiss();
    });
    await openPage(page);
    await openImage(page, 'valid/gif/animated-12-forever.gif');
    await page.locator('#reset').click();
    await expectClosed(page);
    await expect(page.locator('#animation')).toBeHidden();
    // Read only after the closed state has been confirmed, when any question belonging to the
    // close would already have been asked.
    expect(asked).toBe(false);
  });

  // Checks the state shared by both ways of closing. Being a function declaration it is hoisted,
  // so the tests above can call it. What differs between them, such as the mode or the animation
  // panel, stays in the tests.
  async function expectClosed(page: Page) {
    await expect(page.locator('#empty')).toBeVisible();
    await expect(page.locator('#canvasWrap')).toBeHidden();
    await expect(page.locator('#meta')).toHaveText(text('localOriginals'));
    await expect(page.locator('#status')).toHaveText('');
    for (const id of ['undo', 'redo', ...imageButtons]) {
      await expect(page.locator(`#${id}`)).toBeDisabled();
    }
    // These are the canvas's own pixel dimensions, not its size on the page: closing shrinks the
    // bitmap to 1 × 1. The read doesn't retry, so it follows the assertions that wait for the
    // close.
    const size = await page
      .locator('#canvas')
      .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    expect(size).toEqual([1, 1]);
  }
});

test.describe('compare and pan', () => {
  test('compare shows the unprocessed frame until a mode is chosen', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'editor/checker-200x150.png');
    const compare = page.locator('#compare');
    await compare.click();
    await expect(compare).toHaveAttribute('aria-pressed', 'true');
    await expect(compare).toHaveText(text('result'));
    // The pixels are read once, without retrying, so the page is first given frames in which to
    // redraw.
    await nextFrames(page);
    // The point (100, 75) is the middle of the 200 × 150 picture. The same point is sampled after
    // the mode change, so only the processing can make the answer differ.
    expect(checkerKind(await canvasPixels(page), 100, 75)).toBe('original');

    // The compare button isn't pressed again: choosing a mode must switch it off and restore its
    // label.
    await page.locator('[data-mode="full"]').click();
    await expect(compare).toHaveAttribute('aria-pressed', 'false');
    await expect(compare).toHaveText(text('original'));
    await nextFrames(page);
    expect(checkerKind(await canvasPixels(page), 100, 75)).toBe('mosaic');
  });

  test('pan lets a drag scroll the enlarged preview, until a mode is chosen', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'editor/checker-200x150.png');
    // Brush mode is chosen first so that the drag would paint if pan failed to take it over, and
    // the 300 % zoom gives the stage something to scroll.
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#zoom').fill('300');
    const pan = page.locator('#pan');
    await pan.click();
    await expect(pan).toHaveAttribute('aria-pressed', 'true');
    const canvas = page.locator('#canvas');
    await expect(canvas).toHaveCSS('cursor', 'grab');
    // The page drags the picture itself, so a second finger can still pinch in pan mode.
    await expect(canvas).toHaveCSS('touch-action', 'none');

    const stage = page.locator('#viewport');
    const box = (await stage.boundingBox())!;
    // Touches are sent through the Chrome DevTools Protocol, which ties this test to
    // Chromium-based browsers.
    const session = await page.context().newCDPSession(page);
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch(session, 'touchStart', [{ id: 1, ...from }]);
    // Ten moves of 20 px left and 15 px up end 200 px and 150 px from the middle of the stage.
    // Dragging the picture left and up raises both scroll offsets, so their sum can be tested
    // against one threshold.
    for (let i = 1; i <= 10; i++) {
      await touch(session, 'touchMove', [{ id: 1, x: from.x - i * 20, y: from.y - i * 15 }]);
    }
    await touch(session, 'touchEnd', [{ id: 1, x: from.x - 200, y: from.y - 150 }]);
    // The page may lock a diagonal drag to its main axis; either way the stage has moved.
    await expect.poll(() => stage.evaluate((s) => s.scrollLeft + s.scrollTop)).toBeGreaterThan(50);
    // The drag scrolled; it drew nothing.
    await page.locator('#pan').click();
    await page.locator('#zoom').fill('100');
    await nextFrames(page);
    // In brush mode only painted areas become mosaic. The drag began at the middle of the stage,
    // so an original pixel at the picture's centre shows that no stroke was made.
    expect(checkerKind(await canvasPixels(page), 100, 75)).toBe('original');

    // Pan was switched off for the pixel check, so it is turned on again to see that choosing a
    // mode ends it.
    await pan.click();
    await page.locator('[data-mode="rect"]').click();
    await expect(pan).toHaveAttribute('aria-pressed', 'false');
    await expect(canvas).toHaveCSS('touch-action', 'none');
    await expect(canvas).toHaveCSS('cursor', 'crosshair');
  });
});

test.describe('fitting the preview to the stage', () => {
  /** A stage of exactly this inner size; its scrollbars take no room, as on a phone. */
  async function stageOf(page: Page, width: number, height: number) {
    // Each call adds another style sheet. The rules are equally specific and all marked important,
    // so the latest call wins, which lets a test resize the stage by calling this twice.
    await page.addStyleTag({
      content: `#viewport { flex: none !important; box-sizing: border-box !important;
        border: 0 !important; min-height: 0 !important; scrollbar-width: none;
        width: ${width}px !important; height: ${height}px !important; }`,
    });
  }

  // Measures the wrapper as laid out on the page, zoom included, not the bitmap's size. Callers
  // poll it because the layout follows an import or resize with a delay.
  async function wrapperSize(page: Page) {
    return page
      .locator('#canvasWrap')
      .evaluate((w) => [
        (w as HTMLElement).getBoundingClientRect().width,
        (w as HTMLElement).getBoundingClientRect().height,
      ]);
  }

  test('800 × 600 in a stage of 432 × 340 shows at half size, and at full size at 200 %', async ({
    page,
  }) => {
    await openPage(page);
    await stageOf(page, 432, 340);
    await openImage(page, 'editor/gradient-800x600.png');
    // The expected widths in these tests are 32 px less than the stage: 432 leaves 400, and 400 /
    // 800 gives a scale of 0.5. The height then needs 300 of the 340, so width is the limit.
    await expect.poll(() => wrapperSize(page)).toEqual([400, 300]);
    await page.locator('#zoom').fill('200');
    await expect(page.locator('#zoomValue')).toHaveText('200%');
    // Zoom multiplies the fitted size, not the image's own: 200 % of 400 × 300 is 800 × 600.
    await expect.poll(() => wrapperSize(page)).toEqual([800, 600]);
    const stage = page.locator('#viewport');
    expect(await stage.evaluate((s) => s.scrollWidth > s.clientWidth)).toBe(true);
  });

  test('100 × 50 in a stage of 532 × 432 is enlarged to 500 × 250', async ({ page }) => {
    await openPage(page);
    await stageOf(page, 532, 432);
    await openImage(page, 'editor/gradient-100x50.png');
    // Fitting also enlarges: 500 / 100 gives a scale of 5, so the height becomes 250, which still
    // fits in 432.
    await expect.poll(() => wrapperSize(page)).toEqual([500, 250]);
  });

  test('the preview refits when the stage changes size', async ({ page }) => {
    await openPage(page);
    await stageOf(page, 432, 340);
    await openImage(page, 'editor/gradient-800x600.png');
    await expect.poll(() => wrapperSize(page)).toEqual([400, 300]);
    // Nothing but the stage's style changes here, so the page has to notice the resize itself. The
    // new width leaves 200, a scale of 0.25, and the height follows to 150.
    await stageOf(page, 232, 340);
    await expect.poll(() => wrapperSize(page)).toEqual([200, 150]);
  });
});

test('while busy, the keyboard reaches no control but Cancel', async ({ page }) => {
  await openPage(page);
  // Done after the page has opened, because a navigation would bring back the built-in method. A
  // File inherits from Blob, so the chosen file's read never finishes.
  await page.evaluate(() => {
    // Hold the file read, so the import stays busy while the keyboard is tried.
    Blob.prototype.arrayBuffer = () => new Promise<ArrayBuffer>(() => {});
  });
  await page.locator('#file').setInputFiles('fixtures/valid/png/still-alpha.png');
  await expect(page.locator('#busy')).toBeVisible();
  const reached = new Set<string>();
  // Eight presses go on well after Cancel has been reached, giving the focus the chance to escape
  // to another control.
  for (let step = 0; step < 8; step += 1) {
    await page.keyboard.press('Tab');
    reached.add(await page.evaluate(() => document.activeElement?.id ?? ''));
  }
  // An empty id is what the page reports when the focus rests on an element without one, such as
  // the body between rounds.
  reached.delete('');
  // The comparison works both ways: Cancel must have been reached, and no other id may appear.
  expect([...reached]).toEqual(['cancel']);
});
