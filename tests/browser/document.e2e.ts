/*
 * Checks the HTML document that hosts the editor: its starting state, its translations, its theme
 * colours and its content policy. Tests either let openEditor build the page from a locale or
 * palette, or pass it HTML made with buildDocument, and then change the running page through the
 * methods on window.mozzly. Expected texts and colours mostly come from the same translator and
 * palettes the app uses, so a reworded message needs no change here. Records passed to the page
 * cross into the browser as serialized copies, so they must be plain data.
 */
import { type Page } from '@playwright/test';

import { palettes } from '../../app/theme';
import { buildDocument } from '../../editor/template';
import { createTranslator, editorLocalization } from '../../i18n/translator';
import { chooseFile, expect, openEditor, test, waitIdle } from './harness';

/**
 * One string that would break out of several contexts if left unescaped: the ampersand and tags in
 * text, the quotes in attributes, and the closing script tag in an inline script. The image would
 * show up as an element or as an outside request.
 */
const hostile = `A & B <i>"q"</i> 'x' </script><img src="https://example.com/x.png">`;

/**
 * Returns the text of all matches in document order, without waiting; no match gives an empty
 * list.
 */
async function texts(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent));
}

test.describe('editor document', () => {
  test('starts with every export control disabled and the frame output at 1 / 1', async ({
    page,
  }) => {
    const session = await openEditor(page);
    await expect(page.locator('#frameValue')).toHaveText('1 / 1');
    // The page has no image yet, so there is nothing to save, share, compare, pan, close or undo.
    for (const id of ['undo', 'redo', 'save', 'share', 'reset', 'compare', 'pan']) {
      await expect(page.locator(`#${id}`)).toBeDisabled();
    }
    await expect(page.locator('#empty')).toBeVisible();
    await expect(page.locator('#canvasWrap')).toBeHidden();
    await expect(page.locator('#pixelValue')).toHaveText('18 px');
    await expect(page.locator('#qualityValue')).toHaveText('92%');
    expect(session.outsideRequests).toEqual([]);
  });

  test('shows hostile translations literally, at build time and after setLocale', async ({
    page,
  }) => {
    const base = editorLocalization('en');
    // The two keys cover two places in the markup: createAccent is shown as text, and preview
    // becomes an aria-label.
    const localization = {
      ...base,
      messages: { ...base.messages, createAccent: hostile, preview: hostile },
    };
    const t = createTranslator('en');
    // The document takes its messages by two routes: the record embedded for the page's script and
    // this function for the markup. Both must return the hostile text, or one route would go
    // untested.
    const html = buildDocument(palettes.light, localization, (key, values) =>
      key === 'createAccent' || key === 'preview' ? hostile : t(key, values),
    );
    const session = await openEditor(page, { html });
    await expect(page.locator('[data-i18n="createAccent"]')).toHaveText(hostile);
    await expect(page.locator('section.preview')).toHaveAttribute('aria-label', hostile);
    // Reading the value back from the script's own data shows that the closing script tag neither
    // ended the script early nor was altered by the escaping.
    expect(
      await page.evaluate(
        () =>
          (
            window as unknown as {
              mozzlyInitialLocalization: { messages: { createAccent: string } };
            }
          ).mozzlyInitialLocalization.messages.createAccent,
      ),
    ).toBe(hostile);

    // Adds a third hostile message that exists only in the record given to setLocale, so its text
    // must come from the running page and not from the markup built earlier.
    const again = { ...localization, messages: { ...localization.messages, pan: hostile } };
    await page.evaluate(
      (record) =>
        (window as unknown as { mozzly: { setLocale(r: unknown): void } }).mozzly.setLocale(record),
      again,
    );
    await expect(page.locator('[data-i18n="pan"]')).toHaveText(hostile);
    // An img element could only come from a message parsed as HTML, so a count of zero covers the
    // whole document, not just the elements checked by name.
    await expect(page.locator('img')).toHaveCount(0);
    expect(session.outsideRequests).toEqual([]);
  });

  test('setLocale translates every marked text and name again, keeping option arguments', async ({
    page,
  }) => {
    await openEditor(page, { locale: 'en' });
    const german = editorLocalization('de');
    await page.evaluate(
      (record) =>
        (window as unknown as { mozzly: { setLocale(r: unknown): void } }).mozzly.setLocale(record),
      german,
    );

    const t = createTranslator('de');
    // Marked elements carry their message key in data-i18n and any arguments as JSON in
    // data-i18n-args. A missing attribute counts as no arguments.
    const marked = await page.locator('[data-i18n]').evaluateAll((nodes) =>
      nodes.map((node) => ({
        key: node.getAttribute('data-i18n') as string,
        args: JSON.parse(node.getAttribute('data-i18n-args') ?? '{}') as Record<string, unknown>,
        text: node.textContent,
      })),
    );
    // The loop below would pass on an empty list, so this first makes sure that the selector
    // really found the marked elements.
    expect(marked.length).toBeGreaterThan(40);
    for (const { key, args, text } of marked) {
      // The key is on both sides so that a failure names the message and not just two differing
      // texts.
      expect({ key, text }).toEqual({ key, text: t(key as never, args) });
    }
    // These options share one message and differ only in its argument, so losing data-i18n-args
    // would make them wrong or alike. The expected values are written out here instead of being
    // read from the page.
    expect(await texts(page, '#speed option')).toEqual(
      ['0.5', '1', '2'].map((speed) => t('previewSpeedValue', { speed })),
    );
    expect(await texts(page, '#edge option')).toEqual([
      t('workingSize'),
      t('upToPixels', { size: 1024 }),
      t('upToPixels', { size: 512 }),
    ]);
    // Accessible names are marked by a separate attribute, so the check of the texts above doesn't
    // cover them.
    const named = await page
      .locator('[data-i18n-aria]')
      .evaluateAll((nodes) =>
        nodes.map((node) => [node.getAttribute('data-i18n-aria'), node.getAttribute('aria-label')]),
      );
    for (const [key, label] of named) expect(label).toBe(t(key as never));
    // Play, compare and meta change their wording with the editor's state, so they are checked by
    // name: with no image open they must show their idle texts.
    await expect(page.locator('#play')).toHaveText(t('play'));
    await expect(page.locator('#compare')).toHaveText(t('original'));
    await expect(page.locator('#meta')).toHaveText(t('localOriginals'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test('a right-to-left language flips the page but not numbers, outputs or the canvas', async ({
    page,
  }) => {
    await openEditor(page, { locale: 'en' });
    await page.evaluate(
      (record) =>
        (window as unknown as { mozzly: { setLocale(r: unknown): void } }).mozzly.setLocale(record),
      editorLocalization('ar'),
    );
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Computed style includes the inherited direction, so the listed fields read ltr only if
    // something overrides the page's rtl. The pick button is the counter-example: it has no
    // override and must follow the page.
    const directions = await page.evaluate(() =>
      Object.fromEntries(
        ['pixelValue', 'first', 'last', 'zoomValue', 'canvas', 'frameValue', 'pick'].map((id) => [
          id,
          getComputedStyle(document.getElementById(id) as HTMLElement).direction,
        ]),
      ),
    );
    expect(directions).toEqual({
      pixelValue: 'ltr',
      first: 'ltr',
      last: 'ltr',
      zoomValue: 'ltr',
      canvas: 'ltr',
      frameValue: 'ltr',
      pick: 'rtl',
    });
  });

  test('setTheme sets one variable per palette field and the text colour on primary', async ({
    page,
  }) => {
    await openEditor(page, { palette: palettes.light });
    await page.evaluate(
      (palette) =>
        (window as unknown as { mozzly: { setTheme(p: unknown): void } }).mozzly.setTheme(palette),
      palettes.dark,
    );
    // Reads the root element's inline style, where setTheme writes. Custom properties keep their
    // text as written, so they can be compared directly with the palette's strings, unlike the
    // background colour below, which the browser reports as rgb().
    const variables = await page.evaluate(() => {
      const style = document.documentElement.style;
      return {
        surfaceAlt: style.getPropertyValue('--surface-alt'),
        textMuted: style.getPropertyValue('--text-muted'),
        primaryStrong: style.getPropertyValue('--primary-strong'),
        statusBar: style.getPropertyValue('--status-bar-background'),
        onPrimary: style.getPropertyValue('--on-primary'),
        scheme: style.colorScheme,
      };
    });
    // The text colour on primary is written out because it isn't compared with a palette field:
    // the dark palette gives #06131D, and the light one gives #fff further down.
    expect(variables).toEqual({
      surfaceAlt: palettes.dark.surfaceAlt,
      textMuted: palettes.dark.textMuted,
      primaryStrong: palettes.dark.primaryStrong,
      statusBar: palettes.dark.statusBarBackground,
      onPrimary: '#06131D',
      scheme: 'dark',
    });
    // The style sheet follows the new variables (once the buttons' colour transition has run).
    await expect(page.locator('#pick')).toHaveCSS('background-color', 'rgb(183, 161, 255)');
    // Going back to light shows that the colour is worked out at each call and not left over from
    // the dark theme.
    await page.evaluate(
      (palette) =>
        (window as unknown as { mozzly: { setTheme(p: unknown): void } }).mozzly.setTheme(palette),
      palettes.light,
    );
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue('--on-primary')),
    ).toBe('#fff');
  });

  test('the content policy refuses every outside resource the page asks for', async ({ page }) => {
    // The real document's head and policy, with a script of our own in place of the editor's, so
    // that the requests come from the page itself rather than from the test driver.
    const probe = `
      const results = {};
      const done = (name, value) => { results[name] = value; document.body.dataset.results = JSON.stringify(results); };
      fetch('https://example.com/data').then(() => done('fetch', 'allowed'), () => done('fetch', 'refused'));
      const xhr = new XMLHttpRequest();
      xhr.onload = () => done('xhr', 'allowed');
      xhr.onerror = () => done('xhr', 'refused');
      try { xhr.open('GET', 'https://example.com/x'); xhr.send(); } catch { done('xhr', 'refused'); }
      const img = new Image();
      img.onload = () => done('image', 'allowed');
      img.onerror = () => done('image', 'refused');
      img.src = 'https://example.com/pixel.png';
      try { new Worker('https://example.com/w.js'); done('worker', 'allowed'); } catch { done('worker', 'refused'); }
      const blobImage = new Image();
      blobImage.onload = () => done('blobImage', 'allowed');
      blobImage.onerror = () => done('blobImage', 'refused');
      const canvas = document.createElement('canvas');
      canvas.toBlob((blob) => { blobImage.src = URL.createObjectURL(blob); });
      window.mozzly = {};
    `;
    // The fourth argument replaces the editor's script, while the head, and so the policy, is
    // built as usual.
    const html = buildDocument(
      palettes.light,
      editorLocalization('en'),
      createTranslator('en'),
      probe,
    );
    const session = await openEditor(page, { html });
    // The results arrive one by one, and each rewrites the whole JSON on the body, so this polls
    // until all five are there. Before the first, the attribute is missing and counts as an empty
    // object. The blob image is the control case: it shows that the policy lets local images
    // through and that the probe can report "allowed".
    await expect
      .poll(async () =>
        JSON.parse((await page.locator('body').getAttribute('data-results')) ?? '{}'),
      )
      .toEqual({
        fetch: 'refused',
        xhr: 'refused',
        image: 'refused',
        worker: 'refused',
        blobImage: 'allowed',
      });
    // A refused result alone could also come from a failed connection. An empty list shows that
    // the requests were stopped before they left the page.
    expect(session.outsideRequests).toEqual([]);
    // The fallback of 'none' blocks the kinds of resource that no other directive of the policy
    // allows.
    expect(
      await page.evaluate(() =>
        document.querySelector('meta[http-equiv]')?.getAttribute('content'),
      ),
    ).toContain("default-src 'none'");
  });
});

test.describe('setLocale re-shows what is on screen', () => {
  // Builds the record on the test side, where the translations can be imported, and resolves once
  // the page's setLocale has run.
  const setLocale = (page: Page, code: string) =>
    page.evaluate(
      (record) =>
        (window as unknown as { mozzly: { setLocale(r: unknown): void } }).mozzly.setLocale(record),
      editorLocalization(code),
    );

  test('an error on the status line in the new language, still styled as an error', async ({
    page,
  }) => {
    await openEditor(page, { locale: 'en' });
    // An unsupported file is a simple way to get an error that stays on the status line after the
    // import has ended.
    await chooseFile(page, 'fixtures/invalid/unsupported.tif');
    await waitIdle(page);
    const status = page.locator('#status');
    await expect(status).toHaveText(createTranslator('en')('error_unsupported_format'));
    await setLocale(page, 'de');
    // The file isn't chosen again, so the page must have kept which message it was showing and not
    // merely its English text.
    await expect(status).toHaveText(createTranslator('de')('error_unsupported_format'));
    // A pattern is used because a plain string would have to equal the whole class attribute,
    // which may hold other classes.
    await expect(status).toHaveClass(/\berror\b/);
  });

  test('the busy card shows its remembered text in the new language', async ({ page }) => {
    await openEditor(page, { locale: 'en' });
    await page.evaluate(() => {
      // Hold the file read, so the import stays on its busy card.
      Blob.prototype.arrayBuffer = () => new Promise<ArrayBuffer>(() => {});
    });
    // There is no wait for idle as in the test above: the held read never finishes, so that wait
    // could not end.
    await chooseFile(page, 'fixtures/valid/png/still-alpha.png');
    // Confirms that the card already shows its English text before the switch. Otherwise the
    // Japanese text could come from a card first filled in afterwards, which would say nothing
    // about re-showing it.
    await expect(page.locator('#progressText')).toHaveText(createTranslator('en')('readingImage'));
    await setLocale(page, 'ja');
    await expect(page.locator('#progressText')).toHaveText(createTranslator('ja')('readingImage'));
  });
});
