// The page's language and colours: the host's setLocale and setTheme commands. A new language
// re-translates every text of the document, the ones the view remembers by key included.
import { setLocalization, uiState } from '../state/ui';
import type { EditorLocalization } from '../types';
import { syncControls } from './controls';
import { fillFormatOptions } from './formats';
import { setProgressText, setStatus, updateMeta } from './status';
import { translate } from './text';

export type PagePalette = Readonly<Record<string, string>> & { scheme?: string };

/**
 * A missing attribute, malformed JSON or a parsed primitive or null gives an empty object, so one
 * bad element cannot stop the loop in `setLocale`.
 */
function parseArgs(element: Element): Record<string, unknown> {
  const raw = element.getAttribute('data-i18n-args');
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function setLocale(localization: EditorLocalization): void {
  setLocalization(localization);
  const root = document.documentElement;
  root.lang = localization.locale;
  root.dir = localization.dir;
  for (const element of document.querySelectorAll('[data-i18n]')) {
    element.textContent = translate(element.getAttribute('data-i18n') ?? '', parseArgs(element));
  }
  for (const element of document.querySelectorAll('[data-i18n-aria]')) {
    element.setAttribute('aria-label', translate(element.getAttribute('data-i18n-aria') ?? ''));
  }
  // Option labels hold already translated text, so the list is rebuilt; the chosen format survives
  // because its value is the same in every language.
  fillFormatOptions();
  updateMeta();
  const status = uiState.rememberedStatus;
  setStatus(status.key, status.args, status.error);
  const progress = uiState.rememberedProgress;
  setProgressText(progress.key, progress.args);
  // Runs last: it reads the format select rebuilt above, and resets texts that depend on state,
  // such as play or pause.
  syncControls();
}

/** "surfaceAlt" → "--surface-alt". */
export function themeVariableName(field: string): string {
  return `--${field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * Fields become inline custom properties on the root; one absent from `palette` keeps the value an
 * earlier call set.
 */
export function setTheme(palette: PagePalette): void {
  const root = document.documentElement;
  for (const [field, value] of Object.entries(palette)) {
    root.style.setProperty(themeVariableName(field), String(value));
  }
  root.style.colorScheme = String(palette.scheme);
  // Set after the loop, so it replaces a palette field named `onPrimary`, which also maps to
  // `--on-primary`.
  root.style.setProperty('--on-primary', palette.scheme === 'dark' ? '#06131D' : '#fff');
}
