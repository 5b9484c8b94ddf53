// A frame's colours for the GIF encoder: the palette of at most 255 colours and every pixel's
// index in it. A frame of at most 255 distinct colours keeps them exactly, so a mosaic with few
// cells loses nothing. A frame with more is quantised: the quantiser groups colours into bins by
// the high bits of each channel ("rgb565", alpha not considered) and merges the bins whose union
// costs least, pairwise nearest neighbour, until `QUANTISED_COLOURS` remain; every colour then
// takes its nearest palette colour. All of it works on the frame's distinct colours with their
// pixel counts, not on every pixel, and the quantiser gives exactly the palette of gifenc's
// `quantize(rgba, QUANTISED_COLOURS, { format: 'rgb565' })`, whose algorithm it follows step for
// step over typed arrays.
//
// Transparent pixels count with their colour, as the quantiser sees every pixel; index 0 is left
// to pixels whose alpha is below 128, and the palette's colours take 1 to k.

export type RgbColour = [number, number, number];

/** The order of a pixel's four bytes; alpha is last in both. */
export type ChannelOrder = 'rgba' | 'bgra';

/** A frame ready to write: black at index 0 followed by the frame's colours, and its indices. */
export type IndexedFrame = { palette: RgbColour[]; indices: Uint8Array };

const MAX_COLOURS = 255;
/**
 * Colours a quantised frame gets. Fewer than the table could hold: neighbouring blocks then share
 * a colour more often, which the GIF's compression rewards (a mosaic animation's file is about
 * 3 % smaller than with 255), for a colour error about 4 % larger.
 */
export const QUANTISED_COLOURS = 240;
const BINS = 65536;
const EMPTY = 0;

/** The bin of a colour: the quantiser's rgb565 grouping (5 bits each of red, green and blue). */
const binOf = (r: number, g: number, b: number) =>
  ((r << 8) & 0xf800) | ((g << 2) & 0x03e0) | (b >> 3);

/**
 * Scratch space of one encoder, kept from frame to frame so that a long export allocates next to
 * nothing per frame. Grows with the largest frame and the most colours seen.
 */
export type PaletteScratch = {
  /** Distinct colours: an open-addressed table of colour + 1 (0 is free) to slot number. */
  keys: Uint32Array;
  slots: Int32Array;
  /** Per slot, in order of first appearance: the colour (0xBBGGRR), its pixel count, its index. */
  colours: Uint32Array;
  counts: Float64Array;
  index: Uint8Array;
  /** Per bin: sums of red, green, blue and the pixel count (zero between frames). */
  bins: Float64Array | null;
  indices: Uint8Array;
  /** The runs (slot, length) of the last row that did not repeat the row above it. */
  runSlots: Int32Array;
  runLengths: Int32Array;
};

export function createPaletteScratch(): PaletteScratch {
  return {
    keys: new Uint32Array(1024),
    slots: new Int32Array(1024),
    colours: new Uint32Array(512),
    counts: new Float64Array(512),
    index: new Uint8Array(512),
    bins: null,
    indices: new Uint8Array(0),
    runSlots: new Int32Array(0),
    runLengths: new Int32Array(0),
  };
}

// Held in the module: a global looked up in a hot loop is slow where the global object is
// intercepted (test runners' sandboxes).
const imul = Math.imul;

/** Fibonacci hashing of a colour into a table of 2^(32 − shift) slots. */
const hashOf = (colour: number, shift: number) => imul(colour + 1, 0x9e3779b1) >>> shift;

/** Whether row `start` (of `width` pixels) repeats the row above it, as a mosaic's rows mostly do. */
function repeatsRowAbove(pixels: Uint32Array, start: number, width: number): boolean {
  if (start === 0) return false;
  for (let x = 0; x < width; x++) if (pixels[start + x] !== pixels[start - width + x]) return false;
  return true;
}

/**
 * Collects the distinct colours of `pixels` (RGBA words, rows of `width`) with their pixel counts
 * and gives their number. Meanwhile it writes into `out` each pixel's index as it stands when the
 * frame keeps its own colours (1 + the colour's slot, or 0 where alpha is below 128), which is
 * right as long as no more than 255 colours turn up.
 */
function collectColours(
  pixels: Uint32Array,
  width: number,
  scratch: PaletteScratch,
  out: Uint8Array,
  order: ChannelOrder,
): number {
  let { keys, slots, colours, counts } = scratch;
  keys.fill(EMPTY);
  let mask = keys.length - 1;
  let shift = 32 - Math.log2(keys.length);
  let distinct = 0;

  const grow = () => {
    const oldKeys = keys;
    const oldSlots = slots;
    keys = new Uint32Array(oldKeys.length * 2);
    slots = new Int32Array(oldKeys.length * 2);
    mask = keys.length - 1;
    shift -= 1;
    for (let i = 0; i < oldKeys.length; i++) {
      const key = oldKeys[i];
      if (key === EMPTY) continue;
      let h = hashOf(key - 1, shift);
      while (keys[h] !== EMPTY) h = (h + 1) & mask;
      keys[h] = key;
      slots[h] = oldSlots[i];
    }
    if (colours.length < keys.length / 2) {
      const grownColours = new Uint32Array(keys.length / 2);
      grownColours.set(colours);
      const grownCounts = new Float64Array(keys.length / 2);
      grownCounts.set(counts);
      colours = grownColours;
      counts = grownCounts;
      scratch.index = new Uint8Array(keys.length / 2);
    }
    Object.assign(scratch, { keys, slots, colours, counts });
  };

  const slotFor = (colour: number) => {
    let h = hashOf(colour, shift);
    for (;;) {
      const key = keys[h];
      if (key === colour + 1) return slots[h];
      if (key === EMPTY) {
        // Half full at most, so that probes stay short; after growing, the probe starts again.
        if ((distinct + 1) * 2 > keys.length) {
          grow();
          h = hashOf(colour, shift);
          continue;
        }
        keys[h] = colour + 1;
        slots[h] = distinct;
        // Kept as red, green, blue from the low byte up, whatever the pixels' order.
        colours[distinct] =
          order === 'rgba'
            ? colour
            : ((colour & 0xff) << 16) | (colour & 0xff00) | ((colour >> 16) & 0xff);
        counts[distinct] = 0;
        return distinct++;
      }
      h = (h + 1) & mask;
    }
  };

  // The runs of the last row that did not repeat the one above it: a repeated row counts them again.
  if (scratch.runSlots.length < width) {
    scratch.runSlots = new Int32Array(width);
    scratch.runLengths = new Int32Array(width);
  }
  const { runSlots, runLengths } = scratch;
  let runs = 0;
  for (let start = 0; start < pixels.length; start += width) {
    if (repeatsRowAbove(pixels, start, width)) {
      for (let r = 0; r < runs; r++) counts[runSlots[r]] += runLengths[r];
      out.copyWithin(start, start - width, start);
      continue;
    }
    runs = 0;
    let last = -1;
    let slot = 0;
    let index = 0;
    for (let x = 0; x < width; x++) {
      const pixel = pixels[start + x];
      // Neighbouring pixels mostly share a colour, a mosaic's blocks all the more.
      if (pixel !== last) {
        const colour = pixel & 0xffffff;
        const next = last === -1 || colour !== (last & 0xffffff) ? slotFor(colour) : slot;
        if (runs === 0 || next !== slot) {
          runSlots[runs] = next;
          runLengths[runs++] = 0;
        }
        slot = next;
        index = pixel >>> 24 < 128 ? 0 : slot + 1;
        last = pixel;
      }
      runLengths[runs - 1] += 1;
      out[start + x] = index;
    }
    for (let r = 0; r < runs; r++) counts[runSlots[r]] += runLengths[r];
  }
  return distinct;
}

/** Rewrites `out` with each pixel's index in a palette that `scratch.index` maps colours to. */
function mapPixels(pixels: Uint32Array, width: number, scratch: PaletteScratch, out: Uint8Array) {
  const { keys, slots, index: paletteIndex } = scratch;
  const mask = keys.length - 1;
  const shift = 32 - Math.log2(keys.length);
  for (let start = 0; start < pixels.length; start += width) {
    if (repeatsRowAbove(pixels, start, width)) {
      out.copyWithin(start, start - width, start);
      continue;
    }
    let last = -1;
    let index = 0;
    for (let x = 0; x < width; x++) {
      const pixel = pixels[start + x];
      if (pixel !== last) {
        last = pixel;
        if (pixel >>> 24 < 128) index = 0;
        else {
          const colour = pixel & 0xffffff;
          let h = hashOf(colour, shift);
          while (keys[h] !== colour + 1) h = (h + 1) & mask;
          index = paletteIndex[slots[h]] + 1;
        }
      }
      out[start + x] = index;
    }
  }
}

const square = (value: number) => value * value;
const red = (colour: number) => colour & 0xff;
const green = (colour: number) => (colour >> 8) & 0xff;
const blue = (colour: number) => (colour >> 16) & 0xff;

/**
 * The quantiser's palette for the distinct colours of a frame: rgb565 bins, merged pairwise by
 * least added error (a heap of each bin's nearest neighbour, refreshed lazily) down to
 * `QUANTISED_COLOURS`, each bin's mean rounded, duplicates dropped. The same operations in the
 * same order as gifenc's.
 */
export function quantiseColours(scratch: PaletteScratch, distinct: number): RgbColour[] {
  const bins = (scratch.bins ??= new Float64Array(BINS * 4));
  const used: number[] = [];
  for (let s = 0; s < distinct; s++) {
    const colour = scratch.colours[s];
    const count = scratch.counts[s];
    const bin = binOf(red(colour), green(colour), blue(colour)) * 4;
    if (bins[bin + 3] === 0) used.push(bin);
    bins[bin] += red(colour) * count;
    bins[bin + 1] += green(colour) * count;
    bins[bin + 2] += blue(colour) * count;
    bins[bin + 3] += count;
  }
  // The quantiser walks its bins in rgb565 order.
  used.sort((a, b) => a - b);
  const n = used.length;
  const rc = new Float64Array(n);
  const gc = new Float64Array(n);
  const bc = new Float64Array(n);
  const cnt = new Float64Array(n);
  const err = new Float64Array(n);
  const nn = new Int32Array(n);
  const fw = new Int32Array(n);
  const bk = new Int32Array(n);
  const tm = new Int32Array(n);
  const mtm = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const bin = used[i];
    // A multiplication by the reciprocal, as the quantiser does it: the means must come out the same.
    const d = 1.0 / bins[bin + 3];
    rc[i] = bins[bin] * d;
    gc[i] = bins[bin + 1] * d;
    bc[i] = bins[bin + 2] * d;
    cnt[i] = bins[bin + 3];
    bins[bin] = bins[bin + 1] = bins[bin + 2] = bins[bin + 3] = 0;
  }

  const useSqrt = (QUANTISED_COLOURS * QUANTISED_COLOURS) / n >= 0.022;
  let i = 0;
  for (; i < n - 1; ++i) {
    fw[i] = i + 1;
    bk[i + 1] = i;
    if (useSqrt) cnt[i] = Math.sqrt(cnt[i]);
  }
  if (useSqrt) cnt[i] = Math.sqrt(cnt[i]);

  const DELETED = 0x7fffffff;
  const findNearest = (index: number) => {
    let best = 0;
    let least = 1e100;
    const n1 = cnt[index];
    const wr = rc[index];
    const wg = gc[index];
    const wb = bc[index];
    for (let j = fw[index]; j !== 0; j = fw[j]) {
      const n2 = cnt[j];
      const weight = (n1 * n2) / (n1 + n2);
      if (weight >= least) continue;
      // weight × (difference²), in that order, as the quantiser rounds it.
      let e = weight * square(rc[j] - wr);
      if (e >= least) continue;
      e += weight * square(gc[j] - wg);
      if (e >= least) continue;
      e += weight * square(bc[j] - wb);
      if (e >= least) continue;
      least = e;
      best = j;
    }
    err[index] = least;
    nn[index] = best;
  };

  const heap = new Int32Array(n + 1);
  for (i = 0; i < n; ++i) {
    findNearest(i);
    const e = err[i];
    let l = ++heap[0];
    for (; l > 1;) {
      const parent = l >> 1;
      const h = heap[parent];
      if (err[h] <= e) break;
      heap[l] = h;
      l = parent;
    }
    heap[l] = i;
  }

  const merges = n - QUANTISED_COLOURS;
  for (i = 0; i < merges;) {
    let b1: number;
    for (;;) {
      b1 = heap[1];
      // Is its stored nearest neighbour still up to date?
      if (tm[b1] >= mtm[b1] && mtm[nn[b1]] <= tm[b1]) break;
      if (mtm[b1] === DELETED) b1 = heap[1] = heap[heap[0]--];
      else {
        findNearest(b1);
        tm[b1] = i;
      }
      const e = err[b1];
      let l = 1;
      for (let l2; (l2 = l + l) <= heap[0]; l = l2) {
        if (l2 < heap[0] && err[heap[l2]] > err[heap[l2 + 1]]) l2++;
        const h = heap[l2];
        if (e <= err[h]) break;
        heap[l] = h;
      }
      heap[l] = b1;
    }
    const nb = nn[b1];
    const n1 = cnt[b1];
    const n2 = cnt[nb];
    const d = 1.0 / (n1 + n2);
    rc[b1] = d * (n1 * rc[b1] + n2 * rc[nb]);
    gc[b1] = d * (n1 * gc[b1] + n2 * gc[nb]);
    bc[b1] = d * (n1 * bc[b1] + n2 * bc[nb]);
    cnt[b1] += cnt[nb];
    mtm[b1] = ++i;
    fw[bk[nb]] = fw[nb];
    bk[fw[nb]] = bk[nb];
    mtm[nb] = DELETED;
  }

  const palette: RgbColour[] = [];
  const seen = new Set<number>();
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  for (i = 0; ;) {
    const colour: RgbColour = [channel(rc[i]), channel(gc[i]), channel(bc[i])];
    const key = colour[0] | (colour[1] << 8) | (colour[2] << 16);
    if (!seen.has(key)) {
      seen.add(key);
      palette.push(colour);
    }
    if ((i = fw[i]) === 0) break;
  }
  return palette;
}

/**
 * For each distinct colour, the index of the palette colour nearest to it by squared R, G, B
 * distance (the lowest index among equals). The palette is searched in order of green outward
 * from the colour's own green, and the search stops once green alone is farther than the best.
 */
function mapToNearest(scratch: PaletteScratch, distinct: number, palette: RgbColour[]): void {
  const order = palette.map((_, i) => i).sort((a, b) => palette[a][1] - palette[b][1] || a - b);
  const greens = order.map((i) => palette[i][1]);
  const k = order.length;
  for (let s = 0; s < distinct; s++) {
    const colour = scratch.colours[s];
    const r = red(colour);
    const g = green(colour);
    const b = blue(colour);
    let lo = 0;
    let hi = k;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (greens[mid] < g) lo = mid + 1;
      else hi = mid;
    }
    let best = -1;
    let least = Infinity;
    const consider = (at: number) => {
      const index = order[at];
      const p = palette[index];
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
      if (d < least || (d === least && index < best)) {
        least = d;
        best = index;
      }
    };
    for (let up = lo, down = lo - 1; up < k || down >= 0;) {
      const upGap = up < k ? (greens[up] - g) ** 2 : Infinity;
      const downGap = down >= 0 ? (greens[down] - g) ** 2 : Infinity;
      if (upGap > least && downGap > least) break;
      if (upGap <= downGap) consider(up++);
      else consider(down--);
    }
    scratch.index[s] = best;
  }
}

/**
 * The palette and indices of one frame of four bytes a pixel in `order` (a view over its whole
 * buffer, rows of `width` pixels top to bottom). `scratch` is reused between calls; the indices
 * are a view into it, valid until the next call.
 */
export function indexFrame(
  rgba: Uint8Array,
  width: number,
  scratch: PaletteScratch,
  order: ChannelOrder = 'rgba',
): IndexedFrame {
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  if (scratch.indices.length < pixels.length) scratch.indices = new Uint8Array(pixels.length);
  const indices = scratch.indices.subarray(0, pixels.length);
  const distinct = collectColours(pixels, width, scratch, indices, order);
  const colours: RgbColour[] = [];
  if (distinct <= MAX_COLOURS) {
    // The indices written while collecting are the final ones.
    for (let s = 0; s < distinct; s++) {
      const colour = scratch.colours[s];
      colours.push([red(colour), green(colour), blue(colour)]);
    }
  } else {
    colours.push(...quantiseColours(scratch, distinct));
    mapToNearest(scratch, distinct, colours);
    mapPixels(pixels, width, scratch, indices);
  }
  return { palette: [[0, 0, 0], ...colours], indices };
}
