// The editor's layout on the screens it is used on: phones held upright (touch), a short landscape
// window and a desktop (mouse). The picture must stay in view while the controls scroll, Save and
// Share must be reachable without scrolling, and nothing on the empty stage or in the status line
// may be cut off.
import type { Locator, Page } from '@playwright/test';

import { fixture, openImage, openPage, text, touch } from './editorDriver';
import { expect, test } from './harness';

const photo = 'editor/photo-4000x3000.jpg';
const animation = 'valid/gif/animated-12-forever.gif';

/**
 * Edges are CSS pixels measured from the window's top left corner, so scrolling the page shifts
 * them. That is why comparing two boxes of one element shows whether it moved.
 */
type Box = { top: number; bottom: number; left: number; right: number };

/** The element's box on screen, and whether its middle is really it (not something over it). */
async function seen(locator: Locator): Promise<Box & { hit: boolean }> {
  // The callback runs inside the page, so it hands back plain numbers and a boolean, which can
  // cross to the test.
  return locator.evaluate((node) => {
    const r = node.getBoundingClientRect();
    // A middle point outside the window makes elementFromPoint return null, so `hit` is false
    // there too. A child of the element counts as the element; only this one point is probed, not
    // the edges.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      right: r.right,
      hit: !!hit && (hit === node || node.contains(hit)),
    };
  });
}

async function windowSize(page: Page) {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** Whole inside the window, and not covered by anything. */
async function expectWhollyInView(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await seen(locator);
  const size = await windowSize(page);
  // Half a pixel of slack absorbs fractional layout: in a window 844 high a bottom edge of 844.4
  // passes and 844.6 fails.
  const inside =
    box.top >= -0.5 &&
    box.left >= -0.5 &&
    box.bottom <= size.height + 0.5 &&
    box.right <= size.width + 0.5;
  // `what` stands on both sides so that it never decides the result but appears in the failure,
  // which matters when one test checks dozens of controls.
  expect({ what, inside, hit: box.hit }, JSON.stringify(box)).toEqual({
    what,
    inside: true,
    hit: true,
  });
}

/** Every control of the panel a user can reach now: shown, and not the hidden file input. */
async function panelControls(page: Page): Promise<Locator[]> {
  // `all()` takes the matches present now without waiting, so the image must already be open when
  // this is called.
  const all = page.locator('.panel :is(button, select, input:not([type="file"]))');
  const shown: Locator[] = [];
  for (const control of await all.all()) {
    // Visible here does not mean on screen: a control scrolled out of the panel still counts,
    // while one that is not displayed or has no size is left out.
    if (await control.isVisible()) shown.push(control);
  }
  return shown;
}

const phones = [
  { name: 'a 390 × 844 phone', viewport: { width: 390, height: 844 } },
  { name: 'a 360 × 640 phone', viewport: { width: 360, height: 640 } },
];

for (const phone of phones) {
  test.describe(`on ${phone.name} (touch)`, () => {
    test.use({ viewport: phone.viewport, hasTouch: true, isMobile: true });

    for (const file of [photo, animation]) {
      test(`with ${file} open, the picture stays wholly in view whichever control is brought into view`, async ({
        page,
      }) => {
        await openPage(page);
        await openImage(page, file);
        const size = await windowSize(page);
        const preview = await seen(page.locator('.preview'));
        expect(preview.top).toBeLessThanOrEqual(0.5);
        // The picture's area must take at least half the window: 422 px of 844, or 320 px of 640.
        expect(preview.bottom - preview.top).toBeGreaterThanOrEqual(size.height / 2);

        // Save and Share are there before anything scrolls.
        expect(await page.locator('.panel').evaluate((panel) => panel.scrollTop)).toBe(0);
        await expectWhollyInView(page, page.locator('#save'), 'save');
        await expectWhollyInView(page, page.locator('#share'), 'share');

        const controls = await panelControls(page);
        // The animation's own controls are among them when an animation is open.
        expect(controls.length).toBeGreaterThan(file === animation ? 20 : 12);
        // The locators from `all()` find their element by position again at each use, so scrolling
        // must not add or remove matching controls during this loop.
        for (const control of controls) {
          // The picture is checked again after each scroll because bringing a control into view
          // can scroll any scrollable ancestor, the page as well as the panel.
          await control.scrollIntoViewIfNeeded();
          // This only labels failures. An empty id falls through to the mode or preset attribute.
          const id = await control.evaluate(
            (node) => node.id || node.getAttribute('data-mode') || node.getAttribute('data-preset'),
          );
          await expectWhollyInView(page, control, `control ${id}`);
          await expectWhollyInView(page, page.locator('#canvas'), `canvas with ${id} in view`);
          await expectWhollyInView(page, page.locator('#save'), `save with ${id} in view`);
        }
      });
    }

    test('a swipe up the panel scrolls the controls beneath a picture that does not move', async ({
      page,
    }) => {
      await openPage(page);
      await openImage(page, animation);
      const canvasBefore = await seen(page.locator('#canvas'));
      const panel = page.locator('.panel');
      const box = (await panel.boundingBox())!;
      // A CDP session exists only in Chromium browsers, so this test cannot run in other engines.
      const session = await page.context().newCDPSession(page);
      const x = box.x + box.width / 2;
      const from = box.y + box.height * 0.7;
      await touch(session, 'touchStart', [{ id: 1, x, y: from }]);
      // Eight moves of 25 px carry the finger 200 px up, to the same point where the touch then
      // ends.
      for (let i = 1; i <= 8; i++) {
        await touch(session, 'touchMove', [{ id: 1, x, y: from - i * 25 }]);
      }
      await touch(session, 'touchEnd', [{ id: 1, x, y: from - 200 }]);
      // Scrolling follows the touch asynchronously, hence the poll. Only half of the 200 px is
      // demanded, since the start of a swipe can pass before scrolling begins.
      await expect.poll(() => panel.evaluate((p) => p.scrollTop)).toBeGreaterThan(100);
      // If the panel did not take the swipe, the document could scroll instead and carry the
      // picture away.
      expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
      expect(await seen(page.locator('#canvas'))).toEqual(canvasBefore);
    });

    for (const locale of ['en', 'ta', 'de'] as const) {
      test(`the empty stage shows its title and hint whole (${locale})`, async ({ page }) => {
        await openPage(page, { locale });
        const stage = await seen(page.locator('#viewport'));
        for (const selector of ['.eyebrow', '.empty-title', '.empty-hint']) {
          const box = await seen(page.locator(selector));
          expect(
            {
              selector,
              inside:
                box.left >= stage.left &&
                box.right <= stage.right &&
                box.top >= stage.top &&
                box.bottom <= stage.bottom,
            },
            JSON.stringify({ box, stage }),
          ).toEqual({ selector, inside: true });
        }
        // Content larger than its box shows up as a positive difference: 12 px too tall gives [0,
        // 12]. This also covers content other than the three texts above.
        const overflow = await page
          .locator('#viewport')
          .evaluate((s) => [s.scrollWidth - s.clientWidth, s.scrollHeight - s.clientHeight]);
        expect(overflow).toEqual([0, 0]);
      });
    }

    test('a status of two lines shows both, inside the preview', async ({ page }) => {
      await openPage(page);
      // The photo opens reduced: its status text takes two lines on a phone.
      await openImage(page, photo);
      const status = page.locator('#status');
      await expect(status).toHaveText(text('reducedSize'));
      // Box height over line height gives the line count, so 40 px over 20 px is 2. The line
      // height must compute to a length: `normal` would parse to NaN and fail the check below.
      const lines = await status.evaluate(
        (node) =>
          node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight),
      );
      expect(Math.round(lines)).toBeGreaterThanOrEqual(2);
      const box = await seen(status);
      const preview = await seen(page.locator('.preview'));
      expect(box.bottom).toBeLessThanOrEqual(preview.bottom);
      expect(box.top).toBeGreaterThanOrEqual(preview.top);
      // Text clipped inside the status box would make its scroll height exceed its client height,
      // even with the box itself well placed.
      expect(await status.evaluate((node) => node.scrollHeight - node.clientHeight)).toBe(0);
    });
  });
}

test.describe('in a phone web view of 390 × 700 (under the header and tab bar)', () => {
  test.use({ viewport: { width: 390, height: 700 }, hasTouch: true, isMobile: true });

  test('a 4000 × 3000 photo shows at least 340 px wide, on at least half the height', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, photo);
    const canvas = await seen(page.locator('#canvas'));
    expect(canvas.right - canvas.left).toBeGreaterThanOrEqual(340);
    const preview = await seen(page.locator('.preview'));
    // 350 px is half of the 700 px window.
    expect(preview.bottom - preview.top).toBeGreaterThanOrEqual(350);
    await expectWhollyInView(page, page.locator('#canvas'), 'canvas');
    await expectWhollyInView(page, page.locator('#save'), 'save');
  });
});

const wideWindows = [
  { name: 'the web edition’s editor frame at 1440 × 900', viewport: { width: 1440, height: 746 } },
  { name: 'a short landscape window', viewport: { width: 800, height: 330 } },
];

// `window` here is the loop's entry and hides the browser global in this block. Inside an
// `evaluate` callback the name would still mean the page's own window at run time.
for (const window of wideWindows) {
  test.describe(`in ${window.name}`, () => {
    test.use({ viewport: window.viewport });

    test('Save and Share are in view without scrolling, beside the whole picture', async ({
      page,
    }) => {
      await openPage(page);
      await page.locator('#file').setInputFiles(fixture(animation));
      // Waiting for the picture first matters: the busy sign may also be hidden before loading has
      // begun, so its absence alone would not prove the image is open.
      await expect(page.locator('#canvasWrap')).toBeVisible();
      await expect(page.locator('#busy')).toBeHidden();
      // The animation's controls make the panel longer than the window.
      const panel = page.locator('.panel');
      // Without overflow there would be nothing to scroll, and the wheel check below could not
      // succeed.
      expect(await panel.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
      await expectWhollyInView(page, page.locator('#save'), 'save');
      await expectWhollyInView(page, page.locator('#share'), 'share');
      await expectWhollyInView(page, page.locator('#canvas'), 'canvas');
      const before = await seen(page.locator('#canvas'));
      // The wheel over the panel scrolls the panel alone.
      const panelBox = (await panel.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it must be over the panel first.
      await page.mouse.move(panelBox.x + panelBox.width / 2, panelBox.y + panelBox.height / 3);
      await page.mouse.wheel(0, 300);
      await expect.poll(() => panel.evaluate((p) => p.scrollTop)).toBeGreaterThan(0);
      expect(await seen(page.locator('#canvas'))).toEqual(before);
      await expectWhollyInView(page, page.locator('#save'), 'save after the wheel');
      // Scrolled to its end, the panel shows Close image too; the picture has not moved.
      await page.locator('#reset').scrollIntoViewIfNeeded();
      await expectWhollyInView(page, page.locator('#reset'), 'close image');
      await expectWhollyInView(page, page.locator('#save'), 'save at the end');
      // Exact equality, with no half-pixel slack, covers both the wheel and the scroll to the end.
      expect(await seen(page.locator('#canvas'))).toEqual(before);
    });
  });
}
