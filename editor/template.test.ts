import vm from 'node:vm';

import { palettes, type Palette } from '../app/theme';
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

  it('keeps "<!--" in the editor script from hiding its closing tag, and the script means the same', () => {
    // After "<!--", a "<script" makes the parser pass over the next closing tag.
    const script =
      'window.values = ["<!--<script>", /<!--<script>/u.exec("a<!--<script>")[0], `<!--<SCRIPT ${1}`, "a<!--b"];';
    const html = hostileDocument(script);
    expect(html).not.toContain('<!--');
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    const values = (text: string) =>
      vm.runInNewContext(`${text}; JSON.stringify(window.values)`, { window: {} }) as string;
    expect(values(escapeScriptText(script))).toBe(values(script));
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

describe('the palette in the document', () => {
  const withField = (field: keyof Palette, value: unknown) =>
    ({ ...palettes.light, [field]: value }) as Palette;

  it.each<[string, keyof Palette, unknown]>([
    ['a value that ends the style element', 'primary', 'red;}</style><script>alert(1)</script>'],
    ['a second declaration', 'background', '#fff; background-image: url(x)'],
    ['a colour name', 'danger', 'red'],
    ['a hex colour of five digits', 'text', '#12345'],
    ['a hex colour with letters past f', 'surface', '#ggg'],
    ['rgb() with two channels', 'border', 'rgb(1, 2)'],
    ['rgb() left open', 'surfaceAlt', 'rgb(1, 2, 3'],
    ['rgb() with a word for a channel', 'primaryStrong', 'rgb(1, 2, red)'],
    ['a variable', 'textMuted', 'var(--primary)'],
    ['an expression', 'primarySoft', 'expression(alert(1))'],
    ['a colour with a space before it', 'shadow', ' #fff'],
    ['an empty value', 'statusBarBackground', ''],
    ['a number', 'background', 0],
  ])('refuses %s with an error that names the field', (_name, field, value) => {
    expect(() => createMozzlyHtml(withField(field, value), 'en')).toThrow(
      `Palette field "${field}" is not a colour`,
    );
  });

  it.each(['', 'dark; color: red', 'Dark'])('refuses the scheme %j', (scheme) => {
    expect(() => createMozzlyHtml(withField('scheme', scheme), 'en')).toThrow(
      'Palette scheme must be "light" or "dark"',
    );
  });

  it.each([
    '#fff',
    '#FFFA',
    '#7047EB',
    '#7047eb80',
    'rgba(24, 36, 51, 0.12)',
    'rgb(1 2 3 / 50%)',
    'hsl(270deg 50% 40%)',
    'hsla(270, 50%, 40%, .5)',
    'transparent',
  ])('writes the colour %s into the style sheet', (value) => {
    expect(createMozzlyHtml(withField('primary', value), 'en')).toContain(`--primary: ${value};`);
  });

  it('writes the theme record into the globals script with no "<" and every value intact', () => {
    // Keywords other than the scheme never reach the style sheet; they still travel to the page.
    const hostile = '</script><script>window.pwned = 1</script><!--<script>';
    const palette = withField('statusBarStyle', hostile);
    const html = createMozzlyHtml(palette, 'en');
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    const globals = html.slice(html.indexOf('<script>') + 8, html.indexOf('\n</script>'));
    const window: Record<string, unknown> = {};
    vm.runInNewContext(globals, { window });
    expect(JSON.stringify(window.mozzlyInitialTheme)).toBe(JSON.stringify(palette));
  });
});
