// What the page may do beyond its own document. The checks run from the page's own script, under
// the real document's content policy (evaluated test code would bypass it): the real head and
// policy with a probe script in place of the editor's. The harness stands in for the web view's
// navigation filter, which lets only the document itself load, so a refused navigation leaves
// the document in place. What the policy leaves open the real editor must not use: a whole
// editing session leaves storage as empty as it found it.
import { type Page } from '@playwright/test';

import { palettes } from '../../app/theme';
import { buildDocument } from '../../editor/template';
import { createTranslator, editorLocalization } from '../../i18n/translator';
import { expectStatus, openImage } from './editorDriver';
import { editorUrl, expect, openEditor, test, waitIdle } from './harness';
import { openHostedEditor } from './hostBridge';

const outside = 'https://example.com';

// Each attempt is a button of the probe page, so that it runs from the page's own script, on a
// real click (window.open needs one). Violations of the content policy are written down as they
// are reported.
const probeScript = `
  window.mozzlyLoadedOnce = true;
  const seen = { violations: [] };
  const note = () => { document.body.dataset.seen = JSON.stringify(seen); };
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.violations.push(event.violatedDirective);
    note();
  });
  const attempts = {
    location: () => { location.href = '${outside}/location'; },
    link: () => {
      const link = document.createElement('a');
      link.href = '${outside}/link';
      document.body.append(link);
      link.click();
    },
    refresh: () => {
      const meta = document.createElement('meta');
      meta.httpEquiv = 'refresh';
      meta.content = '0;url=${outside}/refresh';
      document.head.append(meta);
    },
    form: () => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '${outside}/form';
      document.body.append(form);
      form.submit();
    },
    frame: () => {
      const frame = document.createElement('iframe');
      frame.src = '${outside}/frame';
      document.body.append(frame);
    },
    window: () => {
      seen.window = window.open('${outside}/window') === null ? 'refused' : 'opened';
      note();
    },
    storage: () => {
      const tried = (use) => { try { return String(use()); } catch (error) { return error.name; } };
      seen.storage = {
        localStorage: tried(() => { localStorage.setItem('k', 'v'); return localStorage.getItem('k'); }),
        sessionStorage: tried(() => { sessionStorage.setItem('k', 'v'); return sessionStorage.getItem('k'); }),
        cookie: tried(() => { document.cookie = 'k=v'; return document.cookie; }),
        indexedDB: tried(() => typeof indexedDB.open('k')),
      };
      note();
    },
  };
  for (const [name, attempt] of Object.entries(attempts)) {
    const button = document.createElement('button');
    button.id = 'try-' + name;
    button.textContent = name;
    button.addEventListener('click', attempt);
    document.body.prepend(button);
  }
  window.mozzly = {};
`;

async function openProbe(page: Page) {
  const html = buildDocument(
    palettes.light,
    editorLocalization('en'),
    createTranslator('en'),
    probeScript,
  );
  return openEditor(page, { html });
}

/** A real click that does not wait for the navigation it may start. */
async function attempt(page: Page, name: string): Promise<void> {
  const box = await page.locator(`#try-${name}`).boundingBox();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

const seen = async (page: Page) =>
  JSON.parse((await page.locator('body').getAttribute('data-seen')) ?? '{}') as {
    violations?: string[];
    window?: string;
    storage?: Record<string, string>;
  };

const stillTheDocument = (page: Page) =>
  page.evaluate(() => (window as { mozzlyLoadedOnce?: boolean }).mozzlyLoadedOnce === true);

test.describe('leaving the document', () => {
  test('a form and an outside frame are refused by the page’s own policy: nothing is asked for', async ({
    page,
  }) => {
    const session = await openProbe(page);
    await attempt(page, 'frame');
    // Last: after the refused submission the test driver's input waits for a navigation that
    // never comes.
    await attempt(page, 'form');
    await expect
      .poll(async () => (await seen(page)).violations)
      .toEqual(['frame-src', 'form-action']);
    expect(session.outsideRequests).toEqual([]);
    expect(page.url()).toBe(editorUrl);
    expect(await stillTheDocument(page)).toBe(true);
  });

  test('an address change, a link and a refresh reach only the navigation filter, and the document stays', async ({
    page,
  }) => {
    const session = await openProbe(page);
    for (const name of ['location', 'link', 'refresh']) {
      await attempt(page, name);
      await expect.poll(() => session.outsideRequests).toContain(`${outside}/${name}`);
      expect(page.url()).toBe(editorUrl);
      expect(await stillTheDocument(page)).toBe(true);
    }
    expect(session.outsideRequests).toEqual(
      ['location', 'link', 'refresh'].map((n) => `${outside}/${n}`),
    );
    // Counted, and refused: the harness's after-test check is for requests nobody expected.
    session.outsideRequests.length = 0;
  });

  test('a new window is the web view’s to refuse: the policy lets it open, but it loads nothing', async ({
    page,
  }) => {
    // The device's web view supports no second window; the browser here does, so what is
    // checked is that the window gets nothing from outside either.
    const session = await openProbe(page);
    const popup = page.waitForEvent('popup');
    await attempt(page, 'window');
    await (await popup).close();
    expect((await seen(page)).window).toBe('opened');
    expect(session.openedWindows).toHaveLength(1);
    expect(session.outsideRequests).toEqual([`${outside}/window`]);
    expect(await stillTheDocument(page)).toBe(true);
    session.outsideRequests.length = 0;
    session.openedWindows.length = 0;
  });
});

test.describe('storage', () => {
  test('the page’s policy leaves it open at this origin: switching it off is the web view’s', async ({
    page,
  }) => {
    // On the device the web view runs with DOM storage disabled; the browser here has no such
    // switch, which is why the editor itself must never rely on storage (below).
    await openProbe(page);
    await attempt(page, 'storage');
    await expect
      .poll(async () => (await seen(page)).storage)
      .toEqual({
        localStorage: 'v',
        sessionStorage: 'v',
        cookie: 'k=v',
        indexedDB: 'object',
      });
  });

  test('a whole editing session, from import to a saved animation, stores nothing', async ({
    page,
  }) => {
    const host = await openHostedEditor(page);
    await openImage(page, 'valid/gif/animated-12-forever.gif');
    await page.locator('[data-mode="brush"]').click();
    await page.locator('#format').selectOption('animation/gif');
    await page.locator('#save').click();
    await waitIdle(page);
    await expectStatus(page, 'fileSaved', false);
    expect(host.handed).toHaveLength(1);

    expect(
      await page.evaluate(async () => ({
        localStorage: localStorage.length,
        sessionStorage: sessionStorage.length,
        cookie: document.cookie,
        databases: (await indexedDB.databases()).length,
        caches: (await caches.keys()).length,
      })),
    ).toEqual({ localStorage: 0, sessionStorage: 0, cookie: '', databases: 0, caches: 0 });
  });
});
