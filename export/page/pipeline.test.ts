/*
 * Checks the export's helpers on plain values: tables of field texts fix the frame range and the
 * output size, and a JPEG fixture goes through the metadata removal. The fixture is read while the
 * tests are collected, because the table of refused inputs cuts a piece from it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { frameRange, jpegWithoutMetadata, outputSize } from './pipeline';

describe('frameRange', () => {
  // Each end is floored, made zero-based and clamped by itself: 2.9 gives index 1, and 12 to 15 of
  // 10 frames both land on 9. Reversed ends are not swapped, so that the export can refuse them
  // for an animation.
  it.each([
    ['1', '10', 10, { start: 0, end: 9 }],
    ['3', '2', 10, { start: 2, end: 1 }],
    // Empty fields stand for the whole animation.
    ['', '', 10, { start: 0, end: 9 }],
    ['0', '0', 10, { start: 0, end: 9 }],
    ['abc', '4', 10, { start: 0, end: 3 }],
    ['1', '999', 10, { start: 0, end: 9 }],
    ['-3', '5', 10, { start: 0, end: 4 }],
    ['2.9', '7.9', 10, { start: 1, end: 6 }],
    ['12', '15', 10, { start: 9, end: 9 }],
    ['4', '4', 10, { start: 3, end: 3 }],
    ['1', '1', 1, { start: 0, end: 0 }],
  ])('first %p, last %p of %i frames → %o', (first, last, frames, range) => {
    expect(frameRange(first, last, frames)).toEqual(range);
  });
});

describe('outputSize', () => {
  it.each([
    ['1024', 2600, 1300, { width: 1024, height: 512 }],
    ['512', 2600, 1300, { width: 512, height: 256 }],
    ['0', 2600, 1300, { width: 2600, height: 1300 }],
    // Never larger than the working size.
    ['1024', 800, 600, { width: 800, height: 600 }],
    ['512', 960, 540, { width: 512, height: 288 }],
    ['512', 1, 1, { width: 1, height: 1 }],
  ])('edge %p of %i × %i → %o', (edge, width, height, size) => {
    expect(outputSize(edge, width, height)).toEqual(size);
  });
});

describe('jpegWithoutMetadata', () => {
  const source = readFileSync(join(__dirname, '../../fixtures/valid/jpeg/metadata.jpg'));

  it('drops EXIF, XMP and the ICC profile and keeps every pixel', async () => {
    const before = await sharp(source).metadata();
    // Without this, the checks below would also pass on a fixture that had nothing to remove.
    expect(before.exif && before.xmp && before.icc).toBeTruthy();
    const cleaned = Buffer.from(jpegWithoutMetadata(new Uint8Array(source)));
    const after = await sharp(cleaned).metadata();
    expect([after.exif, after.xmp, after.icc]).toEqual([undefined, undefined, undefined]);
    expect(after).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    for (const needle of ['Exif', 'http://ns.adobe.com/xap', 'ICC_PROFILE', 'GPS']) {
      expect(cleaned.includes(needle)).toBe(false);
    }
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    expect((await pixels(cleaned)).equals(await pixels(source))).toBe(true);
  });

  // In the last case the segment at offset 2 has length 4 and so ends at 2 + 2 + 4 = 8, exactly
  // the file's length: it is accepted, and the search for the next marker fails.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])],
    ['a file cut inside a segment', new Uint8Array(source.subarray(0, 30))],
    ['a file that ends before its scan', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0])],
  ])('refuses %s with "export_failed"', (_name, bytes) => {
    expect(() => jpegWithoutMetadata(bytes)).toThrow('export_failed');
  });
});
