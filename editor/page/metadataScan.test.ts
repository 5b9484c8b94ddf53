/*
 * Checks that scanMetadata reports the right kinds of personal data for an image's bytes, and that
 * no input makes it throw or read out of bounds. Real fixture files come first, compared with a
 * table of expected kinds, then small files built in code for cases those files lack. The last
 * part feeds truncated, altered and random bytes through a proxy that throws on a bad index; as no
 * exact answer is known there, only the form of the result is checked. The fixtures are read while
 * the tests are being collected and are shared as seeds, so a test must copy a seed before
 * changing it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import { metadataKinds, scanMetadata, type MetadataKind } from './metadataScan';
import { damagedCopies } from './testing/damage';
import {
  box,
  concat,
  fullBox,
  gif,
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
  webp,
  vp8,
  vp8x,
} from './testing/imageBuilders';
import {
  ascii,
  colr,
  exifItem,
  heif,
  tiff,
  xmpPacket,
  type TiffOptions,
} from './testing/metadataBuilders';

/**
 * The path has no separator at its end; filesUnder relies on that when it cuts the root off with
 * length + 1.
 */
const fixturesRoot = join(__dirname, '../../fixtures');
/**
 * The Buffer is copied into a plain Uint8Array because slice differs between the two: on a Buffer
 * it gives a view of the same memory, on a Uint8Array a copy. The sweeps below slice the seeds and
 * write into the result, which would otherwise alter the seed for every later test.
 */
const readFixture = (relative: string): Uint8Array =>
  new Uint8Array(readFileSync(join(fixturesRoot, relative)));
/**
 * Lists files at any depth as paths relative to the fixtures root, such as
 * "metadata/jpeg/gps.jpg", the same form as the keys of the table below. The result is sorted
 * because the order in which a directory is read is not fixed.
 */
const filesUnder = (folder: string): string[] =>
  readdirSync(join(fixturesRoot, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(fixturesRoot.length + 1))
    .sort();

/**
 * Splits a list such as "location device" into kinds. The empty list needs its own case, since
 * splitting '' gives one empty string and not an empty array. The cast checks nothing: a misspelt
 * kind shows up only as a failed comparison. Names must stand in the order of metadataKinds,
 * because toEqual compares arrays position by position.
 */
const kinds = (list: string): MetadataKind[] =>
  list === '' ? [] : (list.split(' ') as MetadataKind[]);

// What each file of fixtures/metadata carries, as the tools that made it wrote it (see
// fixtures/make-metadata-fixtures.sh).
const metadataFixtures: Record<string, string> = {
  'metadata/jpeg/none.jpg': '',
  'metadata/jpeg/gps.jpg': 'location',
  'metadata/jpeg/camera.jpg': 'device',
  'metadata/jpeg/dates.jpg': 'time',
  'metadata/jpeg/people.jpg': 'people',
  'metadata/jpeg/text.jpg': 'text',
  'metadata/jpeg/profile.jpg': 'profile',
  'metadata/jpeg/iptc.jpg': 'other',
  'metadata/jpeg/xmp.jpg': 'location device time people text',
  'metadata/jpeg/xmp-face.jpg': 'people',
  'metadata/jpeg/xmp-unknown.jpg': 'other',
  'metadata/jpeg/everything.jpg': 'location device time people text profile other',
  'metadata/png/none.png': '',
  'metadata/png/exif.png': 'location device',
  'metadata/png/text.png': 'text',
  'metadata/png/people.png': 'people',
  'metadata/png/software.png': 'device',
  'metadata/png/time.png': 'time',
  'metadata/png/compressed-text.png': 'text',
  'metadata/png/international-text.png': 'text',
  'metadata/png/xmp.png': 'people',
  'metadata/png/profile.png': 'profile',
  // What ImageMagick copied from everything.jpg: tags as text chunks, the EXIF and IPTC blocks
  // as compressed "raw profiles" it cannot be looked into, the colour profile.
  'metadata/png/imagemagick.png': 'location device time people text profile other',
  'metadata/webp/none.webp': '',
  'metadata/webp/exif.webp': 'location device',
  'metadata/webp/xmp.webp': 'people',
  'metadata/webp/profile.webp': 'profile',
  // Two frames with a loop extension, which is no metadata.
  'metadata/gif/none.gif': '',
  'metadata/gif/comment.gif': 'text',
  'metadata/gif/xmp.gif': 'people',
  'metadata/gif/profile.gif': 'profile',
  'metadata/gif/application.gif': 'other',
  'metadata/avif/none.avif': '',
  'metadata/avif/exif.avif': 'location device time',
  'metadata/avif/xmp.avif': 'people text',
  'metadata/avif/profile.avif': 'profile',
  'metadata/bmp/none.bmp': '',
  'metadata/bmp/v5-srgb.bmp': '',
  'metadata/bmp/profile.bmp': 'profile',
};

describe('scanMetadata on files written by the usual tools', () => {
  it('has an expectation for every file of fixtures/metadata', () => {
    // Both sides are sorted, so this fails in either direction: for a file on disk without a row,
    // and for a row whose file is gone.
    expect(filesUnder('metadata')).toEqual(Object.keys(metadataFixtures).sort());
  });

  it.each(Object.entries(metadataFixtures))('%s: "%s"', (file, expected) => {
    expect(scanMetadata(readFixture(file))).toEqual(kinds(expected));
  });

  // The editor's other fixtures were made without metadata, but for one.
  const otherFiles = ['valid', 'invalid', 'editor', 'export'].flatMap(filesUnder);
  // The damaged files of "invalid" are included, so they too must be answered with an empty list
  // and not with an exception.
  it.each(otherFiles)('%s', (file) => {
    expect(scanMetadata(readFixture(file))).toEqual(
      file === 'valid/jpeg/metadata.jpg' ? kinds('location device time people text profile') : [],
    );
  });
});

// ---------------------------------------------------------------------------------------------
// What the tools above do not write, built in code.

const exifSegment = (options: TiffOptions) =>
  jpegSegment(0xe1, [...text('Exif'), 0, 0, ...tiff(options)]);
/**
 * Places the given segments after the JFIF header and before the frame and the first scan. The
 * place matters: metadata after the first scan is not looked for, as a case below shows.
 */
const jpegWith = (...segments: ReadonlyArray<readonly number[]>) =>
  jpeg({ segments: [jfifSegment, ...segments, jpegFrame(16, 16), scanSegment, [0xff, 0xd9]] });
/**
 * An application segment that begins with an identifier. The closing zero is not added here, so
 * callers write it themselves where the format has one, as in 'MPF\0'. The default rest is filler.
 */
const app = (marker: number, identifier: string, rest: readonly number[] = [1, 2, 3]) =>
  jpegSegment(marker, [...text(identifier), ...rest]);
/**
 * The namespace string and its zero byte mark the segment as XMP; the packet follows directly.
 */
const xmpSegment = (packet: Uint8Array) =>
  jpegSegment(0xe1, [...text('http://ns.adobe.com/xap/1.0/'), 0, ...packet]);
/**
 * The prefix is bound to its namespace explicitly, because the prefix alone decides nothing: a
 * case below binds "dc" to another address and expects "other".
 */
const dc = { dc: 'http://purl.org/dc/elements/1.1/' };
/**
 * One packet serves several carriers, a tag inside EXIF and a "uuid" box among them, and each must
 * give "people". That shows the XMP reader is reached by each route.
 */
const creator = xmpPacket('<dc:creator><rdf:Seq><rdf:li>A</rdf:li></rdf:Seq></dc:creator>', dc);

/**
 * Keyword and value are parted by a zero byte, as the tEXt chunk requires.
 */
const textChunk = (keyword: string, value = 'x') => pngChunk('tEXt', text(`${keyword}\0${value}`));
/**
 * Builds an extension as 0x21, the label, then sub-blocks that each start with their length, and a
 * closing 0. For example, label 0x99 with the block [1] gives 21 99 01 01 00. A length is a single
 * byte, so a sub-block may hold at most 255 bytes.
 */
const gifExtension = (label: number, ...subBlocks: number[][]) => [
  0x21,
  label,
  ...subBlocks.flatMap((block) => [block.length, ...block]),
  0,
];
/**
 * The identifier is the first sub-block and the data the second.
 */
const gifApplication = (identifier: string, data: number[] = [1, 2]) =>
  gifExtension(0xff, text(identifier), data);
/**
 * Builds a BMP without pixels: 14 bytes of file header, a 124-byte V5 header, then the profile.
 * With 'LINK' and 20 the file is 158 bytes long and the profile starts at byte 138.
 */
const bmpV5 = (colourSpace: string, profileBytes: number) => {
  const header = new Uint8Array(124);
  header.set(u32le(124), 0);
  // The colour space is a little-endian number whose letters read forwards only from the high byte
  // down, so 'LINK' is stored as "KNIL".
  header.set(text(colourSpace.split('').reverse().join('')), 56);
  // The profile's offset counts from the start of the V5 header, not of the file; 124 therefore
  // means directly after that header.
  header.set(u32le(124), 112);
  header.set(u32le(profileBytes), 116);
  return concat(
    text('BM'),
    u32le(14 + 124 + profileBytes),
    u32le(0),
    u32le(0),
    header,
    new Uint8Array(profileBytes),
  );
};

/** Name, bytes, the kinds expected. */
const builtCases: Array<[string, Uint8Array, string]> = [
  // EXIF
  [
    'a maker note in the Exif directory',
    jpegWith(exifSegment({ exif: [[0x927c, [1, 2, 3, 4, 5, 6]]] })),
    'other',
  ],
  [
    'a thumbnail of the original in IFD1',
    jpegWith(exifSegment({ ifd0: [[0x0112, [0, 1]]], ifd1: [[0x0201, [0, 0, 0, 9]]] })),
    'other',
  ],
  [
    'a GPS directory that holds only its version',
    jpegWith(exifSegment({ gps: [[0x0000, [2, 3, 0, 0]]] })),
    '',
  ],
  [
    'a GPS time stamp without a position',
    jpegWith(exifSegment({ gps: [[0x001d, ascii('2021:06:01')]] })),
    'time',
  ],
  [
    'little-endian EXIF with a serial number and an owner',
    jpegWith(
      exifSegment({
        little: true,
        exif: [
          [0xa431, ascii('FX0042')],
          [0xa430, ascii('Owner')],
        ],
      }),
    ),
    'device people',
  ],
  ['a tag present with no value', jpegWith(exifSegment({ ifd0: [[0x010f, []]] })), ''],
  [
    'IFD0 whose next directory is itself',
    jpegWith(exifSegment({ ifd0: [[0x0110, ascii('Body')]], next: 8 })),
    'device',
  ],
  [
    'an Exif directory that points back to IFD0',
    jpegWith(exifSegment({ ifd0: [[0x0110, ascii('Body')]], exif: [[0x8769, [0, 0, 0, 8]]] })),
    'device',
  ],
  ['XMP kept inside EXIF', jpegWith(exifSegment({ ifd0: [[0x02bc, [...creator]]] })), 'people'],
  ['an EXIF block that is no TIFF', jpegWith(app(0xe1, 'Exif\0\0', text('XX*'))), 'other'],
  // Other JPEG segments
  ['a comment', jpegWith(jpegSegment(0xfe, text('Anna'))), 'text'],
  ['the multi-picture index', jpegWith(app(0xe2, 'MPF\0')), 'other'],
  ['another application block', jpegWith(app(0xec, 'Ducky')), 'other'],
  ['the encoder transform flags', jpegWith(app(0xee, 'Adobe')), ''],
  ['a thumbnail extension of JFIF', jpegWith(app(0xe0, 'JFXX\0', [0x10])), 'other'],
  [
    'a JFIF header with a thumbnail of the original',
    jpeg({
      segments: [app(0xe0, 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 1, 1, 9, 9, 9]), jpegFrame(8, 8)],
    }),
    'other',
  ],
  [
    'a part of extended XMP whose namespaces were declared in an earlier part',
    jpegWith(
      jpegSegment(0xe1, [
        ...text('http://ns.adobe.com/xmp/extension/'),
        0,
        ...new Array<number>(40).fill(0x41),
        ...text('<exif:GPSLatitude>48,51.5N</exif:GPSLatitude>'),
      ]),
    ),
    'location',
  ],
  [
    'fill bytes and a restart marker between segments',
    jpeg({
      segments: [[0xff, 0xff], [0xff, 0xd0], jpegSegment(0xfe, text('x')), jpegFrame(8, 8)],
    }),
    'text',
  ],
  [
    'metadata after the first scan is not looked for',
    jpeg({ segments: [jpegFrame(8, 8), scanSegment, [1, 2], jpegSegment(0xfe, text('x'))] }),
    '',
  ],
  [
    'a damaged segment ends the walk with what was found before it',
    jpeg({
      segments: [exifSegment({ gps: [[0x0002, [1, 2, 3, 4, 5, 6]]] }), [0xff, 0xfe, 0xff, 0xf0]],
    }),
    'location',
  ],
  // XMP
  [
    'properties written as attributes',
    jpegWith(
      xmpSegment(
        xmpPacket('', { xmp: 'http://ns.adobe.com/xap/1.0/' }, " xmp:CreatorTool='Cam 2'"),
      ),
    ),
    'device',
  ],
  [
    'a prefix bound to another namespace than usual',
    jpegWith(
      xmpSegment(xmpPacket('<dc:Tracker>1</dc:Tracker>', { dc: 'http://fixture.invalid/' })),
    ),
    'other',
  ],
  [
    'technical properties of known namespaces',
    jpegWith(
      xmpSegment(
        xmpPacket('<tiff:Orientation>1</tiff:Orientation><exif:FNumber>4/1</exif:FNumber>', {
          tiff: 'http://ns.adobe.com/tiff/1.0/',
          exif: 'http://ns.adobe.com/exif/1.0/',
        }),
      ),
    ),
    '',
  ],
  ['a packet of structure only', jpegWith(xmpSegment(xmpPacket(''))), ''],
  ['an XMP block that holds no XML', jpegWith(xmpSegment(new Uint8Array([1, 2, 3]))), 'other'],
  [
    'names inside comments and character data are no properties',
    jpegWith(
      xmpSegment(
        xmpPacket('<!-- <dc:creator>A</dc:creator> --><![CDATA[<dc:title>B</dc:title>]]>', dc),
      ),
    ),
    '',
  ],
  // PNG
  [
    'EXIF tags copied into text chunks',
    png({ chunks: [textChunk('exif:Make'), textChunk('exif:ColorSpace')] }),
    'device',
  ],
  ['an unknown ancillary chunk', png({ chunks: [pngChunk('prVt', [1, 2])] }), 'other'],
  [
    'colour space chunks',
    png({ chunks: [pngChunk('sRGB', [0]), pngChunk('gAMA', u32be(45455))] }),
    '',
  ],
  [
    'compressed XMP',
    png({ chunks: [pngChunk('zTXt', text('XML:com.adobe.xmp\0\0\x78\x9c'))] }),
    'other',
  ],
  [
    'XMP in a compressed international text chunk',
    png({ chunks: [pngChunk('iTXt', text('XML:com.adobe.xmp\0\x01\0\0\0\x78\x9c'))] }),
    'other',
  ],
  [
    'a chunk that runs past the end ends the walk',
    concat(pngSignature, pngChunk('tIME', [7, 229, 6, 1, 12, 0, 0]), u32be(50), text('tEXtAuthor')),
    'time',
  ],
  // WebP
  [
    'an EXIF chunk that starts with the JPEG identifier',
    webp({
      chunks: [
        vp8x(16, 16, 0x08),
        vp8(16, 16),
        {
          tag: 'EXIF',
          payload: concat(text('Exif\0\0'), tiff({ ifd0: [[0x013b, ascii('A')]] })),
        },
      ],
    }),
    'people',
  ],
  ['an unknown chunk', webp({ chunks: [vp8(16, 16), { tag: 'ZZZZ', payload: [1] }] }), 'other'],
  // GIF
  ['a loop extension of the other name', gif({ loop: 0, loopApplication: 'ANIMEXTS1.0' }), ''],
  [
    'plain text drawn into the picture',
    gif({ blocks: [gifExtension(0x01, new Array<number>(12).fill(0), text('Hi'))] }),
    '',
  ],
  ['an unknown extension label', gif({ blocks: [gifExtension(0x99, [1])] }), 'other'],
  [
    'an application extension after the last frame',
    gif({ end: [...gifApplication('FIXTURE1.0'), 0x3b] }),
    'other',
  ],
  // AVIF
  [
    'an Exif item in the meta box itself',
    heif([
      {
        id: 2,
        type: 'Exif',
        data: exifItem(tiff({ gps: [[0x0002, [1, 2, 3, 4, 5, 6]]] })),
        inIdat: true,
      },
    ]),
    'location',
  ],
  [
    'an Exif item after the meta box',
    heif([
      { id: 1, type: 'av01' },
      { id: 2, type: 'Exif', data: exifItem(tiff({ ifd0: [[0x010f, ascii('M')]] })) },
    ]),
    'device',
  ],
  [
    'compressed XMP',
    heif([
      {
        id: 3,
        type: 'mime',
        contentType: 'application/rdf+xml',
        contentEncoding: 'deflate',
        data: new Uint8Array([1, 2]),
      },
    ]),
    'other',
  ],
  ['an Exif item without a location', heif([{ id: 4, type: 'Exif' }]), 'other'],
  ['colour given as values, not as a profile', heif([{ id: 1, type: 'av01' }], [colr('nclx')]), ''],
  ['an ICC profile', heif([{ id: 1, type: 'av01' }], [colr('prof')]), 'profile'],
  [
    'user data of an image sequence',
    concat(
      box('ftyp', text('avis'), u32be(0), text('avis')),
      box('moov', box('trak', box('udta', [1]))),
    ),
    'other',
  ],
  [
    'an XMP box',
    concat(
      box('ftyp', text('avif'), u32be(0), text('mif1')),
      box(
        'uuid',
        [
          0xbe, 0x7a, 0xcf, 0xcb, 0x97, 0xa9, 0x42, 0xe8, 0x9c, 0x71, 0x99, 0x94, 0x91, 0xe3, 0xaf,
          0xac,
        ],
        creator,
      ),
    ),
    'people',
  ],
  [
    'a meta box nested in itself is no item list',
    concat(box('ftyp', text('avif')), fullBox('meta', fullBox('meta', [1]))),
    '',
  ],
  // BMP
  ['a linked profile (a file name)', bmpV5('LINK', 20), 'profile'],
  ['a declared profile of no bytes', bmpV5('MBED', 0), ''],
];

describe('scanMetadata on blocks built byte by byte', () => {
  // The bytes move to the end so that the two placeholders of the title take the name and the
  // expected kinds.
  it.each(builtCases.map(([name, bytes, expected]) => [name, expected, bytes] as const))(
    '%s: "%s"',
    (_name, expected, bytes) => {
      expect(scanMetadata(bytes)).toEqual(kinds(expected));
    },
  );

  // The first input opens like a TIFF file and contains telling words, yet must give nothing:
  // words count only inside a container the scanner knows.
  it.each([
    ['a file of no known container', text('II*\0 Make Model GPS')],
    ['nothing at all', []],
  ])('%s carries nothing it can tell', (_name, bytes) => {
    expect(scanMetadata(new Uint8Array(bytes))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Damaged, truncated and random input

/** The bytes, failing loudly on any read outside them, which a plain array would answer with undefined. */
function guarded(bytes: Uint8Array): Uint8Array {
  // Wraps the bytes so that an indexed read outside them throws. Methods run on the real array and
  // hand back ordinary values, so the check covers reads made by index through the proxy itself.
  return new Proxy(bytes, {
    get(target, key) {
      // A proxy receives an index as a string. The pattern also takes negative, fractional, NaN
      // and infinite keys, so that a miscalculated position is reported instead of quietly giving
      // undefined.
      if (typeof key === 'string' && /^(-?\d+(\.\d+)?|NaN|-?Infinity)$/.test(key)) {
        const index = Number(key);
        if (!Number.isInteger(index) || index < 0 || index >= target.length) {
          throw new RangeError(`read at ${key} of ${target.length} bytes`);
        }
        return target[index];
      }
      // The target is passed as receiver because getters such as length work only on a real typed
      // array and would throw if called on the proxy.
      const value: unknown = Reflect.get(target, key, target);
      // Methods are bound for the same reason: called on the proxy, they would reject it as no
      // typed array.
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/** What any answer must look like: known kinds, each once, in the fixed order. */
function expectWellFormed(found: readonly MetadataKind[]): void {
  // Filtering the fixed list gives each kind once and in order, so any deviation makes the two
  // differ. ['device', 'location'] is compared with ['location', 'device'] and fails, as does
  // ['time', 'time'] against ['time'].
  expect(found).toEqual(metadataKinds.filter((kind) => found.includes(kind)));
}

const seedFiles = [
  ...Object.keys(metadataFixtures).map(readFixture),
  readFixture('valid/jpeg/metadata.jpg'),
  readFixture('valid/png/apng-3-frames-forever.png'),
  readFixture('valid/avif/animated-3.avif'),
  readFixture('valid/webp/animated-3-loop-1.webp'),
  heif([
    { id: 2, type: 'Exif', data: exifItem(tiff({ ifd0: [[0x010f, ascii('M')]] })), inIdat: true },
  ]),
];

// Reads through the guard are slow; a loaded machine must not fail the sweeps on time.
const sweepTimeout = 60000;

describe('scanMetadata on damaged input never throws and never reads past the bytes', () => {
  it(
    'answers every prefix of every seed file',
    () => {
      for (const file of seedFiles) {
        // Tries each length up to 400, where headers and directories are dense, then goes on in
        // steps of 29 (400, 429, 458 …) to keep large files affordable.
        for (let n = 0; n <= file.length; n += n < 400 ? 1 : 29) {
          // The slice is a copy of exactly n bytes, so the guard's limit lies at the cut and not
          // at the end of the full file.
          expectWellFormed(scanMetadata(guarded(file.slice(0, n))));
        }
      }
    },
    sweepTimeout,
  );

  it('answers each signature followed by 0 to 300 zero bytes', () => {
    // Zeros after a signature make the following size, count and offset fields 0, values on which
    // a walk could fail to advance. The last entry instead declares a segment of 0xffff bytes, far
    // more than the 300 that follow at most.
    const signatures = [
      text('GIF89a'),
      text('RIFF\0\0\0\0WEBP'),
      pngSignature,
      [0xff, 0xd8],
      text('BM'),
      text('\0\0\0\0ftypavif'),
      [0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, ...text('Exif\0\0MM\0*')],
    ];
    for (const signature of signatures) {
      for (let n = 0; n <= 300; n++) {
        expectWellFormed(scanMetadata(guarded(concat(signature, new Uint8Array(n)))));
      }
    }
  });

  const damaged = damagedCopies(seedFiles);
  // A length or offset field set to an extreme is the likeliest way to send a walk astray.
  const extremeField = fc
    .record({
      seed: fc.constantFrom(...seedFiles),
      at: fc.nat(),
      value: fc.constantFrom(0, 1, 2, 8, 0x7fffffff, 0xffffffff, 0xfffffff8),
      little: fc.boolean(),
    })
    .map(({ seed, at, value, little }) => {
      const bytes = seed.slice();
      // Keeps the four-byte field inside the file: with 100 bytes the offset is at % 97, thus 0 to
      // 96, and 96 + 4 just reaches the end. The maximum of 1 avoids a remainder by zero or a
      // negative number in files under four bytes.
      const offset = at % Math.max(1, bytes.length - 3);
      // The field is trimmed to the room left, since set throws when its source does not fit.
      bytes.set((little ? u32le : u32be)(value).slice(0, bytes.length - offset), offset);
      return bytes;
    });
  const randomBytes = fc.uint8Array({ maxLength: 600 });

  it('follows boxes nested a hundred thousand deep only a few levels (no stack overflow)', () => {
    const depth = 100000;
    // 24 bytes for the "ftyp" box (8 of header and four fields of 4) and 8 for the header of each
    // nested box, 800,024 in all.
    const bytes = new Uint8Array(24 + 8 * depth);
    bytes.set(box('ftyp', text('avis'), u32be(0), text('avis'), text('mif1')), 0);
    for (let level = 0; level < depth; level++) {
      // Each box spans everything from its own header to the end of the file: the outermost is
      // 800,000 bytes long, the innermost 8, with an empty body. Every box thus holds all the
      // later ones.
      bytes.set(
        [...u32be(8 * (depth - level)), ...text(level === 0 ? 'moov' : 'trak')],
        24 + 8 * level,
      );
    }
    // The track walk starts at depth 1 and returns once past maxDepth, 4, so it makes five nested
    // calls here and not a hundred thousand. No box holds user data, hence the empty answer.
    expect(scanMetadata(bytes)).toEqual([]);
  });

  it(
    'gives known kinds in order for random, damaged and truncated files',
    () => {
      // The fixed seed draws the same 4000 inputs on every run while the generators and seed files
      // stay unchanged, so a failure can be repeated.
      fc.assert(
        fc.property(fc.oneof(damaged, extremeField, randomBytes), (bytes) => {
          expectWellFormed(scanMetadata(guarded(bytes)));
        }),
        { seed: 20251224, numRuns: 4000 },
      );
    },
    sweepTimeout,
  );
});
