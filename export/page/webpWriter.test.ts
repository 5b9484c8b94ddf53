/*
 * Checks the WebP writer at byte level and then through a real decoder. Small helpers build still
 * files from made-up chunks and split the writer's output back into chunks, using their own
 * little-endian readers, so the expected layouts do not depend on the writer's byte functions. The
 * first suites go through a single chunk, one animation frame, the assembled file and the
 * metadata-free still, including the inputs each must refuse. The last suite needs a `cwebp`
 * program on the path: it encodes PNGs from a temporary directory, assembles them and lets sharp
 * decode the result.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import {
  assembleAnimatedWebp,
  frameChunkFromStill,
  riffChunk,
  stillWebpWithoutMetadata,
} from './webpWriter';

const ascii = (bytes: Uint8Array, offset: number, n: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + n));
const u16 = (bytes: Uint8Array, offset: number) => bytes[offset] | (bytes[offset + 1] << 8);
const u24 = (bytes: Uint8Array, offset: number) => u16(bytes, offset) | (bytes[offset + 2] << 16);
/**
 * The top byte is multiplied rather than shifted, because `<< 24` works on signed 32-bit values
 * and would turn a byte of 0x80 or more into a negative number.
 */
const u32 = (bytes: Uint8Array, offset: number) => u24(bytes, offset) + bytes[offset + 3] * 2 ** 24;

/**
 * The default fill is not zero, so payload bytes can be told apart from a pad byte, which is 0.
 */
const filled = (length: number, value = 0xaa) => new Uint8Array(length).fill(value);

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  // The sum starts at 0, so an empty list gives an empty array; `still([])` relies on that to
  // produce a bare 12-byte header.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A still WebP file of the given chunks, with a RIFF size that the writer does not look at. */
function still(chunks: Array<[string, Uint8Array]>, trailing = new Uint8Array(0)): Uint8Array {
  const body = concat(chunks.map(([tag, payload]) => riffChunk(tag, payload)));
  const head = concat([
    new TextEncoder().encode('RIFF'),
    new Uint8Array(4),
    new TextEncoder().encode('WEBP'),
  ]);
  return concat([head, body, trailing]);
}

/** The chunks inside a payload or a file body, as [tag, whole chunk bytes]. */
function chunksIn(bytes: Uint8Array, from: number): Array<[string, Uint8Array]> {
  const found: Array<[string, Uint8Array]> = [];
  let offset = from;
  // Unlike the writer, this walk does not refuse a chunk that overruns: `subarray` shortens it and
  // the loop ends. Fewer than 8 remaining bytes cannot hold a tag and a length, so they are passed
  // over.
  while (offset + 8 <= bytes.length) {
    const length = u32(bytes, offset + 4);
    // The stored length leaves out the pad byte, so it is added back here: a length of 21 moves
    // the offset by 8 + 21 + 1 = 30.
    const end = offset + 8 + length + (length % 2);
    found.push([ascii(bytes, offset, 4), bytes.subarray(offset, end)]);
    offset = end;
  }
  return found;
}

/**
 * Skips the 8-byte ANMF chunk head and the 16-byte frame head, after which the image chunks start.
 */
const frameTags = (frame: Uint8Array) => chunksIn(frame, 8 + 16).map(([tag]) => tag);

async function fileBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Returns the message as the error code. A run that does not throw gives a text that matches no
 * expected code, so a missing refusal fails the comparison. `run` must be synchronous, as a
 * rejected promise would not be caught here.
 */
const errorOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
};

describe('riffChunk', () => {
  it.each([
    [0, 8],
    [3, 12],
    [4, 12],
  ])('a payload of %i bytes gives a chunk of %i bytes', (length, total) => {
    const chunk = riffChunk('TEST', filled(length));
    expect(chunk.length).toBe(total);
    expect(ascii(chunk, 0, 4)).toBe('TEST');
    // The length field never counts the pad byte.
    expect(u32(chunk, 4)).toBe(length);
    // Holds for the 3-byte payload only, where 12 > 8 + 3; payloads of 0 and 4 bytes have no pad
    // byte to look at.
    if (total > 8 + length) expect(chunk[chunk.length - 1]).toBe(0);
  });
});

describe('frameChunkFromStill', () => {
  // Each payload has its own fill value, so a copy taken from the wrong chunk shows up. The
  // 21-byte ALPH is the odd one that needs padding.
  const vp8 = filled(40, 1);
  const alph = filled(21, 2);
  const vp8l = filled(30, 3);

  it.each<[string, Array<[string, Uint8Array]>, string[]]>([
    [
      'lossy with alpha keeps ALPH before VP8 ',
      [
        ['VP8X', filled(10, 0x10)],
        ['ALPH', alph],
        ['VP8 ', vp8],
      ],
      ['ALPH', 'VP8 '],
    ],
    ['lossless keeps VP8L alone', [['VP8L', vp8l]], ['VP8L']],
    ['lossy alone keeps VP8 ', [['VP8 ', vp8]], ['VP8 ']],
    [
      'metadata and the still’s own VP8X never travel',
      [
        ['VP8X', filled(10, 0x3c)],
        ['ICCP', filled(12)],
        ['ALPH', alph],
        ['VP8 ', vp8],
        ['EXIF', filled(9)],
        ['XMP ', filled(7)],
      ],
      ['ALPH', 'VP8 '],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(frameTags(frameChunkFromStill(still(chunks), 4, 3, 100))).toEqual(expected);
  });

  it('copies an odd-length chunk with its pad byte and finds the chunk after it', () => {
    const source = still([
      ['ALPH', alph],
      ['VP8 ', vp8],
    ]);
    const frame = frameChunkFromStill(source, 4, 3, 100);
    // In the frame the ALPH chunk takes bytes 24 to 53, so VP8 has to start at 54. Leaving out the
    // pad byte would make the second tag be read from the wrong place.
    const [[, alphCopy], [tag, vp8Copy]] = chunksIn(frame, 24);
    expect(alphCopy).toEqual(riffChunk('ALPH', alph));
    expect(alphCopy.length).toBe(8 + 21 + 1);
    expect(tag).toBe('VP8 ');
    expect(vp8Copy).toEqual(riffChunk('VP8 ', vp8));
  });

  it('ignores a remainder shorter than a chunk head', () => {
    const frame = frameChunkFromStill(still([['VP8L', vp8l]], filled(7)), 4, 3, 100);
    expect(frameTags(frame)).toEqual(['VP8L']);
  });

  // Sizes are stored less one, low byte first: 300 becomes 299 = 0x12b, written 2b 01 00, and 200
  // becomes 199 = 0xc7. The delay is stored as it is, so 250 gives 0xfa.
  it.each([
    ['1 × 1', 1, 1, 100, [0, 0, 0], [0, 0, 0], [100, 0, 0]],
    ['300 × 200', 300, 200, 250, [0x2b, 0x01, 0], [0xc7, 0, 0], [0xfa, 0, 0]],
    ['the longest delay fills the field', 2, 2, 16777215, [1, 0, 0], [1, 0, 0], [0xff, 0xff, 0xff]],
    // A longer delay would otherwise wrap round to 0 ms.
    [
      'a delay beyond the field keeps its largest value',
      2,
      2,
      16777216,
      [1, 0, 0],
      [1, 0, 0],
      [0xff, 0xff, 0xff],
    ],
  ])('frame head of %s', (_name, width, height, delay, widthField, heightField, delayField) => {
    const frame = frameChunkFromStill(still([['VP8L', vp8l]]), width, height, delay);
    expect(ascii(frame, 0, 4)).toBe('ANMF');
    const head = [...frame.subarray(8, 24)];
    expect(head.slice(0, 6)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(head.slice(6, 9)).toEqual(widthField);
    expect(head.slice(9, 12)).toEqual(heightField);
    expect(head.slice(12, 15)).toEqual(delayField);
    expect(head[15]).toBe(0x02);
    // Sixteen bytes of head plus whole padded chunks: the frame itself never needs a pad byte.
    expect(u32(frame, 4) % 2).toBe(0);
    expect(frame.length).toBe(8 + u32(frame, 4));
  });

  // Two codes are kept apart: "webp_unavailable" when there is no WEBP mark or no image chunk,
  // "invalid_file" when a chunk ends beyond the data. The cut VP8L chunk would end at 12 + 8 + 30
  // = 50 but only 40 bytes are there; the ALPH chunk without its pad byte would end at 42 of 41.
  it.each<[string, Uint8Array, string]>([
    [
      'a PNG handed back by an encoder that cannot write WebP',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]),
      'webp_unavailable',
    ],
    ['a file shorter than its header', new TextEncoder().encode('RIFF'), 'webp_unavailable'],
    [
      'a WebP with no image chunk',
      still([
        ['VP8X', filled(10)],
        ['EXIF', filled(6)],
      ]),
      'webp_unavailable',
    ],
    [
      'a chunk that claims more bytes than the file has',
      still([['VP8L', vp8l]]).subarray(0, 40),
      'invalid_file',
    ],
    [
      'an odd chunk whose pad byte is missing',
      still([['ALPH', alph]]).subarray(0, 12 + 8 + 21),
      'invalid_file',
    ],
    [
      'a length field near 2^32',
      concat([
        still([]),
        new TextEncoder().encode('VP8L'),
        new Uint8Array([0xff, 0xff, 0xff, 0xff]),
      ]),
      'invalid_file',
    ],
  ])('refuses %s', (_name, bytes, code) => {
    expect(errorOf(() => frameChunkFromStill(bytes, 4, 3, 100))).toBe(code);
  });
});

describe('assembleAnimatedWebp', () => {
  // 84 payload bytes make the frame 8 + 16 + 8 + 84 = 116 bytes long, the size the layout test
  // counts on.
  const frame = frameChunkFromStill(still([['VP8L', filled(84)]]), 10, 8, 100);

  it('lays out header, VP8X, ANIM and the frames; one 116-byte frame makes RIFF size 152', async () => {
    expect(frame.length).toBe(116);
    const file = assembleAnimatedWebp([frame], 10, 8, Infinity);
    expect(file.type).toBe('image/webp');
    const bytes = await fileBytes(file);
    expect(bytes.length).toBe(160);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    // 4 for "WEBP", 18 for VP8X, 14 for ANIM and 116 for the frame. The tag "RIFF" and the size
    // field itself are not counted, hence 160 bytes in all.
    expect(u32(bytes, 4)).toBe(152);
    expect(ascii(bytes, 8, 4)).toBe('WEBP');
    expect(chunksIn(bytes, 12).map(([tag, chunk]) => [tag, chunk.length])).toEqual([
      ['VP8X', 18],
      ['ANIM', 14],
      ['ANMF', 116],
    ]);
    // The VP8X payload starts at 12 + 8 = 20: one flag byte, three reserved bytes, then width 10
    // and height 8, each less one.
    expect([...bytes.subarray(20, 30)]).toEqual([0x12, 0, 0, 0, 9, 0, 0, 7, 0, 0]);
    // Transparent black background.
    expect([...bytes.subarray(38, 42)]).toEqual([0, 0, 0, 0]);
    expect(bytes.subarray(44)).toEqual(frame);
  });

  it.each([
    // Infinity: loops forever; 0: plays once.
    [Infinity, 0],
    [0, 1],
    [4, 5],
    [65534, 65535],
    [65535, 65535],
    [1e6, 65535],
  ])('%p repeats give loop count %i', async (repeats, loops) => {
    const bytes = await fileBytes(assembleAnimatedWebp([frame], 10, 8, repeats));
    // ANIM starts at 30 and its payload at 38; the loop count follows the four background bytes.
    expect(u16(bytes, 42)).toBe(loops);
  });

  it('writes 0 in each size field of a 1 × 1 canvas', async () => {
    const bytes = await fileBytes(assembleAnimatedWebp([frame], 1, 1, 0));
    expect([...bytes.subarray(24, 30)]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('refuses a file whose RIFF size would pass 33554432 bytes, and not one that reaches it', async () => {
    // 4 + 18 + 14 header bytes inside the RIFF size.
    const justFits = new Uint8Array(33554432 - 36);
    expect(u32(await fileBytes(assembleAnimatedWebp([justFits], 10, 8, 0)), 4)).toBe(33554432);
    expect(errorOf(() => assembleAnimatedWebp([justFits, new Uint8Array(2)], 10, 8, 0))).toBe(
      'output_too_large',
    );
  });
});

describe('stillWebpWithoutMetadata', () => {
  // Flags, three reserved bytes, then width 4 and height 3, each stored less one.
  const vp8x = (flags: number) => new Uint8Array([flags, 0, 0, 0, 3, 0, 0, 2, 0, 0]);

  // The number beside a tag is the flag byte expected in VP8X; -1 marks chunks compared by tag
  // alone. In the first case 0x3c loses 0x2c and keeps 0x10, the alpha flag.
  it.each<[string, Array<[string, Uint8Array]>, Array<[string, number]>]>([
    [
      'keeps the extended header for alpha, with the metadata flags cleared',
      [
        ['VP8X', vp8x(0x10 | 0x20 | 0x08 | 0x04)],
        ['ICCP', filled(12)],
        ['ALPH', filled(21)],
        ['VP8 ', filled(40)],
        ['EXIF', filled(9)],
        ['XMP ', filled(7)],
      ],
      [
        ['VP8X', 0x10],
        ['ALPH', -1],
        ['VP8 ', -1],
      ],
    ],
    // An extended header that announced only the profile is not needed any more.
    [
      'leaves a simple file when only the profile was announced',
      [
        ['VP8X', vp8x(0x20)],
        ['ICCP', filled(12)],
        ['VP8 ', filled(40)],
      ],
      [['VP8 ', -1]],
    ],
    ['leaves a plain lossless file as it was', [['VP8L', filled(30)]], [['VP8L', -1]]],
  ])('%s', (_name, chunks, expected) => {
    const cleaned = stillWebpWithoutMetadata(still(chunks));
    expect(ascii(cleaned, 0, 4)).toBe('RIFF');
    // The source files carry a size of 0, so a matching value shows that the size was worked out
    // afresh.
    expect(u32(cleaned, 4)).toBe(cleaned.length - 8);
    expect(ascii(cleaned, 8, 4)).toBe('WEBP');
    const found = chunksIn(cleaned, 12).map(([tag, chunk]): [string, number] => [
      tag,
      tag === 'VP8X' ? chunk[8] : -1,
    ]);
    expect(found).toEqual(expected);
  });

  it('takes the profile out of a real tagged file and keeps its pixels', async () => {
    // Every channel is 0x80, alpha included, so the picture is half transparent and the cleaned
    // file must still report alpha.
    const pixels = Buffer.alloc(8 * 6 * 4, 0x80);
    const tagged = await sharp(pixels, { raw: { width: 8, height: 6, channels: 4 } })
      .withIccProfile('srgb')
      .webp({ lossless: true })
      .toBuffer();
    // Makes sure there is a profile to remove; otherwise its absence afterwards would prove
    // nothing.
    expect((await sharp(tagged).metadata()).icc).toBeDefined();
    // The copy into a plain Uint8Array matters: `slice()` on a Buffer returns a view of the same
    // memory, while the writer counts on a copy before it clears flag bits. `tagged` is decoded
    // again below and has to stay unchanged.
    const cleaned = Buffer.from(stillWebpWithoutMetadata(new Uint8Array(tagged)));
    const meta = await sharp(cleaned).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 8, height: 6, hasAlpha: true });
    expect(meta.icc).toBeUndefined();
    const raw = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    // The encoding is lossless, so the decoded pixels can be compared byte for byte.
    expect((await raw(cleaned)).equals(await raw(tagged))).toBe(true);
  });

  it.each([
    ['not a WebP', new Uint8Array(16), 'webp_unavailable'],
    ['a chunk running past the end', still([['VP8L', filled(30)]]).subarray(0, 30), 'invalid_file'],
  ])('refuses %s', (_name, bytes, code) => {
    expect(errorOf(() => stillWebpWithoutMetadata(bytes))).toBe(code);
  });
});

describe('an assembled animation read back by an independent decoder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'webp-writer-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A 12 × 10 PNG of one colour, with the left half transparent when `alpha` is set. */
  async function png(name: string, rgb: [number, number, number], alpha: boolean): Promise<string> {
    const pixels = Buffer.alloc(12 * 10 * 4);
    for (let i = 0; i < 12 * 10; i++) {
      // `i % 12` is the column, so columns 0 to 5 become transparent. They keep their colour; only
      // the alpha value is 0.
      pixels.set([...rgb, alpha && i % 12 < 6 ? 0 : 255], i * 4);
    }
    const path = join(dir, `${name}.png`);
    await sharp(pixels, { raw: { width: 12, height: 10, channels: 4 } })
      .png()
      .toFile(path);
    return path;
  }

  function cwebp(input: string, args: string[]): Uint8Array {
    const output = `${input}.webp`;
    // Throws when the program is missing or exits with an error, so the test stops here and no
    // stale or absent output is read.
    execFileSync('cwebp', ['-quiet', ...args, input, '-o', output]);
    return new Uint8Array(readFileSync(output));
  }

  it('gives the frames, delays, loop count, pixels and transparency that went in', async () => {
    const stills = [
      cwebp(await png('red', [220, 30, 30], true), ['-q', '90', '-alpha_q', '100', '-exact']),
      cwebp(await png('green', [30, 200, 40], false), ['-lossless']),
      cwebp(await png('blue', [30, 40, 220], false), ['-q', '90']),
    ];
    // Confirms that the encoder really produced the three layouts: lossy with alpha, lossless, and
    // plain lossy. Without this, a change in its output could quietly drop a case.
    expect(stills.map((bytes) => chunksIn(bytes, 12).map(([tag]) => tag))).toEqual([
      ['VP8X', 'ALPH', 'VP8 '],
      ['VP8L'],
      ['VP8 '],
    ]);
    const delays = [100, 250, 40];
    const frames = stills.map((bytes, i) => frameChunkFromStill(bytes, 12, 10, delays[i]));
    const file = Buffer.from(await fileBytes(assembleAnimatedWebp(frames, 12, 10, 3)));

    const image = sharp(file, { animated: true });
    const meta = await image.metadata();
    // Three repeats after the first play are reported as a loop count of 4.
    expect(meta).toMatchObject({ width: 12, pageHeight: 10, pages: 3, loop: 4, delay: delays });

    const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The decoder stacks the frames in one tall image, 3 × 10 rows.
    expect(info.height).toBe(30);
    const pixel = (page: number, x: number, y: number) => {
      // Rows of earlier frames come first, at four bytes a pixel. Frame 2, x 1, y 5 gives ((20 +
      // 5) × 12 + 1) × 4 = 1204.
      const i = ((page * 10 + y) * 12 + x) * 4;
      return [...data.subarray(i, i + 4)];
    };
    // Lossy frames shift colours a little, so each channel may be off by up to 12; the lossless
    // green frame is compared exactly.
    const near = (actual: number[], expected: number[]) =>
      actual.every((value, i) => Math.abs(value - expected[i]) <= 12);
    // Column 1 lies in the transparent half and column 9 in the opaque half. Only alpha is checked
    // here, since the colour under a fully transparent pixel is not visible.
    expect(pixel(0, 1, 5)[3]).toBe(0);
    expect(near(pixel(0, 9, 5), [220, 30, 30, 255])).toBe(true);
    expect(pixel(1, 1, 5)).toEqual([30, 200, 40, 255]);
    expect(near(pixel(2, 1, 5), [30, 40, 220, 255])).toBe(true);
  });
});
