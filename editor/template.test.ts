import { palettes } from '../app/theme';
import { createTranslator, editorLocalization } from '../i18n/translator';
import { escapeHtml } from './markup';
import {
  buildDocument,
  contentSecurityPolicy,
  createMozzlyHtml,
  escapeScriptText,
} from './template';

const hostileText = `Tom & "Jerry" <b>'s</b> </script><script>alert(1)</script>`;

function hostileDocument(script = 'void 0') {
  const base = editorLocalization('en');
  const messages = { ...base.messages, createAccent: hostileText, preview: hostileText };
  const t = createTranslator('en');
  return buildDocument(
    palettes.light,
    { ...base, messages },
    (key, values) => (key === 'createAccent' || key === 'preview' ? hostileText : t(key, values)),
    script,
  );
}

describe('createMozzlyHtml', () => {
  it('lays out the head in its fixed order with the exact content policy', () => {
    const html = createMozzlyHtml(palettes.dark, 'de');
    const head = html.slice(0, html.indexOf('</head>'));
    const order = [
      '<!DOCTYPE html>',
      '<html lang="de" dir="ltr">',
      '<meta charset="utf-8">',
      'name="viewport"',
      'Content-Security-Policy',
      '<style>',
    ];
    const positions = order.map((part) => head.indexOf(part));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(head).toContain('content="width=device-width, initial-scale=1, viewport-fit=cover"');
    expect(contentSecurityPolicy).toBe(
      "default-src 'none'; script-src 'unsafe-inline' blob:; style-src 'unsafe-inline'; img-src blob: data:; worker-src blob:; connect-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });

  it.each([
    ['pt_BR', 'pt-BR', 'ltr'],
    ['jv-Java', 'jv', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['he', 'he', 'rtl'],
    [undefined, 'ru', 'ltr'],
  ])('builds locale %s with lang %s and dir %s', (locale, lang, dir) => {
    const html =
      locale === undefined
        ? createMozzlyHtml(palettes.light)
        : createMozzlyHtml(palettes.light, locale);
    expect(html).toContain(`<html lang="${lang}" dir="${dir}">`);
  });

  it('writes the ten theme variables from the palette, with the text colour on primary by scheme', () => {
    const light = createMozzlyHtml(palettes.light, 'en');
    const dark = createMozzlyHtml(palettes.dark, 'en');
    expect(light).toContain('--surface-alt: #F0ECF5;');
    expect(light).toContain('--on-primary: #fff;');
    expect(dark).toContain('--on-primary: #06131D;');
    expect(dark).toContain('color-scheme: dark;');
    const sheet = light.slice(light.indexOf('<style>'), light.indexOf('</style>'));
    for (const unused of [palettes.light.primarySoft, palettes.light.shadow]) {
      expect(sheet).not.toContain(unused);
    }
  });

  it('escapes translated texts and accessible names so they show literally', () => {
    const html = hostileDocument();
    const escaped = escapeHtml(hostileText);
    expect(html).toContain(`<span data-i18n="createAccent">${escaped}</span>`);
    expect(html).toContain(`data-i18n-aria="preview" aria-label="${escaped}"`);
    expect(html).not.toContain('<b>');
  });

  it('keeps message texts from closing the globals script early', () => {
    const html = hostileDocument();
    const globals = html.slice(
      html.indexOf('window.mozzlyInitialTheme'),
      html.indexOf('</script>'),
    );
    expect(globals).toContain('window.mozzlyInitialLocalization');
    expect(globals).not.toContain('<');
    expect(globals).toContain('\\u003c/script>');
  });

  it('keeps the editor script from closing its element, in any letter case', () => {
    const html = hostileDocument('var a = "</script>", b = "</SCRIPT >", c = "</ScRiPt";');
    const scripts = html.split('<script>').length - 1;
    expect(scripts).toBe(2);
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(escapeScriptText('</Script x')).toBe('<\\/Script x');
  });

  it('marks arguments of the speed and size options exactly as given', () => {
    const html = createMozzlyHtml(palettes.light, 'en');
    expect(html).toContain(
      `<option value="0.5" data-i18n="previewSpeedValue" data-i18n-args='{&quot;speed&quot;:&quot;0.5&quot;}'>Preview ×0.5</option>`,
    );
    expect(html).toContain(
      `<option value="1024" data-i18n="upToPixels" data-i18n-args='{&quot;size&quot;:1024}'>Up to 1024 px</option>`,
    );
  });
});
