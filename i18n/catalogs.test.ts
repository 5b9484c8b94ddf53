/*
 * Holds every translated catalogue to the shape of the English one: the same keys in the same
 * order, matching placeholders and digits, no blank text and no markup. English is the reference,
 * so the per-locale run leaves it out.
 */
import { catalogs } from './catalogs';
import { supportedLocales } from './locales';

const english = catalogs.en;
const keys = Object.keys(english);
/**
 * Sorted because a translation may reorder its placeholders; repeats still count.
 */
const placeholdersOf = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
/**
 * Left unsorted, so numbers must also keep their order. Only the digits 0 to 9 match.
 */
const numbersOf = (text: string) => text.match(/\d+/g) ?? [];

describe('message catalogues', () => {
  it('cover every supported locale, in table order, with the 125 English keys', () => {
    expect(Object.keys(catalogs)).toEqual([...supportedLocales]);
    expect(keys).toHaveLength(125);
  });

  it.each(supportedLocales.filter((code) => code !== 'en'))(
    '%s follows the catalogue rules',
    (code) => {
      const catalogue = catalogs[code];
      expect(Object.keys(catalogue)).toEqual(keys);
      for (const key of keys) {
        const text = catalogue[key];
        // Carrying the key in both objects makes a failure name the text at fault.
        expect({ key, empty: typeof text !== 'string' || text.trim() === '' }).toEqual({
          key,
          empty: false,
        });
        expect({ key, placeholders: placeholdersOf(text) }).toEqual({
          key,
          placeholders: placeholdersOf(english[key]),
        });
        expect({ key, numbers: numbersOf(text) }).toEqual({
          key,
          numbers: numbersOf(english[key]),
        });
        expect({ key, markup: /<[a-z/]/i.test(text) }).toEqual({ key, markup: false });
      }
      // A translation may equal English here and there ("Editor"), but not for most of its texts.
      const sameAsEnglish = keys.filter((key) => catalogue[key] === english[key]);
      expect(sameAsEnglish.length).toBeLessThanOrEqual(12);
    },
  );

  it('gives Latin American Spanish the texts of Spanish', () => {
    expect(catalogs.es_419).toEqual(catalogs.es);
  });
});
