import { exportFileName, nameLimit, safeStem, sourceStem, timeStamp } from './fileName';

// Built from local fields, so the expected stamp holds in every time zone.
const now = new Date(2025, 5, 24, 9, 5, 7);

describe('the name a file is offered under', () => {
  it.each([
    ['holiday.jpg', 'png', 'holiday-mosaic.png'],
    ['IMG_2041.HEIC.jpeg', 'jpg', 'IMG_2041-HEIC-mosaic.jpg'],
    ['my photo (1).png', 'webp', 'my-photo-1-mosaic.webp'],
    ['Фото отпуска.png', 'gif', 'Фото-отпуска-mosaic.gif'],
    ['صورة.webp', 'png', 'صورة-mosaic.png'],
    ['写真.gif', 'gif', '写真-mosaic.gif'],
    // Decomposed accents are composed first: "é" as e + U+0301 stays one letter.
    ['cafe\u0301.png', 'png', 'café-mosaic.png'],
    // Folders and climbs out of them are not names.
    ['../../etc/passwd', 'png', 'passwd-mosaic.png'],
    ['C:\\Users\\me\\cat.png', 'png', 'cat-mosaic.png'],
    // Characters that reorder text or hide in it would make the name lie about itself.
    ['invoice\u202Egnp.exe.png', 'png', 'invoice-gnp-exe-mosaic.png'],
    ['tab\there\u0000nul.png', 'png', 'tab-here-nul-mosaic.png'],
    ['<script>:*?"|.png', 'png', 'script-mosaic.png'],
    ['.hidden', 'png', 'hidden-mosaic.png'],
    ['no extension', 'png', 'no-extension-mosaic.png'],
    // Nothing usable left: the time instead.
    ['...png', 'png', 'mozzly-20250624-090507.png'],
    ['???.png', 'gif', 'mozzly-20250624-090507.gif'],
    ['', 'webp', 'mozzly-20250624-090507.webp'],
    ['🙂🙂.png', 'png', 'mozzly-20250624-090507.png'],
  ])('%j as %s: %s', (source, extension, expected) => {
    expect(exportFileName(sourceStem(source), extension, now)).toBe(expected);
  });

  it('keeps at most 64 characters before the extension, cutting between whole characters', () => {
    const long = `${'日本'.repeat(40)}.png`;
    const name = exportFileName(sourceStem(long), 'png', now);
    const stem = name.slice(0, -'.png'.length);
    expect(Array.from(stem)).toHaveLength(nameLimit);
    expect(stem.endsWith('-mosaic')).toBe(true);
    // Letters outside the basic plane take two code units each; none is cut in half.
    const wide = exportFileName('𝒜'.repeat(80), 'png', now);
    expect(wide).toBe(`${'𝒜'.repeat(nameLimit - 7)}-mosaic.png`);
    // No lone surrogate: every code unit pairs up with its neighbour.
    expect(encodeURIComponent(wide)).toBeTruthy();
  });

  it('leaves no hyphen where the cut falls after one', () => {
    const stem = `${'a'.repeat(56)}-b`;
    expect(exportFileName(stem, 'png', now)).toBe(`${'a'.repeat(56)}-mosaic.png`);
  });

  it.each([[undefined], [42], [{ name: 'x' }], [['a']], [null]])(
    'an offered name that is no text (%j) gives the time',
    (value) => {
      expect(exportFileName(value, 'png', now)).toBe('mozzly-20250624-090507.png');
    },
  );

  it('builds the same name again from a name it made: the host may safely redo the page’s work', () => {
    for (const source of ['my photo (1).png', 'Фото.png', `${'x'.repeat(100)}.gif`]) {
      const stem = sourceStem(source);
      expect(safeStem(stem)).toBe(stem);
      expect(exportFileName(stem, 'png', now)).toBe(exportFileName(safeStem(stem), 'png', now));
    }
  });

  it('stamps an invalid clock as the epoch instead of NaN', () => {
    expect(timeStamp(new Date(Number.NaN))).toMatch(/^\d{8}-\d{6}$/);
  });
});
