// Reads an EXIF block (a small TIFF structure) for the kinds of personal data its tags carry. Only
// the tag numbers and the pointers to further directories are read, never a value's text.
//
//   "II" 2A 00 (little-endian) or "MM" 00 2A (big-endian) | IFD0 offset u32
//   IFD: count u16 | count × (tag u16, type u16, count u32, value or offset u32) | next IFD u32
//   Offsets count from the start of the TIFF header. IFD0 points to the Exif and GPS directories
//   and is followed by IFD1, the thumbnail's.
import { ascii, readU16BE, readU16LE, readU32BE, readU32LE } from '../../common/bytes';
import type { Found, MetadataKind } from './metadataKinds';
import { scanXmp } from './metadataXmp';

const exifPointer = 0x8769;
const gpsPointer = 0x8825;
const xmpTag = 0x02bc;
/** Offset and length of the JPEG thumbnail in IFD1, and strip offsets of a TIFF thumbnail. */
const thumbnailTags: ReadonlySet<number> = new Set([0x0201, 0x0111]);

/** Tags of IFD0 and the Exif directory that carry personal data; all others are technical. */
const personalTags: ReadonlyArray<readonly [number, string, MetadataKind]> = [
  [0x000b, 'ProcessingSoftware', 'device'],
  [0x010d, 'DocumentName', 'text'],
  [0x010e, 'ImageDescription', 'text'],
  [0x010f, 'Make', 'device'],
  [0x0110, 'Model', 'device'],
  [0x011d, 'PageName', 'text'],
  [0x0131, 'Software', 'device'],
  [0x0132, 'DateTime', 'time'],
  [0x013b, 'Artist', 'people'],
  [0x013c, 'HostComputer', 'device'],
  [0x8298, 'Copyright', 'people'],
  [0x83bb, 'IPTC-NAA', 'other'],
  [0x8649, 'Photoshop', 'other'],
  [0x8773, 'InterColorProfile', 'profile'],
  [0x9003, 'DateTimeOriginal', 'time'],
  [0x9004, 'DateTimeDigitized', 'time'],
  [0x9010, 'OffsetTime', 'time'],
  [0x9011, 'OffsetTimeOriginal', 'time'],
  [0x9012, 'OffsetTimeDigitized', 'time'],
  [0x927c, 'MakerNote', 'other'],
  [0x9286, 'UserComment', 'text'],
  [0x9290, 'SubSecTime', 'time'],
  [0x9291, 'SubSecTimeOriginal', 'time'],
  [0x9292, 'SubSecTimeDigitized', 'time'],
  [0x9c9b, 'XPTitle', 'text'],
  [0x9c9c, 'XPComment', 'text'],
  [0x9c9d, 'XPAuthor', 'people'],
  [0x9c9e, 'XPKeywords', 'text'],
  [0x9c9f, 'XPSubject', 'text'],
  [0xa420, 'ImageUniqueID', 'other'],
  [0xa430, 'CameraOwnerName', 'people'],
  [0xa431, 'BodySerialNumber', 'device'],
  [0xa432, 'LensSpecification', 'device'],
  [0xa433, 'LensMake', 'device'],
  [0xa434, 'LensModel', 'device'],
  [0xa435, 'LensSerialNumber', 'device'],
  [0xa436, 'ImageTitle', 'text'],
  [0xa437, 'Photographer', 'people'],
  [0xa438, 'ImageEditor', 'people'],
  [0xa439, 'CameraFirmware', 'device'],
  [0xa43a, 'RAWDevelopingSoftware', 'device'],
  [0xa43b, 'ImageEditingSoftware', 'device'],
  [0xa43c, 'MetadataEditingSoftware', 'device'],
  [0xc4a5, 'PrintIM', 'other'],
  [0xc614, 'UniqueCameraModel', 'device'],
  [0xc62f, 'CameraSerialNumber', 'device'],
];

const tagKinds: ReadonlyMap<number, MetadataKind> = new Map(
  personalTags.map(([tag, , kind]) => [tag, kind]),
);
const nameKinds: ReadonlyMap<string, MetadataKind> = new Map(
  personalTags.map(([, name, kind]) => [name.toLowerCase(), kind]),
);

/**
 * The kind of an EXIF tag given by name, as some programs copy tags into text fields
 * ("exif:GPSLatitude"); null for a technical tag.
 */
export function exifNameKind(name: string): MetadataKind | null {
  const lower = name.toLowerCase();
  if (lower === 'gpstimestamp' || lower === 'gpsdatestamp') return 'time';
  if (lower === 'gpsversionid' || lower === 'gpsmapdatum') return null;
  if (lower.startsWith('gps')) return 'location';
  return nameKinds.get(lower) ?? null;
}

/** GPS tags: every one is a location, but for the version, the datum and the two time stamps. */
function gpsKind(tag: number): MetadataKind | null {
  if (tag === 0x0007 || tag === 0x001d) return 'time'; // GPSTimeStamp, GPSDateStamp
  if (tag === 0x0000 || tag === 0x0012) return null; // GPSVersionID, GPSMapDatum
  return 'location';
}

type Directory = 'ifd0' | 'ifd1' | 'exif' | 'gps';

/** Most directories followed in one block; a loop of pointers ends there. */
const maxDirectories = 8;

/**
 * Adds the kinds of the TIFF structure in [start, end), as EXIF blocks hold it. Some writers put
 * the "Exif\0\0" identifier of the JPEG segment in front; it is skipped. A block whose header
 * cannot be read is metadata of unknown content: "other".
 */
export function scanExif(bytes: Uint8Array, start: number, end: number, found: Found): void {
  end = Math.min(end, bytes.length);
  if (end - start >= 6 && ascii(bytes, start, 4) === 'Exif' && bytes[start + 4] === 0) start += 6;
  if (end - start < 8) {
    if (end > start) found.add('other');
    return;
  }
  const order = ascii(bytes, start, 2);
  const little = order === 'II';
  const u16 = little ? readU16LE : readU16BE;
  const u32 = little ? readU32LE : readU32BE;
  if ((!little && order !== 'MM') || u16(bytes, start + 2) !== 42) {
    found.add('other');
    return;
  }

  const queue: Array<[Directory, number]> = [['ifd0', u32(bytes, start + 4)]];
  const seen = new Set<number>();
  // Entries could point at one packet many times over; it is read once.
  let xmpRead = false;
  while (queue.length > 0 && seen.size < maxDirectories) {
    const [directory, offset] = queue.shift() as [Directory, number];
    if (seen.has(offset)) continue;
    seen.add(offset);
    const p = start + offset;
    if (p + 2 > end) continue;
    const count = u16(bytes, p);
    let entry = p + 2;
    for (let i = 0; i < count && entry + 12 <= end; i++, entry += 12) {
      const tag = u16(bytes, entry);
      const values = u32(bytes, entry + 4);
      if (values === 0) continue;
      if (directory === 'gps') {
        const kind = gpsKind(tag);
        if (kind) found.add(kind);
        continue;
      }
      if (tag === exifPointer) queue.push(['exif', u32(bytes, entry + 8)]);
      else if (tag === gpsPointer) queue.push(['gps', u32(bytes, entry + 8)]);
      else if (tag === xmpTag) {
        // A byte array: inside the entry when it fits in 4 bytes, else at its offset.
        const at = values <= 4 ? entry + 8 : start + u32(bytes, entry + 8);
        if (!xmpRead && at + values <= end) scanXmp(bytes, at, at + values, found);
        xmpRead = true;
      } else if (directory === 'ifd1' && thumbnailTags.has(tag)) {
        // A thumbnail of the original picture, as it was before any mosaic.
        found.add('other');
      } else {
        const kind = tagKinds.get(tag);
        if (kind) found.add(kind);
      }
    }
    // Only IFD0 is followed by another directory worth reading: the thumbnail's.
    if (directory === 'ifd0' && entry + 4 <= end && entry === p + 2 + 12 * count) {
      const next = u32(bytes, entry);
      if (next !== 0) queue.push(['ifd1', next]);
    }
  }
}
