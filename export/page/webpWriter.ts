// The animated WebP writer. The page's still encoder writes one WebP image but no animation, so
// each exported frame is encoded as a still, its image chunks are lifted into an animation frame,
// and the frames are wrapped in a RIFF container with an extended header and an animation header.
// Only image data is ever copied: no profile, EXIF or XMP of a still can reach the output, and a
// still WebP export is cleaned the same way.
import {
  ascii,
  joinBytes,
  readU32LE,
  writeAscii,
  writeU16LE,
  writeU24LE,
  writeU32LE,
} from '../../common/bytes';
import { fail } from '../../common/errors';
import { Limits } from '../../common/limits';

/** Largest value of a 24-bit field (sizes − 1 and frame durations in milliseconds). */
const MAX_U24 = 0xffffff;
/** Largest loop count the animation header can hold. */
const MAX_LOOPS = 0xffff;

const RIFF_HEADER_BYTES = 12;
const CHUNK_HEAD_BYTES = 8;
const FRAME_HEAD_BYTES = 16;

/** The chunks of a still that carry its pixels; everything else stays behind. */
const imageChunkTags: ReadonlySet<string> = new Set(['ALPH', 'VP8 ', 'VP8L']);

/** VP8X flags: alpha (0x10) and animation (0x02); ICC, EXIF and XMP stay clear. */
const VP8X_FLAGS = 0x12;
/** ANMF flags: do not blend (0x02), do not dispose (0x01 clear). */
const ANMF_FLAGS = 0x02;

/** A whole number held within 0 … `max`, for fields that must not wrap round. */
function clampField(value: number, max: number): number {
  if (!(value > 0)) return 0;
  return Math.min(max, Math.floor(value));
}

/**
 *   0      4      8      12
 *   ┌──────┬──────┬──────┐
 *   │ RIFF │ size │ WEBP │  size: "WEBP" and every chunk that follows
 *   └──────┴──────┴──────┘
 */
function riffHeader(riffSize: number): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(RIFF_HEADER_BYTES);
  writeAscii(header, 0, 'RIFF');
  writeU32LE(header, 4, riffSize); // "WEBP" and every chunk that follows
  writeAscii(header, 8, 'WEBP');
  return header;
}

/**
 *   0      4         8            8 + length
 *   ┌──────┬─────────┬────────────┬─────┐
 *   │ tag  │ length  │ payload    │ pad │  pad: one 0 byte when length is odd
 *   └──────┴─────────┴────────────┴─────┘
 */
export function riffChunk(tag: string, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  const padded = payload.length + (payload.length % 2);
  const chunk = new Uint8Array(CHUNK_HEAD_BYTES + padded);
  writeAscii(chunk, 0, tag);
  writeU32LE(chunk, 4, payload.length); // payload length, without the pad byte
  chunk.set(payload, CHUNK_HEAD_BYTES);
  return chunk;
}

type StillChunk = { tag: string; bytes: Uint8Array };

/** The chunks of a still WebP file, each whole (head, payload and pad byte), in file order. */
function chunksOf(still: Uint8Array): StillChunk[] {
  if (ascii(still, 8, 4) !== 'WEBP') fail('webp_unavailable');
  const found: StillChunk[] = [];
  let offset = RIFF_HEADER_BYTES;
  // A remainder shorter than a chunk head is trailing junk, not a chunk.
  while (still.length - offset >= CHUNK_HEAD_BYTES) {
    const tag = ascii(still, offset, 4);
    const length = readU32LE(still, offset + 4);
    const end = offset + CHUNK_HEAD_BYTES + length + (length % 2);
    if (end > still.length) fail('invalid_file');
    found.push({ tag, bytes: still.subarray(offset, end) });
    offset = end;
  }
  return found;
}

/** The chunks that carry a still's pixels; a still without any holds no image. */
function imageChunks(chunks: StillChunk[]): Uint8Array[] {
  const found = chunks.filter((chunk) => imageChunkTags.has(chunk.tag)).map((chunk) => chunk.bytes);
  if (found.length === 0) fail('webp_unavailable');
  return found;
}

/** VP8X flags that announce an ICC profile (0x20), EXIF (0x08) and XMP (0x04). */
const METADATA_FLAGS = 0x20 | 0x08 | 0x04;

/**
 * A still WebP file with its image chunks only. The page's encoder tags its output with its own
 * colour profile; untagged WebP is read as sRGB anyway, so dropping it changes no pixel. The
 * extended header stays when it still announces something (alpha), with the flags of the
 * dropped chunks cleared.
 */
export function stillWebpWithoutMetadata(still: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunks = chunksOf(still);
  const image = imageChunks(chunks);
  const kept: Uint8Array[] = [];
  const extended = chunks.find((chunk) => chunk.tag === 'VP8X');
  if (extended && extended.bytes.length >= CHUNK_HEAD_BYTES + 10) {
    const vp8x = extended.bytes.slice();
    vp8x[CHUNK_HEAD_BYTES] &= ~METADATA_FLAGS & 0xff;
    // A simple file holds exactly one image chunk; anything more needs the extended header.
    if (vp8x[CHUNK_HEAD_BYTES] !== 0 || image.length > 1) kept.push(vp8x);
  }
  kept.push(...image);
  const riffSize = kept.reduce((sum, chunk) => sum + chunk.length, 4);
  return joinBytes([riffHeader(riffSize), ...kept]);
}

/**
 * One animation frame from a still WebP file: the frame covers the whole canvas at 0, 0 and
 * replaces the previous frame entirely.
 *
 *   ANMF payload
 *   0       3       6          9          12         15      16
 *   ┌───────┬───────┬──────────┬──────────┬──────────┬───────┬────────────────────────────┐
 *   │ x ÷ 2 │ y ÷ 2 │ width−1  │ height−1 │ duration │ flags │ ALPH / VP8  / VP8L chunks  │
 *   └───────┴───────┴──────────┴──────────┴──────────┴───────┴────────────────────────────┘
 */
export function frameChunkFromStill(
  still: Uint8Array,
  width: number,
  height: number,
  delay: number,
): Uint8Array<ArrayBuffer> {
  const chunks = imageChunks(chunksOf(still));
  const head = new Uint8Array(FRAME_HEAD_BYTES);
  writeU24LE(head, 0, 0); // frame X offset ÷ 2
  writeU24LE(head, 3, 0); // frame Y offset ÷ 2
  writeU24LE(head, 6, clampField(width - 1, MAX_U24)); // frame width − 1
  writeU24LE(head, 9, clampField(height - 1, MAX_U24)); // frame height − 1
  // A longer duration would wrap round to a short one; the field's largest value is kept instead.
  writeU24LE(head, 12, clampField(delay, MAX_U24)); // duration in milliseconds
  head[15] = ANMF_FLAGS;
  // 16 bytes plus whole chunks with their pad bytes: always even, so never padded itself.
  return riffChunk('ANMF', joinBytes([head, ...chunks]));
}

/** Loop count of the animation header: 0 repeats forever; n plays after the first give n + 1. */
export function loopCount(repeats: number): number {
  if (repeats === Infinity) return 0;
  return Math.min(MAX_LOOPS, clampField(repeats, MAX_LOOPS) + 1);
}

/**
 *   VP8X payload                                 ANIM payload
 *   0       1          4          7          10    0            4            6
 *   ┌───────┬──────────┬──────────┬──────────┐     ┌────────────┬────────────┐
 *   │ flags │ reserved │ width−1  │ height−1 │     │ background │ loop count │
 *   └───────┴──────────┴──────────┴──────────┘     └────────────┴────────────┘
 */
function headerChunks(width: number, height: number, repeats: number): Uint8Array<ArrayBuffer>[] {
  const vp8x = new Uint8Array(10);
  vp8x[0] = VP8X_FLAGS;
  writeU24LE(vp8x, 1, 0); // reserved
  writeU24LE(vp8x, 4, clampField(width - 1, MAX_U24)); // canvas width − 1
  writeU24LE(vp8x, 7, clampField(height - 1, MAX_U24)); // canvas height − 1
  const anim = new Uint8Array(6);
  writeU32LE(anim, 0, 0); // background colour: transparent black
  writeU16LE(anim, 4, loopCount(repeats)); // loop count
  return [riffChunk('VP8X', vp8x), riffChunk('ANIM', anim)];
}

/**
 * The animated file, as a file object made of the parts as they are (no joined copy):
 *
 *   "RIFF" size "WEBP" │ VP8X │ ANIM │ ANMF … ANMF
 *
 * `repeats` counts the plays after the first; Infinity loops forever.
 */
export function assembleAnimatedWebp(
  frames: readonly Uint8Array<ArrayBuffer>[],
  width: number,
  height: number,
  repeats: number,
): Blob {
  const headers = headerChunks(width, height, repeats);
  const riffSize = [...headers, ...frames].reduce((sum, chunk) => sum + chunk.length, 4);
  if (riffSize > Limits.outputBytes) fail('output_too_large');
  return new Blob([riffHeader(riffSize), ...headers, ...frames], { type: 'image/webp' });
}
