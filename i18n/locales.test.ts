/*
 * Pins down which supported code a device's locale tag falls back to, and checks the code list,
 * the display names and the language tags built from the codes.
 */
import { languageNames, languageTag, normalizeLocale, supportedLocales } from './locales';

describe('normalizeLocale', () => {
  // The near misses matter most: "zh-twx" and "es-MXX" only begin with a known region, so they get
  // the default of their language. "zh-Hans-HK" is Traditional, since the region alone decides it.
  it.each([
    [undefined, 'en'],
    [null, 'en'],
    ['', 'en'],
    ['xx-YY', 'en'],
    ['en-GB', 'en'],
    ['EN_us', 'en'],
    ['sr-Latn-RS', 'sr'],
    ['fr-CA', 'fr'],
    ['zh', 'zh_CN'],
    ['zh-CN', 'zh_CN'],
    ['zh-Hans', 'zh_CN'],
    ['zh-Hant', 'zh_TW'],
    ['zh_TW', 'zh_TW'],
    ['zh-HK', 'zh_TW'],
    ['zh-MO', 'zh_TW'],
    ['zh-Hant-CN', 'zh_TW'],
    ['zh-Hans-HK', 'zh_TW'],
    ['zh_Hant_TW', 'zh_TW'],
    ['zh-twx', 'zh_CN'],
    ['pt', 'pt_BR'],
    ['pt-BR', 'pt_BR'],
    ['pt-AO', 'pt_BR'],
    ['pt-PT', 'pt_PT'],
    ['pt_PT', 'pt_PT'],
    ['es', 'es'],
    ['es-ES', 'es'],
    ['es-GQ', 'es'],
    ['es-419', 'es_419'],
    ['es-MX', 'es_419'],
    ['es-US', 'es_419'],
    ['es_AR', 'es_419'],
    ['es-Latn-CL', 'es_419'],
    ['es-MXX', 'es'],
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['tl-PH', 'fil'],
    ['nb-NO', 'no'],
    ['nn-NO', 'no'],
    ['jw', 'jv-Java'],
    ['jv-ID', 'jv-Java'],
    ['jv-Java', 'jv-Java'],
    ['fil', 'fil'],
    ['DE', 'de'],
  ])('maps %p to %p', (tag, code) => {
    expect(normalizeLocale(tag)).toBe(code);
  });

  it('gives a supported code for any text', () => {
    // Malformed tags must still end in a code: "zh-" keeps its language and gives zh_CN, while "-"
    // has an empty language part and gives en.
    for (const tag of ['-', '_', '--x', 'zh-', 'pt-', '12', 'x'.repeat(100)]) {
      expect(supportedLocales).toContain(normalizeLocale(tag));
    }
  });
});

describe('locale tables', () => {
  it('list 64 codes, each with a display name, in one order', () => {
    expect(supportedLocales).toHaveLength(64);
    // Comparing arrays checks the order as well as the members.
    expect(Object.keys(languageNames)).toEqual([...supportedLocales]);
    expect(languageNames.de).toBe('Deutsch');
    expect(languageNames['jv-Java']).toBe('Basa Jawa');
  });

  it.each([
    ['zh_TW', 'zh-TW'],
    ['es_419', 'es-419'],
    ['pt_BR', 'pt-BR'],
    ['jv-Java', 'jv'],
    ['de', 'de'],
  ])('tags %s as %s', (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });
});
