// Reads the boxes of an AVIF or HEIF file for metadata: EXIF and XMP items of the "meta" box, whose
// bytes the item locations point to, and colour profiles among the item properties.
//
//   box: size u32be (1: a u64 size follows; 0: to the end) | type (4) | ["uuid": 16 more] | body
//   meta (full box: version and flags, 4 bytes) holds
//     iinf: entries "infe": item id, type ("Exif", "mime" with a content type, "av01" …)
//     iloc: per item the construction method, base offset and extents (offset, length)
//     idat: item data for construction method 1
//     iprp > ipco: properties, among them "colr" ("prof" or "rICC": an ICC profile; "nclx": none)
//   Exif item data: offset u32be of the TIFF header after these 4 bytes | …
import { ascii, readU16BE, readU32BE } from '../../common/bytes';
import { scanExif } from './metadataExif';
import type { Found } from './metadataKinds';
import { scanXmp } from './metadataXmp';

type Box = { type: string; body: number; end: number };

/** The boxes of [start, end), in order, up to the first one that runs past the end. */
function boxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const found: Box[] = [];
  end = Math.min(end, bytes.length);
  let p = start;
  while (p + 8 <= end) {
    let size = readU32BE(bytes, p);
    const type = ascii(bytes, p + 4, 4);
    let body = p + 8;
    if (size === 1) {
      if (p + 16 > end) break;
      size = readU32BE(bytes, p + 8) * 0x100000000 + readU32BE(bytes, p + 12);
      body = p + 16;
    } else if (size === 0) {
      size = end - p;
    }
    if (type === 'uuid') body += 16;
    if (size < body - p || p + size > end) break;
    found.push({ type, body, end: p + size });
    p += size;
  }
  return found;
}

/** Most items read from one "meta" box, and deepest nesting of track boxes followed. */
const maxItems = 32;
const maxDepth = 4;

type Item = { id: number; type: string; contentType: string; contentEncoding: string };
type Extent = { offset: number; length: number };
type Location = { method: number; base: number; extents: Extent[] };

/** A text ended by 0 from `p`; gives it and the position after the 0. */
function cString(bytes: Uint8Array, p: number, end: number): [string, number] {
  let q = p;
  while (q < end && bytes[q] !== 0) q++;
  return [ascii(bytes, p, Math.min(q - p, 255)), q + 1];
}

/** One "infe" entry, full box body from `p`. */
function readItemInfo(bytes: Uint8Array, p: number, end: number): Item | null {
  if (p + 4 > end) return null;
  const version = bytes[p];
  p += 4;
  let id: number;
  let type = 'mime';
  if (version >= 2) {
    const idBytes = version === 2 ? 2 : 4;
    if (p + idBytes + 6 > end) return null;
    id = idBytes === 2 ? readU16BE(bytes, p) : readU32BE(bytes, p);
    p += idBytes + 2; // item id, protection index
    type = ascii(bytes, p, 4);
    p += 4;
  } else {
    if (p + 4 > end) return null;
    id = readU16BE(bytes, p);
    p += 4;
  }
  const [, afterName] = cString(bytes, p, end);
  let contentType = '';
  let contentEncoding = '';
  if (type === 'mime' && afterName < end) {
    const [content, afterContent] = cString(bytes, afterName, end);
    contentType = content;
    if (afterContent < end) contentEncoding = cString(bytes, afterContent, end)[0];
  }
  return { id, type, contentType, contentEncoding };
}

/** A field of 0, 4 or 8 bytes at `p`; undefined for any other width. */
function sizedField(bytes: Uint8Array, p: number, width: number): number | undefined {
  if (width === 0) return 0;
  if (width === 4) return readU32BE(bytes, p);
  if (width === 8) return readU32BE(bytes, p) * 0x100000000 + readU32BE(bytes, p + 4);
  return undefined;
}

/** The "iloc" box, full box body from `p`: where each item's bytes are. */
function readLocations(bytes: Uint8Array, p: number, end: number): Map<number, Location> {
  const locations = new Map<number, Location>();
  if (p + 6 > end) return locations;
  const version = bytes[p];
  const offsetBytes = bytes[p + 4] >> 4;
  const lengthBytes = bytes[p + 4] & 15;
  const baseBytes = bytes[p + 5] >> 4;
  const indexBytes = version === 1 || version === 2 ? bytes[p + 5] & 15 : 0;
  p += 6;
  const idBytes = version < 2 ? 2 : 4;
  if (p + idBytes > end) return locations;
  const count = idBytes === 2 ? readU16BE(bytes, p) : readU32BE(bytes, p);
  p += idBytes;
  for (let i = 0; i < count; i++) {
    const headBytes = idBytes + (version >= 1 ? 2 : 0) + 2 + baseBytes + 2;
    if (p + headBytes > end) break;
    const id = idBytes === 2 ? readU16BE(bytes, p) : readU32BE(bytes, p);
    p += idBytes;
    let method = 0;
    if (version >= 1) {
      method = readU16BE(bytes, p) & 15;
      p += 2;
    }
    p += 2; // data reference index
    const base = sizedField(bytes, p, baseBytes);
    p += baseBytes;
    const extentCount = readU16BE(bytes, p);
    p += 2;
    const extentBytes = indexBytes + offsetBytes + lengthBytes;
    if (base === undefined || p + extentCount * extentBytes > end) break;
    const extents: Extent[] = [];
    // Extents of no width all say the same: the whole of the data, once.
    const distinct = extentBytes === 0 ? Math.min(1, extentCount) : extentCount;
    for (let e = 0; e < distinct; e++) {
      const offset = sizedField(bytes, p + indexBytes, offsetBytes);
      const length = sizedField(bytes, p + indexBytes + offsetBytes, lengthBytes);
      if (offset === undefined || length === undefined) return locations;
      extents.push({ offset, length });
      p += extentBytes;
    }
    locations.set(id, { method, base, extents });
  }
  return locations;
}

/**
 * The bytes of an item: [start, end) of the file when they lie in one piece, else a copy of the
 * pieces joined; null when they lie outside the file or cannot be located.
 */
function itemBytes(
  bytes: Uint8Array,
  location: Location | undefined,
  idat: Box | undefined,
): [Uint8Array, number, number] | null {
  if (!location || location.extents.length === 0) return null;
  let origin: number;
  let limit: number;
  if (location.method === 0) {
    origin = 0;
    limit = bytes.length;
  } else if (location.method === 1 && idat) {
    origin = idat.body;
    limit = idat.end;
  } else {
    return null;
  }
  const pieces: Array<[number, number]> = [];
  let total = 0;
  for (const { offset, length } of location.extents) {
    const start = origin + location.base + offset;
    // A length of 0 runs to the end of the data.
    const end = length === 0 ? limit : start + length;
    if (start > limit || end > limit) return null;
    pieces.push([start, end]);
    total += end - start;
    // Pieces that overlap could add up to far more than the file; no real item does.
    if (total > bytes.length) return null;
  }
  if (pieces.length === 1) return [bytes, pieces[0][0], pieces[0][1]];
  const joined = new Uint8Array(total);
  let at = 0;
  for (const [start, end] of pieces) for (let i = start; i < end; i++) joined[at++] = bytes[i];
  return [joined, 0, total];
}

function readItem(
  bytes: Uint8Array,
  item: Item,
  location: Location | undefined,
  idat: Box | undefined,
  found: Found,
): void {
  const isXmp = item.type === 'mime' && item.contentType === 'application/rdf+xml';
  if (item.type !== 'Exif' && !isXmp) {
    // Other descriptive items; image items ("av01", "grid" …) hold pixels.
    if (item.type === 'mime' || item.type === 'uri ') found.add('other');
    return;
  }
  const data = itemBytes(bytes, location, idat);
  // A metadata item that cannot be read, or is compressed, is still metadata.
  if (!data || (isXmp && item.contentEncoding !== '')) {
    found.add('other');
    return;
  }
  const [source, start, end] = data;
  if (isXmp) {
    scanXmp(source, start, end, found);
    return;
  }
  if (start + 4 > end) {
    found.add('other');
    return;
  }
  scanExif(source, start + 4 + readU32BE(source, start), end, found);
}

function scanMeta(bytes: Uint8Array, start: number, end: number, found: Found): void {
  const items: Item[] = [];
  let locations = new Map<number, Location>();
  let idat: Box | undefined;
  for (const child of boxes(bytes, start, end)) {
    if (child.type === 'iinf') {
      if (child.body + 4 > child.end) continue;
      const countBytes = bytes[child.body] === 0 ? 2 : 4;
      for (const entry of boxes(bytes, child.body + 4 + countBytes, child.end)) {
        const item = entry.type === 'infe' ? readItemInfo(bytes, entry.body, entry.end) : null;
        if (item) items.push(item);
      }
    } else if (child.type === 'iloc') {
      locations = readLocations(bytes, child.body, child.end);
    } else if (child.type === 'idat') {
      idat = child;
    } else if (child.type === 'iprp') {
      for (const container of boxes(bytes, child.body, child.end)) {
        if (container.type !== 'ipco') continue;
        for (const property of boxes(bytes, container.body, container.end)) {
          const colour = property.type === 'colr' ? ascii(bytes, property.body, 4) : '';
          if (colour === 'prof' || colour === 'rICC') found.add('profile');
        }
      }
    }
  }
  // Each item may point at the same bytes; a file of thousands of them is read no further.
  for (const item of items.slice(0, maxItems)) {
    readItem(bytes, item, locations.get(item.id), idat, found);
  }
  if (items.length > maxItems) found.add('other');
}

/** Movie and track boxes of an image sequence may carry user data of their own. */
function scanTrackBoxes(
  bytes: Uint8Array,
  start: number,
  end: number,
  depth: number,
  found: Found,
): void {
  if (depth > maxDepth) return;
  for (const child of boxes(bytes, start, end)) {
    if (child.type === 'udta') found.add('other');
    else if (child.type === 'meta') scanMeta(bytes, child.body + 4, child.end, found);
    else if (child.type === 'trak') scanTrackBoxes(bytes, child.body, child.end, depth + 1, found);
  }
}

/** The XMP box of the ISO family: "uuid" with this extended type. */
const xmpUuid = [
  0xbe, 0x7a, 0xcf, 0xcb, 0x97, 0xa9, 0x42, 0xe8, 0x9c, 0x71, 0x99, 0x94, 0x91, 0xe3, 0xaf, 0xac,
];

export function scanHeif(bytes: Uint8Array, found: Found): void {
  for (const top of boxes(bytes, 0, bytes.length)) {
    if (top.type === 'meta') scanMeta(bytes, top.body + 4, top.end, found);
    else if (top.type === 'moov') scanTrackBoxes(bytes, top.body, top.end, 1, found);
    else if (top.type === 'udta') found.add('other');
    else if (top.type === 'uuid') {
      const kind = xmpUuid.every((value, i) => bytes[top.body - 16 + i] === value);
      if (kind) scanXmp(bytes, top.body, top.end, found);
      else found.add('other');
    }
  }
}
