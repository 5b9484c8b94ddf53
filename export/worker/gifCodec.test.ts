/*
 * Checks the GIF decoder, the encoder and the worker's message handler, both against each other
 * and against separate readings of the same bytes. The helpers at the top take files apart, build
 * LZW data by the plainest route and assemble files the encoder does not produce, while sharp
 * serves as a second decoder. The suites build on one another: LZW codes, frames, whole files,
 * encoder fields, encoded files, separately encoded pieces and then worker messages. The handler
 * tests collect replies synchronously, and the last suite bundles the worker and runs it in a
 * context of its own.
 */
import { buildSync } from 'esbuild';
import fc from 'fast-check';
import sharp from 'sharp';
import vm from 'node:vm';
import { join } from 'node:path';

import { createCodecHandler } from './codecWorker';
import { decodeGifFrame, interlacedRows, lzwDecode, parseGif } from './gifDecode';
import {
  createFrameScratch,
  createGifEncoder,
  createStream,
  delayHundredths,
  encodeGifFrame,
  loopSetting,
  tableBits,
  writeImageData,
  type GifFrameInput,
} from './gifEncode';
import { GIF_TRAILER, type WorkerReply } from './messages';
import { random } from './testing/random';

// ── helpers ──────────────────────────────────────────────────────────────────────────────────

type Rgba = [number, number, number, number];

/** A frame whose pixels come from `pixel(x, y)`. */
function frame(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
  extra: Partial<GifFrameInput> = {},
): GifFrameInput {
  // Four bytes a pixel, row after row: in a frame 3 wide, pixel (1, 2) starts at byte (2 × 3 + 1)
  // × 4 = 28.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  }
  // `extra` comes last, so it can replace the delay of 100 ms and the single play, or the size
  // itself.
  return { rgba, width, height, delay: 100, repeats: 0, ...extra };
}

function encode(frames: GifFrameInput[], limit?: number): Uint8Array {
  const encoder = createGifEncoder(limit);
  // The encoder gets a copy of the pixels, so whatever it does to its buffer, a test can still
  // compare the result with the frame it passed in.
  for (const f of frames) encoder.writeFrame({ ...f, rgba: f.rgba.slice() });
  return encoder.finish();
}

/** Concatenated payload of the data sub-blocks starting at `p`, and where they end. */
function subBlockPayload(
  bytes: Uint8Array,
  p: number,
): { data: Uint8Array; end: number; sizes: number[] } {
  // Holds the closing 0 as well: the bytes 2, 5, 6, 1, 7, 0 give the data 5, 6, 7 and the sizes 2,
  // 1, 0.
  const sizes: number[] = [];
  const data = new Uint8Array(bytes.length);
  let length = 0;
  // The 0 block is the only way out of this loop, so the bytes from `p` on must contain one. `end`
  // is the position just after it.
  for (;;) {
    const size = bytes[p++];
    sizes.push(size);
    if (size === 0) return { data: data.slice(0, length), end: p, sizes };
    data.set(bytes.subarray(p, p + size), length);
    length += size;
    p += size;
  }
}

/** The first position where two index runs differ, or -1 (cheap on runs of 300000). */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Runs of unequal length report the shorter length without being compared, so read a result
  // other than -1 as "they differ", not as the exact place.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

type Block =
  | { kind: 'loop'; count: number }
  | { kind: 'control'; packed: number; delay: number; transparent: number }
  | {
      kind: 'image';
      packed: number;
      left: number;
      top: number;
      width: number;
      height: number;
      localTable: number[][] | null;
      minCodeSize: number;
      sizes: number[];
    }
  | { kind: 'trailer'; at: number };

/** A plain walk over a GIF's blocks, kept apart from the worker's own parser. */
function layout(bytes: Uint8Array) {
  // Two-byte numbers are stored low byte first: 0x2c, 0x01 is 44 + 256 = 300.
  const u16 = (p: number) => bytes[p] | (bytes[p + 1] << 8);
  const table = (p: number, entries: number) =>
    Array.from({ length: entries }, (_, i) => Array.from(bytes.subarray(p + i * 3, p + i * 3 + 3)));
  const head = String.fromCharCode(...bytes.subarray(0, 6));
  const screenPacked = bytes[10];
  // The top bit says that a global table follows, and the low three bits hold its size as an
  // exponent less one: 0xf1 means 2^(1 + 1) = 4 entries.
  const globalEntries = screenPacked & 0x80 ? 1 << ((screenPacked & 7) + 1) : 0;
  const globalTable = table(13, globalEntries);
  const blocks: Block[] = [];
  // The signature takes 6 bytes and the screen descriptor 7, so the blocks start at 13 plus the
  // table; with 4 colours that is byte 25.
  let p = 13 + globalEntries * 3;
  while (p < bytes.length) {
    const kind = bytes[p++];
    if (kind === 0x3b) {
      blocks.push({ kind: 'trailer', at: p - 1 });
      break;
    } else if (kind === 0x21) {
      const label = bytes[p++];
      // `p` is now at the first sub-block's size byte. Eleven bytes of application name, the next
      // size byte and a sub-block id lie between it and the loop count, which puts the count at `p
      // + 14`.
      if (label === 0xff) blocks.push({ kind: 'loop', count: u16(p + 14) });
      if (label === 0xf9)
        blocks.push({
          kind: 'control',
          packed: bytes[p + 1],
          delay: u16(p + 2),
          transparent: bytes[p + 4],
        });
      // `p` still points at a size byte, whatever the label, so extensions with other labels are
      // stepped over in the same way.
      p = subBlockPayload(bytes, p).end;
    } else if (kind === 0x2c) {
      // Eight bytes of position and size follow the block's first byte, then this packed byte. Its
      // top bit announces a local table, sized as the global one is.
      const packed = bytes[p + 8];
      const localEntries = packed & 0x80 ? 1 << ((packed & 7) + 1) : 0;
      const image = {
        left: u16(p),
        top: u16(p + 2),
        width: u16(p + 4),
        height: u16(p + 6),
        packed,
      };
      // The descriptor has to be skipped first: the local table, if there is one, begins right
      // after it, and the code size byte comes after the table.
      p += 9;
      const localTable = localEntries ? table(p, localEntries) : null;
      p += localEntries * 3;
      const minCodeSize = bytes[p++];
      const data = subBlockPayload(bytes, p);
      blocks.push({ kind: 'image', ...image, localTable, minCodeSize, sizes: data.sizes });
      p = data.end;
    } else {
      throw new Error(`unexpected block ${kind} at ${p - 1}`);
    }
  }
  return {
    head,
    width: u16(6),
    height: u16(8),
    screenPacked,
    globalTable,
    blocks,
    length: bytes.length,
  };
}

/** Packs LZW codes, each [code, bit width], least significant bit first. */
function packCodes(codes: [number, number][]): Uint8Array {
  const out: number[] = [];
  // At most 7 bits are left over when a code is added, and the widest code used here has 13, so
  // the accumulator stays far below 32 bits.
  let accumulator = 0;
  let bits = 0;
  for (const [code, width] of codes) {
    // Each code goes above the bits still waiting. For [256, 9] and [1, 9], the first gives byte 0
    // and leaves one bit, 1; the second makes that 3, and the bytes are 0, 3, 0.
    accumulator |= code << bits;
    bits += width;
    while (bits >= 8) {
      out.push(accumulator & 0xff);
      accumulator >>>= 8;
      bits -= 8;
    }
  }
  // The last byte is filled up with zero bits.
  if (bits > 0) out.push(accumulator & 0xff);
  return Uint8Array.from(out);
}

/**
 * Greedy LZW as plainly as it can be written (a map from prefix code and index to code), with the
 * encoder's conventions: minimum code size 8, a clear code first and whenever the table is full,
 * the end code last. Gives the codes with their widths.
 */
function plainLzw(indices: Uint8Array): [number, number][] {
  const clear = 256;
  const codes: [number, number][] = [];
  let table = new Map<number, number>();
  let size = 9;
  // 256 is the clear code and 257 the end code, so strings are numbered from 258.
  let next = clear + 2;
  const grow = () => {
    next++;
    // Codes go from 9 to 10 bits once 512 has been given out and `next` is 513, because 511 is the
    // last to fit in 9 bits. From 12 bits on the width stays as it is.
    if (next > 1 << size && size < 12) size++;
  };
  codes.push([clear, size]);
  // A single index is its own code, so the first one starts the string. The input must hold at
  // least one index.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    // Unique for each pair, since an index is below 256: prefix 258 with index 7 gives 66055.
    const key = prefix * 256 + indices[i];
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    codes.push([prefix, size]);
    // All 4096 codes are used up, so the new string is not stored. The clear code still goes out
    // at the old width of 12 bits; the return to 9 bits applies to the codes after it.
    if (next === 4096) {
      codes.push([clear, size]);
      table = new Map();
      size = 9;
      next = clear + 2;
    } else {
      table.set(key, next);
      grow();
    }
    // The index that broke the match was not part of the code just written, so the next string
    // begins with it.
    prefix = indices[i];
  }
  codes.push([prefix, size]);
  // The count moves on for the last code as for those before it, though there is no string to
  // store. Without this the end code could be a bit narrower than a reader expects.
  if (next < 4096) grow();
  codes.push([clear + 1, size]);
  return codes;
}

/** Rows of cells `cell` pixels wide and high, each cell one index, `columns` × `rows` cells. */
function mosaicIndices(cell: number, columns: number, rows: number, next: () => number) {
  const width = cell * columns;
  const out = new Uint8Array(width * cell * rows);
  for (let r = 0; r < rows; r++) {
    // Chosen once for a row of cells and then repeated on `cell` pixel rows, which gives the long
    // matches, across and down, that noise lacks. The indices run from 0 to 39.
    const row = Array.from({ length: columns }, () => Math.floor(next() * 40));
    for (let y = 0; y < cell; y++) {
      for (let x = 0; x < width; x++) out[(r * cell + y) * width + x] = row[Math.floor(x / cell)];
    }
  }
  return out;
}

/**
 * When `lzw` is given, `indices` is ignored. `delay` is in hundredths of a second, as the file
 * stores it: a 7 here is read back as 70 ms.
 */
type FixtureFrame = {
  width: number;
  height: number;
  left?: number;
  top?: number;
  interlaced?: boolean;
  localTable?: number[][];
  control?: { delay: number; disposal: number; transparent?: number };
  /** Colour indices, LZW-encoded by the encoder's writer (minimum code size 8). */
  indices?: number[];
  /** Or image data given as codes, for the minimum code sizes the encoder never writes. */
  lzw?: { minCodeSize: number; codes: [number, number][] };
};

/** A GIF built from parts, for the decode cases the encoder never writes. */
function gifFixture(layout: {
  width: number;
  height: number;
  globalTable?: number[][];
  frames: FixtureFrame[];
}): Uint8Array {
  const s = createStream();
  const writeTable = (colours: number[][]) => {
    // A table can only have a power of two as its length, so missing entries are filled with
    // black: 3 colours become 4 entries.
    for (let i = 0; i < 1 << tableBits(colours.length); i++) s.writeBytes(colours[i] ?? [0, 0, 0]);
  };
  s.writeBytes(Array.from('GIF89a', (c) => c.charCodeAt(0)));
  s.writeU16(layout.width);
  s.writeU16(layout.height);
  // The low bits hold the table's exponent less one, so 16 colours give 0xf3. Without a table the
  // top bit stays clear, hence 0x70.
  s.writeByte(layout.globalTable ? 0xf0 | (tableBits(layout.globalTable.length) - 1) : 0x70);
  s.writeBytes([0, 0]);
  if (layout.globalTable) writeTable(layout.globalTable);
  for (const f of layout.frames) {
    if (f.control) {
      const { delay, disposal, transparent } = f.control;
      // Disposal sits two bits up, and bit 0 says whether the transparent index counts: disposal 1
      // with a transparent index gives 5. The flag is tested against undefined, so index 0 can be
      // transparent too.
      s.writeBytes([0x21, 0xf9, 4, (disposal << 2) | (transparent === undefined ? 0 : 1)]);
      s.writeU16(delay);
      // The second byte is the 0 that closes the extension.
      s.writeBytes([transparent ?? 0, 0]);
    }
    s.writeByte(0x2c);
    s.writeU16(f.left ?? 0);
    s.writeU16(f.top ?? 0);
    s.writeU16(f.width);
    s.writeU16(f.height);
    // Local tables use the same exponent less one, with the top bit as the sign that a table
    // follows; 0x40 marks interlaced rows.
    const local = f.localTable ? 0x80 | (tableBits(f.localTable.length) - 1) : 0;
    s.writeByte(local | (f.interlaced ? 0x40 : 0));
    if (f.localTable) writeTable(f.localTable);
    if (f.lzw) {
      const data = packCodes(f.lzw.codes);
      s.writeByte(f.lzw.minCodeSize);
      // A sub-block's size is a single byte, so the data is cut into runs of at most 255 bytes,
      // and a 0 closes them.
      for (let i = 0; i < data.length; i += 255) {
        const block = data.subarray(i, i + 255);
        s.writeByte(block.length);
        s.writeBytes(block);
      }
      s.writeByte(0);
    } else {
      // This call writes the code size byte, the sub-blocks and the closing 0 by itself, which is
      // why only the branch above does so by hand.
      writeImageData(s, Uint8Array.from(f.indices ?? []));
    }
  }
  s.writeByte(0x3b);
  return s.bytes();
}

/** A frame's RGBA pixels as [r, g, b, a] per pixel. */
function pixels(buffer: ArrayBuffer | Uint8Array): Rgba[] {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  return Array.from(
    { length: bytes.length / 4 },
    (_, i) => Array.from(bytes.subarray(i * 4, i * 4 + 4)) as Rgba,
  );
}

/** Every page of an animated GIF as the independent decoder shows it. */
async function independentPages(gif: Uint8Array) {
  const image = sharp(gif, { animated: true });
  const meta = await image.metadata();
  const raw = await image.ensureAlpha().raw().toBuffer();
  // With `animated` set, sharp stacks the pages into one tall picture, so a page is `pageHeight`
  // rows of it. A file with one page may lack that field, and then the whole height is the page.
  const pageBytes = meta.width * (meta.pageHeight ?? meta.height) * 4;
  const pages = Array.from({ length: meta.pages ?? 1 }, (_, i) =>
    raw.subarray(i * pageBytes, (i + 1) * pageBytes),
  );
  return { meta, pages };
}

/**
 * Gives undefined when nothing is thrown, so tests can also assert success. `run` has to fail
 * synchronously; a rejected promise would pass unnoticed.
 */
function failureOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** A recording worker: every reply with its transfer list. */
function recordingHandler() {
  const replies: { reply: WorkerReply; transfer: Transferable[] }[] = [];
  const handle = createCodecHandler((reply, transfer) => replies.push({ reply, transfer }));
  const send = (message: unknown) => {
    // Returns just the replies posted during this call. That works because requests without a
    // bitmap are answered before the handler returns; a bitmap's reply would come too late to be
    // in the slice.
    const before = replies.length;
    handle(message);
    return replies.slice(before);
  };
  return { send, replies };
}

const red: Rgba = [220, 30, 40, 255];
const blue: Rgba = [20, 40, 230, 255];

// ── decoding ─────────────────────────────────────────────────────────────────────────────────

describe('lzwDecode', () => {
  // Minimum code size 8: clear 256, end 257, first free code 258, codes start at 9 bits.
  it.each<[string, [number, number][], number, number[]]>([
    [
      'literals after a clear',
      [
        [256, 9],
        [1, 9],
        [2, 9],
        [257, 9],
      ],
      2,
      [1, 2],
    ],
    [
      'a code defined earlier in the stream',
      [
        [256, 9],
        [1, 9],
        [2, 9],
        [258, 9],
        [257, 9],
      ],
      4,
      [1, 2, 1, 2],
    ],
    [
      'the code being defined (previous string + its first index)',
      [
        [256, 9],
        [7, 9],
        [258, 9],
        [257, 9],
      ],
      3,
      [7, 7, 7],
    ],
    [
      'a stream that does not begin with a clear',
      [
        [1, 9],
        [2, 9],
        [257, 9],
      ],
      2,
      [1, 2],
    ],
    [
      'data that ends early: the rest is index 0',
      [
        [256, 9],
        [1, 9],
        [1, 9],
      ],
      4,
      [1, 1, 0, 0],
    ],
    [
      'an end code before the frame is full',
      [
        [256, 9],
        [3, 9],
        [257, 9],
        [5, 9],
        [5, 9],
      ],
      3,
      [3, 0, 0],
    ],
    [
      'more data than the frame holds is cut off',
      [
        [256, 9],
        [1, 9],
        [2, 9],
        [3, 9],
        [257, 9],
      ],
      2,
      [1, 2],
    ],
  ])('decodes %s', (_name, codes, count, expected) => {
    // In the second row, reading 2 after 1 defines 258 as 1, 2, so code 258 repeats that pair. In
    // the third, 258 is used while it is being defined: the previous string, 7, plus its own first
    // index, 7. With the literal before it that makes three 7s.
    expect(Array.from(lzwDecode(packCodes(codes), 8, count))).toEqual(expected);
  });

  // Above 8 bits the indices themselves need more than a byte: 300 must stay 300, not become 44.
  it.each<[number, [number, number][], number, number[]]>([
    [
      9,
      [
        [512, 10],
        [300, 10],
        [301, 10],
        [514, 10],
        [513, 10],
      ],
      4,
      [300, 301, 300, 301],
    ],
    [
      10,
      [
        [1024, 11],
        [1000, 11],
        [1025, 11],
      ],
      1,
      [1000],
    ],
    [
      11,
      [
        [2048, 12],
        [2047, 12],
        [2050, 12],
        [2049, 12],
      ],
      3,
      [2047, 2047, 2047],
    ],
  ])('keeps indices whole at minimum code size %i', (minCodeSize, codes, count, expected) => {
    // The special codes move with the size: at 9 the clear code is 512, the end code 513 and the
    // first free code 514, all in 10 bits. There 514 stands for 300, 301, which is why that pair
    // comes out twice.
    expect(Array.from(lzwDecode(packCodes(codes), minCodeSize, count))).toEqual(expected);
  });

  it.each<[string, [number, number][], number]>([
    [
      'a code past the end of the table',
      [
        [256, 9],
        [1, 9],
        [300, 9],
      ],
      8,
    ],
    [
      'a table reference straight after a clear',
      [
        [256, 9],
        [258, 9],
      ],
      8,
    ],
    ['minimum code size 0', [[0, 1]], 0],
    ['minimum code size 12 (13-bit codes)', [[0, 13]], 12],
  ])('fails with export_failed on %s', (_name, codes, minCodeSize) => {
    // After the clear and a 1, 258 is the highest code that can follow, so 300 names nothing.
    // Straight after a clear even 258 has no previous string to build on.
    expect(failureOf(() => lzwDecode(packCodes(codes), minCodeSize, 16))).toBe('export_failed');
  });

  // The rows below share this source and draw from it in the order they are listed, so a new row
  // that draws numbers changes the data of those after it.
  const next = random(7);
  it.each<[string, Uint8Array]>([
    ['one pixel', Uint8Array.of(9)],
    ['a long run of one index (strings thousands long)', new Uint8Array(300000)],
    ['a repeated ramp of all 256 indices', Uint8Array.from({ length: 70000 }, (_, i) => i & 255)],
    [
      'noise over 256 indices (table full and cleared many times)',
      Uint8Array.from({ length: 200000 }, () => next() * 256),
    ],
    ['noise over two indices', Uint8Array.from({ length: 100000 }, () => next() * 2)],
    ['mosaic cells of 18 pixels over 40 indices', mosaicIndices(18, 30, 30, next)],
    [
      'runs of every length up to 300, one other index between them',
      Uint8Array.from(
        Array.from({ length: 300 }, (_, n) => [...Array<number>(n + 1).fill(n % 3), 200]).flat(),
      ),
    ],
  ])('reads back what the encoder wrote, the codes of plain greedy LZW: %s', (_name, indices) => {
    const stream = createStream();
    writeImageData(stream, indices);
    const bytes = stream.bytes();
    expect(bytes[0]).toBe(8);
    const { data, end, sizes } = subBlockPayload(bytes, 1);
    // The closing 0 is the last byte written, with nothing after it.
    expect(end).toBe(bytes.length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(255);
    // The decoder is given the number of indices because the stream does not state it; in a file
    // it follows from the frame's size.
    expect(firstDifference(lzwDecode(data, 8, indices.length), indices)).toBe(-1);
    // Reading the data back would also succeed if the encoder missed matches or cleared its table
    // too early. Comparing it with the plain version's bytes catches both.
    expect(firstDifference(data, packCodes(plainLzw(indices)))).toBe(-1);
  });
});

describe('interlacedRows', () => {
  it.each([
    [1, [0]],
    [5, [0, 4, 2, 1, 3]],
    [10, [0, 8, 4, 2, 6, 1, 3, 5, 7, 9]],
  ])('orders %i rows by the four passes', (height, rows) => {
    // Every 8th row from 0, every 8th from 4, every 4th from 2, then every 2nd from 1. For 10 rows
    // that is 0 and 8, then 4, then 2 and 6, then the odd rows.
    expect(Array.from(interlacedRows(height))).toEqual(rows);
  });
});

describe('decodeGifFrame', () => {
  const palette = [
    [10, 20, 30],
    [200, 100, 50],
    [0, 255, 0],
    [255, 255, 255],
  ];

  it('puts interlaced rows back in top-to-bottom order', () => {
    const stream = Array.from(interlacedRows(10)); // the screen row each stored row belongs to
    const gif = gifFixture({
      width: 1,
      height: 10,
      globalTable: Array.from({ length: 16 }, (_, i) => [i * 10, 0, 0]),
      frames: [{ width: 1, height: 10, interlaced: true, indices: stream }],
    });
    const frame = decodeGifFrame(parseGif(gif), 0);
    // Each stored row holds the number of its screen row as its index, and the table turns index n
    // into red 10 × n. Rows put back correctly therefore rise in steps of 10.
    expect(pixels(frame.patch).map((p) => p[0])).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
  });

  it('prefers the local table, and gives opaque black past the end of the table', () => {
    const gif = gifFixture({
      width: 4,
      height: 1,
      globalTable: palette,
      frames: [
        { width: 4, height: 1, indices: [0, 1, 2, 7] },
        {
          width: 4,
          height: 1,
          localTable: [
            [9, 8, 7],
            [6, 5, 4],
          ],
          indices: [1, 0, 2, 3],
        },
      ],
    });
    // Index 7 lies past the global table of 4. In the second frame, indices 2 and 3 exist in the
    // global table but not in the local one of 2, and must come out black instead of falling back
    // to the global colours.
    const parsed = parseGif(gif);
    expect(pixels(decodeGifFrame(parsed, 0).patch)).toEqual([
      [10, 20, 30, 255],
      [200, 100, 50, 255],
      [0, 255, 0, 255],
      [0, 0, 0, 255],
    ]);
    expect(pixels(decodeGifFrame(parsed, 1).patch)).toEqual([
      [6, 5, 4, 255],
      [9, 8, 7, 255],
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ]);
  });

  it('decodes an index above 255 as past the table, never as the index it would wrap to', () => {
    // Minimum code size 9 (clear 512, end 513, 10-bit codes); 300 would wrap to 44 in a byte.
    const table = Array.from({ length: 256 }, (_, i) => [i, 255 - i, 7]);
    const gif = gifFixture({
      width: 3,
      height: 1,
      globalTable: table,
      frames: [
        {
          width: 3,
          height: 1,
          control: { delay: 5, disposal: 1, transparent: 44 },
          lzw: {
            minCodeSize: 9,
            codes: [
              [512, 10],
              [300, 10],
              [44, 10],
              [1, 10],
              [513, 10],
            ],
          },
        },
      ],
    });
    // Index 300 is opaque black here; wrapped to 44 it would have hit the transparent index and
    // come out clear. Index 44 itself keeps its colour and loses only its alpha.
    expect(pixels(decodeGifFrame(parseGif(gif), 0).patch)).toEqual([
      [0, 0, 0, 255],
      [44, 211, 7, 0],
      [1, 254, 7, 255],
    ]);
  });

  it.each([
    ['inside the table', 1, [200, 100, 50, 0]],
    ['past the end of the table', 9, [0, 0, 0, 0]],
  ])('makes the transparent index clear when it lies %s', (_name, transparent, expected) => {
    // Making a pixel clear changes its alpha and leaves the colour bytes: inside the table they
    // are the entry's own, past its end the black used for missing entries.
    const gif = gifFixture({
      width: 2,
      height: 1,
      globalTable: palette,
      frames: [
        {
          width: 2,
          height: 1,
          control: { delay: 5, disposal: 1, transparent },
          indices: [transparent, 3],
        },
      ],
    });
    expect(pixels(decodeGifFrame(parseGif(gif), 0).patch)).toEqual([
      expected,
      [255, 255, 255, 255],
    ]);
  });

  it('reads delay and disposal from the control block; delay 0 shows for 100 ms; no block, no fields', () => {
    const gif = gifFixture({
      width: 3,
      height: 2,
      globalTable: palette,
      frames: [
        { width: 1, height: 1, left: 2, top: 1, control: { delay: 0, disposal: 2 }, indices: [1] },
        { width: 3, height: 2, control: { delay: 7, disposal: 3 }, indices: [1, 1, 1, 2, 2, 2] },
        { width: 2, height: 2, indices: [0, 0, 0, 0] },
      ],
    });
    const parsed = parseGif(gif);
    const [first, second, third] = [0, 1, 2].map((i) => decodeGifFrame(parsed, i));
    expect(first).toMatchObject({
      dims: { left: 2, top: 1, width: 1, height: 1 },
      delay: 100,
      disposalType: 2,
    });
    expect(second).toMatchObject({
      dims: { left: 0, top: 0, width: 3, height: 2 },
      delay: 70,
      disposalType: 3,
    });
    expect(third).not.toHaveProperty('delay');
    expect(third).not.toHaveProperty('disposalType');
    // The patch covers the frame's own 2 × 2 pixels, 16 bytes, and not the 3 × 2 screen.
    expect(third.patch.byteLength).toBe(2 * 2 * 4);
  });

  it.each<[string, Uint8Array]>([
    [
      'a frame with no colour table at all',
      gifFixture({ width: 1, height: 1, frames: [{ width: 1, height: 1, indices: [0] }] }),
    ],
  ])('fails with export_failed on %s', (_name, gif) => {
    expect(failureOf(() => decodeGifFrame(parseGif(gif), 0))).toBe('export_failed');
  });

  it('agrees with an independent decoder on an interlaced file with local tables made by another encoder', async () => {
    const width = 37;
    const height = 23;
    // Room for two pages, one above the other, in the layout that `pageHeight` tells sharp to cut
    // apart.
    const raw = Buffer.alloc(width * height * 2 * 4);
    for (let i = 0; i < width * height * 2; i++) {
      const x = i % width;
      // `i` runs on through both pages, so the row is taken modulo the page height; the second
      // page starts again at row 0.
      const y = Math.floor(i / width) % height;
      const page = Math.floor(i / (width * height));
      // The pages differ in red and blue, and every pixel where x + y is a multiple of 7 is clear,
      // so composing has to let something show through.
      raw.set([x * 6 + page * 20, y * 10, page ? 200 : 30, (x + y) % 7 === 0 ? 0 : 255], i * 4);
    }
    const file = new Uint8Array(
      await sharp(raw, { raw: { width, height: height * 2, channels: 4, pageHeight: height } })
        .gif({ progressive: true, reuse: false, dither: 0, delay: [30, 70], loop: 1 })
        .toBuffer(),
    );
    const images = layout(file).blocks.filter((b) => b.kind === 'image');
    expect(images.map((b) => b.packed & 0xc0)).toEqual([0x40, 0xc0]); // interlaced; second with a local table

    const parsed = parseGif(file);
    const { pages } = await independentPages(file);
    // Compose in file order as the page does (these frames keep what lies beneath).
    let canvas = new Uint8Array(width * height * 4);
    parsed.frames.forEach((_, i) => {
      const patch = new Uint8Array(decodeGifFrame(parsed, i).patch);
      canvas = canvas.slice();
      // One offset serves both patch and canvas, which holds only while each frame covers the
      // whole page from its top left corner.
      for (let p = 0; p < width * height; p++) {
        // A clear pixel leaves what earlier frames drew; copying it would punch a hole that the
        // other decoder does not show.
        if (patch[p * 4 + 3] === 255) canvas.set(patch.subarray(p * 4, p * 4 + 4), p * 4);
      }
      expect(pixels(canvas)).toEqual(pixels(pages[i]));
    });
  });
});

describe('parseGif', () => {
  // The intact file from which the damaged ones below are cut or altered. Its first frame has a
  // clear column, and its second brings a table of its own.
  const valid = encode([
    frame(5, 4, (x, y) => [x * 40, y * 60, 90, x === 0 ? 0 : 255]),
    frame(5, 4, () => blue),
  ]);

  it('finds every image in file order with its place and table', () => {
    // The encoder puts the first frame's colours in the global table, so only the second image is
    // expected to have a local one.
    const parsed = parseGif(valid);
    expect(parsed).toMatchObject({ width: 5, height: 4 });
    expect(
      parsed.frames.map((f) => [f.width, f.height, f.localTable !== null, f.minCodeSize]),
    ).toEqual([
      [5, 4, false, 8],
      [5, 4, true, 8],
    ]);
  });

  it.each<[string, Uint8Array]>([
    ['a file without a trailer', valid.subarray(0, valid.length - 1)],
    ['a file without images', Uint8Array.from([...valid.subarray(0, 13), 0x3b])],
    ['an unknown block', Uint8Array.from([...valid.subarray(0, 13 + 6), 0x99, 0x3b])],
    [
      'a wrong signature',
      Uint8Array.from([...Array.from('GIF88a', (c) => c.charCodeAt(0)), ...valid.subarray(6)]),
    ],
    [
      'a frame above 40000000 pixels',
      gifFixture({
        width: 10000,
        height: 5000,
        globalTable: [[0, 0, 0]],
        frames: [{ width: 10000, height: 4001, indices: [0] }],
      }),
    ],
  ])('fails with export_failed on %s', (_name, gif) => {
    // The large frame states 10000 × 4001 = 40010000 pixels, just above the limit, while its data
    // holds a single index, so the test file stays tiny.
    expect(failureOf(() => parseGif(gif))).toBe('export_failed');
  });

  /** Parses and decodes every frame small enough to be worth it; huge frames are bounded by design. */
  const decodeAll = (bytes: Uint8Array) => {
    const parsed = parseGif(bytes);
    parsed.frames.forEach((f, i) => {
      // Damaged size fields can claim up to 65535 in each direction. Frames above 1048576 pixels
      // are parsed but not decoded, to keep memory and time in bounds.
      if (f.width * f.height <= 1 << 20) decodeGifFrame(parsed, i);
    });
  };

  it('fails only with export_failed for every truncation of a valid file', () => {
    for (let n = 0; n < valid.length; n++) {
      // Undefined stands for a run without an error. Both outcomes are accepted, and what fails
      // the test is an exception with another message, such as a range error from reading past the
      // end.
      expect([undefined, 'export_failed']).toContain(failureOf(() => decodeAll(valid.slice(0, n))));
    }
  });

  it('fails only with export_failed, and never hangs, on damaged files', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 8,
        }),
        (changes) => {
          // A new copy for each run, so that changes do not pile up in `valid`.
          const bytes = valid.slice();
          // Positions may repeat, in which case the later value wins, and a value may equal the
          // byte already there, so some runs test an intact file.
          for (const [at, value] of changes) bytes[at] = value;
          expect([undefined, 'export_failed']).toContain(failureOf(() => decodeAll(bytes)));
        },
      ),
      { numRuns: 500 },
    );
  });
});

// ── encoding ─────────────────────────────────────────────────────────────────────────────────

describe('encoder fields', () => {
  it.each([
    [100, 10],
    [15, 2],
    [25, 3],
    [24, 2],
    // Decoders play 0 and 1 hundredth as 100 ms: anything above 10 ms is written as 2 at least.
    [11, 2],
    [14, 2],
    [10, 1],
    [5, 1],
    [4, 0],
    [655350, 65535],
    [16777215, 65535],
  ])('writes a delay of %i ms as %i hundredths', (ms, hundredths) => {
    // Halves round up: 15 ms is 1.5 hundredths and becomes 2. 11 ms would round to 1 and is raised
    // to 2, while 10 ms stays 1. The last row is capped at 65535, the most two bytes can hold.
    expect(delayHundredths(ms)).toBe(hundredths);
  });

  it.each([
    [Infinity, 0],
    [0, -1],
    [3, 3],
    [65535, 65535],
    [70000, 65535],
  ])('turns repeats %p into loop setting %i', (repeats, loops) => {
    // In the file 0 means endless, so it is taken by Infinity. Playing once needs another sign,
    // -1, for which no loop block is written. Larger counts stop at the two-byte maximum.
    expect(loopSetting(repeats)).toBe(loops);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [128, 7],
    [129, 8],
    [256, 8],
  ])('sizes a table for %i colours at 2^%i entries', (entries, bits) => {
    // The smallest exponent whose power of two holds all the colours, but at least 1, as a GIF
    // table cannot have fewer than 2 entries.
    expect(tableBits(entries)).toBe(bits);
  });
});

describe('createGifEncoder', () => {
  it('writes a one-frame file as head, global table, one control block, one image without local table and the trailer', () => {
    const gif = encode([frame(3, 2, (x) => (x === 0 ? red : blue), { delay: 40, repeats: 0 })]);
    const { head, width, height, screenPacked, globalTable, blocks, length } = layout(gif);
    // Black and two colours make 3 entries, rounded up to 4; 0xf1 says that a table is present and
    // that its exponent is 1 + 1.
    expect([head, width, height, screenPacked]).toEqual(['GIF89a', 3, 2, 0xf1]);
    expect(Array.from(gif.subarray(11, 13))).toEqual([0, 0]); // background index, aspect ratio
    // Black first, then the two colours in the quantiser's order, filled up with black.
    expect(globalTable[0]).toEqual([0, 0, 0]);
    expect(globalTable.slice(1, 3)).toEqual(
      expect.arrayContaining([red.slice(0, 3), blue.slice(0, 3)]),
    );
    expect(globalTable[3]).toEqual([0, 0, 0]);
    // Without repeats there is no loop block, so the control block comes first.
    expect(blocks.map((b) => b.kind)).toEqual(['control', 'image', 'trailer']);
    // 0x09 is disposal 2, clearing the frame after its time, shifted up two bits to 8, plus 1 for
    // a transparent index, which is index 0.
    expect(blocks[0]).toEqual({ kind: 'control', packed: 0x09, delay: 4, transparent: 0 });
    expect(blocks[1]).toMatchObject({
      packed: 0x00,
      left: 0,
      top: 0,
      width: 3,
      height: 2,
      localTable: null,
      minCodeSize: 8,
    });
    expect(blocks[2]).toEqual({ kind: 'trailer', at: length - 1 });
  });

  it('gives later frames a local table sized for their own colours, and writes the loop block once', () => {
    const many = frame(16, 16, (x, y) => [x * 16, y * 16, 77, 255]); // 256 colours, quantised to 255
    // The first frame's 3 repeats settle the file's loop choice; the Infinity on the second must
    // not add a block or change the count.
    const gif = encode([
      frame(16, 16, () => red, { repeats: 3 }),
      { ...many, repeats: Infinity },
      frame(16, 16, () => blue),
    ]);
    const { screenPacked, globalTable, blocks } = layout(gif);
    expect(screenPacked).toBe(0xf0);
    expect(globalTable).toEqual([[0, 0, 0], red.slice(0, 3)]);
    expect(blocks.map((b) => b.kind)).toEqual([
      'loop',
      'control',
      'image',
      'control',
      'image',
      'control',
      'image',
      'trailer',
    ]);
    expect(blocks[0]).toEqual({ kind: 'loop', count: 3 });
    const images = blocks.filter((b) => b.kind === 'image');
    // The first image uses the global table and so has 0. 0x87 announces a local table of 2^(7 +
    // 1) = 256 entries, 0x80 one of 2.
    expect(images.map((b) => b.packed)).toEqual([0x00, 0x87, 0x80]);
    expect(images.map((b) => b.localTable?.length ?? 0)).toEqual([0, 256, 2]);
    expect(images.flatMap((b) => b.sizes.filter((s) => s > 255))).toEqual([]);
  });

  it.each([
    ['once', 0, null, 1],
    ['forever', Infinity, 0, 0],
    ['three repeats', 3, 3, 4],
  ])('writes the loop choice %s', async (_name, repeats, count, plays) => {
    const gif = encode([frame(2, 2, () => red, { repeats }), frame(2, 2, () => blue, { repeats })]);
    const loops = layout(gif).blocks.filter((b) => b.kind === 'loop');
    // The stored count leaves out the first showing: 3 repeats are stored as 3 and come to 4
    // plays. Zero repeats write no block, which decoders take as one play.
    expect(loops).toEqual(count === null ? [] : [{ kind: 'loop', count }]);
    // The independent decoder counts plays in all: 0 is forever.
    expect((await sharp(gif, { animated: true }).metadata()).loop).toBe(plays);
  });

  it('writes delays of 100, 15, 25 and 12 ms as 10, 2, 3 and 2 hundredths', async () => {
    const gif = encode([100, 15, 25, 12].map((delay) => frame(2, 1, () => red, { delay })));
    expect(layout(gif).blocks.flatMap((b) => (b.kind === 'control' ? [b.delay] : []))).toEqual([
      10, 2, 3, 2,
    ]);
    expect((await sharp(gif, { animated: true }).metadata()).delay).toEqual([100, 20, 30, 20]);
  });

  it('writes a frame whose alpha is all below 128 with index 0 only, its colours still in the table', () => {
    // Alpha 127 is the highest value that still becomes clear; 128 would be opaque.
    const gif = encode([frame(3, 3, (x) => [x === 1 ? 50 : 120, 60, 70, 127])]);
    const { globalTable } = layout(gif);
    expect(globalTable[0]).toEqual([0, 0, 0]);
    expect(globalTable.slice(1, 3)).toEqual(
      expect.arrayContaining([
        [50, 60, 70],
        [120, 60, 70],
      ]),
    );
    const parsed = parseGif(gif);
    // The decoded pixels would look clear whichever index was marked transparent, so the raw
    // indices are read as well. `dataStart` is where the sub-blocks begin, after the code size
    // byte.
    const indices = lzwDecode(subBlockPayload(gif, parsed.frames[0].dataStart).data, 8, 9);
    expect(Array.from(indices)).toEqual(new Array(9).fill(0));
    expect(pixels(decodeGifFrame(parsed, 0).patch).every((p) => p[3] === 0)).toBe(true);
  });

  it('gives a single opaque colour a palette of black and that colour (a table of 2, N = 1)', () => {
    const gif = encode([frame(8, 8, () => red)]);
    const { screenPacked, globalTable } = layout(gif);
    expect(screenPacked & 7).toBe(0);
    expect(globalTable).toEqual([[0, 0, 0], red.slice(0, 3)]);
  });

  it('round-trips pixels, sizes, delays and loop count through an independent decoder and its own', async () => {
    const next = random(99);
    // 200 different colours: because 37 is odd, i × 37 modulo 256 does not repeat for i below 256.
    const colours: Rgba[] = Array.from({ length: 200 }, (_, i) => [
      (i * 37) & 255,
      (i * 91) & 255,
      (i * 53) & 255,
      255,
    ]);
    // Frames of at most 255 colours are kept exactly; alpha below 128 becomes clear, the rest opaque.
    const frames = [
      frame(61, 47, (x, y) => [(x % 15) * 16, (y % 17) * 15, 128, x < 5 ? 100 : 200], {
        delay: 50,
        repeats: 2,
      }),
      frame(61, 47, () => colours[Math.floor(next() * colours.length)], { delay: 120 }), // noise: many table clears
      frame(61, 47, (x, y) => ((x + y) % 3 === 0 ? [9, 9, 9, 0] : blue), { delay: 15 }),
    ];
    // The first frame has 15 × 17 = 255 colours, the most that fit beside the reserved index 0.
    // One more and the exact comparison below could no longer hold.
    const gif = encode(frames);
    const { meta, pages } = await independentPages(gif);
    // The frame's 2 repeats read back as 3 plays, and its last delay of 15 ms as 20, having been
    // stored as 2 hundredths.
    expect([meta.pages, meta.width, meta.pageHeight, meta.delay, meta.loop]).toEqual([
      3,
      61,
      47,
      [50, 120, 20],
      3,
    ]);

    const parsed = parseGif(gif);
    frames.forEach((f, i) => {
      // Clear pixels are expected as four zeros because they are written as index 0, whose table
      // entry is black. Alpha 200 comes back as 255, since a GIF has no partial transparency.
      const expected = pixels(f.rgba).map(([r, g, b, a]): Rgba =>
        a < 128 ? [0, 0, 0, 0] : [r, g, b, 255],
      );
      expect(pixels(decodeGifFrame(parsed, i).patch)).toEqual(expected);
      // Each frame is cleared after its time, so the independent decoder shows it on its own.
      expect(pixels(pages[i])).toEqual(expected);
    });
  });

  it.each<[string, () => void]>([
    [
      'a later frame of another size',
      () => {
        const encoder = createGifEncoder();
        encoder.writeFrame(frame(4, 4, () => red));
        // One row more than the first frame, whose size the rest of the file has to keep.
        encoder.writeFrame(frame(4, 5, () => red));
      },
    ],
    [
      'pixels that do not match the size',
      () => createGifEncoder().writeFrame({ ...frame(4, 4, () => red), width: 5 }),
    ],
    [
      'a size of 0',
      () =>
        createGifEncoder().writeFrame({
          ...frame(1, 1, () => red),
          width: 0,
          rgba: new Uint8Array(0),
        }),
    ],
    [
      'a negative delay',
      () => createGifEncoder().writeFrame(frame(1, 1, () => red, { delay: -1 })),
    ],
    [
      'repeats that are not a whole number',
      () => createGifEncoder().writeFrame(frame(1, 1, () => red, { repeats: 0.5 })),
    ],
    ['a finish before any frame', () => createGifEncoder().finish()],
  ])('fails with export_failed on %s', (_name, run) => {
    // In the second row, 4 × 4 pixels give 64 bytes while a width of 5 calls for 80. The size of 0
    // comes with an empty buffer that does match it, so the size itself has to be refused.
    expect(failureOf(run)).toBe('export_failed');
  });

  it('counts the trailer still to come against the output limit', () => {
    const f = frame(20, 20, (x, y) => [x * 10, y * 10, 0, 255]);
    const size = encode([f]).length; // the whole file, trailer included
    expect(failureOf(() => encode([f], size))).toBeUndefined();
    // A limit one byte lower still has room for everything except the one-byte trailer, and that
    // must already be too little.
    expect(failureOf(() => encode([f], size - 1))).toBe('output_too_large');
  });
});

describe('encodeGifFrame', () => {
  const next = random(41);
  // Few colours, many colours (quantised), clear and half-clear pixels, another delay and loop.
  const frames = [
    frame(50, 30, (x, y) => [(x % 5) * 50, (y % 3) * 80, 120, x < 4 ? 60 : 255], { repeats: 2 }),
    frame(50, 30, () => [Math.floor(next() * 256), Math.floor(next() * 256), 99, 255], {
      delay: 40,
    }),
    frame(50, 30, (x, y) => ((x + y) % 2 ? blue : [9, 9, 9, 200]), { delay: 250 }),
    frame(50, 30, () => red, { delay: 15 }),
  ];

  it('gives pieces that, encoded apart and joined in order with the trailer, are the file one encoder writes', () => {
    // Two "workers", each with its own scratch space, taking frames out of order.
    const scratches = [createFrameScratch(), createFrameScratch()];
    const pieces: Uint8Array[] = [];
    // Each pair is a frame and the scratch space that encodes it. Both spaces are used twice and
    // out of file order, so anything left over from an earlier frame would show in the bytes.
    for (const [i, worker] of [
      [1, 0],
      [0, 1],
      [3, 1],
      [2, 0],
    ]) {
      // Stored by frame number, since the join needs file order. The pieces are kept while the
      // scratch spaces are reused, so a piece that merely pointed into its scratch would be
      // overwritten before the join.
      pieces[i] = encodeGifFrame(
        { ...frames[i], rgba: frames[i].rgba.slice() },
        i === 0,
        scratches[worker],
      );
    }
    // No piece contains the trailer; whoever joins them adds it once at the end.
    const joined = Buffer.concat([...pieces, Uint8Array.of(GIF_TRAILER)]);
    expect(joined.equals(Buffer.from(encode(frames)))).toBe(true);
  });

  it("answers encode_frame with the frame's piece as a file object, the head only on the first", async () => {
    const { send } = recordingHandler();
    const piece = (f: GifFrameInput, first: boolean) => {
      // The spread brings size, delay and repeats, and `rgba` then replaces the typed array with a
      // plain buffer, the form the handler accepts.
      const [{ reply, transfer }] = send({
        type: 'encode_frame',
        ...f,
        rgba: f.rgba.slice().buffer,
        first,
      });
      expect(reply.type).toBe('encoded');
      // A file object is not transferable, so there is nothing to hand over beside the message.
      expect(transfer).toEqual([]);
      return (reply as Extract<WorkerReply, { type: 'encoded' }>).piece;
    };
    // The second piece is written where the first one was: the first must not change.
    const pieces = [piece(frames[0], true), piece(frames[1], false)];
    const [head, later] = await Promise.all(
      pieces.map(async (p) => new Uint8Array(await p.arrayBuffer())),
    );
    expect(String.fromCharCode(...head.subarray(0, 6))).toBe('GIF89a');
    expect(later[0]).toBe(0x21); // a control block, no head
    const joined = Buffer.concat([head, later, Uint8Array.of(GIF_TRAILER)]);
    expect(joined.equals(Buffer.from(encode(frames.slice(0, 2))))).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no pixels', { rgba: undefined }],
    ['pixels that do not match the size', { rgba: new ArrayBuffer(12) }],
    ['a negative delay', { delay: -5 }],
  ])('answers encode_frame with %s with one export_failed error', (_name, change) => {
    // A 2 × 2 frame needs 16 bytes, which makes the 12 in the second row too few.
    const f = frame(2, 2, () => red);
    const { send } = recordingHandler();
    // `change` is spread last so that it replaces the valid field, including with undefined.
    expect(
      send({ type: 'encode_frame', ...f, rgba: f.rgba.buffer, first: true, ...change }),
    ).toEqual([{ reply: { type: 'error', code: 'export_failed' }, transfer: [] }]);
  });
});

// ── the worker's message handler ─────────────────────────────────────────────────────────────

const gif = encode([frame(3, 2, () => red, { delay: 30 }), frame(3, 2, () => blue, { delay: 40 })]);

describe('createCodecHandler', () => {
  // `slice` gives a buffer of exactly these bytes. The `buffer` of a subarray is the whole file,
  // so the broken-file row below would otherwise send an intact GIF.
  const bufferOf = (bytes: Uint8Array) => bytes.slice().buffer;

  it('decodes on request after one gif_init, handing the patch over', () => {
    const { send } = recordingHandler();
    expect(send({ type: 'gif_init', bytes: bufferOf(gif) })).toEqual([
      { reply: { type: 'ready' }, transfer: [] },
    ]);
    const [{ reply, transfer }] = send({ type: 'gif_decode', index: 1 });
    expect(reply).toMatchObject({
      type: 'decoded',
      frame: { dims: { left: 0, top: 0, width: 3, height: 2 }, delay: 40, disposalType: 2 },
    });
    const patch = (reply as Extract<WorkerReply, { type: 'decoded' }>).frame.patch;
    // The patch is listed for transfer, so a worker's `postMessage` moves it to the page instead
    // of copying it.
    expect(transfer).toEqual([patch]);
    expect(pixels(patch)[0]).toEqual(blue);
  });

  it('encodes start, frames and finish into one file, handed over at its exact length', async () => {
    const { send } = recordingHandler();
    expect(send({ type: 'start' }).map((r) => r.reply)).toEqual([{ type: 'ready' }]);
    for (const colour of [red, blue]) {
      const f = frame(4, 3, () => colour, { delay: 70, repeats: Infinity });
      expect(send({ type: 'frame', ...f, rgba: f.rgba.buffer }).map((r) => r.reply)).toEqual([
        { type: 'frame' },
      ]);
    }
    // The encoder is dropped as part of this answer, so a further `finish` has nothing to end and
    // is refused like one before any `start`.
    const [{ reply, transfer }] = send({ type: 'finish' });
    const bytes = (reply as Extract<WorkerReply, { type: 'done' }>).bytes;
    expect(transfer).toEqual([bytes]);
    const meta = await sharp(new Uint8Array(bytes), { animated: true }).metadata();
    expect([meta.pages, meta.width, meta.pageHeight, meta.loop, meta.delay]).toEqual([
      2,
      4,
      3,
      0,
      [70, 70],
    ]);
    // The encoder went with the finish.
    expect(send({ type: 'finish' }).map((r) => r.reply)).toEqual([
      { type: 'error', code: 'export_failed' },
    ]);
  });

  it.each<[string, unknown[]]>([
    [
      'gif_decode of an index past the last frame',
      [
        { type: 'gif_init', bytes: bufferOf(gif) },
        { type: 'gif_decode', index: 2 },
      ],
    ],
    [
      'gif_decode of a negative index',
      [
        { type: 'gif_init', bytes: bufferOf(gif) },
        { type: 'gif_decode', index: -1 },
      ],
    ],
    ['gif_decode before gif_init', [{ type: 'gif_decode', index: 0 }]],
    ['gif_init of a broken file', [{ type: 'gif_init', bytes: bufferOf(gif.subarray(0, 40)) }]],
    ['gif_init without bytes', [{ type: 'gif_init' }]],
    [
      'frame before start',
      [{ type: 'frame', rgba: new ArrayBuffer(4), width: 1, height: 1, delay: 100, repeats: 0 }],
    ],
    ['finish before start', [{ type: 'finish' }]],
    [
      'frame with a short pixel buffer',
      [
        { type: 'start' },
        { type: 'frame', rgba: new ArrayBuffer(4), width: 2, height: 1, delay: 100, repeats: 0 },
      ],
    ],
  ])('answers %s with one export_failed error', (_name, messages) => {
    const { send } = recordingHandler();
    // Only the last message's replies matter; the ones before it bring a fresh handler into the
    // state the row needs.
    const last = messages.map(send).at(-1);
    expect(last).toEqual([{ reply: { type: 'error', code: 'export_failed' }, transfer: [] }]);
  });

  it('keeps its parse after a failed request', () => {
    const { send } = recordingHandler();
    send({ type: 'gif_init', bytes: bufferOf(gif) });
    // The file has two frames, so index 5 is refused. The error leaves the stored parse in place,
    // and the next request needs no new `gif_init`.
    send({ type: 'gif_decode', index: 5 });
    expect(send({ type: 'gif_decode', index: 0 })[0].reply.type).toBe('decoded');
  });

  it.each<[string, unknown]>([
    ['an unknown type', { type: 'resize' }],
    ['a type inherited from Object', { type: 'toString' }],
    ['no type', {}],
    ['null', null],
    ['a string', 'start'],
  ])('gives no reply to %s', (_name, message) => {
    // Messages that name no request are dropped without an error reply. "toString" is the subtle
    // one: a plain lookup would find it on the prototype, so the handler checks for own
    // properties.
    expect(recordingHandler().send(message)).toEqual([]);
  });

  it('fails with output_too_large on the frame that takes the file past 33554432 bytes', () => {
    const { send } = recordingHandler();
    const width = 4096;
    const height = 2048;
    const next = random(5);
    // Each number is one whole pixel, red in the lowest byte and alpha 255 in the highest, which
    // lies in memory as RGBA on a little-endian machine. Filling by number is much quicker than
    // byte by byte.
    const colours = Uint32Array.from(
      { length: 255 },
      (_, i) =>
        (0xff000000 | ((i * 37) & 255) | (((i * 91) & 255) << 8) | (((i * 53) & 255) << 16)) >>> 0,
    );
    // Noise over 255 colours quantises quickly and compresses to about 11.5 MB a frame, so the
    // third frame crosses the limit. One noise frame, copied, keeps the test fast.
    const noise = new Uint32Array(width * height);
    for (let i = 0; i < noise.length; i++) noise[i] = colours[Math.floor(next() * 255)];
    // A new copy for every request, so no frame depends on what the encoder did to the buffer
    // before it.
    const noisy = () => noise.slice().buffer;
    send({ type: 'start' });
    // Two frames come to about 23 MB and three to about 34.5 MB, against a limit of roughly 33.6
    // MB, so the error has to fall on the third.
    const replies = [1, 2, 3].map(
      () => send({ type: 'frame', rgba: noisy(), width, height, delay: 100, repeats: 0 })[0].reply,
    );
    expect(replies).toEqual([
      { type: 'frame' },
      { type: 'frame' },
      { type: 'error', code: 'output_too_large' },
    ]);
  });
});

describe('the worker bundle', () => {
  it('runs on its own as a worker script and answers through the worker global', () => {
    // Bundled as one self-calling script with its imports inside, because the context below has no
    // module loader. `write: false` keeps the result in memory.
    const source = buildSync({
      entryPoints: [join(__dirname, 'codecWorker.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    }).outputFiles[0].text;
    const posted: { message: unknown; transfer: unknown[] }[] = [];
    const scope: Record<string, unknown> = {
      postMessage: (message: unknown, transfer: unknown[]) => posted.push({ message, transfer }),
      onmessage: null,
    };
    // The entry installs its message handler only where `WorkerGlobalScope` exists, so the context
    // has to define it. That check is also what lets the tests above import the module without a
    // worker around it.
    const context = vm.createContext({ WorkerGlobalScope: function WorkerGlobalScope() {} });
    context.self = scope;
    vm.runInContext(source, context);
    // Can be read only after the script has run; until then `onmessage` is null.
    const deliver = scope.onmessage as (event: { data: unknown }) => void;

    // Made inside the context, so that the buffer belongs to the same realm as the script reading
    // it, as data delivered to a worker does.
    const bytes = vm.runInContext(`new ArrayBuffer(${gif.length})`, context) as ArrayBuffer;
    new Uint8Array(bytes).set(gif);
    deliver({ data: { type: 'gif_init', bytes } });
    deliver({ data: { type: 'gif_decode', index: 0 } });
    deliver({ data: { type: 'start' } });
    expect(posted.map((p) => (p.message as WorkerReply).type)).toEqual([
      'ready',
      'decoded',
      'ready',
    ]);
    // The decoded frame hands over its patch and nothing else.
    expect(posted[1].transfer).toHaveLength(1);
  });
});
