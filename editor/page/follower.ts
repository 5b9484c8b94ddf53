// Following a subject through the frames of an animation: luminance pictures in, the subject's
// centre, scale and a confidence per frame out. Pure arithmetic over typed arrays, so that the
// same frames and box always give the same answer, on the page's worker and in Node alike.
//
// Each frame is matched by normalised cross-correlation (blind to changes of brightness and
// contrast) over a small luminance pyramid:
//
//   predict ─▶ coarsest level: every offset in the window ─▶ its best peaks and the prediction,
//   each followed down the pyramid (±2 px a level) ─▶ the one whose blocks match best
//     ─▶ in clear view: scale and sub-pixel centre ─▶ partly hidden: centre from visible blocks
//     ─▶ confidence ─▶ learn / bridge / hold
//
// - The window is centred on a constant-velocity prediction, and offsets far from it pay a small
//   penalty, so a look-alike elsewhere in a busy background does not pull the match away.
// - The template is weighted towards its middle (where the subject is; a shape's border usually
//   holds background), and follows the subject's looks slowly: matches in clear view blend a little
//   of what they saw into it, so slow changes of light, pose or blur are learnt while a passing
//   occluder is not.
// - The template is also cut into 4 × 4 blocks. A subject hidden in part still matches well on the
//   blocks that show, so the blocks say whether it is there at all (the confidence) and where it
//   is while the whole template's peak is dragged by what hides it.
// - The scale is measured against the first frame's look, only in clear view, and taken over a
//   share at a time: a template that learnt its own scale estimates would drift.
// - Below the confidence threshold the subject counts as lost on the frame: its last good place is
//   reported, the prediction runs on for a few frames, and the next frames are searched all over
//   until the subject is found again.

export type Luma = { readonly width: number; readonly height: number; readonly data: Float32Array };

/** A box in pixels of the luminance pictures. */
export type FollowBox = { left: number; top: number; width: number; height: number };

/** The subject on one frame: centre, scale against the first box, match quality 0 to 1. */
export type FollowStep = {
  x: number;
  y: number;
  scale: number;
  confidence: number;
  /** The match was too poor to trust: x, y and scale hold the last good place. */
  lost: boolean;
};

export const followTuning = Object.freeze({
  /** A whole-template match at least this good counts as clear view. */
  clear: 0.72,
  /** A block confidence below this: the subject is lost on the frame. */
  lost: 0.62,
  /** Share of the blocks whose match makes the confidence. */
  visibleShare: 0.5,
  /** Share of a clear match blended into the template. */
  learning: 0.06,
  /** Share of the newest motion taken into the velocity in clear view (half when partly hidden). */
  velocityGain: 0.5,
  /** Frames the prediction keeps moving while the subject is lost; then it stands still. */
  coastFrames: 8,
  /** Penalty on a score, at the edge of the search window, for straying from the prediction. */
  motionPenalty: 0.08,
  /** Peaks of the coarsest level followed down the pyramid, besides the prediction. */
  peaks: 3,
  /** Scale steps tried around the current scale. */
  scaleStep: 0.025,
  /** Share of a frame's own scale estimate taken over. */
  scaleGain: 0.3,
  /** Smallest and largest scale, against the first frame's box. */
  minScale: 0.4,
  maxScale: 2.5,
  /** Side of the template at the coarsest level, in pixels. */
  coarsest: 10,
});

const tune = followTuning;

/** RGBA bytes (not premultiplied) as luminance, composed on black where they are transparent. */
export function lumaFromRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Luma {
  const data = new Float32Array(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    const y = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
    data[i] = (y * rgba[p + 3]) / 255;
  }
  return { width, height, data };
}

/** The picture at half size, each pixel the mean of a 2 × 2 block; an odd last row or column goes. */
export function halve(picture: Luma): Luma {
  const width = Math.max(1, picture.width >> 1);
  const height = Math.max(1, picture.height >> 1);
  const data = new Float32Array(width * height);
  const { width: w, height: h, data: from } = picture;
  // Math.min and friends stay out of the inner loops: called from another realm (a test
  // runner's sandbox) they cost many times a comparison.
  for (let y = 0; y < height; y++) {
    const r0 = (2 * y < h ? 2 * y : h - 1) * w;
    const r1 = (2 * y + 1 < h ? 2 * y + 1 : h - 1) * w;
    for (let x = 0; x < width; x++) {
      const x0 = 2 * x < w ? 2 * x : w - 1;
      const x1 = 2 * x + 1 < w ? 2 * x + 1 : w - 1;
      data[y * width + x] = (from[r0 + x0] + from[r0 + x1] + from[r1 + x0] + from[r1 + x1]) / 4;
    }
  }
  return { width, height, data };
}

/** Bilinear sample; positions outside the picture take the nearest edge pixel. */
function sample(picture: Luma, x: number, y: number): number {
  const { width, height, data } = picture;
  const cx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const cy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  const x0 = cx | 0;
  const y0 = cy | 0;
  const x1 = x0 + 1 < width ? x0 + 1 : x0;
  const y1 = y0 + 1 < height ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const top = data[y0 * width + x0] * (1 - fx) + data[y0 * width + x1] * fx;
  const bottom = data[y1 * width + x0] * (1 - fx) + data[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * A w × h grid of samples centred on (cx, cy), `step` pixels apart, with `margin` more samples on
 * every side: a template's footprint plus the offsets to try around it.
 */
function resample(
  picture: Luma,
  cx: number,
  cy: number,
  w: number,
  h: number,
  step: number,
  margin: number,
): Luma {
  const width = w + 2 * margin;
  const height = h + 2 * margin;
  const data = new Float32Array(width * height);
  const x0 = cx - step * ((w - 1) / 2 + margin);
  const y0 = cy - step * ((h - 1) / 2 + margin);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      data[j * width + i] = sample(picture, x0 + i * step, y0 + j * step);
    }
  }
  return { width, height, data };
}

/** The w × h window of a grid at offset (ox, oy), copied into `into`. */
function windowOf(grid: Luma, ox: number, oy: number, w: number, h: number, into: Float32Array) {
  for (let j = 0; j < h; j++) {
    const from = (oy + j) * grid.width + ox;
    into.set(grid.data.subarray(from, from + w), j * w);
  }
  return { width: w, height: h, data: into };
}

/** Weights that favour the middle of the box: 1 there, falling to 0.1 at the border. */
function middleWeights(w: number, h: number): Float32Array {
  const weights = new Float32Array(w * h);
  for (let j = 0; j < h; j++) {
    const wy = Math.sin((Math.PI * (j + 0.5)) / h);
    for (let i = 0; i < w; i++) {
      weights[j * w + i] = 0.1 + 0.9 * wy * Math.sin((Math.PI * (i + 0.5)) / w);
    }
  }
  return weights;
}

/** A template at one level, ready for correlation. */
type Template = {
  width: number;
  height: number;
  weights: Float32Array;
  /** w × (t − the weighted mean of t) */
  centred: Float32Array;
  weightSum: number;
  /** Σ w × (t − mean)² */
  energy: number;
};

function prepareTemplate(values: Float32Array, w: number, h: number): Template {
  const weights = middleWeights(w, h);
  let weightSum = 0;
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    weightSum += weights[i];
    total += weights[i] * values[i];
  }
  const mean = total / weightSum;
  const centred = new Float32Array(values.length);
  let energy = 0;
  for (let i = 0; i < values.length; i++) {
    const d = values[i] - mean;
    centred[i] = weights[i] * d;
    energy += weights[i] * d * d;
  }
  return { width: w, height: h, weights, centred, weightSum, energy };
}

/** The template at every level of the pyramid, halved as the pictures are. */
function templatePyramid(values: Float32Array, w: number, h: number, levels: number): Template[] {
  const out: Template[] = [];
  let level: Luma = { width: w, height: h, data: values };
  for (let l = 0; l < levels; l++) {
    out.push(prepareTemplate(level.data, level.width, level.height));
    if (l + 1 < levels) level = halve(level);
  }
  return out;
}

/**
 * Weighted normalised cross-correlation of the template with the grid at every offset within
 * ±margin: (2 × margin + 1)² scores, row by row.
 */
function correlate(grid: Luma, template: Template, margin: number): Float32Array {
  const side = 2 * margin + 1;
  const scores = new Float32Array(side * side);
  const { width: tw, height: th, centred, weights, weightSum, energy } = template;
  const gw = grid.width;
  const g = grid.data;
  for (let oy = 0; oy < side; oy++) {
    for (let ox = 0; ox < side; ox++) {
      let cross = 0;
      let sum = 0;
      let squares = 0;
      for (let j = 0; j < th; j++) {
        let at = (oy + j) * gw + ox;
        let t = j * tw;
        for (let i = 0; i < tw; i++, at++, t++) {
          const v = g[at];
          const w = weights[t];
          cross += centred[t] * v;
          sum += w * v;
          squares += w * v * v;
        }
      }
      const variance = squares - (sum * sum) / weightSum;
      scores[oy * side + ox] =
        variance > 1e-6 && energy > 1e-6 ? cross / Math.sqrt(variance * energy) : 0;
    }
  }
  return scores;
}

const blockSide = 2;

/** The template cut into blocks, each centred on its own mean. */
type Blocks = {
  weights: Float32Array;
  /** Per pixel: w × (t − its block's weighted mean). */
  centred: Float32Array;
  /** The block of every pixel. */
  blockOf: Uint8Array;
  weightSums: Float32Array;
  energies: Float32Array;
  /** Blocks with texture enough to say anything. */
  informative: boolean[];
};

function prepareBlocks(values: Float32Array, w: number, h: number): Blocks {
  const weights = middleWeights(w, h);
  const count = blockSide * blockSide;
  const blockOf = new Uint8Array(w * h);
  const weightSums = new Float32Array(count);
  const totals = new Float32Array(count);
  for (let j = 0; j < h; j++) {
    const row = ((j * blockSide) / h) | 0;
    for (let i = 0; i < w; i++) {
      const k = j * w + i;
      const b = row * blockSide + (((i * blockSide) / w) | 0);
      blockOf[k] = b;
      weightSums[b] += weights[k];
      totals[b] += weights[k] * values[k];
    }
  }
  const centred = new Float32Array(w * h);
  const energies = new Float32Array(count);
  for (let k = 0; k < values.length; k++) {
    const b = blockOf[k];
    const d = values[k] - totals[b] / weightSums[b];
    centred[k] = weights[k] * d;
    energies[b] += weights[k] * d * d;
  }
  let mean = 0;
  for (let b = 0; b < count; b++) mean += energies[b] / weightSums[b] / count;
  const informative = Array.from(
    energies,
    (energy, b) => energy > 1e-6 && energy / weightSums[b] > 0.05 * mean,
  );
  return { weights, centred, blockOf, weightSums, energies, informative };
}

/** Each block's correlation with a window of the template's size; NaN for blocks that say nothing. */
function blockScores(window: Luma, blocks: Blocks): Float32Array {
  const count = blockSide * blockSide;
  const cross = new Float32Array(count);
  const sum = new Float32Array(count);
  const squares = new Float32Array(count);
  const g = window.data;
  for (let k = 0; k < g.length; k++) {
    const b = blocks.blockOf[k];
    const v = g[k];
    const w = blocks.weights[k];
    cross[b] += blocks.centred[k] * v;
    sum[b] += w * v;
    squares[b] += w * v * v;
  }
  const scores = new Float32Array(count).fill(NaN);
  for (let b = 0; b < count; b++) {
    if (!blocks.informative[b]) continue;
    const variance = squares[b] - (sum[b] * sum[b]) / blocks.weightSums[b];
    scores[b] = variance > 1e-6 ? cross[b] / Math.sqrt(variance * blocks.energies[b]) : 0;
  }
  return scores;
}

/** The informative blocks that match best, `share` of them, best first. */
function bestBlocks(scores: Float32Array, share: number): number[] {
  const ranked: number[] = [];
  for (let b = 0; b < scores.length; b++) if (!Number.isNaN(scores[b])) ranked.push(b);
  ranked.sort((a, b) => scores[b] - scores[a] || a - b);
  return ranked.slice(0, Math.max(1, Math.round(ranked.length * share)));
}

const meanOf = (scores: Float32Array, chosen: readonly number[]) =>
  chosen.length ? chosen.reduce((total, b) => total + scores[b], 0) / chosen.length : 0;

/**
 * How well the subject shows in a window: the mean correlation of its best-matching blocks. A
 * subject hidden in part still scores high on the blocks that show; one that is gone scores low
 * on all of them.
 */
function blockConfidence(window: Luma, blocks: Blocks): number {
  const scores = blockScores(window, blocks);
  return meanOf(scores, bestBlocks(scores, tune.visibleShare));
}

/** Offset of the peak of a parabola through three samples, within ±0.5. */
function peakOffset(before: number, at: number, after: number): number {
  const curvature = before - 2 * at + after;
  if (curvature >= 0) return 0;
  const offset = (before - after) / (2 * curvature);
  return offset < -0.5 ? -0.5 : offset > 0.5 ? 0.5 : offset;
}

/** Scores over offsets ±margin around a centre, and the best of them. */
type Surface = {
  cx: number;
  cy: number;
  step: number;
  margin: number;
  scores: Float32Array;
  best: number;
};

function centreOf(surface: Surface, k = surface.best): { x: number; y: number } {
  const side = 2 * surface.margin + 1;
  return {
    x: surface.cx + ((k % side) - surface.margin) * surface.step,
    y: surface.cy + (Math.floor(k / side) - surface.margin) * surface.step,
  };
}

/** The best offset's centre, to a fraction of a pixel. */
function subpixel(surface: Surface): { x: number; y: number } {
  const side = 2 * surface.margin + 1;
  const s = surface.scores;
  const k = surface.best;
  const ox = k % side;
  const oy = Math.floor(k / side);
  const dx = ox > 0 && ox < side - 1 ? peakOffset(s[k - 1], s[k], s[k + 1]) : 0;
  const dy = oy > 0 && oy < side - 1 ? peakOffset(s[k - side], s[k], s[k + side]) : 0;
  const at = centreOf(surface);
  return { x: at.x + dx * surface.step, y: at.y + dy * surface.step };
}

/**
 * The template correlated around (cx, cy) at `step` pixels per template pixel. `prior` is the
 * penalty, at the window's edge, for straying from the middle; `peaks` the strongest local peaks
 * (best first).
 */
function search(
  picture: Luma,
  template: Template,
  cx: number,
  cy: number,
  step: number,
  margin: number,
  prior = 0,
): Surface & { peaks: number[] } {
  const grid = resample(picture, cx, cy, template.width, template.height, step, margin);
  const scores = correlate(grid, template, margin);
  const side = 2 * margin + 1;
  const values = scores.map((score, k) => {
    const ox = (k % side) - margin;
    const oy = Math.floor(k / side) - margin;
    return score - (prior * (ox * ox + oy * oy)) / (margin * margin || 1);
  });
  const peaks: number[] = [];
  for (let k = 0; k < values.length; k++) {
    const ox = k % side;
    const oy = Math.floor(k / side);
    let highest = true;
    for (let j = Math.max(0, oy - 1); j <= Math.min(side - 1, oy + 1) && highest; j++) {
      for (let i = Math.max(0, ox - 1); i <= Math.min(side - 1, ox + 1); i++) {
        const n = j * side + i;
        if (values[n] > values[k] || (values[n] === values[k] && n < k)) {
          highest = false;
          break;
        }
      }
    }
    if (highest) peaks.push(k);
  }
  peaks.sort((a, b) => values[b] - values[a] || a - b);
  return { cx, cy, step, margin, scores, best: peaks[0], peaks };
}

export type Follower = {
  /** Matches the next frame of the pass and gives the subject's place on it. */
  step(frame: Luma): FollowStep;
};

/**
 * Starts a pass from `first`, where the subject fills `box`. Each call of `step` takes the next
 * frame of the pass, forwards or backwards alike.
 */
export function createFollower(first: Luma, box: FollowBox): Follower {
  const tw = Math.max(4, Math.round(box.width));
  const th = Math.max(4, Math.round(box.height));
  /** Frame pixels per template pixel, at scale 1. */
  const unit = (box.width / tw + box.height / th) / 2;
  const levels = Math.max(1, Math.floor(Math.log2(Math.min(tw, th) / tune.coarsest)) + 1);
  /** Reach of the search around the prediction, in frame pixels. */
  const radius = Math.min(48, Math.max(8, 0.5 * Math.max(tw, th)));
  const scratch = new Float32Array(tw * th);

  let x = box.left + box.width / 2;
  let y = box.top + box.height / 2;
  let scale = 1;
  let vx = 0;
  let vy = 0;
  let good = { x, y, scale };
  let lostFor = 0;

  const values = resample(first, x, y, tw, th, unit, 0).data;
  let templates = templatePyramid(values, tw, th, levels);
  let blocks = prepareBlocks(values, tw, th);
  const firstLook = templates[0];

  const confidenceAt = (picture: Luma, cx: number, cy: number, s: number) =>
    blockConfidence(resample(picture, cx, cy, tw, th, s * unit, 0), blocks);

  /**
   * The centre near the prediction (px, py): the coarsest level's strongest peaks and the
   * prediction itself are each followed down the pyramid, and the one whose blocks match best,
   * less the penalty for straying, wins. A partly hidden subject can give the whole template a
   * second, wrong peak; its blocks tell the two apart. Once the subject is lost, the coarsest
   * level is searched all over, so that it is found again wherever it comes back.
   */
  function locate(frames: Luma[], px: number, py: number, everywhere: boolean) {
    const top = levels - 1;
    const f = 2 ** top;
    const step = scale * unit;
    const coarsest = frames[top];
    const centre = everywhere
      ? { x: (coarsest.width - 1) / 2, y: (coarsest.height - 1) / 2 }
      : { x: px / f, y: py / f };
    const reach = everywhere ? Math.max(coarsest.width, coarsest.height) / 2 : radius / f;
    const margin = Math.max(3, Math.ceil(reach / step));
    const prior = everywhere ? 0 : tune.motionPenalty;
    const coarse = search(coarsest, templates[top], centre.x, centre.y, step, margin, prior);
    const side = 2 * margin + 1;
    const near = (at: number) => Math.min(side - 1, Math.max(0, Math.round(at / step) + margin));
    const predicted = near(py / f - centre.y) * side + near(px / f - centre.x);
    const starts = coarse.peaks.slice(0, tune.peaks);
    if (!starts.includes(predicted)) starts.push(predicted);
    let chosen = { x: px, y: py, whole: 0 };
    let chosenValue = -Infinity;
    for (const start of starts) {
      const at = centreOf(coarse, start);
      let cx = at.x * f;
      let cy = at.y * f;
      let whole = coarse.scores[start];
      for (let l = top - 1; l >= 0; l--) {
        const k = 2 ** l;
        const fine = search(frames[l], templates[l], cx / k, cy / k, step, 2);
        const c = centreOf(fine);
        cx = c.x * k;
        cy = c.y * k;
        whole = fine.scores[fine.best];
      }
      const away = everywhere ? 0 : ((cx - px) ** 2 + (cy - py) ** 2) / (radius * radius);
      const value = confidenceAt(frames[0], cx, cy, scale) - tune.motionPenalty * away;
      if (value > chosenValue) {
        chosenValue = value;
        chosen = { x: cx, y: cy, whole };
      }
    }
    return chosen;
  }

  /** In clear view: the scale against the first look, then the sub-pixel centre at that scale. */
  function measureClear(picture: Luma, cx: number, cy: number) {
    const scores = [1 - tune.scaleStep, 1, 1 + tune.scaleStep].map((factor) => {
      const s = search(picture, firstLook, cx, cy, scale * factor * unit, 1);
      return s.scores[s.best];
    });
    const top = scores.indexOf(Math.max(...scores));
    const seen = top === 1 ? peakOffset(scores[0], scores[1], scores[2]) : top - 1;
    // One frame's scale is noisy (blur and turns change it too): it moves a share of the way,
    // as slow changes of size allow.
    const s = Math.min(
      tune.maxScale,
      Math.max(tune.minScale, scale * (1 + tune.scaleStep) ** (tune.scaleGain * seen)),
    );
    return { ...subpixel(search(picture, templates[0], cx, cy, s * unit, 1)), scale: s };
  }

  /**
   * Partly hidden: the centre within ±2 pixels (searched again once around a peak on the edge),
   * scored on the blocks that show the subject. The set is chosen once: choosing it at every
   * offset would favour offsets that slide the template off the occluder.
   */
  function measureHidden(picture: Luma, cx: number, cy: number) {
    const margin = 2;
    const side = 2 * margin + 1;
    const step = scale * unit;
    let grid = resample(picture, cx, cy, tw, th, step, margin);
    // The best-matching blocks, less any that match clearly worse than those (a block the
    // occluder cuts across).
    const first = blockScores(windowOf(grid, margin, margin, tw, th, scratch), blocks);
    const visible = bestBlocks(first, tune.visibleShare);
    const shown = visible.filter((b) => first[b] >= 0.8 * meanOf(first, visible));
    const chosen = shown.length >= 3 ? shown : visible;
    let surface: Surface = { cx, cy, step, margin, scores: new Float32Array(1), best: 0 };
    for (let round = 0; round < 2; round++) {
      if (round > 0) grid = resample(picture, cx, cy, tw, th, step, margin);
      const scores = new Float32Array(side * side);
      for (let k = 0; k < scores.length; k++) {
        const window = windowOf(grid, k % side, Math.floor(k / side), tw, th, scratch);
        scores[k] = meanOf(blockScores(window, blocks), chosen);
      }
      let best = 0;
      for (let k = 1; k < scores.length; k++) if (scores[k] > scores[best]) best = k;
      surface = { cx, cy, step, margin, scores, best };
      const ox = (best % side) - margin;
      const oy = Math.floor(best / side) - margin;
      if (Math.abs(ox) < margin && Math.abs(oy) < margin) break;
      ({ x: cx, y: cy } = centreOf(surface));
    }
    return { ...subpixel(surface), scale };
  }

  return {
    step(frame) {
      const frames = [frame];
      for (let l = 1; l < levels; l++) frames.push(halve(frames[l - 1]));
      const moving = lostFor <= tune.coastFrames;
      const px = x + (moving ? vx : 0);
      const py = y + (moving ? vy : 0);

      const found = locate(frames, px, py, lostFor > 0);
      const clear = found.whole >= tune.clear;
      const at = clear
        ? measureClear(frame, found.x, found.y)
        : measureHidden(frame, found.x, found.y);
      const confidence = Math.max(0, Math.min(1, confidenceAt(frame, at.x, at.y, at.scale)));

      // Found again only in clear view: a lost subject is not picked out of a busy background
      // on the strength of a few blocks.
      if (confidence < tune.lost || (lostFor > 0 && !clear)) {
        // Lost: the search goes on around the prediction; the last good place is what counts.
        lostFor += 1;
        x = px;
        y = py;
        return { ...good, confidence, lost: true };
      }
      const gain = clear ? tune.velocityGain : tune.velocityGain / 2;
      vx += gain * (at.x - x - vx);
      vy += gain * (at.y - y - vy);
      x = at.x;
      y = at.y;
      scale = at.scale;
      lostFor = 0;
      if (clear) {
        const seen = resample(frame, x, y, tw, th, scale * unit, 0).data;
        for (let i = 0; i < values.length; i++) values[i] += tune.learning * (seen[i] - values[i]);
        templates = templatePyramid(values, tw, th, levels);
        blocks = prepareBlocks(values, tw, th);
      }
      good = { x, y, scale };
      return { x, y, scale, confidence, lost: false };
    },
  };
}

/**
 * Follows the subject in `box` of frame `start` through every frame: backwards to the first and
 * forwards to the last. The start frame is the box itself, with full confidence.
 */
export function followSubject(
  frames: readonly Luma[],
  start: number,
  box: FollowBox,
): FollowStep[] {
  const steps: FollowStep[] = new Array(frames.length);
  steps[start] = {
    x: box.left + box.width / 2,
    y: box.top + box.height / 2,
    scale: 1,
    confidence: 1,
    lost: false,
  };
  const backwards = createFollower(frames[start], box);
  for (let i = start - 1; i >= 0; i--) steps[i] = backwards.step(frames[i]);
  const forwards = createFollower(frames[start], box);
  for (let i = start + 1; i < frames.length; i++) steps[i] = forwards.step(frames[i]);
  return steps;
}

/** The box of a step: the first box scaled about its centre and moved to the step's centre. */
export function boxOf(step: FollowStep, box: FollowBox): FollowBox {
  const width = box.width * step.scale;
  const height = box.height * step.scale;
  return { left: step.x - width / 2, top: step.y - height / 2, width, height };
}

/** Intersection over union of two boxes. */
export function overlap(a: FollowBox, b: FollowBox): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}
