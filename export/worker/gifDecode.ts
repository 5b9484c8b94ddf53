// GIF decoding for the decode worker: one container walk at start-up, then one frame at a time on
// demand. The file reaching us has passed the page's header probe, but the walk trusts nothing:
// every read is bounds-checked first and any broken structure fails with "export_failed".
import { ascii, joinBytes, readU16LE } from '../../common/bytes';
import { Limits } from '../../common/limits';
import type { DecodedGifFrame } from './messages';

/** What a graphic control extension says about the image that follows it. */
export type GifControl = {
  /** Milliseconds; a stored 0 reads as 100 ms, as browsers show it. */
  delay: number;
  disposalType: number;
  /** Present only when the transparency flag is set. */
  transparentIndex: number | undefined;
};

/** One image of the file: its descriptor, colour table and where its LZW data lies. */
export type GifFrameRecord = {
  left: number;
  top: number;
  width: number;
  height: number;
  interlaced: boolean;
  /** The local colour table (3 bytes per entry), or null when the frame uses the global one. */
  localTable: Uint8Array | null;
  minCodeSize: number;
  /** Offset of the first data sub-block's size byte. */
  dataStart: number;
  /** Sum of the data sub-block sizes. */
  dataLength: number;
  control: GifControl | null;
};

export type ParsedGif = {
  bytes: Uint8Array;
  width: number;
  height: number;
  globalTable: Uint8Array | null;
  frames: GifFrameRecord[];
};

const MAX_CODES = 4096;

function corrupt(): never {
  throw new Error('export_failed');
}

/**
 * The colour table announced by a packed field (the screen's or an image descriptor's), which
 * starts at `p`: none when the flag (0x80) is clear, else 2^(size + 1) entries of 3 bytes, size
 * being the field's low three bits. Gives the table and the offset just past it.
 */
function readColourTable(
  bytes: Uint8Array,
  p: number,
  packed: number,
): { table: Uint8Array | null; end: number } {
  if (!(packed & 0x80)) return { table: null, end: p };
  const size = 3 * (1 << ((packed & 7) + 1));
  if (p + size > bytes.length) corrupt();
  return { table: bytes.subarray(p, p + size), end: p + size };
}

/**
 * Walks the data sub-blocks from `p` (a size byte) to their 0x00 terminator.
 * Gives the offset just past the terminator and the total payload length.
 */
function skipSubBlocks(bytes: Uint8Array, p: number): { end: number; length: number } {
  let length = 0;
  for (;;) {
    if (p >= bytes.length) corrupt();
    const size = bytes[p];
    p += 1;
    if (size === 0) return { end: p, length };
    if (p + size > bytes.length) corrupt();
    p += size;
    length += size;
  }
}

/** The file's screen, global table and every image record, in file order. */
export function parseGif(bytes: Uint8Array): ParsedGif {
  if (bytes.length < 13) corrupt();
  const signature = ascii(bytes, 0, 6);
  if (signature !== 'GIF87a' && signature !== 'GIF89a') corrupt();
  const width = readU16LE(bytes, 6);
  const height = readU16LE(bytes, 8);
  const global = readColourTable(bytes, 13, bytes[10]);
  const globalTable = global.table;
  let p = global.end;

  const frames: GifFrameRecord[] = [];
  let control: GifControl | null = null;
  let trailerSeen = false;
  while (p < bytes.length && !trailerSeen) {
    const block = bytes[p];
    p += 1;
    if (block === 0x3b) {
      trailerSeen = true;
    } else if (block === 0x21) {
      if (p >= bytes.length) corrupt();
      const label = bytes[p];
      p += 1;
      // A graphic control block's first sub-block: size 4, packed, delay (u16), transparent index.
      if (label === 0xf9 && p + 4 < bytes.length && bytes[p] >= 4) {
        const packed = bytes[p + 1];
        control = {
          delay: (readU16LE(bytes, p + 2) || 10) * 10,
          disposalType: (packed >> 2) & 7,
          transparentIndex: packed & 1 ? bytes[p + 4] : undefined,
        };
      } else if (label === 0x01) {
        // A plain-text block is a graphic of its own and uses up any pending control block.
        control = null;
      }
      p = skipSubBlocks(bytes, p).end;
    } else if (block === 0x2c) {
      if (p + 9 > bytes.length) corrupt();
      const record = {
        left: readU16LE(bytes, p),
        top: readU16LE(bytes, p + 2),
        width: readU16LE(bytes, p + 4),
        height: readU16LE(bytes, p + 6),
      };
      const packed = bytes[p + 8];
      p += 9;
      // Empty or oversized frames are refused before anything is sized by them.
      if (record.width === 0 || record.height === 0) corrupt();
      if (record.width * record.height > Limits.sourcePixels) corrupt();
      const local = readColourTable(bytes, p, packed);
      const localTable = local.table;
      p = local.end;
      if (p >= bytes.length) corrupt();
      const minCodeSize = bytes[p];
      p += 1;
      const data = skipSubBlocks(bytes, p);
      frames.push({
        ...record,
        interlaced: (packed & 0x40) !== 0,
        localTable,
        minCodeSize,
        dataStart: p,
        dataLength: data.length,
        control,
      });
      if (frames.length > Limits.frames) corrupt();
      p = data.end;
      control = null;
    } else {
      corrupt();
    }
  }
  if (!trailerSeen || frames.length === 0) corrupt();
  return { bytes, width, height, globalTable, frames };
}

/** The payload of a frame's data sub-blocks, joined into one run. */
function gatherData(bytes: Uint8Array, record: GifFrameRecord): Uint8Array {
  const blocks: Uint8Array[] = [];
  let p = record.dataStart;
  let gathered = 0;
  while (gathered < record.dataLength && p < bytes.length) {
    const size = bytes[p];
    p += 1;
    if (size === 0 || p + size > bytes.length) break;
    blocks.push(bytes.subarray(p, p + size));
    gathered += size;
    p += size;
  }
  return joinBytes(blocks);
}

/**
 * LZW-decodes `count` colour indices from `data` (variable-length codes, least significant bit
 * first). Indices the data does not reach stay 0. A code past the table, or a minimum code size
 * that cannot make a valid 12-bit code stream, fails with "export_failed".
 *
 * A minimum code size above 8 makes indices up to 2047, which no colour table reaches; they are
 * kept whole (in 16 bits) so that they read as past the table instead of wrapping onto a colour.
 */
export function lzwDecode(
  data: Uint8Array,
  minCodeSize: number,
  count: number,
): Uint8Array | Uint16Array {
  if (!Number.isInteger(minCodeSize) || minCodeSize < 1 || minCodeSize > 11) corrupt();
  const wide = minCodeSize > 8;
  const out = wide ? new Uint16Array(count) : new Uint8Array(count);
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = wide ? new Uint16Array(MAX_CODES) : new Uint8Array(MAX_CODES);
  const first = wide ? new Uint16Array(MAX_CODES) : new Uint8Array(MAX_CODES);
  const length = new Uint16Array(MAX_CODES);
  for (let code = 0; code < clearCode; code++) {
    suffix[code] = code;
    first[code] = code;
    length[code] = 1;
  }

  let codeSize = minCodeSize + 1;
  let available = clearCode + 2;
  let previous = -1;
  let accumulator = 0;
  let bitCount = 0;
  let p = 0;
  let pos = 0;

  // Writes the string of `code` at `pos`, clipped to the frame; gives the string's length.
  const emit = (code: number): number => {
    const size = length[code];
    let at = pos + size - 1;
    let c = code;
    for (let i = 0; i < size; i++, at--) {
      if (at < count) out[at] = suffix[c];
      c = prefix[c];
    }
    return size;
  };

  while (pos < count) {
    while (bitCount < codeSize && p < data.length) {
      accumulator |= data[p] << bitCount;
      p += 1;
      bitCount += 8;
    }
    if (bitCount < codeSize) break; // the data ended early; the rest stays index 0
    const code = accumulator & ((1 << codeSize) - 1);
    accumulator >>>= codeSize;
    bitCount -= codeSize;

    if (code === clearCode) {
      codeSize = minCodeSize + 1;
      available = clearCode + 2;
      previous = -1;
      continue;
    }
    if (code === endCode) break;
    if (previous === -1) {
      if (code > clearCode) corrupt(); // nothing to refer to yet
      out[pos] = code;
      pos += 1;
      previous = code;
      continue;
    }

    let head: number;
    if (code < available) {
      head = first[code];
      pos += emit(code);
    } else if (code === available && available < MAX_CODES) {
      // The code being defined right now: the previous string plus its own first index.
      head = first[previous];
      pos += emit(previous);
      if (pos < count) out[pos] = head;
      pos += 1;
    } else {
      corrupt();
    }
    if (available < MAX_CODES) {
      prefix[available] = previous;
      suffix[available] = head;
      first[available] = first[previous];
      length[available] = length[previous] + 1;
      available += 1;
      if (available === 1 << codeSize && codeSize < 12) codeSize += 1;
    }
    previous = code;
  }
  return out;
}

/** For each row in stream order, the row it belongs to on screen (identity unless interlaced). */
export function interlacedRows(height: number): Uint32Array {
  const rows = new Uint32Array(height);
  let n = 0;
  // Four passes: every 8th row from 0, every 8th from 4, every 4th from 2, every 2nd from 1.
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let y = start; y < height; y += step) rows[n++] = y;
  }
  return rows;
}

/** Decodes frame `index` of the parse into its rectangle, control fields and RGBA patch. */
export function decodeGifFrame(gif: ParsedGif, index: number): DecodedGifFrame {
  if (!Number.isInteger(index) || index < 0 || index >= gif.frames.length) corrupt();
  const record = gif.frames[index];
  const table = record.localTable ?? gif.globalTable;
  if (!table) corrupt();
  const { width, height } = record;
  const indices = lzwDecode(gatherData(gif.bytes, record), record.minCodeSize, width * height);

  const entries = table.length / 3;
  const transparent = record.control?.transparentIndex;
  const patch = new Uint8Array(width * height * 4);
  const rows = record.interlaced ? interlacedRows(height) : null;
  for (let row = 0; row < height; row++) {
    const y = rows ? rows[row] : row;
    let source = row * width;
    let target = y * width * 4;
    for (let x = 0; x < width; x++, source++, target += 4) {
      const colour = indices[source];
      // An index past the table's end is black; the array is already zero there.
      if (colour < entries) {
        patch[target] = table[colour * 3];
        patch[target + 1] = table[colour * 3 + 1];
        patch[target + 2] = table[colour * 3 + 2];
      }
      patch[target + 3] = colour === transparent ? 0 : 255;
    }
  }

  const frame: DecodedGifFrame = {
    dims: { top: record.top, left: record.left, width, height },
    patch: patch.buffer,
  };
  if (record.control) {
    frame.disposalType = record.control.disposalType;
    frame.delay = record.control.delay;
  }
  return frame;
}
