// The document builder writes values into its style sheet and scripts; here Chromium's own parser
// shows that none of them can end an element early or hide a closing tag.
import { palettes, type Palette } from '../../app/theme';
import { buildDocument } from '../../editor/template';
import { createTranslator, editorLocalization } from '../../i18n/translator';
import { expect, openEditor, test } from './harness';

type Probe = { values?: unknown; pwned?: unknown; mozzlyInitialTheme?: Palette };

const injected = '</script><script>window.pwned = 1</script><!--<script>';

const cases: [string, Palette, string, unknown][] = [
  [
    '"<!--<script>" in the editor script leaves its closing tag in force',
    palettes.light,
    'window.values = ["<!--<script>", /<!--<script>/u.test("<!--<script>"), `<!--<SCRIPT>`];',
    ['<!--<script>', true, '<!--<SCRIPT>'],
  ],
  [
    'markup in the theme record stays a value of the globals script',
    { ...palettes.dark, statusBarStyle: injected } as unknown as Palette,
    'window.values = window.mozzlyInitialTheme.statusBarStyle;',
    injected,
  ],
];

for (const [name, palette, script, values] of cases) {
  test(name, async ({ page }) => {
    const html = buildDocument(
      palette,
      editorLocalization('en'),
      createTranslator('en'),
      // The stand-in editor script publishes the command object last, once all of it has run.
      `${script}\nwindow.mozzly = {};`,
    );
    await openEditor(page, { html });
    const seen = await page.evaluate(() => {
      const probe = window as unknown as Probe;
      return {
        values: probe.values,
        pwned: probe.pwned,
        scripts: document.scripts.length,
        last: document.body.lastElementChild?.tagName,
      };
    });
    expect(seen).toEqual({ values, pwned: undefined, scripts: 2, last: 'SCRIPT' });
  });
}
