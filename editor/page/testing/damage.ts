// Damaged copies of real files, for the properties that header walks never throw on bad input.
import fc from 'fast-check';

/**
 * A copy of one of `seeds` with up to 12 bytes overwritten (half of the edits in the first 128
 * bytes, where the structure is), then perhaps cut short.
 */
export function damagedCopies(seeds: readonly Uint8Array[]): fc.Arbitrary<Uint8Array> {
  return fc
    .record({
      seed: fc.constantFrom(...seeds),
      edits: fc.array(fc.tuple(fc.oneof(fc.nat(127), fc.nat()), fc.nat(255)), { maxLength: 12 }),
      cut: fc.option(fc.nat(), { nil: undefined }),
    })
    .map(({ seed, edits, cut }) => {
      const bytes = seed.slice();
      for (const [at, value] of edits) bytes[at % bytes.length] = value;
      return cut === undefined ? bytes : bytes.slice(0, cut % (bytes.length + 1));
    });
}
