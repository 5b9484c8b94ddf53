// Builders of the metadata blocks that image files embed, for tests of the metadata scanner: a
// TIFF structure as EXIF blocks hold it, an XMP packet, and the boxes of an AVIF "meta" box.
import { box, concat, fullBox, text, u16be, u16le, u32be, u32le } from './imageBuilders';

/** One directory entry: its tag and its value's bytes (kept as type UNDEFINED). */
export type TiffEntry = readonly [tag: number, value: readonly number[]];

export type TiffOptions = {
  ifd0?: readonly TiffEntry[];
  /** The Exif directory, pointed to from IFD0; none when absent. */
  exif?: readonly TiffEntry[];
  /** The GPS directory, pointed to from IFD0; none when absent. */
  gps?: readonly TiffEntry[];
  /** The thumbnail's directory, after IFD0; none when absent. */
  ifd1?: readonly TiffEntry[];
  /** Byte order. Default big-endian ("MM"). */
  little?: boolean;
  /** Where IFD0's "next" field points instead of IFD1 (to make a loop, say). */
  next?: number;
};

const directoryBytes = (entries: number) => 2 + 12 * entries + 4;

/**
 *   "MM" 00 2A | IFD0 offset | IFD0 | [Exif IFD] | [GPS IFD] | [IFD1] | values longer than 4 bytes
 */
export function tiff(options: TiffOptions): Uint8Array {
  const u16 = options.little ? u16le : u16be;
  const u32 = options.little ? u32le : u32be;
  const ifd0: TiffEntry[] = [...(options.ifd0 ?? [])];
  if (options.exif) ifd0.push([0x8769, [0, 0, 0, 0]]);
  if (options.gps) ifd0.push([0x8825, [0, 0, 0, 0]]);
  const directories = [ifd0, options.exif, options.gps, options.ifd1];
  const at: number[] = [];
  let offset = 8;
  for (const directory of directories) {
    at.push(offset);
    if (directory) offset += directoryBytes(directory.length);
  }
  let dataAt = offset;
  const data: number[] = [];
  const pointers = new Map([
    [0x8769, at[1]],
    [0x8825, at[2]],
  ]);
  const written = directories.map((directory, d) => {
    if (!directory) return [];
    const out = [...u16(directory.length)];
    for (const [tag, value] of directory) {
      out.push(...u16(tag), ...u16(d === 0 && pointers.has(tag) ? 4 : 7), ...u32(value.length));
      if (d === 0 && pointers.has(tag)) out.push(...u32(pointers.get(tag) as number));
      else if (value.length <= 4)
        out.push(...value, ...new Array<number>(4 - value.length).fill(0));
      else {
        out.push(...u32(dataAt));
        data.push(...value);
        dataAt += value.length;
      }
    }
    const next = d === 0 ? (options.next ?? (options.ifd1 ? at[3] : 0)) : 0;
    out.push(...u32(next));
    return out;
  });
  return concat(text(options.little ? 'II' : 'MM'), u16(42), u32(8), ...written, data);
}

/** A value of `n` bytes of ASCII text. */
export const ascii = (value: string): number[] => [...text(value), 0];

/** An XMP packet around the given rdf:Description content, with the namespaces it declares. */
export function xmpPacket(
  description: string,
  namespaces: Readonly<Record<string, string>> = {},
  attributes = '',
): Uint8Array {
  const declarations = Object.entries(namespaces)
    .map(([prefix, uri]) => ` xmlns:${prefix}='${uri}'`)
    .join('');
  return new Uint8Array(
    text(
      `<?xpacket begin='' id='W5M0MpCehiHzreSzNTczkc9d'?>` +
        `<x:xmpmeta xmlns:x='adobe:ns:meta/'>` +
        `<rdf:RDF xmlns:rdf='http://www.w3.org/1999/02/22-rdf-syntax-ns#'>` +
        `<rdf:Description rdf:about=''${declarations}${attributes}>${description}</rdf:Description>` +
        `</rdf:RDF></x:xmpmeta><?xpacket end='w'?>`,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// AVIF items

export type HeifItem = {
  id: number;
  /** "Exif", "mime", "av01" … */
  type: string;
  contentType?: string;
  contentEncoding?: string;
  /** The item's bytes: placed in an "idat" box, or after the "meta" box in the file. */
  data?: Uint8Array;
  inIdat?: boolean;
};

/** infe version 2: item id u16 | protection u16 | type (4) | name 0 | [content type 0 [encoding 0]] */
function itemInfo(item: HeifItem): Uint8Array {
  const mime =
    item.type === 'mime'
      ? [...text(item.contentType ?? ''), 0, ...text(item.contentEncoding ?? ''), 0]
      : [];
  return box('infe', [2, 0, 0, 0], u16be(item.id), u16be(0), text(item.type), [0], mime);
}

/**
 * A still AVIF whose "meta" box lists `items`, with `properties` among its item properties.
 * Item bytes go into "idat" (construction method 1) or after the meta box (method 0).
 *
 *   ftyp | meta [hdlr, iinf, iloc (version 1, 4-byte offsets and lengths), idat, iprp > ipco]
 *   | item bytes
 */
export function heif(
  items: readonly HeifItem[],
  properties: readonly Uint8Array[] = [],
): Uint8Array {
  const idatParts: Uint8Array[] = [];
  let idatLength = 0;
  const idatOffsets = new Map<number, number>();
  for (const item of items) {
    if (item.data && item.inIdat) {
      idatOffsets.set(item.id, idatLength);
      idatParts.push(item.data);
      idatLength += item.data.length;
    }
  }
  const ftyp = box('ftyp', text('avif'), u32be(0), text('mif1'), text('miaf'));
  const build = (fileOffset: number) => {
    const withData = items.filter((item) => item.data);
    const entries: number[] = [];
    let after = fileOffset;
    for (const item of withData) {
      const data = item.data as Uint8Array;
      const inIdat = item.inIdat === true;
      const offset = inIdat ? (idatOffsets.get(item.id) as number) : after;
      if (!inIdat) after += data.length;
      // id | construction method | data reference | extent count 1 | offset | length
      entries.push(...u16be(item.id), ...u16be(inIdat ? 1 : 0), ...u16be(0), ...u16be(1));
      entries.push(...u32be(offset), ...u32be(data.length));
    }
    const iloc = fullBox('iloc', [0x44, 0x00], u16be(withData.length), entries);
    iloc[8] = 1; // version 1: construction methods
    return fullBox(
      'meta',
      fullBox('hdlr', u32be(0), text('pict'), new Uint8Array(13)),
      fullBox('iinf', u16be(items.length), ...items.map(itemInfo)),
      iloc,
      idatParts.length > 0 ? box('idat', ...idatParts) : [],
      box('iprp', box('ipco', ...properties)),
    );
  };
  // The meta box's length does not depend on the offsets it records.
  const meta = build(ftyp.length + build(0).length);
  const tail = items
    .filter((item) => item.data && !item.inIdat)
    .map((item) => item.data as Uint8Array);
  return concat(ftyp, meta, ...tail);
}

/** An Exif item's bytes: the offset of the TIFF header after these 4 bytes, then the TIFF. */
export const exifItem = (tiffBytes: Uint8Array): Uint8Array => concat(u32be(0), tiffBytes);

/** colr property: colour type (4) | an ICC profile, or nclx colour values. */
export const colr = (type: 'prof' | 'nclx', body: readonly number[] = [1, 2, 3, 4]): Uint8Array =>
  box('colr', text(type), body);
