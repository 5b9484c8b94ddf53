// The privacy line: what the original carried, shown at import, and the check of every file on its
// way out. The real page imports real files made by exiftool and the image tools; exports go
// through the real host receiver, and what it received is scanned again here, in Node.
import { type Page } from '@playwright/test';

import { scanMetadata } from '../../editor/page/metadataScan';
import { editorLocalization } from '../../i18n/translator';
import { expectStatus, fixture, openImage, openPage, text } from './editorDriver';
import { expect, test, waitIdle } from './harness';
import { openHostedEditor, type Host } from './hostBridge';

const line = (page: Page) => page.locator('#privacy');

/** The English names of the kinds, as the line lists them. */
const names = (...keys: Parameters<typeof text>[0][]) => keys.map((key) => text(key)).join(', ');

test.describe('at import the line says what the original carried', () => {
  const files: Array<[string, string, string]> = [
    [
      'metadata/jpeg/gps.jpg',
      'location',
      text('privacyFound', { kinds: names('metadataLocation') }),
    ],
    [
      'valid/jpeg/metadata.jpg',
      'location device time people text profile',
      text('privacyFound', {
        kinds: names(
          'metadataLocation',
          'metadataDevice',
          'metadataTime',
          'metadataPeople',
          'metadataText',
          'metadataProfile',
        ),
      }),
    ],
    ['metadata/jpeg/iptc.jpg', 'other', text('privacyFound', { kinds: names('metadataOther') })],
    // An animation read by the frame decoder, and a still read by an image element.
    ['metadata/gif/comment.gif', 'text', text('privacyFound', { kinds: names('metadataText') })],
    [
      'metadata/avif/exif.avif',
      'location device time',
      text('privacyFound', { kinds: names('metadataLocation', 'metadataDevice', 'metadataTime') }),
    ],
    ['metadata/png/none.png', '', text('privacyNone')],
  ];
  for (const [file, found, shown] of files) {
    test(`${file}: "${found}"`, async ({ page }) => {
      await openPage(page);
      await openImage(page, file);
      await expect(line(page)).toBeVisible();
      await expect(line(page)).toHaveAttribute('data-found', found);
      await expect(line(page)).toHaveText(shown);
      await expect(line(page)).not.toHaveAttribute('data-output', /./);
    });
  }

  test('the line shows no image before one is open, follows the image and leaves with it', async ({
    page,
  }) => {
    await openPage(page);
    await expect(line(page)).toBeHidden();
    await openImage(page, 'metadata/jpeg/gps.jpg');
    await expect(line(page)).toHaveAttribute('data-found', 'location');
    // A file the probe refuses leaves the open image, and its line, in place.
    await page.locator('#file').setInputFiles(fixture('invalid/unsupported.tif'));
    await waitIdle(page);
    await expect(line(page)).toHaveAttribute('data-found', 'location');
    await openImage(page, 'metadata/png/people.png');
    await expect(line(page)).toHaveAttribute('data-found', 'people');
    await page.locator('#reset').click();
    await expect(line(page)).toBeHidden();
    await expect(line(page)).toHaveAttribute('data-found', '');
  });

  test('a language change translates the line, kinds and list separator included', async ({
    page,
  }) => {
    await openPage(page);
    await openImage(page, 'valid/jpeg/metadata.jpg');
    const arabic = editorLocalization('ar');
    await page.evaluate(
      (record) =>
        (window as unknown as { mozzly: { setLocale(r: unknown): void } }).mozzly.setLocale(record),
      arabic,
    );
    const m = arabic.messages;
    const kinds = [
      m.metadataLocation,
      m.metadataDevice,
      m.metadataTime,
      m.metadataPeople,
      m.metadataText,
      m.metadataProfile,
    ].join(m.metadataSeparator);
    await expect(line(page)).toHaveText(m.privacyFound.replace('{kinds}', kinds));
    await expect(line(page)).toHaveAttribute(
      'data-found',
      'location device time people text profile',
    );
  });
});

/** Saves with the given format and gives the bytes the host received. */
async function exportBytes(page: Page, host: Host, format: string): Promise<Uint8Array> {
  await page.locator('#format').selectOption(format);
  const handed = host.handed.length;
  await page.locator('#save').click();
  await waitIdle(page);
  await expectStatus(page, 'fileSaved', false);
  expect(host.handed).toHaveLength(handed + 1);
  return host.handed[handed].bytes;
}

test.describe('every export is checked before it is handed over', () => {
  // A photo with EXIF (GPS, camera, date), XMP and a profile; an animation with XMP.
  const exports: Array<[string, string]> = [
    ['image/png', 'valid/jpeg/metadata.jpg'],
    ['image/jpeg', 'valid/jpeg/metadata.jpg'],
    ['image/webp', 'valid/jpeg/metadata.jpg'],
    ['animation/webp', 'metadata/gif/xmp.gif'],
    ['animation/gif', 'metadata/gif/xmp.gif'],
  ];
  for (const [format, source] of exports) {
    test(`${format} from ${source}: the check passes and the line says so`, async ({ page }) => {
      const host = await openHostedEditor(page);
      await openImage(page, source);
      await expect(line(page)).not.toHaveAttribute('data-found', '');
      const bytes = await exportBytes(page, host, format);

      await expect(line(page)).toHaveAttribute('data-output', 'clean');
      await expect(line(page).locator('.privacy-output')).toHaveText(text('privacyChecked'));
      // What the host received, scanned again by the scanner outside the page.
      expect(scanMetadata(bytes)).toEqual([]);
    });
  }

  test('a new image starts unchecked', async ({ page }) => {
    const host = await openHostedEditor(page);
    await openImage(page, 'metadata/jpeg/gps.jpg');
    await exportBytes(page, host, 'image/png');
    await expect(line(page)).toHaveAttribute('data-output', 'clean');
    await openImage(page, 'metadata/png/time.png');
    await expect(line(page)).toHaveAttribute('data-found', 'time');
    await expect(line(page)).not.toHaveAttribute('data-output', /./);
    await expect(line(page)).toHaveText(text('privacyFound', { kinds: names('metadataTime') }));
  });
});

// ---------------------------------------------------------------------------------------------
// An encoder that writes metadata into its output, as the page's own encoder might one day. The
// page's still encoder is wrapped from the test; nothing in the page can be reached to do this.

type Taint = 'png-text' | 'jpeg-app12' | 'webp-exif';

async function taintEncoder(page: Page, taint: Taint): Promise<void> {
  await page.evaluate((kind) => {
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    const crc32 = (bytes: Uint8Array) => {
      let c = 0xffffffff;
      for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
      return (c ^ 0xffffffff) >>> 0;
    };
    const ascii = (s: string) => Array.from(s, (ch) => ch.charCodeAt(0));
    const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
    const u32le = (n: number) => u32be(n).reverse();
    const splice = (bytes: Uint8Array, at: number, inserted: number[]) =>
      new Uint8Array([...bytes.subarray(0, at), ...inserted, ...bytes.subarray(at)]);

    const taints: Record<string, { type: string; apply(bytes: Uint8Array): Uint8Array }> = {
      // A "Software" text chunk after the header chunk.
      'png-text': {
        type: 'image/png',
        apply(bytes) {
          const tagged = [...ascii('tEXt'), ...ascii('Software\0Encoder 1.0')];
          const chunk = [
            ...u32be(tagged.length - 4),
            ...tagged,
            ...u32be(crc32(new Uint8Array(tagged))),
          ];
          return splice(bytes, 33, chunk);
        },
      },
      // An application segment of its own right after the start of image.
      'jpeg-app12': {
        type: 'image/jpeg',
        apply(bytes) {
          const body = [...ascii('Ducky'), 0, 1, 0, 4, 0, 0, 0, 80];
          return splice(bytes, 2, [0xff, 0xec, 0, body.length + 2, ...body]);
        },
      },
      // An EXIF chunk with a camera make at the end of the file.
      'webp-exif': {
        type: 'image/webp',
        apply(bytes) {
          const tiff = [
            ...ascii('MM'),
            0,
            42,
            ...u32be(8),
            0,
            1,
            0x01,
            0x0f,
            0,
            2,
            ...u32be(4),
            ...ascii('Cam'),
            0,
            0,
            0,
            0,
            0,
          ];
          const out = new Uint8Array([...bytes, ...ascii('EXIF'), ...u32le(tiff.length), ...tiff]);
          out.set(u32le(out.length - 8), 4);
          return out;
        },
      },
    };
    const chosen = taints[kind];
    const original = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function toBlob(callback, type, quality) {
      original.call(
        this,
        (blob) => {
          if (!blob || blob.type !== chosen.type) return callback(blob);
          void blob.arrayBuffer().then((buffer) => {
            callback(
              new Blob([chosen.apply(new Uint8Array(buffer)) as BlobPart], { type: blob.type }),
            );
          });
        },
        type,
        quality,
      );
    };
  }, taint);
}

test.describe('an output that carries metadata is refused and nothing is delivered', () => {
  const refused: Array<[string, Taint]> = [
    ['image/png', 'png-text'],
    // The page takes the usual metadata segments out of its JPEG, but not every kind there is.
    ['image/jpeg', 'jpeg-app12'],
  ];
  for (const [format, taint] of refused) {
    test(`${format} with ${taint}`, async ({ page }) => {
      const host = await openHostedEditor(page);
      await openImage(page, 'metadata/jpeg/gps.jpg');
      // A first export goes through and is checked clean.
      await exportBytes(page, host, format);
      await expect(line(page)).toHaveAttribute('data-output', 'clean');
      const before = host.exportMessages().length;

      await taintEncoder(page, taint);
      await page.locator('#save').click();
      await waitIdle(page);

      await expectStatus(page, 'error_output_metadata', true);
      expect(host.exportMessages()).toHaveLength(before);
      expect(host.handed).toHaveLength(1);
      expect(host.exportFiles()).toEqual([]);
      // The line no longer claims a checked output.
      await expect(line(page)).not.toHaveAttribute('data-output', /./);
      await expect(line(page).locator('.privacy-output')).toHaveCount(0);
      await expect(line(page)).toHaveAttribute('data-found', 'location');
      // The refusal is reported with its own code.
      expect(host.analytics).toContainEqual({
        name: 'error',
        properties: { error_code: 'output_metadata' },
      });
    });
  }

  test('image/webp: an EXIF chunk the encoder added is taken out, and the check passes', async ({
    page,
  }) => {
    const host = await openHostedEditor(page);
    await openImage(page, 'metadata/png/none.png');
    await taintEncoder(page, 'webp-exif');
    const bytes = await exportBytes(page, host, 'image/webp');
    await expect(line(page)).toHaveAttribute('data-output', 'clean');
    expect(scanMetadata(bytes)).toEqual([]);
  });

  test('outside the host no download is offered', async ({ page }) => {
    await openPage(page);
    await openImage(page, 'metadata/png/none.png');
    // Every download the page starts, recorded as it starts it.
    await page.evaluate(() => {
      const started: string[] = [];
      const click = HTMLAnchorElement.prototype.click;
      Object.assign(window, { mozzlyDownloads: started });
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) started.push(this.download);
        click.call(this);
      };
    });
    const started = () =>
      page.evaluate(() => (window as unknown as { mozzlyDownloads: string[] }).mozzlyDownloads);
    // A clean file is offered and really downloads.
    const download = page.waitForEvent('download');
    await page.locator('#save').click();
    expect((await download).suggestedFilename()).toBe('none-mosaic.png');
    await waitIdle(page);
    await expect(line(page)).toHaveAttribute('data-output', 'clean');

    await taintEncoder(page, 'png-text');
    await page.locator('#save').click();
    await waitIdle(page);
    await expectStatus(page, 'error_output_metadata', true);
    expect(await started()).toEqual(['none-mosaic.png']);
  });
});
