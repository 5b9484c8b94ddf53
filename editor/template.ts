// Builds the whole editor document as one string: it carries everything it needs inline and its
// content policy refuses every outside resource.
import type { Palette } from '../app/theme';
import type { LocaleCode } from '../i18n/locales';
import {
  createTranslator,
  editorLocalization,
  type EditorLocalization,
  type Translator,
} from '../i18n/translator';
import { editorScript } from './generated/editorScript';
import { buildMarkup, escapeHtml } from './markup';
import { buildStyles } from './styles';

export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'unsafe-inline' blob:",
  "style-src 'unsafe-inline'",
  'img-src blob: data:',
  'worker-src blob:',
  "connect-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Keeps a script's text from closing its element early, whatever the letter case. "<!--" goes
 * too: after it, a "<script" in the text would make the parser pass over the closing tag. Both
 * forms keep their meaning inside string, template and regular expression literals, which is
 * where a bundler leaves such text.
 */
export function escapeScriptText(script: string): string {
  return script
    .replace(/<\/script/gi, (match) => `<\\/${match.slice(2)}`)
    .replace(/<!--/g, '\\x3C!--');
}

/** A value as script text for the globals script: no "<" at all, so no tag can start in it. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function createMozzlyHtml(palette: Palette, locale: LocaleCode | string = 'ru'): string {
  return buildDocument(palette, editorLocalization(locale), createTranslator(locale));
}

/** The document for a given localization record and host-side translator. */
export function buildDocument(
  palette: Palette,
  localization: EditorLocalization,
  t: Translator,
  script: string = editorScript,
): string {
  const styles = buildStyles(palette);
  const globals =
    `window.mozzlyInitialTheme = ${scriptValue(palette)};\n` +
    `window.mozzlyInitialLocalization = ${scriptValue(localization)};`;

  return `<!DOCTYPE html>
<html lang="${escapeHtml(localization.locale)}" dir="${escapeHtml(localization.dir)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}">
<style>
${styles}
</style>
</head>
<body>
${buildMarkup(t)}
<script>
${globals}
</script>
<script>
${escapeScriptText(script)}
</script>
</body>
</html>
`;
}
