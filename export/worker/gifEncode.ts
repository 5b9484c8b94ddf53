// GIF encoding for the encode workers. Each frame gets a palette of at most 255 colours (its own
// colours when it has no more, else quantised), index 0 is kept for transparent pixels, and the
// frame is written as one self-contained piece of the file. Every frame covers the whole canvas, is
// cleared to the background after its display time (disposal 2) and shows through where its alpha
// was below 128. Frames depend on nothing but their own pixels (each has its own colour table), so
// several workers can write the pieces of one file at once; joined in order they are exactly the
// file one encoder writes frame after frame.
//
//   file = head (first frame) ┬ frame piece ┬ frame piece … ┬ trailer
//   first piece: header, screen, global table, loop block, control, image (no local table), data
//   later piece: control, image, local table, data
import { Limits } from '../../common/limits';
import {
  createPaletteScratch,
  indexFrame,
  type ChannelOrder,
  type PaletteScratch,
  type RgbColour,
} from './gifPalette';

import { GIF_TRAILER } from './messages';

export type { IndexedFrame } from './gifPalette';

/** A growing byte buffer, written front to back. */
export type ByteStream = {
  writeByte(value: number): void;
  writeU16(value: number): void;
  writeBytes(values: ArrayLike<number>): void;
  readonly length: number;
  /** A copy of exactly the bytes written. */
  bytes(): Uint8Array<ArrayBuffer>;
  /** The bytes written, in place: valid until the next write or reset. */
  view(): Uint8Array<ArrayBuffer>;
  /** Forgets what was written, keeping the space for the next use. */
  reset(): void;
};

export function createStream(initialCapacity = 4096): ByteStream {
  let contents = new Uint8Array(Math.max(16, initialCapacity));
  let cursor = 0;
  const reserve = (extra: number) => {
    if (cursor + extra <= contents.length) return;
    let capacity = contents.length * 2;
    while (capacity < cursor + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(contents.subarray(0, cursor));
    contents = grown;
  };
  return {
    writeByte(value) {
      reserve(1);
      contents[cursor++] = value;
    },
    writeU16(value) {
      reserve(2);
      contents[cursor++] = value & 0xff;
      contents[cursor++] = (value >> 8) & 0xff;
    },
    writeBytes(values) {
      reserve(values.length);
      if (values instanceof Uint8Array) {
        contents.set(values, cursor);
        cursor += values.length;
      } else {
        for (let i = 0; i < values.length; i++) contents[cursor++] = values[i];
      }
    },
    get length() {
      return cursor;
    },
    bytes() {
      return contents.slice(0, cursor);
    },
    view() {
      return contents.subarray(0, cursor);
    },
    reset() {
      cursor = 0;
    },
  };
}

/** A frame as the page hands it over: RGBA rows top to bottom, not premultiplied. */
export type GifFrameInput = {
  /** Four bytes a pixel, in `order`. */
  rgba: Uint8Array;
  /** The order of each pixel's bytes: R, G, B, A (the default) or B, G, R, A. */
  order?: ChannelOrder;
  width: number;
  height: number;
  /** Display time in milliseconds. */
  delay: number;
  /** Plays after the first; Infinity loops forever. */
  repeats: number;
};

const MAX_U16 = 65535;
const TRANSPARENT_INDEX = 0;
const LZW_MIN_CODE_SIZE = 8;

function invalid(): never {
  throw new Error('export_failed');
}

/**
 * Milliseconds to the GIF's hundredths of a second. Halves round up, so 15 ms becomes 2 and 25 ms
 * becomes 3. Decoders play a delay of 0 or 1 hundredth as 100 ms, so anything above 10 ms is
 * written as 2 at least, or 11 to 14 ms would play eight times slower. The field holds 16 bits,
 * so anything longer than 655.35 s is stored as 65535.
 */
export function delayHundredths(ms: number): number {
  const rounded = Math.floor((ms + 5) / 10);
  return Math.min(MAX_U16, ms > 10 ? Math.max(2, rounded) : rounded);
}

/**
 * The loop count to write, or −1 for no loop block at all (the animation plays once).
 * Infinity is the format's "forever" (0). The field holds 16 bits, so more than 65535 repeats
 * are stored as 65535.
 */
export function loopSetting(repeats: number): number {
  if (repeats === Infinity) return 0;
  if (repeats === 0) return -1;
  return Math.min(MAX_U16, repeats);
}

/** N of a colour table of 2^N entries large enough for `entries` colours (at least 2). */
export function tableBits(entries: number): number {
  let bits = 1;
  while (1 << bits < entries) bits += 1;
  return bits;
}

// Header and logical screen descriptor (13 bytes):
// ┌────────┬───────┬────────┬────────┬────────────┬────────┐
// │ GIF89a │ width │ height │ packed │ background │ aspect │
// │   6    │ u16   │ u16    │ 1      │ 1          │ 1      │
// └────────┴───────┴────────┴────────┴────────────┴────────┘
function writeHead(stream: ByteStream, width: number, height: number, bits: number): void {
  stream.writeBytes([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]); // "GIF89a"
  stream.writeU16(width); // canvas width
  stream.writeU16(height); // canvas height
  stream.writeByte(0xf0 | (bits - 1)); // global table, 8-bit colour resolution, unsorted, 2^bits entries
  stream.writeByte(0); // background colour index
  stream.writeByte(0); // pixel aspect ratio: not given
}

/** The palette as 2^bits RGB triples, filled up with black. */
function writeColourTable(stream: ByteStream, palette: RgbColour[], bits: number): void {
  for (let i = 0; i < 1 << bits; i++) {
    const colour = palette[i] ?? [0, 0, 0];
    stream.writeByte(colour[0]); // red
    stream.writeByte(colour[1]); // green
    stream.writeByte(colour[2]); // blue
  }
}

// Loop block (19 bytes):
// ┌────┬────┬────┬─────────────┬────┬────┬───────┬────┐
// │ 21 │ FF │ 0B │ NETSCAPE2.0 │ 03 │ 01 │ loops │ 00 │
// └────┴────┴────┴─────────────┴────┴────┴───────┴────┘
function writeLoopExtension(stream: ByteStream, loops: number): void {
  stream.writeByte(0x21); // extension introducer
  stream.writeByte(0xff); // application extension label
  stream.writeByte(0x0b); // identifier block size
  stream.writeBytes(Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0))); // identifier + auth code
  stream.writeByte(0x03); // sub-block size
  stream.writeByte(0x01); // loop sub-block id
  stream.writeU16(loops); // loop count, 0 = forever
  stream.writeByte(0x00); // block terminator
}

// Graphic control block (8 bytes):
// ┌────┬────┬────┬────────┬───────┬─────────────┬────┐
// │ 21 │ F9 │ 04 │ packed │ delay │ transparent │ 00 │
// └────┴────┴────┴────────┴───────┴─────────────┴────┘
function writeGraphicControl(stream: ByteStream, hundredths: number): void {
  stream.writeByte(0x21); // extension introducer
  stream.writeByte(0xf9); // graphic control label
  stream.writeByte(0x04); // block size
  stream.writeByte(0x09); // disposal 2 (restore to background), no user input, transparency on
  stream.writeU16(hundredths); // delay in hundredths of a second
  stream.writeByte(TRANSPARENT_INDEX); // transparent colour index
  stream.writeByte(0x00); // block terminator
}

// Image descriptor (10 bytes):
// ┌────┬──────┬─────┬───────┬────────┬────────┐
// │ 2C │ left │ top │ width │ height │ packed │
// └────┴──────┴─────┴───────┴────────┴────────┘
function writeImageDescriptor(
  stream: ByteStream,
  width: number,
  height: number,
  localBits: number | null,
): void {
  stream.writeByte(0x2c); // image separator
  stream.writeU16(0); // left
  stream.writeU16(0); // top
  stream.writeU16(width); // width
  stream.writeU16(height); // height
  // Local table present, not interlaced, unsorted, 2^bits entries; or 0: the global table applies.
  stream.writeByte(localBits === null ? 0x00 : 0x80 | (localBits - 1));
}

/**
 * The LZW string table: a code for each (prefix code, next index) pair, in an open-addressed hash
 * of 8192 slots (at most 4096 codes, so never more than half full). Each slot holds the pair and
 * its code in one word, pair << 12 | code (0: free; no code is 0), so a probe reads one word.
 * Reused from frame to frame; 32 KiB that stay in the processor's cache, where a table indexed by
 * the pair itself would take megabytes. Beside it, 16 KiB that follow runs of one index.
 */
export type LzwTables = {
  slots: Uint32Array;
  /** Per code of one index repeated, the code of that string one index longer; else 0. */
  longer: Uint16Array;
  /** Per code, the index its string repeats, or -1 when it is not one index repeated. */
  runOf: Int16Array;
};

const LZW_SLOTS = 8192;
// Held in the module: a global looked up in a hot loop is slow where the global object is
// intercepted (test runners' sandboxes).
const imul = Math.imul;
const LZW_SHIFT = 32 - 13;

export function createLzwTables(): LzwTables {
  return {
    slots: new Uint32Array(LZW_SLOTS),
    longer: new Uint16Array(1 << 12),
    runOf: new Int16Array(1 << 12),
  };
}

/**
 * Image data: the minimum code size byte (8), the LZW code stream in sub-blocks of up to 255
 * bytes, and the 0x00 terminator. Codes grow from 9 to 12 bits; the stream starts with a clear
 * code, clears again whenever all 4096 codes are taken, and ends with the end code.
 */
export function writeImageData(
  stream: ByteStream,
  indices: Uint8Array,
  tables: LzwTables = createLzwTables(),
): void {
  const clearCode = 1 << LZW_MIN_CODE_SIZE;
  const endCode = clearCode + 1;
  const block = new Uint8Array(255);
  let blockLength = 0;
  let accumulator = 0;
  let bitCount = 0;
  let codeSize = LZW_MIN_CODE_SIZE + 1;
  let next = clearCode + 2;
  const table = tables.slots;
  table.fill(0);

  const flush = () => {
    stream.writeByte(blockLength); // sub-block size
    stream.writeBytes(block.subarray(0, blockLength));
    blockLength = 0;
  };
  const output = (code: number) => {
    accumulator |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      block[blockLength++] = accumulator & 0xff;
      if (blockLength === 255) flush();
      accumulator >>>= 8;
      bitCount -= 8;
    }
  };

  stream.writeByte(LZW_MIN_CODE_SIZE); // LZW minimum code size
  output(clearCode);
  // Mosaic frames are mostly runs of one index. Where a code begins at a run, the longest entry of
  // that index repeated is followed through `longer` instead of hashing each index; the codes
  // written are the same.
  const { longer, runOf } = tables;
  longer.fill(0);
  runOf.fill(-1);
  for (let code = 0; code < clearCode; code++) runOf[code] = code;
  const count = indices.length;
  if (count > 0) {
    let prefix = indices[0];
    for (let i = 1; i < count; i++) {
      const index = indices[i];
      const key = (prefix << 8) | index;
      let slot = imul(key, 0x9e3779b1) >>> LZW_SHIFT;
      let found = -1;
      for (let entry = table[slot]; entry !== 0; entry = table[slot]) {
        if (entry >>> 12 === key) {
          found = entry & 0xfff;
          break;
        }
        slot = (slot + 1) & (LZW_SLOTS - 1);
      }
      if (found >= 0) {
        prefix = found;
        continue;
      }
      output(prefix);
      // After a code goes out, the decoder defines one more entry; the code size follows it.
      if (next === 1 << 12) {
        output(clearCode);
        table.fill(0);
        longer.fill(0);
        runOf.fill(-1, clearCode);
        codeSize = LZW_MIN_CODE_SIZE + 1;
        next = clearCode + 2;
      } else {
        table[slot] = ((key << 12) | next) >>> 0;
        if (runOf[prefix] === index) longer[prefix] = next;
        runOf[next] = runOf[prefix] === index ? index : -1;
        next += 1;
        if (next > 1 << codeSize && codeSize < 12) codeSize += 1;
      }
      prefix = index;
      while (i + 1 < count && indices[i + 1] === index && longer[prefix] !== 0) {
        prefix = longer[prefix];
        i++;
      }
    }
    output(prefix);
    // The decoder defines an entry on this last code too; the end code uses the size after it.
    if (next < 1 << 12) {
      next += 1;
      if (next > 1 << codeSize && codeSize < 12) codeSize += 1;
    }
  }
  output(endCode);
  if (bitCount > 0) {
    block[blockLength++] = accumulator & 0xff;
    if (blockLength === 255) flush();
  }
  if (blockLength > 0) flush();
  stream.writeByte(0x00); // block terminator
}

/** What one encoder keeps from frame to frame: its scratch space and the piece being written. */
export type FrameScratch = { palette: PaletteScratch; lzw: LzwTables; stream: ByteStream };

export function createFrameScratch(): FrameScratch {
  return {
    palette: createPaletteScratch(),
    lzw: createLzwTables(),
    stream: createStream(1 << 16),
  };
}

/**
 * One frame as its piece of the file (see the layout at the top): with the file's head when it is
 * the first frame, else with its own local colour table. The piece is a buffer of exactly its
 * length.
 */
export function encodeGifFrame(
  frame: GifFrameInput,
  first: boolean,
  scratch: FrameScratch = createFrameScratch(),
): Uint8Array<ArrayBuffer> {
  return writeGifFrame(frame, first, scratch).slice();
}

/** As `encodeGifFrame`, the piece left in the scratch space's stream: valid until its next use. */
export function writeGifFrame(
  frame: GifFrameInput,
  first: boolean,
  scratch: FrameScratch,
): Uint8Array<ArrayBuffer> {
  checkFrame(frame);
  const { width, height } = frame;
  const { palette, indices } = indexFrame(frame.rgba, width, scratch.palette, frame.order);
  const bits = tableBits(palette.length);
  const stream = scratch.stream;
  stream.reset();
  if (first) {
    writeHead(stream, width, height, bits);
    writeColourTable(stream, palette, bits);
    const loops = loopSetting(frame.repeats);
    if (loops >= 0) writeLoopExtension(stream, loops);
    writeGraphicControl(stream, delayHundredths(frame.delay));
    writeImageDescriptor(stream, width, height, null);
  } else {
    writeGraphicControl(stream, delayHundredths(frame.delay));
    writeImageDescriptor(stream, width, height, bits);
    writeColourTable(stream, palette, bits);
  }
  writeImageData(stream, indices, scratch.lzw);
  return stream.view();
}

export type GifEncoder = {
  /** Appends one frame; fails with "output_too_large" once the file would pass `limit`. */
  writeFrame(frame: GifFrameInput): void;
  /** Appends the trailer and gives the whole file. */
  finish(): Uint8Array<ArrayBuffer>;
  readonly length: number;
};

function checkFrame(frame: GifFrameInput): void {
  const { rgba, width, height, delay, repeats, order = 'rgba' } = frame;
  if (order !== 'rgba' && order !== 'bgra') invalid();
  const side = (n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_U16;
  if (!side(width) || !side(height)) invalid();
  if (!(rgba instanceof Uint8Array) || rgba.byteOffset !== 0) invalid();
  if (rgba.byteLength !== rgba.buffer.byteLength || rgba.length !== width * height * 4) invalid();
  if (typeof delay !== 'number' || !(delay >= 0)) invalid();
  if (repeats !== Infinity && !(Number.isInteger(repeats) && repeats >= 0)) invalid();
}

/**
 * A GIF written frame by frame into one growing buffer. The first frame fixes the canvas size,
 * the global colour table and the loop block; later frames carry local tables, and must have the
 * canvas size, since every frame is meant to cover the whole canvas.
 */
export function createGifEncoder(limit: number = Limits.outputBytes): GifEncoder {
  const stream = createStream();
  const scratch = createFrameScratch();
  let canvas: { width: number; height: number } | null = null;

  return {
    writeFrame(frame) {
      checkFrame(frame);
      const { width, height } = frame;
      if (canvas && (canvas.width !== width || canvas.height !== height)) invalid();
      stream.writeBytes(writeGifFrame(frame, !canvas, scratch));
      canvas ??= { width, height };
      // The trailer byte still to come counts too, so a file that passes here never passes the
      // limit at the finish.
      if (stream.length + 1 > limit) throw new Error('output_too_large');
    },
    finish() {
      if (!canvas) invalid();
      stream.writeByte(GIF_TRAILER); // trailer
      return stream.bytes();
    },
    get length() {
      return stream.length;
    },
  };
}
