/*
 * Pins down how placeholders are filled, when a text falls back to English and what record the
 * editor page receives. The filler is tested alone, with fixed and then random cases; the
 * translator and the record run against the real catalogues. Those are shared module objects, so a
 * test that changes one must put it back.
 */
import fc from 'fast-check';

import { catalogs } from './catalogs';
import { fillPlaceholders } from './placeholders';
import { createTranslator, editorLocalization, getMessages, isRtlLocale } from './translator';

describe('fillPlaceholders', () => {
  // The `{current}` row would give "3 of 3" if inserted values were scanned again, and
  // `{toString}` would print a function if inherited names counted.
  it.each([
    ['Frames: {count}', { count: 0 }, 'Frames: 0'],
    ['Preview ×{speed}', { speed: 0.5 }, 'Preview ×0.5'],
    ['Up to {size} px', { size: 1024 }, 'Up to 1024 px'],
    ['{current} of {total}', { current: '{total}', total: 3 }, '{total} of 3'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['{unknown} stays', {}, '{unknown} stays'],
    ['{} and {a-b} are text', { '': 1, 'a-b': 2 }, '{} and {a-b} are text'],
    ['{Count}', { count: 1 }, '{Count}'],
    ['{toString}', {}, '{toString}'],
    ['{n}', { n: 1e21 }, '{n}'.replace('{n}', String(1e21))],
  ])('fills %p with %p', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  it('never rescans inserted values and leaves text outside placeholders untouched', () => {
    const name = fc.stringMatching(/^\w{1,6}$/);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string(), name)),
        fc.dictionary(name, fc.string()),
        (parts, values) => {
          // Braces are stripped from the random literals so that the appended `{key}` parts are
          // the only placeholders; a literal "{a}" would otherwise be filled here but kept in
          // `expected`.
          const text = parts
            .map(([literal, key]) => `${literal.replace(/[{}]/g, '')}{${key}}`)
            .join('');
          const expected = parts
            .map(
              ([literal, key]) =>
                literal.replace(/[{}]/g, '') +
                (Object.hasOwn(values, key) ? values[key] : `{${key}}`),
            )
            .join('');
          expect(fillPlaceholders(text, values)).toBe(expected);
        },
      ),
      { seed: 20261223, numRuns: 2000 },
    );
  });
});

describe('createTranslator', () => {
  it('gives English for a code outside the table', () => {
    expect(createTranslator('xx')('settings')).toBe('Settings');
  });

  it('keeps unknown placeholders when no values are given', () => {
    expect(createTranslator('de')('frameCount')).toBe(catalogs.de.frameCount);
    expect(createTranslator('de')('frameCount')).toContain('{count}');
  });

  it('falls back to English for a text the catalogue lacks or leaves empty', () => {
    const de = catalogs.de as Record<string, string>;
    const saved = de.subtitle;
    try {
      de.subtitle = '';
      expect(createTranslator('de')('subtitle')).toBe(catalogs.en.subtitle);
    } finally {
      // Restored even when the expectation throws, or later tests would read the emptied text.
      de.subtitle = saved;
    }
  });
});

describe('editorLocalization', () => {
  it.each([
    ['jv-Java', 'jv', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['es_419', 'es-419', 'ltr'],
    ['xx_YY', 'xx-YY', 'ltr'],
  ])('describes %s as %s %s', (code, locale, dir) => {
    const record = editorLocalization(code);
    // Comparing the key list as an array also fixes the field order, which `toMatchObject`
    // ignores.
    expect(Object.keys(record)).toEqual(['locale', 'dir', 'messages']);
    expect(record).toMatchObject({ locale, dir });
    expect(record.messages).toBe(getMessages(code));
  });

  it('marks exactly the five right-to-left codes', () => {
    const rtl = Object.keys(catalogs).filter(isRtlLocale);
    expect(rtl.sort()).toEqual(['ar', 'fa', 'he', 'ur', 'yi']);
  });
});
