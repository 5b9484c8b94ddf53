// Editor limits, shared by the page and the codec worker (each bundle holds its own frozen copy).
export const Limits = Object.freeze({
  /** Largest input file, in bytes (32 MiB). */
  fileBytes: 33554432,
  /** Largest output file, in bytes (32 MiB). */
  outputBytes: 33554432,
  /** Largest width × height of a source image, and of one GIF frame. */
  sourcePixels: 40000000,
  /** Largest frame count. */
  frames: 600,
  /** Budget of working width × working height × frame count; the working size shrinks to fit. */
  workPixels: 180000000,
  /** Most entries in the edit history, and most strokes in one edit state. */
  history: 160,
  /** Most points in one stroke. */
  points: 2048,
});

export type LimitsTable = typeof Limits;
