// The page's language and colours: translate, and the setLocale / setTheme commands.
import { fillPlaceholders } from '../../i18n/placeholders';
import { fillFormatOptions } from '../../export/page/formats';
import { setProgressText, setStatus, syncControls, updateMeta } from './controls';
import { state } from './state';

export type EditorLocalization = {
  locale: string;
  dir: 'ltr' | 'rtl';
  messages: Readonly<Record<string, string>>;
};

/**
 * The scheme is an ordinary entry as well, so iterating over a palette yields it along with the
 * colours.
 */
export type PagePalette = Readonly<Record<string, string>> & { scheme?: string };

/** The text of a key in the page's language; the page has no English fallback, only the key. */
export function translate(key: string, args: Record<string, unknown> = {}): string {
  const messages = state.currentLocalization?.messages;
  // The own-property check keeps a key such as "toString" from finding an inherited member of the
  // object.
  const own = messages && Object.prototype.hasOwnProperty.call(messages, key) ? messages[key] : '';
  return fillPlaceholders(typeof own === 'string' && own !== '' ? own : key, args);
}

/**
 * A missing attribute, malformed JSON or a bare number or string all give no arguments, so one bad
 * element cannot stop the loop that translates the rest.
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
  // Stored before anything else, because translate reads the messages from here.
  state.currentLocalization = localization;
  const root = document.documentElement;
  root.lang = localization.locale;
  root.dir = localization.dir;
  for (const element of document.querySelectorAll('[data-i18n]')) {
    element.textContent = translate(element.getAttribute('data-i18n') ?? '', parseArgs(element));
  }
  for (const element of document.querySelectorAll('[data-i18n-aria]')) {
    element.setAttribute('aria-label', translate(element.getAttribute('data-i18n-aria') ?? ''));
  }
  fillFormatOptions();
  updateMeta();
  // Status and progress are set again from their remembered key and arguments, since text already
  // filled in cannot be translated.
  const status = state.rememberedStatus;
  setStatus(status.key, status.args, status.error);
  const progress = state.rememberedProgress;
  setProgressText(progress.key, progress.args);
  syncControls();
}

/** "surfaceAlt" → "--surface-alt". */
export function themeVariableName(field: string): string {
  // Each capital gets its own hyphen, so neighbouring capitals are split: "ABc" gives "---a-bc".
  return `--${field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export function setTheme(palette: PagePalette): void {
  const root = document.documentElement;
  for (const [field, value] of Object.entries(palette)) {
    root.style.setProperty(themeVariableName(field), String(value));
  }
  root.style.colorScheme = String(palette.scheme);
  // Set after the loop, so it wins over an onPrimary entry, which maps to the same variable. Any
  // scheme other than "dark", or none, gives white.
  root.style.setProperty('--on-primary', palette.scheme === 'dark' ? '#06131D' : '#fff');
}
