// Thousands of damaged files, from the probe to the page: the long run of
// tests/browser/reliability.input.e2e.ts. Each batch imports its own damaged copies of every
// fixture and a good file after each one.
import fc from 'fast-check';

import { probeImage } from '../../editor/page/probe';
import { openPage } from '../browser/editorDriver';
import { expect, test } from '../browser/harness';
import {
  damagedCopies,
  damagedFiles,
  expectGoodImport,
  expectImportEnds,
  fixtureSample,
  randomFiles,
  realFixtures,
} from '../browser/reliabilityInputs';

const probeCodes = ['invalid_file', 'unsupported_format', 'too_many_frames', 'image_too_large'];

test('the probe answers 20000 damaged copies of every fixture, and random bytes, with its own codes', () => {
  const answer = (bytes: Uint8Array) => {
    try {
      const info = probeImage(bytes);
      if (!(info.frames >= 1 && info.frames <= 600)) throw new Error(`${info.frames} frames`);
      if (!(info.width * info.height <= 40000000))
        throw new Error(`${info.width} × ${info.height}`);
    } catch (error) {
      if (!(error instanceof Error && probeCodes.includes(error.message))) throw error;
    }
  };
  for (const [n, sample] of realFixtures.entries()) {
    fc.assert(
      fc.property(damagedCopies(sample), (damaged) => answer(damaged.bytes)),
      { seed: 90210 + n, numRuns: 20000 },
    );
  }
  fc.assert(
    fc.property(randomFiles, (random) => answer(random.bytes)),
    { seed: 90209, numRuns: 20000 },
  );
});

const goodFiles = [
  fixtureSample('valid/png/still-alpha.png'),
  fixtureSample('valid/gif/animated-12-forever.gif'),
];

// Batches of 300, so that the workers share them and a failure names a small range.
const batches: Array<[string, boolean, number]> = [
  ...[0, 1, 2, 3, 4, 5].map((n): [string, boolean, number] => ['with the frame decoder', false, n]),
  ...[0, 1, 2].map((n): [string, boolean, number] => ['without a frame decoder', true, n]),
];

for (const [source, hideImageDecoder, batch] of batches) {
  test(`300 damaged files ${source}, batch ${batch + 1}`, async ({ page }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openPage(page, { hideImageDecoder });
    const seed = (hideImageDecoder ? 400000 : 300000) + batch * 1000;
    for (const [n, sample] of damagedFiles(300, seed).entries()) {
      await expectImportEnds(page, sample, `damaged-${n}`);
      await expectGoodImport(page, goodFiles[n % goodFiles.length], sample.name);
    }
    expect(pageErrors).toEqual([]);
  });
}
