// The parts of the gifenc package the encode worker uses; the package ships no declarations.
declare module 'gifenc' {
  /** An [r, g, b] colour with 8-bit channels. */
  export type RgbColour = number[];

  /** Reduces the colours of RGBA pixels (a view over its whole buffer) to at most `maxColors`. */
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' },
  ): RgbColour[];

  /** For every pixel, the index of the nearest palette colour. */
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: RgbColour[],
    format?: 'rgb565' | 'rgb444' | 'rgba4444',
  ): Uint8Array;
}
