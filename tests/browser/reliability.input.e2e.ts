// Damaged files, from the probe to the page. Every real fixture is cut short at every length and
// has single bytes changed: the probe answers each with an ImageInfo or one of its four codes, and
// the page, importing a share of the same damaged files, always ends its import (an open image or
// a refusal, never a busy editor) and still opens the next good file. The thousands of imports
// run in `npm run stress`.
import fc from 'fast-check';

import { probeImage } from '../../editor/page/probe';
import type { ImageInfo } from '../../editor/page/types';
import { openPage } from './editorDriver';
import { expect, test } from './harness';
import {
  damagedCopies,
  damagedFiles,
  expectGoodImport,
  expectImportEnds,
  fixtureSample,
  realFixtures,
} from './reliabilityInputs';

const probeCodes = ['invalid_file', 'unsupported_format', 'too_many_frames', 'image_too_large'];

/**
 * What is wrong with the probe's answer to `bytes`, or undefined when it is a well-formed
 * ImageInfo or one of its four codes. (Plain checks: this runs a hundred thousand times.)
 */
function probeFault(bytes: Uint8Array): string | undefined {
  let info: ImageInfo;
  try {
    info = probeImage(bytes);
  } catch (error) {
    const code = error instanceof Error ? error.message : String(error);
    return probeCodes.includes(code) ? undefined : `failed with ${String(error)}`;
  }
  const whole = (value: number) => Number.isInteger(value) && value >= 0;
  if (!(info.frames >= 1 && info.frames <= 600)) return `gave ${info.frames} frames`;
  if (!whole(info.width) || !whole(info.height) || info.width * info.height > 40000000) {
    return `gave ${info.width} × ${info.height}`;
  }
  return undefined;
}

test.describe('the probe on damaged copies of every fixture', () => {
  for (const [n, sample] of realFixtures.entries()) {
    test(`${sample.name}: every cut and 500 changed bytes`, () => {
      const faults: string[] = [];
      for (let length = 0; length <= sample.bytes.length; length++) {
        const fault = probeFault(sample.bytes.subarray(0, length));
        if (fault) faults.push(`cut at ${length}: ${fault}`);
      }
      expect(faults).toEqual([]);
      fc.assert(
        fc.property(damagedCopies(sample), (damaged) => {
          const fault = probeFault(damaged.bytes);
          if (fault) throw new Error(`${damaged.name}: ${fault}`);
        }),
        { seed: 5150 + n, numRuns: 500 },
      );
    });
  }
});

// Good files to open after each damaged one: a still through the image element or the frame
// decoder, and an animated GIF through the frame decoder or the decode worker.
const goodFiles = [
  fixtureSample('valid/png/still-alpha.png'),
  fixtureSample('valid/gif/animated-12-forever.gif'),
];

const frameSources: Array<[string, boolean, number, number]> = [
  ['with the frame decoder', false, 40, 7100],
  ['without a frame decoder', true, 20, 7300],
];

for (const [source, hideImageDecoder, count, seed] of frameSources) {
  test(`${count} damaged files ${source}: each import ends, and the next good file opens`, async ({
    page,
  }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openPage(page, { hideImageDecoder });
    for (const [n, sample] of damagedFiles(count, seed).entries()) {
      await expectImportEnds(page, sample, `damaged-${n}`);
      await expectGoodImport(page, goodFiles[n % goodFiles.length], sample.name);
    }
    expect(pageErrors).toEqual([]);
  });
}
