/*
 * Runs probeImage over image files of six formats and checks that it either returns a plausible
 * ImageInfo or throws one of four known codes. Two tables of built files pin exact fields and
 * exact codes. Sweeps over lengths and random damage only demand that some valid answer comes
 * back, because nobody can say beforehand which one is right. For this, outcome turns a known
 * failure into a string, and expectWellFormed checks whatever was accepted. The seed files, part
 * built and part read from the fixtures folder while the module loads, are shared by the sweeps
 * and the random tests, so no test may write to them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import { probeImage } from './probe';
import { damagedCopies } from './testing/damage';
import {
  anim,
  anmf,
  avif,
  avifProperties,
  bmp,
  box,
  concat,
  fullBox,
  gif,
  gifImage,
  gifLoopExtension,
  ispe,
  jfifSegment,
  jpeg,
  jpegFrame,
  jpegSegment,
  png,
  pngChunk,
  pngSignature,
  scanSegment,
  text,
  u32be,
  u32le,
  vp8,
  vp8l,
  vp8x,
  webp,
} from './testing/imageBuilders';
import type { ImageInfo } from './types';

/**
 * The codes are compared with the whole error message. A new code in the probe has to be added
 * here too, or outcome rethrows it and the sweeps fail as if the probe had crashed.
 */
const probeCodes = ['invalid_file', 'unsupported_format', 'too_many_frames', 'image_too_large'];

/** The probe's answer as a value: the ImageInfo, or the code it failed with. Anything else throws. */
function outcome(bytes: Uint8Array): ImageInfo | string {
  // The result is returned as it comes, without a check of its own, so callers tell the two kinds
  // of answer apart by typeof: a string is a failure code, an object is an ImageInfo.
  try {
    return probeImage(bytes);
  } catch (error) {
    // The test for Error comes first because a thrown value need not have a message. A RangeError
    // from reading outside the bytes is an Error as well, but its message is not in the list, so
    // it falls through to the rethrow.
    if (error instanceof Error && probeCodes.includes(error.message)) return error.message;
    // Rethrowing keeps the original error and its stack in the test report. Returning the message
    // instead would let a crash pass for a failure code in the sweeps, which accept any string.
    throw error;
  }
}

/** What any accepted file must look like, whatever its bytes. */
function expectWellFormed(info: ImageInfo): void {
  // The sweeps do not know which format a damaged file will be taken for, so membership is all
  // that can be asked here. Rows that care about the format name their type themselves.
  expect([
    'image/gif',
    'image/webp',
    'image/png',
    'image/jpeg',
    'image/bmp',
    'image/avif',
  ]).toContain(info.type);
  // Both ends are allowed: a still counts as 1 frame and 600 is the largest animation accepted,
  // while 601 must already have failed with too_many_frames. The integer test also rejects NaN and
  // undefined.
  expect(Number.isInteger(info.frames) && info.frames >= 1 && info.frames <= 600).toBe(true);
  // Infinity needs a case of its own because Number.isInteger(Infinity) is false. Otherwise 0 is
  // the smallest value and means the animation plays once.
  expect(info.repeats === Infinity || (Number.isInteger(info.repeats) && info.repeats >= 0)).toBe(
    true,
  );
  // A side of 0 is allowed because a WebP without a size-bearing chunk is accepted as 0 × 0. A
  // negative side is not: a BMP stored with height −600 has to come out as 600.
  for (const side of [info.width, info.height]) {
    expect(Number.isInteger(side) && side >= 0).toBe(true);
  }
  // The limit itself is accepted: 8000 × 5000 is exactly 40000000 and passes, while 8001 × 5000 is
  // 40005000 and has to fail. The product is what counts, so a single side may be as long as
  // 40000000.
  expect(info.width * info.height).toBeLessThanOrEqual(40000000);
}

/** Wraps boxes in `depth` levels of "meta" around an extent. */
function nestedMeta(depth: number): Uint8Array {
  // The extent sits innermost, so the probe can only report 64 × 48 if it descends through every
  // level.
  let inner: Uint8Array = ispe(64, 48);
  // Each pass makes the box built so far the content of a new one. Depth 8 therefore gives eight
  // "meta" boxes with the extent inside, the deepest nesting the tables accept; depth 9 must fail
  // with invalid_file.
  for (let i = 0; i < depth; i++) inner = fullBox('meta', inner);
  return inner;
}

/**
 * The screen stays at 100 × 100 and the frame at its top left corner, so that in the rows using
 * this the zero side is the only thing that can be refused.
 */
const screenWithFrame = (width: number, height: number) =>
  gif({ width: 100, height: 100, frames: [{ width, height }] });

// Each row gives only the fields it is about. The files are built while the tests are being
// collected, so a builder that throws stops this whole test file from loading instead of failing a
// single row.
describe('probeImage reads what the import needs', () => {
  // Loop counts are stored differently per format, and the rows pin the conversion to repeats
  // after the first play. A GIF count of 3 stays 3, whereas WebP and APNG store the total number
  // of plays, so a WebP count of 4 gives 3 and an APNG count of 5 gives 4. A stored 0 means
  // forever in all three, and a file without a loop count gives 0.
  it.each<[string, Uint8Array, Partial<ImageInfo>]>([
    // GIF
    [
      'a GIF89a still',
      gif({ width: 30, height: 20 }),
      { type: 'image/gif', frames: 1, repeats: 0, width: 30, height: 20 },
    ],
    ['a GIF87a still', gif({ version: 'GIF87a' }), { type: 'image/gif', frames: 1 }],
    [
      'a GIF without a global colour table',
      gif({ globalTable: null, frames: [{ localTable: 7 }] }),
      { frames: 1 },
    ],
    [
      'a GIF that loops forever (loop count 0)',
      gif({ loop: 0, frames: 2 }),
      { frames: 2, repeats: Infinity },
    ],
    ['a GIF with loop count 3', gif({ loop: 3, frames: 2 }), { frames: 2, repeats: 3 }],
    [
      'a GIF with an ANIMEXTS1.0 loop count',
      gif({ loop: 2, loopApplication: 'ANIMEXTS1.0', frames: 2 }),
      { repeats: 2 },
    ],
    [
      'a GIF with an unknown application extension',
      gif({ loop: 5, loopApplication: 'XMPDataXMP ' }),
      { repeats: 0 },
    ],
    ['a GIF without any loop extension', gif({ frames: 3 }), { frames: 3, repeats: 0 }],
    [
      'a later loop extension over an earlier one',
      gif({ loop: 0, blocks: [gifLoopExtension(4)] }),
      { repeats: 4 },
    ],
    ['a GIF with bytes after its trailer', gif({ end: [0x3b, 0x00, 0x2c, 0xff] }), { frames: 1 }],
    ['a GIF of exactly 600 frames', gif({ frames: 600 }), { frames: 600 }],
    [
      'frames inside the screen, touching its edges',
      gif({
        width: 100,
        height: 100,
        frames: [{ left: 90, top: 95, width: 10, height: 5 }, { localTable: 2 }],
      }),
      { frames: 2, width: 100, height: 100 },
    ],
    [
      'a GIF frame of exactly 40000000 pixels',
      gif({ width: 8000, height: 5000, frames: 1 }),
      { width: 8000, height: 5000 },
    ],
    // WebP
    [
      'a lossy WebP',
      webp({ chunks: [vp8(300, 200)] }),
      { type: 'image/webp', frames: 1, repeats: 0, width: 300, height: 200 },
    ],
    ['a lossless WebP', webp({ chunks: [vp8l(300, 200)] }), { width: 300, height: 200 }],
    [
      'a lossless WebP of 6000 × 6000',
      webp({ chunks: [vp8l(6000, 6000)] }),
      { width: 6000, height: 6000 },
    ],
    [
      'the extended header before a lossy frame',
      webp({ chunks: [vp8x(640, 480), vp8(300, 200)] }),
      { width: 640, height: 480 },
    ],
    [
      'the first of two frame chunks',
      webp({ chunks: [vp8l(20, 10), vp8(300, 200)] }),
      { width: 20, height: 10 },
    ],
    [
      'an animation of 3 frames with loop count 1',
      webp({ chunks: [vp8x(40, 30, 0x02), anim(1), anmf(40, 30), anmf(40, 30), anmf(40, 30)] }),
      { frames: 3, repeats: 0, width: 40, height: 30 },
    ],
    [
      'an animation that loops forever',
      webp({ chunks: [vp8x(8, 8), anim(0), anmf(8, 8)] }),
      { repeats: Infinity },
    ],
    [
      'an animation with loop count 4',
      webp({ chunks: [vp8x(8, 8), anim(4), anmf(8, 8), anmf(8, 8)] }),
      { repeats: 3 },
    ],
    [
      'frames nested inside a frame are not counted',
      webp({ chunks: [vp8x(8, 8), anmf(8, 8, [anmf(8, 8), vp8l(300, 300)])] }),
      { frames: 1, width: 8, height: 8 },
    ],
    [
      'an odd-sized last chunk without its pad byte',
      webp({ chunks: [vp8(16, 16), { tag: 'EXIF', payload: [1, 2, 3] }], padLast: false }),
      { width: 16, height: 16 },
    ],
    [
      'odd-sized chunks with their pad bytes',
      webp({
        chunks: [{ tag: 'ICCP', payload: [1] }, vp8(16, 16), { tag: 'XMP ', payload: [1, 2, 3] }],
      }),
      { width: 16, height: 16 },
    ],
    // The decoder finds the size later; the import takes it from there.
    [
      'a WebP without any size-bearing chunk',
      webp({ chunks: [{ tag: 'ALPH', payload: [0, 0] }] }),
      { width: 0, height: 0 },
    ],
    // PNG and APNG
    [
      'a PNG',
      png({ width: 64, height: 48 }),
      { type: 'image/png', frames: 1, repeats: 0, width: 64, height: 48 },
    ],
    [
      'an APNG that plays forever',
      png({ acTL: { frames: 3, plays: 0 } }),
      { frames: 3, repeats: Infinity },
    ],
    ['an APNG that plays once', png({ acTL: { frames: 3, plays: 1 } }), { frames: 3, repeats: 0 }],
    ['an APNG that plays 5 times', png({ acTL: { frames: 2, plays: 5 } }), { repeats: 4 }],
    ['an APNG of 600 frames', png({ acTL: { frames: 600, plays: 0 } }), { frames: 600 }],
    [
      'a PNG with a tail shorter than a chunk',
      png({ tail: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }),
      { frames: 1 },
    ],
    [
      'chunks after the end chunk are still walked',
      png({ tail: [...pngChunk('acTL', [...u32be(4), ...u32be(2)])] }),
      { frames: 4, repeats: 1 },
    ],
    [
      'a PNG of exactly 40000000 pixels',
      png({ width: 8000, height: 5000 }),
      { width: 8000, height: 5000 },
    ],
    [
      'a PNG one pixel wide and 40000000 high',
      png({ width: 1, height: 40000000 }),
      { height: 40000000 },
    ],
    // JPEG
    [
      'a baseline JPEG',
      jpeg({ width: 64, height: 48 }),
      { type: 'image/jpeg', frames: 1, repeats: 0, width: 64, height: 48 },
    ],
    [
      'a progressive JPEG',
      jpeg({ segments: [jfifSegment, jpegFrame(640, 480, 0xc2), scanSegment] }),
      { width: 640, height: 480 },
    ],
    [
      'fill bytes before a marker',
      jpeg({ segments: [[0xff, 0xff], jfifSegment, [0xff], jpegFrame(64, 48, 0xc1), scanSegment] }),
      { width: 64, height: 48 },
    ],
    [
      'a JPEG with a thumbnail-sized segment first',
      jpeg({
        segments: [jpegSegment(0xe1, new Array<number>(5000).fill(7)), jpegFrame(64, 48, 0xcf)],
      }),
      { width: 64, height: 48 },
    ],
    // BMP
    [
      'a bottom-up BMP',
      bmp({ width: 64, height: 48 }),
      { type: 'image/bmp', frames: 1, repeats: 0, width: 64, height: 48 },
    ],
    ['a top-down BMP (height −600)', bmp({ width: 64, height: -600 }), { width: 64, height: 600 }],
    // AVIF
    [
      'an AVIF still',
      avif(),
      {
        type: 'image/avif',
        frames: 1,
        repeats: 0,
        width: 64,
        height: 48,
        potentialAnimation: false,
      },
    ],
    [
      'an AVIF that declares an image sequence',
      avif({ brands: ['avis', 'msf1', 'miaf'] }),
      { potentialAnimation: true, frames: 1, repeats: 0 },
    ],
    [
      'an AVIF brand listed after others',
      avif({ brands: ['mif1', 'miaf', 'MA1B', 'avif'] }),
      { width: 64, height: 48 },
    ],
    [
      'the larger of a thumbnail and an image extent',
      avif({ boxes: [avifProperties(ispe(64, 64), ispe(4000, 3000), ispe(100, 100))] }),
      { width: 4000, height: 3000 },
    ],
    [
      'the first of two equal areas',
      avif({ boxes: [avifProperties(ispe(200, 50), ispe(50, 200))] }),
      { width: 200, height: 50 },
    ],
    ['an extent at the top level', avif({ boxes: [ispe(10, 20)] }), { width: 10, height: 20 }],
    ['an extent nested 8 levels deep', avif({ boxes: [nestedMeta(8)] }), { width: 64, height: 48 }],
    [
      'a tail shorter than a box head',
      avif({ boxes: [avifProperties(ispe(8, 8)), [0, 0, 0, 9]] }),
      { width: 8 },
    ],
  ])('%s', (_name, bytes, expected) => {
    // Called directly and not through outcome, so that an unexpected failure shows up as the
    // probe's own error with its stack.
    const info = probeImage(bytes);
    // Only the listed fields are compared; further fields in the answer do not disturb the match.
    expect(info).toMatchObject(expected);
    // Covers the fields a row leaves out. The row with the tail shorter than a box head, for
    // instance, names just the width, and this still checks its height, type and frame count.
    expectWellFormed(info);
  });
});

// The rows separate three stages. Bytes that match no known signature give unsupported_format, a
// recognised format with a broken structure gives invalid_file, and the count and size limits have
// codes of their own. Three letters are enough to be taken for a GIF, so "GIF" alone is already
// invalid_file.
describe('probeImage fails with the code that names the damage', () => {
  // Most damaged files are wrong in one place only, so that the code can be traced to it. In the
  // WebP row with a chunk past the end, the RIFF size of 16 is correct (4 for the format name, 8
  // for the chunk head, 4 of data) and only the chunk's claim of 9 bytes is false. Likewise the
  // extent box of 19 bytes is 8 of head, 4 of version and flags and 7 of payload, one byte short
  // of a full height.
  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(0), 'unsupported_format'],
    ['text', new Uint8Array(text('hello, world')), 'unsupported_format'],
    [
      'a RIFF file of another kind ("AVI ")',
      concat(text('RIFF'), u32le(12), text('AVI LIST'), u32le(0)),
      'unsupported_format',
    ],
    [
      'the PNG signature in fewer than 24 bytes',
      new Uint8Array([...pngSignature, ...new Array<number>(15).fill(0)]),
      'unsupported_format',
    ],
    [
      'a brand list without an AVIF brand',
      avif({ brands: ['heic', 'mif1', 'heix'] }),
      'unsupported_format',
    ],
    // GIF
    ['a 13-byte GIF89a', gif().subarray(0, 13), 'invalid_file'],
    ['the letters "GIF" alone', new Uint8Array(text('GIF')), 'invalid_file'],
    ['a GIF of another version', gif({ version: 'GIF90a' }), 'invalid_file'],
    [
      'a frame past the right edge (10 wide at left 95 of 100)',
      gif({ width: 100, frames: [{ left: 95, width: 10, height: 10 }] }),
      'invalid_file',
    ],
    [
      'a frame past the bottom edge',
      gif({ frames: [{ top: 1, width: 10, height: 10 }] }),
      'invalid_file',
    ],
    ['a frame of width 0', screenWithFrame(0, 9), 'invalid_file'],
    ['a frame of height 0', screenWithFrame(9, 0), 'invalid_file'],
    // A frame above the pixel limit is damage, not a large image: the screen is checked later.
    ['a frame above 40000000 pixels', gif({ width: 8000, height: 5001 }), 'invalid_file'],
    ['a GIF without a trailer', gif({ end: [] }), 'invalid_file'],
    ['a GIF with a trailer and no frame', gif({ frames: 0 }), 'invalid_file'],
    ['an unknown block', gif({ blocks: [[0x2a]] }), 'invalid_file'],
    [
      'an extension cut after its label',
      concat(gif().subarray(0, 19), [0x21, 0xff]),
      'invalid_file',
    ],
    [
      'a loop extension cut before its loop count',
      concat(gif().subarray(0, 19), gifLoopExtension(0).slice(0, 16)),
      'invalid_file',
    ],
    [
      'a global colour table past the end',
      gif({ globalTable: 7 }).subarray(0, 100),
      'invalid_file',
    ],
    [
      'a descriptor cut short',
      concat(gif({ end: [] }), gifImage({}, 10, 10).slice(0, 9)),
      'invalid_file',
    ],
    [
      'a sub-block past the end',
      concat(gif({ end: [] }), gifImage({}, 10, 10).slice(0, 12)),
      'invalid_file',
    ],
    [
      'a local colour table past the end',
      concat(gif({ end: [] }), gifImage({ localTable: 7 }, 10, 10).slice(0, 40)),
      'invalid_file',
    ],
    [
      'a GIF screen above 40000000 pixels',
      gif({ width: 8000, height: 5001, frames: [{ width: 1, height: 1 }] }),
      'image_too_large',
    ],
    // WebP
    [
      'a RIFF size one byte short of the file',
      webp({ chunks: [vp8(16, 16)], sizeDelta: -1 }),
      'invalid_file',
    ],
    [
      'a RIFF size one byte past the file',
      webp({ chunks: [vp8(16, 16)], sizeDelta: 1 }),
      'invalid_file',
    ],
    [
      'a WebP of fewer than 20 bytes',
      webp({ chunks: [{ tag: 'ABCD', payload: [] }] }).subarray(0, 16),
      'invalid_file',
    ],
    [
      'a chunk head cut short',
      concat(text('RIFF'), u32le(14), text('WEBPABCD'), u32le(0), text('EF')),
      'invalid_file',
    ],
    [
      'a chunk past the end',
      concat(text('RIFF'), u32le(16), text('WEBPVP8 '), u32le(9), [0, 0, 0, 0]),
      'invalid_file',
    ],
    [
      'an extended header of 9 bytes',
      webp({ chunks: [{ tag: 'VP8X', payload: new Array<number>(9).fill(0) }] }),
      'invalid_file',
    ],
    [
      'a lossy frame with a bad start code',
      webp({ chunks: [{ tag: 'VP8 ', payload: [0, 0, 0, 0x9d, 0x01, 0x2b, 1, 0, 1, 0] }] }),
      'invalid_file',
    ],
    [
      'a lossy frame of 9 bytes',
      webp({ chunks: [{ tag: 'VP8 ', payload: vp8(16, 16).payload.slice(0, 9) }] }),
      'invalid_file',
    ],
    [
      'a lossless frame with a bad signature',
      webp({ chunks: [{ tag: 'VP8L', payload: [0x2e, 0, 0, 0, 0] }] }),
      'invalid_file',
    ],
    [
      'a lossless frame of 4 bytes',
      webp({ chunks: [{ tag: 'VP8L', payload: [0x2f, 0, 0, 0] }] }),
      'invalid_file',
    ],
    [
      'an animation chunk of 5 bytes',
      webp({ chunks: [vp8x(8, 8), { tag: 'ANIM', payload: [0, 0, 0, 0, 0] }] }),
      'invalid_file',
    ],
    [
      'an animation frame of 15 bytes',
      webp({ chunks: [vp8x(8, 8), { tag: 'ANMF', payload: new Array<number>(15).fill(0) }] }),
      'invalid_file',
    ],
    [
      'a WebP of 601 frames',
      webp({ chunks: [vp8x(8, 8), anim(0), ...new Array(601).fill(anmf(8, 8))] }),
      'too_many_frames',
    ],
    ['a lossless WebP of 16384 × 16384', webp({ chunks: [vp8l(16384, 16384)] }), 'image_too_large'],
    [
      'an extended canvas of 2^24 × 2^24',
      webp({ chunks: [vp8x(2 ** 24, 2 ** 24)] }),
      'image_too_large',
    ],
    // PNG
    ['a chunk past the end', png().subarray(0, 50), 'invalid_file'],
    [
      'a chunk whose length runs past the end',
      png({ tail: [...u32be(0xffffffff), ...text('tEXt'), 0, 0, 0, 0] }),
      'invalid_file',
    ],
    [
      'an animation control chunk of 7 bytes',
      png({ chunks: [pngChunk('acTL', [0, 0, 0, 2, 0, 0, 0])] }),
      'invalid_file',
    ],
    ['an APNG that declares 0 frames', png({ acTL: { frames: 0, plays: 0 } }), 'too_many_frames'],
    [
      'an APNG that declares 601 frames',
      png({ acTL: { frames: 601, plays: 0 } }),
      'too_many_frames',
    ],
    [
      'an APNG that declares 2^32 − 1 frames',
      png({ acTL: { frames: 0xffffffff, plays: 0 } }),
      'too_many_frames',
    ],
    ['a PNG one pixel above 40000000', png({ width: 40000001, height: 1 }), 'image_too_large'],
    ['a PNG of 8001 × 5000', png({ width: 8001, height: 5000 }), 'image_too_large'],
    // The product is near 1.8 × 10^19: far beyond 32-bit integers and 2^53.
    [
      'a PNG of (2^32 − 1) × (2^32 − 1)',
      png({ width: 0xffffffff, height: 0xffffffff }),
      'image_too_large',
    ],
    // JPEG
    [
      'a first segment without 0xFF',
      jpeg({ segments: [[0x00, 0xe0, 0, 16], jfifSegment] }),
      'invalid_file',
    ],
    [
      'the scan before any frame size',
      jpeg({ segments: [jfifSegment, scanSegment, jpegFrame(64, 48)] }),
      'invalid_file',
    ],
    [
      'the end of image before any frame size',
      jpeg({ segments: [jfifSegment, [0xff, 0xd9, 0, 0], jpegFrame(64, 48)] }),
      'invalid_file',
    ],
    ['only the signature', jpeg({ segments: [] }), 'invalid_file'],
    [
      'a segment length below 2',
      jpeg({ segments: [[0xff, 0xe0, 0, 1, 0, 0], jpegFrame(64, 48)] }),
      'invalid_file',
    ],
    ['a segment past the end', jpeg({ segments: [[0xff, 0xe0, 0x10, 0, 0, 0]] }), 'invalid_file'],
    [
      'a frame segment shorter than its size fields',
      jpeg({ segments: [jpegSegment(0xc0, [8, 0, 48, 0, 64])] }),
      'invalid_file',
    ],
    ['a frame of width 0', jpeg({ width: 0, height: 48 }), 'invalid_file'],
    [
      'segments that stop before a frame',
      jpeg({ segments: [jfifSegment, [0xff, 0xc0, 0]] }),
      'invalid_file',
    ],
    ['a JPEG above 40000000 pixels', jpeg({ width: 65535, height: 65535 }), 'image_too_large'],
    // BMP
    ['a BMP of 25 bytes', bmp().subarray(0, 25), 'invalid_file'],
    ['a BMP above 40000000 pixels', bmp({ width: 40001, height: -1000 }), 'image_too_large'],
    [
      'a BMP with the most negative height',
      bmp({ width: 1, height: -(2 ** 31) }),
      'image_too_large',
    ],
    // AVIF
    [
      'a box of size 1 (64-bit size)',
      avif({ boxes: [[0, 0, 0, 1, ...text('mdat'), 0, 0, 0, 0, 0, 0, 0, 16]] }),
      'invalid_file',
    ],
    [
      'a box of size 0 (to the end)',
      avif({ boxes: [avifProperties(ispe(8, 8)), [0, 0, 0, 0, ...text('mdat')]] }),
      'invalid_file',
    ],
    ['a box of size 7', avif({ boxes: [[0, 0, 0, 7, ...text('free')]] }), 'invalid_file'],
    [
      'a box past the end',
      avif({ boxes: [avifProperties(ispe(8, 8)).subarray(0, 30)] }),
      'invalid_file',
    ],
    [
      'a child box past its parent',
      avif({ boxes: [box('iprp', [0, 0, 0, 40, ...text('ipco')])] }),
      'invalid_file',
    ],
    [
      'an extent box of 19 bytes',
      avif({ boxes: [avifProperties(fullBox('ispe', u32be(8), [0, 0, 8]))] }),
      'invalid_file',
    ],
    ['no extent at all', avif({ boxes: [box('mdat', [1, 2])] }), 'invalid_file'],
    ['an extent of width 0', avif({ boxes: [avifProperties(ispe(0, 48))] }), 'invalid_file'],
    ['boxes nested 9 levels deep', avif({ boxes: [nestedMeta(9)] }), 'invalid_file'],
    [
      'an extent above 40000000 pixels',
      avif({ boxes: [avifProperties(ispe(100000, 100000))] }),
      'image_too_large',
    ],
    [
      'the largest extent possible',
      avif({ boxes: [avifProperties(ispe(0xffffffff, 0xffffffff))] }),
      'image_too_large',
    ],
  ])('%s', (_name, bytes, code) => {
    // If the probe accepts the file, outcome returns an object and the comparison fails with the
    // ImageInfo in the report. The exact code is required, so mixing up two codes fails as well.
    expect(outcome(bytes)).toBe(code);
  });

  // Both files have 0x99 where the trailer belongs and differ by a single frame. With 600 frames
  // the walk reaches that byte and reports it; with 601 it must give up earlier. This pins the
  // limit to the walk itself: a check made after the whole file had been read would report the
  // damage instead.
  it('stops counting GIF frames at the 601st, before reading the damage after it', () => {
    // Even the damage would be a different failure: an unknown block.
    expect(outcome(gif({ frames: 600, end: [0x99] }))).toBe('invalid_file');
    expect(outcome(gif({ frames: 601, end: [0x99] }))).toBe('too_many_frames');
  });
});

// Headers of every format, built in code, and the first bytes of each real file.
const fixturesRoot = join(__dirname, '../../fixtures');
/**
 * The copy into a plain Uint8Array matters. readFileSync returns a Buffer, whose slice shares
 * memory with the original, while slice on a Uint8Array copies. With a Buffer, the random tests
 * that slice a seed and then write into it would change the seed for all later cases.
 */
const readFixture = (relative: string): Uint8Array =>
  new Uint8Array(readFileSync(join(fixturesRoot, relative)));
/**
 * The recursive listing also returns the folders themselves, hence the filter. Cutting off the
 * root and the separator after it leaves paths such as valid/png/still-alpha.png, the form used as
 * keys in the table of expectations. The listing runs at load time because it.each needs its rows
 * before any test starts, and a file added to either folder becomes a test case by itself.
 */
const realFiles = ['valid', 'invalid'].flatMap((folder) =>
  readdirSync(join(fixturesRoot, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(fixturesRoot.length + 1)),
);
/**
 * Small variants with something to walk through: a GIF with a loop extension and two frames, an
 * animated WebP beside a still one, an APNG, a BMP with negative height and an AVIF with two
 * extents. Cuts and damage can then land in repeated or nested structures as well as in the
 * leading signature.
 */
const builtFiles: Uint8Array[] = [
  gif({ loop: 0, frames: [{ localTable: 1 }, { width: 5, height: 5 }] }),
  webp({ chunks: [vp8x(40, 30), anim(1), anmf(40, 30), anmf(40, 30)] }),
  webp({ chunks: [vp8l(20, 10)] }),
  png({ acTL: { frames: 2, plays: 0 } }),
  jpeg(),
  bmp({ height: -8 }),
  avif({
    brands: ['avis', 'avif'],
    boxes: [avifProperties(ispe(10, 10), ispe(64, 48)), box('mdat', [1])],
  }),
];
/**
 * These arrays are handed out by reference, so a test that alters bytes has to copy them first.
 * The random tests pick a seed by its position in this list, so adding or removing a file can
 * change which inputs their fixed seed produces.
 */
const seedFiles = [...builtFiles, ...realFiles.map(readFixture)];

// These sweeps try every length in a range instead of sampling, since mistakes in bounds checks
// tend to show at one particular length only.
describe('probeImage on odd sizes never fails but with its own codes', () => {
  // Here the exact code is known, because zeros match none of the signatures. Length 0 and the
  // lengths shorter than a signature matter most: a read past the end would throw an error that
  // outcome does not recognise, and the test would fail.
  it('takes 0 to 600 zero bytes as no known format', () => {
    for (let n = 0; n <= 600; n++) {
      expect(outcome(new Uint8Array(n))).toBe('unsupported_format');
    }
  });

  // Neither answer is demanded for a given cut, as a prefix may already hold all the probe needs.
  // What must not happen is an unknown error or an ImageInfo that breaks the general rules.
  it('answers every prefix of every header with an ImageInfo or a code', () => {
    for (const file of seedFiles) {
      // Both ends are included, so the empty prefix is tried and, for files of up to 600 bytes,
      // the complete file too. The cap keeps large fixtures to 601 cuts each.
      for (let n = 0; n <= Math.min(file.length, 600); n++) {
        // A subarray is a view on the same memory, so the bytes after the cut still exist in the
        // underlying buffer. A probe that read through bytes.buffer without respecting the view's
        // length would see them, which a copied prefix would not reveal.
        const result = outcome(file.subarray(0, n));
        // A string needs no further check: outcome only returns one that is in the list of codes.
        if (typeof result !== 'string') expectWellFormed(result);
      }
    }
  });

  // Zeros after a valid signature turn the length and size fields that follow into 0. A walk that
  // moved on by such a length alone would stay where it is, and this test would then hang instead
  // of finishing.
  it('answers each signature followed by 0 to 600 zero bytes', () => {
    // The entries take the probe past format detection and no further. The RIFF size and the size
    // of the ftyp box are 0 as well, and the AVIF name starts at offset 4, after that size.
    const signatures = [
      text('GIF89a'),
      text('RIFF\0\0\0\0WEBP'),
      pngSignature,
      [0xff, 0xd8],
      text('BM'),
      text('\0\0\0\0ftypavis'),
    ];
    for (const signature of signatures) {
      for (let n = 0; n <= 600; n++) {
        // With n = 0 the file is the bare signature, so this also covers files that end right
        // where the first field should begin.
        const result = outcome(concat(signature, new Uint8Array(n)));
        if (typeof result !== 'string') expectWellFormed(result);
      }
    }
  });
});

describe('probeImage on random and damaged input', () => {
  // Unlike the list in the sweep above, the AVIF entry holds a complete first box: 4 bytes of
  // size, 8 for type and brand, 4 of version and 8 for two more brands make the 24 it declares.
  // Random bytes appended to it are therefore read as the next box. The JPEG entry ends with 0xFF,
  // so the first random byte stands where a marker code belongs.
  const signatures = [
    text('GIF89a'),
    text('GIF87a'),
    concat(text('RIFF'), u32le(0), text('WEBP')),
    pngSignature,
    [0xff, 0xd8, 0xff],
    text('BM'),
    concat(u32be(24), text('ftypavif'), u32be(0), text('mif1avis')),
  ];

  // Random bytes seldom begin with a signature, so these inputs mostly test the detection of the
  // format; the other three sources are there to reach the parsers behind it.
  const randomBytes = fc.uint8Array({ maxLength: 700 });
  // Signature and rest are drawn separately and joined in map, so that when a case fails,
  // fast-check can shorten the random rest while a valid signature stays in front.
  const afterSignature = fc
    .tuple(fc.constantFrom(...signatures), fc.uint8Array({ maxLength: 400 }))
    .map(([signature, rest]) => concat(signature, rest));
  // Starts from files that are mostly intact, so the damage can sit deep inside a structure that
  // random bytes would hardly ever form.
  const damaged = damagedCopies(seedFiles);
  // A length field set to an extreme is the likeliest way to send a walk astray.
  const extremeField = fc
    .record({
      seed: fc.constantFrom(...seedFiles),
      at: fc.nat(255),
      value: fc.constantFrom(0, 1, 0x7fffffff, 0xffffffff, 0xfffffff8),
    })
    .map(({ seed, at, value }) => {
      // constantFrom hands out the same array each time, so the write below has to go to a copy or
      // the damage would pile up in the shared seed.
      const bytes = seed.slice();
      // Keeps four bytes free after the offset. In a file of 100 bytes the divisor is 97, so at =
      // 255 gives offset 61, and the largest possible offset is 96. For files under four bytes the
      // divisor is held at 1, since a remainder by 0 would be NaN; the offset is then 0.
      const offset = at % Math.max(1, bytes.length - 3);
      // The parity of `at`, not of the offset, picks the byte order, as the formats differ in it:
      // value 1 is written as 0, 0, 0, 1 for an odd `at` and as 1, 0, 0, 0 for an even one. The
      // slice matters only for files under four bytes, where set would throw a RangeError if the
      // value ran past the end.
      bytes.set((at & 1 ? u32be : u32le)(value).slice(0, bytes.length - offset), offset);
      return bytes;
    });

  it('gives a well-formed ImageInfo or one of its four codes, and nothing else', () => {
    // The four sources are drawn with equal weight, about 1500 of the 6000 runs each. The fixed
    // seed makes every run try the same inputs, so a failure can be repeated; fast-check then
    // reduces it to a smaller input before reporting it.
    fc.assert(
      fc.property(fc.oneof(randomBytes, afterSignature, damaged, extremeField), (bytes) => {
        // The property fails by throwing, either from the rethrow in outcome or from an expect. A
        // callback that returns nothing counts as passed, so no result has to be handed back.
        const result = outcome(bytes);
        if (typeof result !== 'string') expectWellFormed(result);
      }),
      { seed: 20240611, numRuns: 6000 },
    );
  });
});

// What the probe gives for each real file: an ImageInfo's fields, or the code it fails with.
const realFileExpectations: Record<string, Partial<ImageInfo> | string> = {
  'valid/png/still-alpha.png': { type: 'image/png', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/png/apng-3-frames-forever.png': {
    type: 'image/png',
    frames: 3,
    repeats: Infinity,
    width: 40,
    height: 30,
  },
  'valid/jpeg/still.jpg': { type: 'image/jpeg', frames: 1, repeats: 0, width: 64, height: 48 },
  // Stored sides: turning the picture upright is the decoder's business.
  'valid/jpeg/orientation-6.jpg': { type: 'image/jpeg', width: 64, height: 48 },
  'valid/jpeg/metadata.jpg': { type: 'image/jpeg', width: 64, height: 48 },
  'valid/gif/still.gif': { type: 'image/gif', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/gif/animated-12-forever.gif': {
    type: 'image/gif',
    frames: 12,
    repeats: Infinity,
    width: 40,
    height: 30,
  },
  'valid/gif/animated-repeat-3.gif': {
    type: 'image/gif',
    frames: 3,
    repeats: 3,
    width: 16,
    height: 12,
  },
  'valid/gif/interlaced.gif': { type: 'image/gif', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/gif/local-colour-tables.gif': {
    type: 'image/gif',
    frames: 3,
    repeats: Infinity,
    width: 40,
    height: 30,
  },
  'valid/webp/lossy.webp': { type: 'image/webp', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/webp/lossless.webp': { type: 'image/webp', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/webp/lossy-alpha.webp': {
    type: 'image/webp',
    frames: 1,
    repeats: 0,
    width: 64,
    height: 48,
  },
  'valid/webp/animated-3-loop-1.webp': {
    type: 'image/webp',
    frames: 3,
    repeats: 0,
    width: 40,
    height: 30,
  },
  'valid/bmp/bottom-up.bmp': { type: 'image/bmp', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/bmp/top-down.bmp': { type: 'image/bmp', frames: 1, repeats: 0, width: 64, height: 48 },
  'valid/avif/still.avif': {
    type: 'image/avif',
    frames: 1,
    repeats: 0,
    width: 64,
    height: 48,
    potentialAnimation: false,
  },
  // The frame decoder counts a sequence's frames at import; the probe only sees the brand.
  'valid/avif/animated-3.avif': {
    type: 'image/avif',
    frames: 1,
    repeats: 0,
    width: 40,
    height: 30,
    potentialAnimation: true,
  },
  'invalid/truncated.gif': 'invalid_file',
  'invalid/unsupported.tif': 'unsupported_format',
  // These pass the probe: the decoder refuses the pixels, and the screen sizes sit on either side
  // of the decode worker's limit.
  'invalid/garbage-idat.png': { type: 'image/png', frames: 1, width: 64, height: 48 },
  'invalid/screen-2001x2000.gif': {
    type: 'image/gif',
    frames: 3,
    repeats: Infinity,
    width: 2001,
    height: 2000,
  },
  'invalid/screen-2000x2000.gif': {
    type: 'image/gif',
    frames: 3,
    repeats: Infinity,
    width: 2000,
    height: 2000,
  },
};

// Files written by the builders share the builders' idea of each format. These fixtures check the
// probe against files that came about independently of them.
describe('probeImage on real files made by standard tools', () => {
  // One test per file puts the path of a failing fixture into the report.
  it.each(realFiles)('%s', (file) => {
    // The folder does not decide the outcome, only this table does: invalid/garbage-idat.png is
    // expected to give an ImageInfo, as its header is sound. A fixture without an entry fails on
    // the next line, so none can be added without stating what the probe should say about it.
    const expected = realFileExpectations[file];
    if (expected === undefined) throw new Error(`no expectation written for fixtures/${file}`);
    const result = outcome(readFixture(file));
    // An expected code must match exactly. Where fields are expected and the probe fails instead,
    // the result is a string, which toMatchObject does not accept, so the test fails in that
    // direction too.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected);
  });
});
