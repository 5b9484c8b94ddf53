// Serves the real editor document at the local origin, so the page runs under its real content
// policy, and records every request that tries to leave it.
import type { Page } from '@playwright/test';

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
  /** Every request other than the document itself: the page may make none. */
  outsideRequests: string[];
};

export async function openEditor(page: Page, options: EditorOptions = {}): Promise<EditorSession> {
  const html =
    options.html ?? createMozzlyHtml(options.palette ?? palettes.light, options.locale ?? 'en');
  const outsideRequests: string[] = [];
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === editorUrl && route.request().resourceType() === 'document') {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      return;
    }
    outsideRequests.push(url);
    await route.abort('blockedbyclient');
  });
  if (options.hideImageDecoder) {
    await page.addInitScript(() => {
      // @ts-expect-error: removing the frame decoder forces the other frame sources
      delete window.ImageDecoder;
    });
  }
  await page.goto(editorUrl);
  await page.waitForFunction(() => typeof (window as { mozzly?: unknown }).mozzly === 'object');
  return { outsideRequests };
}

/** Picks a file in the editor's file chooser, as a user would. */
export async function chooseFile(page: Page, path: string): Promise<void> {
  await page.locator('#file').setInputFiles(path);
}

/** Waits until the editor is no longer busy. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('busy')?.hidden === true);
}
