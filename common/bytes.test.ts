/*
 * Checks the byte helpers in two ways: writers and readers against each other, and writers against
 * fixed byte sequences. The second is needed because a pair that agreed on the wrong byte order
 * would still pass the first.
 */
import {
  joinBytes,
  readU16LE,
  readU24LE,
  readU32LE,
  writeAscii,
  writeU16LE,
  writeU24LE,
  writeU32LE,
} from './bytes';

describe('little-endian writers and readers', () => {
  // The top values are where a shift by 24 would turn the number negative.
  it.each<
    [
      string,
      (t: Uint8Array, o: number, v: number) => void,
      (b: Uint8Array, o: number) => number,
      number[],
    ]
  >([
    ['16-bit', writeU16LE, readU16LE, [0, 1, 0x1234, 0xffff]],
    ['24-bit', writeU24LE, readU24LE, [0, 0x123456, 0xffffff]],
    ['32-bit', writeU32LE, readU32LE, [0, 0x7fffffff, 0x80000000, 0xffffffff]],
  ])('a %s field reads back as written, at an offset', (_name, write, read, values) => {
    for (const value of values) {
      // Seven bytes hold the widest field at offset 2 (bytes 2 to 5) with room to spare, and the
      // 0xaa filling makes a stray write before the offset visible.
      const bytes = new Uint8Array(7).fill(0xaa);
      write(bytes, 2, value);
      expect(read(bytes, 2)).toBe(value);
      // Neighbouring bytes stay as they were.
      expect([bytes[0], bytes[1]]).toEqual([0xaa, 0xaa]);
    }
  });

  it('writes the least significant byte first', () => {
    const bytes = new Uint8Array(4);
    writeU32LE(bytes, 0, 0x01020304);
    expect(Array.from(bytes)).toEqual([4, 3, 2, 1]);
  });

  it('writes a tag as one byte per character', () => {
    const bytes = new Uint8Array(4);
    writeAscii(bytes, 0, 'VP8X');
    expect(Buffer.from(bytes).toString('latin1')).toBe('VP8X');
  });
});

describe('joinBytes', () => {
  it('puts the parts one after another, views of a larger buffer included', () => {
    // The view covers only 1 and 2 of this buffer; copying from the underlying buffer instead
    // would bring in the 9s.
    const backing = new Uint8Array([9, 1, 2, 9]);
    const joined = joinBytes([new Uint8Array([7]), backing.subarray(1, 3), new Uint8Array(0)]);
    expect(Array.from(joined)).toEqual([7, 1, 2]);
    // The result owns a buffer of exactly 1 + 2 + 0 bytes, so `joined.buffer` holds nothing but
    // the joined data.
    expect(joined.buffer.byteLength).toBe(3);
  });

  it('gives an empty array for no parts', () => {
    expect(joinBytes([])).toHaveLength(0);
  });
});
