// Recognises an image file by its header and reads its size, frame count and repeats. It walks
// container structure only, in one pass over bytes already in memory: no pixel is decoded and
// nothing is allocated in proportion to the image. Decoding happens later, in the web view.
//
// Every read below is preceded by the bounds test that makes it safe, so that a damaged or hostile
// file fails with one of "invalid_file", "unsupported_format", "too_many_frames" or
// "image_too_large", and never with a RangeError or NaN arithmetic.

import {
  ascii,
  readI32LE,
  readU16BE,
  readU16LE,
  readU24LE,
  readU32BE,
  readU32LE,
} from '../../common/bytes';
import { fail } from '../../common/errors';
import { Limits } from '../../common/limits';
import type { ImageInfo } from './types';

/** One recognisable format: its MIME type, its signature test and the walk over its structure. */
type ImageFormat = {
  readonly type: string;
  readonly matches: (bytes: Uint8Array) => boolean;
  readonly walk: (bytes: Uint8Array, info: ImageInfo) => void;
};

/**
 * Area of a width × height pair as a double. Both sides are at most 2^32 − 1, so the product can
 * reach about 1.8 × 10^19 and is then rounded, but never wrongly for our comparisons: integers up to
 * 2^53 are exact, and rounding is monotonic, so a true product above 40000000 can never round to
 * 40000000 or below, nor one at or below it round above. Two rounded areas can only tie or swap when
 * both exceed 2^53, and then either one fails the pixel limit all the same.
 */
function area(width: number, height: number): number {
  return width * height;
}

// ---------------------------------------------------------------------------------------------
// GIF
//
//   0 "GIF89a" | 6 width u16le | 8 height u16le | 10 packed | 11 background | 12 aspect
//   13 [global colour table] then blocks: 0x21 extension, 0x2C image, 0x3B trailer

/** Bytes of a colour table whose size sits in the low three bits of a packed field. */
function colourTableBytes(packed: number): number {
  return 3 * 2 ** ((packed & 7) + 1);
}

/** Steps over a chain of data sub-blocks from `p`; gives the position after the 0 terminator. */
function skipSubBlocks(bytes: Uint8Array, p: number): number {
  for (;;) {
    if (p >= bytes.length) fail('invalid_file');
    const size = bytes[p];
    p += 1;
    if (size === 0) return p;
    p += size;
    if (p > bytes.length) fail('invalid_file');
  }
}

const loopApplications = ['NETSCAPE2.0', 'ANIMEXTS1.0'];

/**
 * The loop count of an application extension whose body starts at `p`, or undefined when the
 * extension is not a loop extension. A body cut short by the end of the file is no loop extension;
 * the sub-block skipping that follows then fails it.
 *
 *   p 11 | p+1 "NETSCAPE2.0" | p+12 3 | p+13 1 | p+14 loop count u16le | p+16 0
 */
function gifLoopCount(bytes: Uint8Array, p: number): number | undefined {
  if (p + 16 > bytes.length) return undefined;
  if (bytes[p] !== 11 || !loopApplications.includes(ascii(bytes, p + 1, 11))) return undefined;
  if (bytes[p + 12] !== 3 || bytes[p + 13] !== 1) return undefined;
  return readU16LE(bytes, p + 14);
}

/** An extension whose label sits at `p`; gives the position after it. */
function readGifExtension(bytes: Uint8Array, p: number, info: ImageInfo): number {
  if (p >= bytes.length) fail('invalid_file');
  const label = bytes[p];
  p += 1;
  if (label === 0xff) {
    const loops = gifLoopCount(bytes, p);
    if (loops !== undefined) info.repeats = loops === 0 ? Infinity : loops;
  }
  return skipSubBlocks(bytes, p);
}

/**
 * An image whose descriptor starts at `p`; gives the position after its data.
 *
 *   p left u16le | p+2 top u16le | p+4 width u16le | p+6 height u16le | p+8 packed
 *   p+9 [local colour table] | minimum code size | data sub-blocks
 */
function readGifImage(bytes: Uint8Array, p: number, info: ImageInfo): number {
  // One byte beyond the descriptor at least: the minimum code size.
  if (p + 9 >= bytes.length) fail('invalid_file');
  const left = readU16LE(bytes, p);
  const top = readU16LE(bytes, p + 2);
  const width = readU16LE(bytes, p + 4);
  const height = readU16LE(bytes, p + 6);
  if (width === 0 || height === 0 || width * height > Limits.sourcePixels) fail('invalid_file');
  if (left + width > info.width || top + height > info.height) fail('invalid_file');
  const packed = bytes[p + 8];
  p += 9;
  if (packed & 0x80) p += colourTableBytes(packed);
  p += 1;
  p = skipSubBlocks(bytes, p);
  info.frames += 1;
  // Stop at once: a file of thousands of frames is refused without reading the rest.
  if (info.frames > Limits.frames) fail('too_many_frames');
  return p;
}

function walkGif(bytes: Uint8Array, info: ImageInfo): void {
  const version = ascii(bytes, 0, 6);
  if (bytes.length < 14 || (version !== 'GIF87a' && version !== 'GIF89a')) fail('invalid_file');
  info.width = readU16LE(bytes, 6);
  info.height = readU16LE(bytes, 8);
  info.frames = 0;
  let p = 13;
  if (bytes[10] & 0x80) p += colourTableBytes(bytes[10]);
  let trailer = false;
  while (p < bytes.length && !trailer) {
    const block = bytes[p];
    p += 1;
    if (block === 0x3b) trailer = true;
    else if (block === 0x21) p = readGifExtension(bytes, p, info);
    else if (block === 0x2c) p = readGifImage(bytes, p, info);
    else fail('invalid_file');
  }
  // Whatever follows the trailer is ignored.
  if (!trailer || info.frames < 1) fail('invalid_file');
}

// ---------------------------------------------------------------------------------------------
// WebP
//
//   0 "RIFF" | 4 size u32le (file length − 8) | 8 "WEBP" | 12 chunks:
//   tag (4) | size u32le | payload (size bytes) | pad byte when size is odd

type WebpWalk = { info: ImageInfo; animationFrames: number };

/** One top-level chunk whose payload of `size` bytes starts at `q` (already inside the file). */
function readWebpChunk(
  bytes: Uint8Array,
  tag: string,
  q: number,
  size: number,
  walk: WebpWalk,
): void {
  const info = walk.info;
  switch (tag) {
    case 'VP8X':
      // q flags | q+1 reserved (3) | q+4 canvas width − 1 u24le | q+7 canvas height − 1 u24le
      if (size !== 10) fail('invalid_file');
      info.width = 1 + readU24LE(bytes, q + 4);
      info.height = 1 + readU24LE(bytes, q + 7);
      return;
    case 'VP8 ':
      // q frame tag (3) | q+3 start code 9D 01 2A | q+6 width u16le | q+8 height u16le
      // (the top two bits of each are a scale, not size)
      if (info.width !== 0) return;
      if (size < 10 || bytes[q + 3] !== 0x9d || bytes[q + 4] !== 0x01 || bytes[q + 5] !== 0x2a) {
        fail('invalid_file');
      }
      info.width = readU16LE(bytes, q + 6) & 0x3fff;
      info.height = readU16LE(bytes, q + 8) & 0x3fff;
      return;
    case 'VP8L': {
      // q signature 0x2F | then 14 bits width − 1, 14 bits height − 1, little-endian bit order
      if (info.width !== 0) return;
      if (size < 5 || bytes[q] !== 0x2f) fail('invalid_file');
      const [b1, b2, b3, b4] = [bytes[q + 1], bytes[q + 2], bytes[q + 3], bytes[q + 4]];
      info.width = 1 + (b1 | ((b2 & 0x3f) << 8));
      info.height = 1 + ((b2 >> 6) | (b3 << 2) | ((b4 & 0x0f) << 10));
      return;
    }
    case 'ANIM': {
      // q background colour (4) | q+4 loop count u16le, 0 meaning forever
      if (size !== 6) fail('invalid_file');
      const loops = readU16LE(bytes, q + 4);
      info.repeats = loops === 0 ? Infinity : loops - 1;
      return;
    }
    case 'ANMF':
      // Frame position, size, duration and flags take 16 bytes before the frame's own chunks,
      // which are not visited: the walk stays at the top level.
      if (size < 16) fail('invalid_file');
      walk.animationFrames += 1;
      return;
    default:
      return;
  }
}

function walkWebp(bytes: Uint8Array, info: ImageInfo): void {
  if (bytes.length < 20 || readU32LE(bytes, 4) + 8 !== bytes.length) fail('invalid_file');
  const walk: WebpWalk = { info, animationFrames: 0 };
  let p = 12;
  while (p < bytes.length) {
    if (p + 8 > bytes.length) fail('invalid_file');
    const tag = ascii(bytes, p, 4);
    const size = readU32LE(bytes, p + 4);
    const q = p + 8;
    if (q + size > bytes.length) fail('invalid_file');
    readWebpChunk(bytes, tag, q, size, walk);
    // A missing pad byte after an odd last chunk is tolerated: the next position is past the end.
    p = q + size + (size % 2);
  }
  info.frames = walk.animationFrames === 0 ? 1 : walk.animationFrames;
}

// ---------------------------------------------------------------------------------------------
// PNG and APNG
//
//   0 89 "PNG" 0D 0A 1A 0A | 8 chunks: length u32be | tag (4) | data (length) | CRC (4)
//   The first chunk is the header: 16 width u32be | 20 height u32be.
//   acTL data: frame count u32be | plays u32be, 0 meaning forever

function walkPng(bytes: Uint8Array, info: ImageInfo): void {
  info.width = readU32BE(bytes, 16);
  info.height = readU32BE(bytes, 20);
  // Chunks are walked to the end of the file, past the end chunk; a shorter tail is ignored and
  // checksums are not examined.
  let p = 8;
  while (p + 12 <= bytes.length) {
    const length = readU32BE(bytes, p);
    if (p + length + 12 > bytes.length) fail('invalid_file');
    if (ascii(bytes, p + 4, 4) === 'acTL') {
      if (length !== 8) fail('invalid_file');
      info.frames = readU32BE(bytes, p + 8);
      const plays = readU32BE(bytes, p + 12);
      info.repeats = plays === 0 ? Infinity : plays - 1;
    }
    p += length + 12;
  }
}

// ---------------------------------------------------------------------------------------------
// JPEG
//
//   0 FF D8 | segments: FF marker | length u16be (counts itself, not the marker) | data
//   start of frame data: precision (1) | height u16be | width u16be | components …

const startOfFrameMarkers = [
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
];

function walkJpeg(bytes: Uint8Array, info: ImageInfo): void {
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) fail('invalid_file');
    const marker = bytes[p + 1];
    // The size comes before the scan; reaching the scan or the end without one is a broken file.
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0xff) {
      p += 1; // fill byte
      continue;
    }
    const length = readU16BE(bytes, p + 2);
    if (length < 2 || p + length + 2 > bytes.length) fail('invalid_file');
    if (startOfFrameMarkers.includes(marker)) {
      if (length < 8) fail('invalid_file');
      info.height = readU16BE(bytes, p + 5);
      info.width = readU16BE(bytes, p + 7);
      break;
    }
    p += length + 2;
  }
  // Orientation metadata is left to the decoder; these are the stored sides.
  if (info.width === 0 || info.height === 0) fail('invalid_file');
}

// ---------------------------------------------------------------------------------------------
// BMP
//
//   0 "BM" | 2 file size | 6 reserved | 10 pixel offset | 14 header size
//   18 width u32le | 22 height i32le (negative for a top-down bitmap)

function walkBmp(bytes: Uint8Array, info: ImageInfo): void {
  if (bytes.length < 26) fail('invalid_file');
  info.width = readU32LE(bytes, 18);
  info.height = Math.abs(readI32LE(bytes, 22));
}

// ---------------------------------------------------------------------------------------------
// AVIF
//
//   boxes: size u32be (counts the 8-byte head) | tag (4) | body
//   ftyp body: major brand (4) | minor version (4) | compatible brands …
//   meta: version and flags (4) | boxes;  iprp, ipco: boxes
//   ispe: version and flags (4) | width u32be | height u32be

/** Deepest nesting walked; deeper files are refused rather than followed. */
const maxBoxDepth = 8;

function avifBrands(bytes: Uint8Array): string {
  return ascii(bytes, 8, 32);
}

/** Walks the boxes of [start, end) at nesting `depth`, keeping the largest image extent found. */
function walkBoxes(
  bytes: Uint8Array,
  start: number,
  end: number,
  depth: number,
  info: ImageInfo,
): void {
  if (depth > maxBoxDepth) fail('invalid_file');
  let p = start;
  while (p + 8 <= end) {
    const size = readU32BE(bytes, p);
    const tag = ascii(bytes, p + 4, 4);
    // Size 0 (runs to the end of the file) and 1 (64-bit size follows) are refused here.
    if (size < 8 || p + size > end) fail('invalid_file');
    if (tag === 'ispe') {
      if (size < 20) fail('invalid_file');
      const width = readU32BE(bytes, p + 12);
      const height = readU32BE(bytes, p + 16);
      // The largest extent is the image itself rather than a thumbnail or an alpha plane; among
      // equal areas the first stays.
      if (area(width, height) > area(info.width, info.height)) {
        info.width = width;
        info.height = height;
      }
    } else if (tag === 'meta') {
      walkBoxes(bytes, p + 12, p + size, depth + 1, info);
    } else if (tag === 'iprp' || tag === 'ipco') {
      walkBoxes(bytes, p + 8, p + size, depth + 1, info);
    }
    p += size;
  }
}

function walkAvif(bytes: Uint8Array, info: ImageInfo): void {
  // An image sequence is only declared here; the frame decoder counts its frames at import.
  info.potentialAnimation = avifBrands(bytes).includes('avis');
  walkBoxes(bytes, 0, bytes.length, 0, info);
  if (info.width === 0 || info.height === 0) fail('invalid_file');
}

// ---------------------------------------------------------------------------------------------

/** Tested in this order; the first match decides, and a failed walk never tries the next one. */
const formats: readonly ImageFormat[] = [
  {
    type: 'image/gif',
    matches: (bytes) => ascii(bytes, 0, 3) === 'GIF',
    walk: walkGif,
  },
  {
    type: 'image/webp',
    matches: (bytes) => ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP',
    walk: walkWebp,
  },
  {
    type: 'image/png',
    // Only the first four signature bytes are looked at; 24 bytes reach past the header's size.
    matches: (bytes) => bytes.length >= 24 && bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG',
    walk: walkPng,
  },
  {
    type: 'image/jpeg',
    matches: (bytes) => bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8,
    walk: walkJpeg,
  },
  {
    type: 'image/bmp',
    matches: (bytes) => ascii(bytes, 0, 2) === 'BM',
    walk: walkBmp,
  },
  {
    type: 'image/avif',
    matches: (bytes) => {
      if (ascii(bytes, 4, 4) !== 'ftyp') return false;
      const brands = avifBrands(bytes);
      return brands.includes('avif') || brands.includes('avis');
    },
    walk: walkAvif,
  },
];

/**
 * Recognises `bytes` (a whole file) and reads what the import needs to know before decoding.
 * Fails with "unsupported_format", "invalid_file", "too_many_frames" or "image_too_large".
 */
export function probeImage(bytes: Uint8Array): ImageInfo {
  const format = formats.find((candidate) => candidate.matches(bytes));
  if (format === undefined) fail('unsupported_format');
  const info: ImageInfo = {
    type: format.type,
    frames: 1,
    repeats: 0,
    width: 0,
    height: 0,
    potentialAnimation: false,
  };
  format.walk(bytes, info);
  if (info.frames < 1 || info.frames > Limits.frames) fail('too_many_frames');
  if (area(info.width, info.height) > Limits.sourcePixels) fail('image_too_large');
  return info;
}
