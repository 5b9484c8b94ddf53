// Serves the real editor document at the local origin, so the page runs under its real content
// policy, and records every request that tries to leave it. Tests written with this module's
// `test` fail when any page they opened tried to reach outside or opened a window.
import { test as base, expect, type Page, type Request } from '@playwright/test';

import { localOriginRoot } from '../../app/settings';
import { palettes, type Palette } from '../../app/theme';
import { createMozzlyHtml } from '../../editor/template';
import type { LocaleCode } from '../../i18n/locales';

export const editorUrl = localOriginRoot;

export type EditorOptions = {
  locale?: LocaleCode;
  palette?: Palette;
  /** Removes the web view's frame decoder before the editor script runs. */
  hideImageDecoder?: boolean;
  /** The document to serve instead of the generated one. */
  html?: string;
};

export type EditorSession = {
  /**
   * Every request other than the document itself: the page may make none. A navigation of the
   * page to any other address is among them; it is cancelled, as the web view's navigation filter
   * cancels it, so the document stays.
   */
  outsideRequests: string[];
  /** Addresses of the windows the page opened: the page may open none. */
  openedWindows: string[];
};

/** The sessions opened during the current test, checked when it ends. */
const sessions: EditorSession[] = [];

export async function openEditor(page: Page, options: EditorOptions = {}): Promise<EditorSession> {
  const html =
    options.html ?? createMozzlyHtml(options.palette ?? palettes.light, options.locale ?? 'en');
  const session: EditorSession = { outsideRequests: [], openedWindows: [] };
  sessions.push(session);
  page.on('popup', (popup) => session.openedWindows.push(popup.url()));
  // What no page route answers comes from another page of the context: a window the editor
  // opened. Its requests are refused and counted too.
  await page.context().route('**/*', async (route) => {
    session.outsideRequests.push(route.request().url());
    await route.abort('blockedbyclient');
  });
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    if (url === editorUrl && request.resourceType() === 'document') {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      return;
    }
    session.outsideRequests.push(url);
    // A cancelled load leaves the document in place; any other failure would replace it with an
    // error page.
    await route.abort(isTopNavigation(page, request) ? 'aborted' : 'blockedbyclient');
  });
  if (options.hideImageDecoder) {
    await page.addInitScript(() => {
      // @ts-expect-error: removing the frame decoder forces the other frame sources
      delete window.ImageDecoder;
    });
  }
  await page.goto(editorUrl);
  await page.waitForFunction(() => typeof (window as { mozzly?: unknown }).mozzly === 'object');
  return session;
}

function isTopNavigation(page: Page, request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame() === page.mainFrame();
  } catch {
    return false;
  }
}

/** Picks a file in the editor's file chooser, as a user would. */
export async function chooseFile(page: Page, path: string): Promise<void> {
  await page.locator('#file').setInputFiles(path);
}

/** Waits until the editor is no longer busy. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('busy')?.hidden === true);
}

/**
 * The editor's tests: after each one, every page it opened with `openEditor` must have made no
 * request outside the local origin and opened no window, whatever the test itself checked.
 */
export const test = base.extend<{ confinement: void }>({
  confinement: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs none of the others
    async ({}, use) => {
      sessions.length = 0;
      await use();
      const opened = sessions.splice(0);
      for (const [n, session] of opened.entries()) {
        expect(
          session.outsideRequests,
          `requests of page ${n + 1} beyond the local origin`,
        ).toEqual([]);
        expect(session.openedWindows, `windows opened by page ${n + 1}`).toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };
