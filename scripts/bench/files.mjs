// Reading the delivered files back with an independent decoder: their format, size and frame
// count, and how far the page's picture lies from the reference's for the same job.
import { stat } from 'node:fs/promises';

import sharp from 'sharp';

export async function describeFile(path) {
  const meta = await sharp(path, { animated: true, limitInputPixels: false }).metadata();
  const { size } = await stat(path);
  return {
    format: meta.format,
    width: meta.width,
    height: meta.pageHeight ?? meta.height,
    frames: meta.pages ?? 1,
    bytes: size,
  };
}

const rgba = (path) =>
  sharp(path, { page: 0, limitInputPixels: false })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });

/**
 * Compares the first frames of two files of the same size: the mean difference per colour
 * channel (0 to 255) and the share of pixels where some channel differs by more than 32. Block
 * edges may fall one pixel apart and encoders differ, so small figures are expected; a large one
 * means the two did not do the same job.
 */
export async function compareFirstFrames(a, b) {
  const [x, y] = await Promise.all([rgba(a), rgba(b)]);
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return { sameSize: false };
  let sum = 0;
  let far = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(x.data[i + c] - y.data[i + c]);
      sum += d;
      if (d > worst) worst = d;
    }
    if (worst > 32) far += 1;
  }
  const pixels = x.data.length / 4;
  return { sameSize: true, meanDifference: sum / (pixels * 3), farPixels: far / pixels };
}

/** Frame `page` of a file as RGBA, decoded by sharp (animations composed frame by frame). */
const frameRgba = (path, page) =>
  sharp(path, { page, limitInputPixels: false })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });

/**
 * Colour fidelity: the mean absolute difference per colour channel (0 to 255) between frames of
 * an output file and the frames the page rendered for them (`rendered`: the frame's index in the
 * output and a lossless file of what the page drew). Null when a frame's size differs.
 */
export async function colourError(path, rendered) {
  let sum = 0;
  let samples = 0;
  for (const frame of rendered) {
    const [x, y] = await Promise.all([frameRgba(path, frame.page), frameRgba(frame.path, 0)]);
    if (x.info.width !== y.info.width || x.info.height !== y.info.height) return null;
    for (let i = 0; i < x.data.length; i += 4) {
      for (let c = 0; c < 3; c++) sum += Math.abs(x.data[i + c] - y.data[i + c]);
    }
    samples += (x.data.length / 4) * 3;
  }
  return samples ? sum / samples : null;
}
