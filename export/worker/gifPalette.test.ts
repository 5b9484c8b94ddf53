/*
 * Builds synthetic RGBA frames, some from seeded noise, and compares the palette and indices they
 * produce with what the pixels demand. Frames with few colours must come back exactly, while
 * larger ones are measured against gifenc's own quantiser and a brute-force search for the nearest
 * colour. The last two cases index one picture in two ways, changing the byte order or the scratch
 * space, and expect equal output. Indices are a view into the scratch space, so a result that has
 * to outlive another call is copied first.
 */
import fc from 'fast-check';
import { quantize } from 'gifenc';

import { QUANTISED_COLOURS, createPaletteScratch, indexFrame, type RgbColour } from './gifPalette';
import { random } from './testing/random';

/** RGBA bytes from `pixel(x, y)`. */
function rgbaOf(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  }
  return rgba;
}

/** A mosaic: blocks of `cell` pixels, each of one colour from `colour(column, row)`. */
function mosaic(
  width: number,
  height: number,
  cell: number,
  colour: (i: number, j: number) => number[],
) {
  return rgbaOf(width, height, (x, y) => colour(Math.floor(x / cell), Math.floor(y / cell)));
}

/**
 * The returned function ignores its arguments, so it serves both as the mapper of Array.from and
 * as the pixel callback of rgbaOf. Each call advances the generator by three values, which makes
 * the call order part of the picture.
 */
const noisyColour = (next: () => number) => () => [
  Math.floor(next() * 256),
  Math.floor(next() * 256),
  Math.floor(next() * 256),
  255,
];

const squared = (a: RgbColour, b: number[]) =>
  (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

/** The same pixels with red and blue swapped in every pixel, as a B, G, R, A surface holds them. */
function asBgra(rgba: Uint8Array): Uint8Array {
  const out = rgba.slice();
  for (let i = 0; i < out.length; i += 4) {
    out[i] = rgba[i + 2];
    out[i + 2] = rgba[i];
  }
  return out;
}

describe('indexFrame', () => {
  // Each row holds a factory, so its pixel function is built inside the test. The second row's 17
  // × 15 pixels cap its colours at 255.
  it.each<[string, number, number, () => (x: number, y: number) => number[]]>([
    ['one colour', 8, 8, () => () => [10, 20, 30, 255]],
    [
      '255 colours, neighbours in one rgb565 bin',
      17,
      15,
      () => (x, y) => [100 + (x % 4), 50 + (y % 4), 7 + ((x * y) % 16), 255],
    ],
    [
      'a 40 × 30 mosaic of 255 noisy cells with clear corners',
      320,
      240,
      () => {
        const next = random(3);
        const cells = Array.from({ length: 255 }, noisyColour(next));
        return (x, y) => {
          // There are 1200 cells for 255 colours, so they repeat: column 15 of row 6 is 6 × 40 +
          // 15 = 255 and takes colour 0 again. That colour therefore occurs both clear, in the top
          // left block, and opaque.
          const cell = cells[(Math.floor(y / 8) * 40 + Math.floor(x / 8)) % 255];
          return x < 8 && y < 8 ? [cell[0], cell[1], cell[2], 0] : cell;
        };
      },
    ],
  ])('keeps a frame of at most 255 colours exactly: %s', (_name, width, height, make) => {
    const pixel = make();
    const rgba = rgbaOf(width, height, pixel);
    const { palette, indices } = indexFrame(rgba.slice(), width, createPaletteScratch());
    expect(palette[0]).toEqual([0, 0, 0]);
    expect(palette.length).toBeLessThanOrEqual(256);
    // Clear pixels take index 0; every other one its own colour, exactly.
    const wrong: number[] = [];
    for (let i = 0; i < indices.length; i++) {
      const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
      // An opaque pixel at index 0 counts as wrong even if it is black, because the reserved entry
      // is black too.
      const exact = indices[i] > 0 && palette[indices[i]].join() === [r, g, b].join();
      if (a < 128 ? indices[i] !== 0 : !exact) wrong.push(i);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('quantises a frame of more colours to the palette of gifenc for as many colours, and maps every pixel to its nearest colour', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 256, max: 3000 }),
        fc.integer({ min: 1, max: 6 }),
        (seed, colours, cell) => {
          const next = random(seed);
          const list = Array.from({ length: colours }, noisyColour(next));
          const width = 64 * cell;
          // Enough rows to show every colour of the list: 300 colours give 5 rows of 64 cells, and
          // the last 20 cells start the list again.
          const height = Math.ceil(colours / 64) * cell;
          const rgba = mosaic(width, height, cell, (i, j) => list[(j * 64 + i) % colours]);
          const expected = quantize(rgba.slice(), QUANTISED_COLOURS, { format: 'rgb565' });
          const { palette, indices } = indexFrame(rgba.slice(), width, createPaletteScratch());
          expect(palette.slice(1)).toEqual(expected);
          const farther: number[] = [];
          // Samples one pixel in seven, as each one costs a search of the whole palette.
          for (let p = 0; p < indices.length; p += 7) {
            const pixel = Array.from(rgba.subarray(p * 4, p * 4 + 3));
            const chosen = indices[p] > 0 ? squared(palette[indices[p]], pixel) : Infinity;
            const best = Math.min(...palette.slice(1).map((c) => squared(c, pixel)));
            // Compares distances and not indices, so either of two equally near colours passes.
            // Index 0 gives Infinity and fails.
            if (chosen !== best) farther.push(p);
          }
          expect(farther).toEqual([]);
        },
      ),
      { numRuns: 25 },
    );
  });

  it('gives the same palette and indices for B, G, R, A pixels as for R, G, B, A', () => {
    const next = random(11);
    // 40 colours stay within the exact path, and 900 go through the quantiser.
    for (const colours of [40, 900]) {
      const list = Array.from({ length: colours }, noisyColour(next));
      const rgba = mosaic(120, 90, 3, (i, j) => list[(j * 40 + i) % colours]);
      const scratch = createPaletteScratch();
      const straight = indexFrame(rgba.slice(), 120, scratch);
      // The second call writes into the same scratch indices, so without the copy the result would
      // be compared with itself.
      const expected = { palette: straight.palette, indices: straight.indices.slice() };
      const swapped = indexFrame(asBgra(rgba), 120, scratch, 'bgra');
      expect(swapped.palette).toEqual(expected.palette);
      expect(swapped.indices).toEqual(expected.indices);
    }
  });

  it('gives the same result with scratch space kept from a larger frame of more colours', () => {
    const next = random(5);
    const big = rgbaOf(160, 100, noisyColour(next));
    // 15 × 10 cells make 150 colours, few enough to be kept exactly.
    const small = mosaic(60, 40, 4, (i, j) => [i * 16, j * 25, 90, 255]);
    const fresh = indexFrame(small.slice(), 60, createPaletteScratch());
    const expected = { palette: fresh.palette, indices: fresh.indices.slice() };
    const scratch = createPaletteScratch();
    indexFrame(big, 160, scratch);
    const reused = indexFrame(small.slice(), 60, scratch);
    expect(reused.palette).toEqual(expected.palette);
    expect(reused.indices).toEqual(expected.indices);
  });
});
