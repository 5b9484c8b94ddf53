// Reads an XMP packet (XML text) for the kinds of personal data its properties carry. It does not
// parse XML fully: it collects the qualified names used as elements and attributes and the
// namespaces their prefixes are bound to, and looks each property up by namespace and local name.
// A property of a namespace it does not know counts as "other": unknown XMP may hold anything.
//
// Reads stay inside [start, end) of the bytes, one pass, and never look at a value's text except
// that of a namespace declaration.
import { ascii } from '../../common/bytes';
import type { Found, MetadataKind } from './metadataKinds';

const LT = 0x3c; // <
const GT = 0x3e; // >
const SLASH = 0x2f;
const QUESTION = 0x3f;
const BANG = 0x21;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;

/** Longest name taken as a name; anything longer is skipped as noise. */
const maxNameLength = 200;

type Namespace = {
  /** Kinds of named properties; null marks a property that carries nothing personal. */
  readonly properties?: Readonly<Record<string, MetadataKind | null>>;
  /** Kind of every other property of the namespace, given its local name. */
  readonly rest: MetadataKind | null | ((local: string) => MetadataKind | null);
};

const rdf = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const xmpMeta = 'adobe:ns:meta/';

/** Exif GPS properties are locations, but for the version, the datum and the time stamp. */
function exifProperty(local: string): MetadataKind | null {
  if (local === 'GPSTimeStamp') return 'time';
  if (local === 'GPSVersionID' || local === 'GPSMapDatum') return null;
  return local.startsWith('GPS') ? 'location' : null;
}

const device = 'device';

/** Known namespaces by URI. Structure (rdf, the packet wrapper, field types) carries nothing. */
const namespaces: ReadonlyMap<string, Namespace> = new Map<string, Namespace>([
  [rdf, { rest: null }],
  [xmpMeta, { rest: null }],
  [
    'http://purl.org/dc/elements/1.1/',
    {
      properties: {
        creator: 'people',
        contributor: 'people',
        publisher: 'people',
        rights: 'people',
        title: 'text',
        description: 'text',
        subject: 'text',
        date: 'time',
        coverage: 'location',
        identifier: 'other',
        source: 'other',
        relation: 'other',
      },
      rest: null, // format, language, type
    },
  ],
  [
    'http://ns.adobe.com/xap/1.0/',
    {
      properties: {
        CreateDate: 'time',
        ModifyDate: 'time',
        MetadataDate: 'time',
        CreatorTool: device,
        Label: 'text',
        Nickname: 'other',
        Identifier: 'other',
        Thumbnails: 'other',
        BaseURL: 'other',
      },
      rest: null, // Rating
    },
  ],
  [
    'http://ns.adobe.com/xap/1.0/rights/',
    {
      properties: {
        Owner: 'people',
        WebStatement: 'people',
        Certificate: 'people',
        UsageTerms: 'text',
      },
      rest: null, // Marked
    },
  ],
  // Document and instance ids, derivation and editing history.
  ['http://ns.adobe.com/xap/1.0/mm/', { rest: 'other' }],
  [
    'http://ns.adobe.com/xap/1.0/sType/ResourceEvent#',
    { properties: { when: 'time', softwareAgent: device }, rest: null },
  ],
  ['http://ns.adobe.com/xap/1.0/sType/ResourceRef#', { rest: null }],
  ['http://ns.adobe.com/xap/1.0/sType/Dimensions#', { rest: null }],
  ['http://ns.adobe.com/xmp/sType/Area#', { rest: null }],
  ['http://ns.adobe.com/xap/1.0/g/', { rest: null }],
  ['http://ns.adobe.com/xap/1.0/g/img/', { rest: null }],
  ['http://ns.adobe.com/xap/1.0/t/pg/', { rest: null }],
  ['http://ns.adobe.com/xmp/note/', { rest: null }],
  ['http://ns.adobe.com/camera-raw-settings/1.0/', { rest: null }],
  [
    'http://ns.adobe.com/photoshop/1.0/',
    {
      properties: {
        City: 'location',
        State: 'location',
        Country: 'location',
        DateCreated: 'time',
        AuthorsPosition: 'people',
        CaptionWriter: 'people',
        Credit: 'people',
        Source: 'people',
        Headline: 'text',
        Instructions: 'text',
        Category: 'text',
        SupplementalCategories: 'text',
        TextLayers: 'text',
        TransmissionReference: 'other',
        DocumentAncestors: 'other',
        History: 'other',
      },
      rest: null, // ColorMode, ICCProfile (a name only), Urgency
    },
  ],
  [
    'http://ns.adobe.com/exif/1.0/',
    {
      properties: {
        DateTimeOriginal: 'time',
        DateTimeDigitized: 'time',
        UserComment: 'text',
        ImageUniqueID: 'other',
        MakerNote: 'other',
      },
      rest: exifProperty, // exposure settings and the like carry nothing personal
    },
  ],
  [
    'http://cipa.jp/exif/1.0/',
    {
      properties: {
        CameraOwnerName: 'people',
        Photographer: 'people',
        ImageEditor: 'people',
        BodySerialNumber: device,
        LensMake: device,
        LensModel: device,
        LensSerialNumber: device,
        LensSpecification: device,
        CameraFirmware: device,
        RAWDevelopingSoftware: device,
        ImageEditingSoftware: device,
        MetadataEditingSoftware: device,
        ImageTitle: 'text',
        ImageUniqueID: 'other',
      },
      rest: exifProperty,
    },
  ],
  [
    'http://ns.adobe.com/exif/1.0/aux/',
    {
      properties: {
        SerialNumber: device,
        Lens: device,
        LensInfo: device,
        LensID: device,
        LensSerialNumber: device,
        Firmware: device,
        OwnerName: 'people',
      },
      rest: null,
    },
  ],
  [
    'http://ns.adobe.com/tiff/1.0/',
    {
      properties: {
        Make: device,
        Model: device,
        Software: device,
        Artist: 'people',
        Copyright: 'people',
        ImageDescription: 'text',
        DateTime: 'time',
      },
      rest: null, // orientation, resolution, sizes
    },
  ],
  [
    'http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/',
    {
      properties: { Location: 'location', CountryCode: 'location', CreatorContactInfo: 'people' },
      rest: 'other',
    },
  ],
  [
    'http://iptc.org/std/Iptc4xmpExt/2008-02-29/',
    {
      properties: {
        LocationCreated: 'location',
        LocationShown: 'location',
        PersonInImage: 'people',
        PersonInImageWDetails: 'people',
      },
      rest: 'other',
    },
  ],
  // Face regions name the people shown.
  [
    'http://www.metadataworkinggroup.com/schemas/regions/',
    { properties: { Regions: 'people' }, rest: null },
  ],
  ['http://www.metadataworkinggroup.com/schemas/keywords/', { rest: 'text' }],
  ['http://ns.microsoft.com/photo/1.2/', { properties: { RegionInfo: 'people' }, rest: null }],
  [
    'http://ns.microsoft.com/photo/1.2/t/Region#',
    { properties: { PersonDisplayName: 'people' }, rest: null },
  ],
  ['http://ns.microsoft.com/photo/1.2/t/RegionInfo#', { rest: null }],
  [
    'http://ns.microsoft.com/photo/1.0/',
    {
      properties: { LastKeywordXMP: 'text', LastKeywordIPTC: 'text', DateAcquired: 'time' },
      rest: 'other',
    },
  ],
  [
    'http://ns.adobe.com/lightroom/1.0/',
    { properties: { hierarchicalSubject: 'text' }, rest: null },
  ],
  [
    'http://ns.adobe.com/pdf/1.3/',
    { properties: { Author: 'people', Keywords: 'text', Producer: device }, rest: null },
  ],
  ['http://ns.useplus.org/ldf/xmp/1.0/', { rest: 'people' }],
  [
    'http://ns.adobe.com/xmp/1.0/DynamicMedia/',
    {
      properties: { artist: 'people', composer: 'people', engineer: 'people', director: 'people' },
      rest: 'other',
    },
  ],
]);

/**
 * Prefixes as writers conventionally bind them, for names whose declaration lies outside the bytes
 * read (a later part of an XMP packet split over several blocks).
 */
const conventionalPrefixes: ReadonlyMap<string, string> = new Map([
  ['rdf', rdf],
  ['x', xmpMeta],
  ['dc', 'http://purl.org/dc/elements/1.1/'],
  ['xmp', 'http://ns.adobe.com/xap/1.0/'],
  ['xap', 'http://ns.adobe.com/xap/1.0/'],
  ['xmpRights', 'http://ns.adobe.com/xap/1.0/rights/'],
  ['xapRights', 'http://ns.adobe.com/xap/1.0/rights/'],
  ['xmpMM', 'http://ns.adobe.com/xap/1.0/mm/'],
  ['xapMM', 'http://ns.adobe.com/xap/1.0/mm/'],
  ['stEvt', 'http://ns.adobe.com/xap/1.0/sType/ResourceEvent#'],
  ['stRef', 'http://ns.adobe.com/xap/1.0/sType/ResourceRef#'],
  ['stDim', 'http://ns.adobe.com/xap/1.0/sType/Dimensions#'],
  ['stArea', 'http://ns.adobe.com/xmp/sType/Area#'],
  ['xmpG', 'http://ns.adobe.com/xap/1.0/g/'],
  ['xmpGImg', 'http://ns.adobe.com/xap/1.0/g/img/'],
  ['xmpTPg', 'http://ns.adobe.com/xap/1.0/t/pg/'],
  ['xmpNote', 'http://ns.adobe.com/xmp/note/'],
  ['crs', 'http://ns.adobe.com/camera-raw-settings/1.0/'],
  ['photoshop', 'http://ns.adobe.com/photoshop/1.0/'],
  ['exif', 'http://ns.adobe.com/exif/1.0/'],
  ['exifEX', 'http://cipa.jp/exif/1.0/'],
  ['aux', 'http://ns.adobe.com/exif/1.0/aux/'],
  ['tiff', 'http://ns.adobe.com/tiff/1.0/'],
  ['Iptc4xmpCore', 'http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/'],
  ['Iptc4xmpExt', 'http://iptc.org/std/Iptc4xmpExt/2008-02-29/'],
  ['mwg-rs', 'http://www.metadataworkinggroup.com/schemas/regions/'],
  ['mwg-kw', 'http://www.metadataworkinggroup.com/schemas/keywords/'],
  ['MP', 'http://ns.microsoft.com/photo/1.2/'],
  ['MPReg', 'http://ns.microsoft.com/photo/1.2/t/Region#'],
  ['MPRI', 'http://ns.microsoft.com/photo/1.2/t/RegionInfo#'],
  ['MicrosoftPhoto', 'http://ns.microsoft.com/photo/1.0/'],
  ['lr', 'http://ns.adobe.com/lightroom/1.0/'],
  ['pdf', 'http://ns.adobe.com/pdf/1.3/'],
  ['plus', 'http://ns.useplus.org/ldf/xmp/1.0/'],
  ['xmpDM', 'http://ns.adobe.com/xmp/1.0/DynamicMedia/'],
]);

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
/** Letters, "_" and anything beyond ASCII may start an XML name. */
const isNameStart = (c: number) =>
  (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c >= 0x80;
const endsName = (c: number) =>
  isSpace(c) ||
  c === GT ||
  c === SLASH ||
  c === EQUALS ||
  c === LT ||
  c === QUOTE ||
  c === APOSTROPHE;

/** Position of the first `value` in [from, end), or `end` when there is none. */
function indexOf(bytes: Uint8Array, value: number, from: number, end: number): number {
  for (let i = from; i < end; i++) if (bytes[i] === value) return i;
  return end;
}

/** Position just after the first occurrence of `pattern` in [from, end), or `end`. */
function after(bytes: Uint8Array, pattern: readonly number[], from: number, end: number): number {
  for (let i = from; i + pattern.length <= end; i++) {
    let j = 0;
    while (j < pattern.length && bytes[i + j] === pattern[j]) j++;
    if (j === pattern.length) return i + j;
  }
  return end;
}

const bytesOf = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const piEnd = bytesOf('?>');
const commentStart = bytesOf('<!--');
const commentEnd = bytesOf('-->');
const cdataStart = bytesOf('<![CDATA[');
const cdataEnd = bytesOf(']]>');

function startsWith(
  bytes: Uint8Array,
  pattern: readonly number[],
  at: number,
  end: number,
): boolean {
  if (at + pattern.length > end) return false;
  for (let j = 0; j < pattern.length; j++) if (bytes[at + j] !== pattern[j]) return false;
  return true;
}

type Names = {
  /** Qualified names of elements and attributes, as written. */
  used: Set<string>;
  /** Namespace URIs bound to each prefix ("" for the default namespace). */
  bound: Map<string, Set<string>>;
};

/** Reads a name starting at `p`; gives it (or null when too long) and the position after it. */
function readName(bytes: Uint8Array, p: number, end: number): [string | null, number] {
  let q = p;
  while (q < end && !endsName(bytes[q])) q++;
  return [q - p <= maxNameLength ? ascii(bytes, p, q - p) : null, q];
}

/** The attributes of a start tag from `p`; gives the position after the tag. */
function readAttributes(bytes: Uint8Array, p: number, end: number, names: Names): number {
  while (p < end) {
    while (p < end && isSpace(bytes[p])) p++;
    if (p >= end) return end;
    const c = bytes[p];
    if (c === GT) return p + 1;
    if (!isNameStart(c)) {
      p += 1; // "/" of an empty element, or noise
      continue;
    }
    const [name, afterName] = readName(bytes, p, end);
    p = afterName;
    while (p < end && isSpace(bytes[p])) p++;
    if (p >= end || bytes[p] !== EQUALS) continue;
    p += 1;
    while (p < end && isSpace(bytes[p])) p++;
    if (p >= end) return end;
    const quote = bytes[p];
    if (quote !== QUOTE && quote !== APOSTROPHE) continue;
    const valueEnd = indexOf(bytes, quote, p + 1, end);
    if (name !== null) {
      if (name === 'xmlns' || name.startsWith('xmlns:')) {
        const prefix = name.slice(6);
        const uri = ascii(bytes, p + 1, Math.min(valueEnd - p - 1, 1000));
        const uris = names.bound.get(prefix) ?? new Set<string>();
        uris.add(uri);
        names.bound.set(prefix, uris);
      } else {
        names.used.add(name);
      }
    }
    p = valueEnd + 1;
  }
  return end;
}

function collectNames(bytes: Uint8Array, start: number, end: number): Names {
  const names: Names = { used: new Set(), bound: new Map() };
  let p = start;
  while (p < end) {
    p = indexOf(bytes, LT, p, end);
    if (p >= end) break;
    const next = p + 1 < end ? bytes[p + 1] : -1;
    if (next === SLASH) {
      p = indexOf(bytes, GT, p + 2, end) + 1;
    } else if (next === QUESTION) {
      p = after(bytes, piEnd, p + 2, end);
    } else if (startsWith(bytes, commentStart, p, end)) {
      p = after(bytes, commentEnd, p + 4, end);
    } else if (startsWith(bytes, cdataStart, p, end)) {
      p = after(bytes, cdataEnd, p + 9, end);
    } else if (next === BANG) {
      p = indexOf(bytes, GT, p + 2, end) + 1;
    } else if (isNameStart(next)) {
      const [name, afterName] = readName(bytes, p + 1, end);
      if (name !== null) names.used.add(name);
      p = readAttributes(bytes, afterName, end, names);
    } else {
      p += 1; // a lone "<" in text or binary noise
    }
  }
  return names;
}

function kindOf(namespace: Namespace, local: string): MetadataKind | null {
  const properties = namespace.properties;
  if (properties && Object.prototype.hasOwnProperty.call(properties, local)) {
    return properties[local];
  }
  return typeof namespace.rest === 'function' ? namespace.rest(local) : namespace.rest;
}

/**
 * Adds the kinds of the XMP packet in [start, end). A block in which no XML structure can be found
 * at all is still metadata, of a kind that cannot be told: "other". A packet of structure only
 * (an empty description) adds nothing.
 */
export function scanXmp(bytes: Uint8Array, start: number, end: number, found: Found): void {
  const from = Math.max(0, start);
  const stop = Math.min(end, bytes.length);
  const { used, bound } = collectNames(bytes, from, stop);
  for (const qualified of used) {
    const colon = qualified.indexOf(':');
    const prefix = colon < 0 ? '' : qualified.slice(0, colon);
    const local = qualified.slice(colon + 1);
    if (prefix === 'xml' || prefix === 'xmlns') continue; // xml:lang and the like
    const declared = bound.get(prefix);
    const conventional = conventionalPrefixes.get(prefix);
    const uris = declared ? [...declared] : conventional ? [conventional] : [];
    if (uris.length === 0) found.add('other');
    for (const uri of uris) {
      const namespace = namespaces.get(uri);
      const kind = namespace ? kindOf(namespace, local) : 'other';
      if (kind) found.add(kind);
    }
  }
  if (used.size === 0 && hasContent(bytes, from, stop)) found.add('other');
}

function hasContent(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isSpace(bytes[i]) && bytes[i] !== 0) return true;
  return false;
}
