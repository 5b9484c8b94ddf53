// Builders of small image files, byte by byte, for tests of code that reads headers. Each builder
// makes a well-formed file by default; its options break or stretch one thing at a time. Pixel data
// is a token: the files are shaped right, not meant to decode to a picture.

export type ByteParts = ReadonlyArray<Uint8Array | readonly number[]>;

export function concat(...parts: ByteParts): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export const u16le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff];
export const u24le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];
export const u32le = (n: number): number[] => [...u24le(n), (n >>> 24) & 0xff];
export const u16be = (n: number): number[] => [(n >>> 8) & 0xff, n & 0xff];
export const u32be = (n: number): number[] => [
  (n >>> 24) & 0xff,
  (n >>> 16) & 0xff,
  (n >>> 8) & 0xff,
  n & 0xff,
];
export const text = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0) & 0xff);

// ---------------------------------------------------------------------------------------------
// GIF

export type GifFrame = {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  /** Bits 0–2 of the size of a local colour table; none when absent. */
  localTable?: number;
};

export type GifOptions = {
  version?: string;
  width?: number;
  height?: number;
  /** Bits 0–2 of the size of the global colour table; none when null. Default 0 (2 colours). */
  globalTable?: number | null;
  /** Loop count of an application extension written before the frames; none when absent. */
  loop?: number;
  loopApplication?: string;
  /** Raw bytes of further blocks written before the frames (extensions, say). */
  blocks?: ByteParts;
  /** A count of full-screen frames, or the frames themselves. Default 1. */
  frames?: number | readonly GifFrame[];
  /** What follows the last frame. Default the trailer 0x3B. */
  end?: readonly number[];
};

function colourTable(sizeBits: number): number[] {
  return new Array<number>(3 * 2 ** (sizeBits + 1)).fill(0x80);
}

/** 0x21 0xFF 11 "NETSCAPE2.0" | 3 1 loop count u16le | 0 */
export function gifLoopExtension(loops: number, application = 'NETSCAPE2.0'): number[] {
  return [0x21, 0xff, 11, ...text(application), 3, 1, ...u16le(loops), 0];
}

/** 0x21 0xF9 4 | packed, delay u16le (hundredths), transparent index | 0 */
export function gifGraphicControl(delay = 10): number[] {
  return [0x21, 0xf9, 4, 0x00, ...u16le(delay), 0, 0];
}

/** 0x2C left top width height (u16le) packed | [local table] | min code size | sub-blocks | 0 */
export function gifImage(frame: GifFrame, screenWidth: number, screenHeight: number): number[] {
  const { left = 0, top = 0, width = screenWidth, height = screenHeight, localTable } = frame;
  const packed = localTable === undefined ? 0 : 0x80 | localTable;
  return [
    0x2c,
    ...u16le(left),
    ...u16le(top),
    ...u16le(width),
    ...u16le(height),
    packed,
    ...(localTable === undefined ? [] : colourTable(localTable)),
    2, // minimum code size
    2,
    0x44,
    0x01, // one sub-block: clear, index 0, end
    0,
  ];
}

export function gif(options: GifOptions = {}): Uint8Array {
  const {
    version = 'GIF89a',
    width = 10,
    height = 10,
    globalTable = 0,
    loop,
    blocks = [],
  } = options;
  const frames: readonly GifFrame[] =
    typeof options.frames === 'number'
      ? new Array<GifFrame>(options.frames).fill({})
      : (options.frames ?? [{}]);
  const packed = globalTable === null ? 0 : 0x80 | globalTable;
  return concat(
    text(version),
    u16le(width),
    u16le(height),
    [packed, 0, 0], // packed, background index, aspect
    globalTable === null ? [] : colourTable(globalTable),
    loop === undefined ? [] : gifLoopExtension(loop, options.loopApplication),
    ...blocks,
    ...frames.map((frame) => concat(gifGraphicControl(), gifImage(frame, width, height))),
    options.end ?? [0x3b],
  );
}

// ---------------------------------------------------------------------------------------------
// WebP

export type RiffChunk = { tag: string; payload: Uint8Array | readonly number[] };

export type WebpOptions = {
  chunks: readonly RiffChunk[];
  /** Added to the RIFF size field, to make it lie. */
  sizeDelta?: number;
  /** Whether an odd-sized last chunk gets its pad byte. Default true. */
  padLast?: boolean;
};

/** tag (4) | size u32le | payload | pad byte when the size is odd */
export function riffChunk(chunk: RiffChunk, pad = true): Uint8Array {
  const odd = chunk.payload.length % 2 === 1;
  return concat(text(chunk.tag), u32le(chunk.payload.length), chunk.payload, odd && pad ? [0] : []);
}

export function webp({ chunks, sizeDelta = 0, padLast = true }: WebpOptions): Uint8Array {
  const body = concat(
    text('WEBP'),
    ...chunks.map((chunk, i) => riffChunk(chunk, padLast || i < chunks.length - 1)),
  );
  return concat(text('RIFF'), u32le(body.length + sizeDelta), body);
}

/** flags | reserved (3) | canvas width − 1 u24le | canvas height − 1 u24le */
export function vp8x(width: number, height: number, flags = 0): RiffChunk {
  return { tag: 'VP8X', payload: [flags, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)] };
}

/** frame tag (3) | 9D 01 2A | width u16le | height u16le | token coefficient bytes */
export function vp8(width: number, height: number): RiffChunk {
  return {
    tag: 'VP8 ',
    payload: [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0],
  };
}

/** 0x2F | width − 1 (14 bits), height − 1 (14 bits), alpha, version, little-endian bit order */
export function vp8l(width: number, height: number): RiffChunk {
  const bits = ((width - 1) | ((height - 1) << 14)) >>> 0;
  return { tag: 'VP8L', payload: [0x2f, ...u32le(bits), 0, 0, 0] };
}

/** background colour (4) | loop count u16le */
export function anim(loops: number): RiffChunk {
  return { tag: 'ANIM', payload: [0, 0, 0, 0, ...u16le(loops)] };
}

/** x/2, y/2, width − 1, height − 1, duration (u24le each) | flags | the frame's chunks */
export function anmf(
  width: number,
  height: number,
  inner: readonly RiffChunk[] = [vp8(width, height)],
): RiffChunk {
  return {
    tag: 'ANMF',
    payload: concat(
      u24le(0),
      u24le(0),
      u24le(width - 1),
      u24le(height - 1),
      u24le(100),
      [0],
      ...inner.map((chunk) => riffChunk(chunk)),
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** length u32be | tag (4) | data | CRC u32be over tag and data */
export function pngChunk(tag: string, data: Uint8Array | readonly number[]): Uint8Array {
  const tagged = concat(text(tag), data);
  return concat(u32be(data.length), tagged, u32be(crc32(tagged)));
}

export type PngOptions = {
  width?: number;
  height?: number;
  acTL?: { frames: number; plays: number };
  /** Chunks written after the image data, before the end chunk. */
  chunks?: ByteParts;
  /** Bytes after the end chunk. */
  tail?: readonly number[];
};

export const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function png(options: PngOptions = {}): Uint8Array {
  const { width = 16, height = 16, acTL, chunks = [], tail = [] } = options;
  return concat(
    pngSignature,
    // width, height, bit depth 8, colour type 6 (RGBA), compression, filter, interlace
    pngChunk('IHDR', [...u32be(width), ...u32be(height), 8, 6, 0, 0, 0]),
    acTL === undefined ? [] : pngChunk('acTL', [...u32be(acTL.frames), ...u32be(acTL.plays)]),
    pngChunk('IDAT', [0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]),
    ...chunks,
    pngChunk('IEND', []),
    tail,
  );
}

// ---------------------------------------------------------------------------------------------
// JPEG

/** FF marker | length u16be (counting itself) | body */
export function jpegSegment(marker: number, body: readonly number[]): number[] {
  return [0xff, marker, ...u16be(body.length + 2), ...body];
}

/** Start of frame: precision | height u16be | width u16be | components (id, sampling, table) */
export function jpegFrame(width: number, height: number, marker = 0xc0): number[] {
  return jpegSegment(marker, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]);
}

export const jfifSegment = jpegSegment(0xe0, [...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
export const scanSegment = jpegSegment(0xda, [1, 1, 0, 0, 63, 0]);

export type JpegOptions = {
  width?: number;
  height?: number;
  /** Everything after the FF D8 signature. Default JFIF, start of frame, scan, end of image. */
  segments?: ByteParts;
};

export function jpeg(options: JpegOptions = {}): Uint8Array {
  const { width = 16, height = 16 } = options;
  const segments = options.segments ?? [
    jfifSegment,
    jpegFrame(width, height),
    scanSegment,
    [0x12, 0x34, 0xff, 0xd9],
  ];
  return concat([0xff, 0xd8], ...segments);
}

// ---------------------------------------------------------------------------------------------
// BMP

/** "BM" | file size | reserved | pixel offset | header size 40 | width | height (i32) | … */
export function bmp({
  width = 4,
  height = 4,
}: { width?: number; height?: number } = {}): Uint8Array {
  const info = [
    ...u32le(40),
    ...u32le(width),
    ...u32le(height), // negative heights come out as their two's complement
    ...u16le(1), // planes
    ...u16le(24), // bits per pixel
    ...new Array<number>(24).fill(0),
  ];
  return concat(text('BM'), u32le(14 + info.length), u32le(0), u32le(14 + info.length), info);
}

// ---------------------------------------------------------------------------------------------
// AVIF (boxes of the image file format)

/** size u32be (counting the 8-byte head) | tag (4) | body */
export function box(tag: string, ...body: ByteParts): Uint8Array {
  const content = concat(...body);
  return concat(u32be(8 + content.length), text(tag), content);
}

/** A box whose body starts with version and flags (4 bytes, all 0). */
export function fullBox(tag: string, ...body: ByteParts): Uint8Array {
  return box(tag, [0, 0, 0, 0], ...body);
}

export function ispe(width: number, height: number): Uint8Array {
  return fullBox('ispe', u32be(width), u32be(height));
}

/** meta > iprp > ipco > the given properties: where an image's extent normally sits. */
export function avifProperties(...properties: ByteParts): Uint8Array {
  return fullBox('meta', box('iprp', box('ipco', ...properties)));
}

export type AvifOptions = {
  /** Major brand, then compatible brands. Default "avif", "mif1", "miaf". */
  brands?: readonly string[];
  /** The boxes after "ftyp". Default properties with one 64 × 48 extent, and media data. */
  boxes?: ByteParts;
};

export function avif(options: AvifOptions = {}): Uint8Array {
  const [major, ...compatible] = options.brands ?? ['avif', 'mif1', 'miaf'];
  const boxes = options.boxes ?? [avifProperties(ispe(64, 48)), box('mdat', [1, 2, 3, 4])];
  return concat(box('ftyp', text(major), u32be(0), ...compatible.map(text)), ...boxes);
}
