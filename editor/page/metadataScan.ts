// Tells which kinds of personal data a file's metadata carries: location, device, time, people,
// text, profile, other. It walks the container's structure the way the probe does, in one pass
// over bytes already in memory, and decodes no pixel. Every read is preceded by the bounds test
// that makes it safe; a damaged structure ends the walk with what was found before the damage, so
// the scan never fails. A file of no known container carries nothing it can tell.
import { ascii, readU16BE, readU32BE, readU32LE } from '../../common/bytes';
import { exifNameKind, scanExif } from './metadataExif';
import { scanHeif } from './metadataHeif';
import { inOrder, type Found, type MetadataKind } from './metadataKinds';
import { scanXmp } from './metadataXmp';

export { metadataKinds, type MetadataKind } from './metadataKinds';

// ---------------------------------------------------------------------------------------------
// JPEG
//
//   FF D8 | segments: FF marker | length u16be (counts itself) | payload | … | FF DA scan
//   Metadata lives in application segments (APP0–APP15, FF E0–EF) and comments (FF FE), all
//   before the first scan.

const xmpIdentifier = 'http://ns.adobe.com/xap/1.0/\0';
const extendedXmpIdentifier = 'http://ns.adobe.com/xmp/extension/\0';
/** Extended XMP: identifier, then a 32-byte digest, the full length and this part's offset. */
const extendedXmpHead = extendedXmpIdentifier.length + 32 + 4 + 4;

/** Markers that stand alone, without a length: SOI, RST0–RST7, TEM. */
const standalone = (marker: number) =>
  marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

function startsWithText(bytes: Uint8Array, at: number, end: number, text: string): boolean {
  return at + text.length <= end && ascii(bytes, at, text.length) === text;
}

/** One application segment or comment whose payload is [q, end). */
function readJpegSegment(
  bytes: Uint8Array,
  marker: number,
  q: number,
  end: number,
  found: Found,
): void {
  if (marker === 0xfe) {
    found.add('text');
    return;
  }
  if (marker < 0xe0 || marker > 0xef || end <= q) return;
  const is = (text: string) => startsWithText(bytes, q, end, text);
  switch (marker) {
    case 0xe0:
      // JFIF: "JFIF" 0 | version (2) | units | densities (4) | thumbnail width, height | pixels.
      // Its density says nothing personal; a thumbnail, in JFIF or its extension (JFXX), shows
      // the original picture, before any mosaic.
      if (is('JFIF\0') && (q + 14 > end || (bytes[q + 12] === 0 && bytes[q + 13] === 0))) return;
      found.add('other');
      return;
    case 0xe1:
      if (is('Exif\0')) scanExif(bytes, q + 6, end, found);
      else if (is(xmpIdentifier)) scanXmp(bytes, q + xmpIdentifier.length, end, found);
      else if (is(extendedXmpIdentifier)) scanXmp(bytes, q + extendedXmpHead, end, found);
      else found.add('other');
      return;
    case 0xe2:
      found.add(is('ICC_PROFILE\0') ? 'profile' : 'other');
      return;
    case 0xee:
      // The encoder's colour transform flags.
      if (!is('Adobe')) found.add('other');
      return;
    default:
      // IPTC and Photoshop resources (APP13) and every other application's block.
      found.add('other');
  }
}

function scanJpeg(bytes: Uint8Array, found: Found): void {
  let p = 2;
  while (p + 2 <= bytes.length) {
    if (bytes[p] !== 0xff) return;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p += 1; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return;
    if (standalone(marker)) {
      p += 2;
      continue;
    }
    if (p + 4 > bytes.length) return;
    const length = readU16BE(bytes, p + 2);
    if (length < 2 || p + 2 + length > bytes.length) return;
    readJpegSegment(bytes, marker, p + 4, p + 2 + length, found);
    p += 2 + length;
  }
}

// ---------------------------------------------------------------------------------------------
// PNG
//
//   89 "PNG" 0D 0A 1A 0A | chunks: length u32be | tag (4) | data | CRC (4)
//   tEXt: keyword 0 text; zTXt: keyword 0 method compressed text;
//   iTXt: keyword 0 compressed? method language 0 translated keyword 0 text

/** Chunks that carry no metadata: image data, colour space, layout, animation. */
const plainPngChunks: ReadonlySet<string> = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'sRGB',
  'sBIT',
  'cICP',
  'mDCV',
  'mDCv',
  'cLLI',
  'cLLi',
  'bKGD',
  'hIST',
  'pHYs',
  'sPLT',
  'oFFs',
  'pCAL',
  'sCAL',
  'sTER',
  'acTL',
  'fcTL',
  'fdAT',
  'vpAg',
  'iDOT',
]);

const pngXmpKeyword = 'xml:com.adobe.xmp';

/** Text chunks are text, unless their keyword names what they hold. */
const keywordKinds: ReadonlyMap<string, MetadataKind> = new Map<string, MetadataKind>([
  ['author', 'people'],
  ['copyright', 'people'],
  ['creation time', 'time'],
  ['date:create', 'time'],
  ['date:modify', 'time'],
  ['date:timestamp', 'time'],
  ['software', 'device'],
  ['source', 'device'],
  ['make', 'device'],
  ['model', 'device'],
  // Profiles that ImageMagick keeps as hexadecimal text.
  ['raw profile type icc', 'profile'],
  ['raw profile type icm', 'profile'],
  ['raw profile type exif', 'other'],
  ['raw profile type app1', 'other'],
  ['raw profile type iptc', 'other'],
  ['raw profile type 8bim', 'other'],
  ['raw profile type xmp', 'other'],
]);

/** Position of the first 0 in [from, end), or `end`. */
function nul(bytes: Uint8Array, from: number, end: number): number {
  for (let i = from; i < end; i++) if (bytes[i] === 0) return i;
  return end;
}

function readPngText(bytes: Uint8Array, tag: string, q: number, end: number, found: Found): void {
  const keywordEnd = nul(bytes, q, Math.min(end, q + 80));
  const keyword = ascii(bytes, q, keywordEnd - q).toLowerCase();
  if (keyword === pngXmpKeyword) {
    let text = keywordEnd + 1;
    let readable = tag === 'tEXt';
    if (tag === 'iTXt' && text + 2 <= end) {
      readable = bytes[text] === 0; // not compressed
      text = nul(bytes, nul(bytes, text + 2, end) + 1, end) + 1; // past language and keyword
    }
    // A compressed packet cannot be looked into here.
    if (readable) scanXmp(bytes, text, end, found);
    else found.add('other');
    return;
  }
  // Tags that a converter copied into text chunks one by one ("exif:Make", "icc:description").
  if (keyword.startsWith('exif:')) {
    const kind = exifNameKind(keyword.slice(5));
    if (kind) found.add(kind);
    return;
  }
  if (keyword.startsWith('icc:')) {
    found.add('profile');
    return;
  }
  found.add(keywordKinds.get(keyword) ?? 'text');
}

function scanPng(bytes: Uint8Array, found: Found): void {
  let p = 8;
  while (p + 12 <= bytes.length) {
    const length = readU32BE(bytes, p);
    const tag = ascii(bytes, p + 4, 4);
    const q = p + 8;
    if (q + length + 4 > bytes.length) return;
    const end = q + length;
    if (tag === 'eXIf' || tag === 'exIf') scanExif(bytes, q, end, found);
    else if (tag === 'tEXt' || tag === 'zTXt' || tag === 'iTXt') {
      readPngText(bytes, tag, q, end, found);
    } else if (tag === 'iCCP') found.add('profile');
    else if (tag === 'tIME') found.add('time');
    // An unknown ancillary chunk (lower-case first letter) is some program's own block.
    else if (!plainPngChunks.has(tag) && (bytes[p + 4] & 0x20) !== 0) found.add('other');
    p = end + 4;
  }
}

// ---------------------------------------------------------------------------------------------
// WebP
//
//   "RIFF" | size u32le | "WEBP" | chunks: tag (4) | size u32le | payload | pad byte if odd

const plainWebpChunks: ReadonlySet<string> = new Set([
  'VP8X',
  'VP8 ',
  'VP8L',
  'ALPH',
  'ANIM',
  'ANMF',
]);

function scanWebp(bytes: Uint8Array, found: Found): void {
  let p = 12;
  while (p + 8 <= bytes.length) {
    const tag = ascii(bytes, p, 4);
    const size = readU32LE(bytes, p + 4);
    const q = p + 8;
    if (q + size > bytes.length) return;
    if (tag === 'EXIF') scanExif(bytes, q, q + size, found);
    else if (tag === 'XMP ') scanXmp(bytes, q, q + size, found);
    else if (tag === 'ICCP') found.add('profile');
    else if (!plainWebpChunks.has(tag)) found.add('other');
    p = q + size + (size % 2);
  }
}

// ---------------------------------------------------------------------------------------------
// GIF
//
//   "GIF89a" | screen (7) | [global colour table] | blocks:
//   21 label sub-blocks (extension) | 2C descriptor [local table] code size sub-blocks | 3B
//   sub-blocks: size byte, that many bytes, … , 0

const loopApplications: ReadonlySet<string> = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

/** Position after a chain of sub-blocks from `p`, or −1 when it runs past the end. */
function skipSubBlocks(bytes: Uint8Array, p: number): number {
  for (;;) {
    if (p >= bytes.length) return -1;
    const size = bytes[p];
    p += 1;
    if (size === 0) return p;
    p += size;
  }
}

const colourTableBytes = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);

/** The extension whose label sits at `p`; gives the position after it, or −1. */
function readGifExtension(bytes: Uint8Array, p: number, found: Found): number {
  if (p >= bytes.length) return -1;
  const label = bytes[p];
  p += 1;
  const next = skipSubBlocks(bytes, p);
  if (label === 0xfe) found.add('text');
  else if (label === 0xff) {
    // p 11 | p+1 application identifier (8) and authentication code (3) | data sub-blocks
    const application = p + 12 <= bytes.length && bytes[p] === 11 ? ascii(bytes, p + 1, 11) : '';
    if (application === 'XMP DataXMP') {
      // The packet is written raw, with a trailer that lets sub-block readers skip it.
      scanXmp(bytes, p + 12, next < 0 ? bytes.length : next, found);
    } else if (application === 'ICCRGBG1012') found.add('profile');
    else if (!loopApplications.has(application)) found.add('other');
  } else if (label !== 0xf9 && label !== 0x01) {
    // Anything but frame timing and plain text drawn into the picture.
    found.add('other');
  }
  return next;
}

function scanGif(bytes: Uint8Array, found: Found): void {
  if (bytes.length < 13) return;
  let p = 13 + colourTableBytes(bytes[10]);
  while (p >= 0 && p < bytes.length) {
    const block = bytes[p];
    p += 1;
    if (block === 0x21) p = readGifExtension(bytes, p, found);
    else if (block === 0x2c) {
      if (p + 9 > bytes.length) return;
      p += 9 + colourTableBytes(bytes[p + 8]) + 1; // descriptor, local table, code size
      p = skipSubBlocks(bytes, p);
    } else return; // the trailer, or damage
  }
}

// ---------------------------------------------------------------------------------------------
// BMP
//
//   "BM" | file header (14) | info header: size u32le … a V5 header (124 bytes) adds at
//   56 colour space type, 112 profile offset u32le, 116 profile size u32le

const embeddedProfile = 0x4d424544; // "MBED"
const linkedProfile = 0x4c494e4b; // "LINK"

function scanBmp(bytes: Uint8Array, found: Found): void {
  const info = 14;
  if (bytes.length < info + 4 || readU32LE(bytes, info) < 124 || bytes.length < info + 124) return;
  const colourSpace = readU32LE(bytes, info + 56);
  const profileBytes = readU32LE(bytes, info + 116);
  if ((colourSpace === embeddedProfile || colourSpace === linkedProfile) && profileBytes > 0) {
    found.add('profile');
  }
}

// ---------------------------------------------------------------------------------------------

type Container = {
  readonly matches: (bytes: Uint8Array) => boolean;
  readonly scan: (bytes: Uint8Array, found: Found) => void;
};

const heifBrands = ['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'];

/** The probe's signatures, with the rest of the image file format family beside AVIF. */
const containers: readonly Container[] = [
  { matches: (bytes) => ascii(bytes, 0, 3) === 'GIF', scan: scanGif },
  {
    matches: (bytes) => ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP',
    scan: scanWebp,
  },
  {
    matches: (bytes) => bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG',
    scan: scanPng,
  },
  {
    matches: (bytes) => bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8,
    scan: scanJpeg,
  },
  { matches: (bytes) => ascii(bytes, 0, 2) === 'BM', scan: scanBmp },
  {
    matches: (bytes) => {
      if (ascii(bytes, 4, 4) !== 'ftyp') return false;
      const brands = ascii(bytes, 8, 32);
      return heifBrands.some((brand) => brands.includes(brand));
    },
    scan: scanHeif,
  },
];

/**
 * The kinds of personal data that the metadata of `bytes` (a whole file) carries, in the order
 * location, device, time, people, text, profile, other; empty when it carries none.
 */
export function scanMetadata(bytes: Uint8Array): readonly MetadataKind[] {
  const found: Found = new Set();
  containers.find((container) => container.matches(bytes))?.scan(bytes, found);
  return inOrder(found);
}
