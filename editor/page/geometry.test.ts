/*
 * Pins the numeric rules of the editor's geometry: working sizes, frame delays, pointer fractions,
 * mask strokes, the mosaic grid and the zoomed preview. Tables feed plain numbers to one function
 * and compare the result, exactly where the arithmetic comes out whole and within a tolerance
 * where division leaves rounding noise. A few tests chain functions instead, building a stroke
 * point by point or feeding a fraction into a scroll and back, because the rule lies in how the
 * calls fit together. No state passes from one test to the next, so their order does not matter.
 */
import {
  beginStroke,
  clampZoom,
  extendStroke,
  fingerSpread,
  fitWorkingSize,
  fractionAt,
  mosaicGrid,
  normaliseDelay,
  normalisePoint,
  previewSize,
  scrollToPut,
  strokeShape,
} from './geometry';
import { Limits } from '../../common/limits';
import type { Stroke } from './types';

describe('fitWorkingSize', () => {
  // An `undefined` edge or frame count selects the function's default. Sizes are rounded down:
  // 2601 × 1000 scales by 2600/2601, and 999.6 becomes 999. A side that would round to 0 is held
  // at 1, as with 1 × 20000, where 1 × 0.13 still gives 1.
  it.each([
    // width, height, edge, frames → working size
    [4000, 3000, undefined, undefined, 2600, 1950],
    [3000, 4000, undefined, undefined, 1950, 2600],
    [2601, 1000, undefined, undefined, 2600, 999],
    [100, 100, undefined, undefined, 100, 100],
    [1920, 1080, 2600, 100, 960, 540],
    [640, 480, 2600, 600, 632, 474],
    [960, 960, 2600, 600, 547, 547],
    [1, 20000, undefined, undefined, 1, 2600],
    [20000, 1, undefined, undefined, 2600, 1],
    [6324, 6324, undefined, undefined, 2600, 2600],
    // the export's output edge, for one frame
    [2600, 1300, 1024, 1, 1024, 512],
    [2600, 1300, 512, 1, 512, 256],
    [800, 600, 1024, 1, 800, 600],
    [960, 540, 512, 1, 512, 288],
    [2600, 2600, 512, 1, 512, 512],
  ])('%i × %i (edge %s, %s frames) gives %i × %i', (w, h, edge, frames, ew, eh) => {
    expect(fitWorkingSize(w, h, edge, frames)).toEqual({ width: ew, height: eh });
  });

  // Rounding down matters here, since rounding to nearest could push the sum of all frames over
  // the budget. The rows cover both limits: 1000 × 10 is bound by the 960 edge, 960 × 960 with 600
  // frames by the budget.
  it('keeps the pixels of all frames within the budget', () => {
    for (const [w, h, n] of [
      [640, 480, 600],
      [960, 960, 600],
      [1000, 10, 600],
      [4000, 4000, 2],
    ]) {
      const size = fitWorkingSize(w, h, 2600, n);
      expect(size.width * size.height * n).toBeLessThanOrEqual(Limits.workPixels);
      expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(960);
    }
  });

  // Width and height are tested as well as the area: -5 × 100 has a finite area below the limit
  // and is refused only because a side is under 1. NaN and Infinity fall to the finite check.
  it.each([
    [0, 100],
    [100, 0],
    [-5, 100],
    [NaN, 100],
    [Infinity, 1],
    [40000001, 1],
    [8000, 5001],
  ])('refuses %s × %s as image_too_large', (w, h) => {
    expect(() => fitWorkingSize(w, h)).toThrow('image_too_large');
  });

  // 8000 × 5000 is 40,000,000 pixels, the last accepted area; the refusal table above holds one
  // pixel more. The edge then sets the scale: 2600/8000 = 0.325, and 5000 × 0.325 = 1625.
  it('accepts exactly the source pixel limit', () => {
    expect(fitWorkingSize(8000, 5000)).toEqual({ width: 2600, height: 1625 });
  });
});

describe('normaliseDelay', () => {
  // The 10 ms threshold is compared before rounding, so 10000 µs becomes 100 ms while 10001 µs
  // stays at 10. Halves round up (10.5 gives 11). A huge finite duration is capped, but Infinity
  // counts as absent and gives 100.
  it.each([
    [undefined, 100],
    [null, 100],
    [NaN, 100],
    [0, 100],
    [10000, 100],
    [10001, 10],
    [10500, 11],
    [20000, 20],
    [33333, 33],
    [100000, 100],
    [20000000000000, 16777215],
    [Infinity, 100],
  ])('%s µs gives %i ms', (microseconds, ms) => {
    expect(normaliseDelay(microseconds)).toBe(ms);
  });
});

describe('normalisePoint', () => {
  const box = { left: 100, top: 50, width: 200, height: 100 };
  it.each([
    [100, 50, 0, 0],
    [300, 150, 1, 1],
    [200, 75, 0.5, 0.25],
    // a captured drag outside the canvas stays on its border
    [20, 300, 0, 1],
    [900, -40, 1, 0],
  ])('(%i, %i) gives (%s, %s)', (cx, cy, x, y) => {
    expect(normalisePoint(cx, cy, box)).toEqual({ x, y });
  });

  it('gives the corner for an empty box instead of NaN', () => {
    expect(normalisePoint(10, 10, { left: 0, top: 0, width: 0, height: 0 })).toEqual({
      x: 0,
      y: 0,
    });
  });
});

describe('strokes', () => {
  const at = (x: number, y: number) => ({ x, y });

  // 128 / 2 / 800 = 0.08. The height plays no part in the radius.
  it('takes its radius from the brush diameter as a fraction of the working width', () => {
    expect(beginStroke('brush', 128, 800, at(0.5, 0.5)).radius).toBe(0.08);
  });

  it('keeps only the first and the latest corner of a rectangle', () => {
    let stroke: Stroke = beginStroke('rect', 10, 100, at(0.1, 0.1));
    // The last pass gives x = 50/100, so the 49 corners before it must have been replaced, not
    // collected.
    for (let i = 1; i <= 50; i++) stroke = extendStroke(stroke, at(i / 100, 0.2));
    expect(stroke.points).toEqual([at(0.1, 0.1), at(0.5, 0.2)]);
  });

  it.each(['brush', 'erase'] as const)('a %s line keeps its first 2048 points', (mode) => {
    let stroke: Stroke = beginStroke(mode, 10, 100, at(0, 0));
    // `beginStroke` supplies point 0 and pass i would add point i, so the index of a kept point
    // equals its i. That lets the last assertion prove that the late points were dropped, not the
    // early ones.
    for (let i = 1; i < 3000; i++) stroke = extendStroke(stroke, at(i / 3000, 0));
    expect(stroke.points).toHaveLength(Limits.points);
    expect(stroke.points[Limits.points - 1]).toEqual(at((Limits.points - 1) / 3000, 0));
  });

  it('never changes the stroke it extends', () => {
    const stroke = beginStroke('brush', 10, 100, at(0, 0));
    // The returned stroke is ignored on purpose; only the original is examined afterwards.
    extendStroke(stroke, at(1, 1));
    expect(stroke.points).toEqual([at(0, 0)]);
  });

  // The target is twice as wide as high, so a radius scaled by the wrong side shows up: 0.1 × 200
  // = 20, not 10. The rectangle dragged up and left must still get a positive size from its top
  // left corner: x = 0.25 × 200 = 50, width = 0.5 × 200 = 100.
  it.each<[string, Stroke, object | null]>([
    ['no points', { mode: 'brush', radius: 0.1, points: [] }, null],
    [
      'a tap of the brush: a disc scaled by the width',
      { mode: 'brush', radius: 0.1, points: [at(0.5, 0.5)] },
      { kind: 'disc', x: 100, y: 50, radius: 20 },
    ],
    [
      'a tap in rectangle mode: an empty rectangle',
      { mode: 'rect', radius: 0.1, points: [at(0.25, 0.5)] },
      { kind: 'rect', x: 50, y: 50, width: 0, height: 0 },
    ],
    [
      'a rectangle dragged up and left',
      { mode: 'rect', radius: 0.1, points: [at(0.75, 0.5), at(0.25, 0.1)] },
      { kind: 'rect', x: 50, y: 10, width: 100, height: 40 },
    ],
    [
      'an eraser line',
      { mode: 'erase', radius: 0.05, points: [at(0, 0), at(0.5, 1), at(1, 0)] },
      {
        kind: 'line',
        points: [at(0, 0), at(100, 100), at(200, 0)],
        lineWidth: 20,
      },
    ],
  ])('draws %s on a 200 × 100 target', (_, stroke, shape) => {
    expect(strokeShape(stroke, 200, 100)).toEqual(shape);
  });
});

describe('mosaicGrid', () => {
  // The first two rows are one picture at two target sizes and must share a 56 × 42 grid: 18 × 512
  // / 1000 = 9.216, and 512 / 9.216 = 55.6 rounds up to 56, so a partial cell at the border
  // counts. In the third row the cell would be about 0.39 px and is held at 1.
  it.each([
    // target, cell size, working width → cell edge, columns, rows
    [1000, 750, 18, 1000, 18, 56, 42],
    [512, 384, 18, 1000, 9.216, 56, 42],
    [512, 512, 2, 2600, 1, 512, 512],
    [50, 40, 96, 50, 96, 1, 1],
    [200, 100, 20, 200, 20, 10, 5],
  ])('%i × %i at cell %i of %i gives %s px, %i × %i', (w, h, p, ww, cell, cols, rows) => {
    const grid = mosaicGrid(w, h, p, ww);
    expect(grid.cell).toBeCloseTo(cell, 9);
    expect([grid.columns, grid.rows]).toEqual([cols, rows]);
  });
});

describe('previewSize', () => {
  // The default margin takes 32 from each stage side, so 432 × 340 leaves 400 × 308 and the width
  // decides: 400/800 = 0.5. A 10 × 10 stage leaves a negative room, and the result is held at 1 ×
  // 1.
  it.each([
    // stage inner box, working size, zoom → wrapper
    [432, 340, 800, 600, 1, 400, 300],
    [432, 340, 800, 600, 2, 800, 600],
    [532, 432, 100, 50, 1, 500, 250],
    [10, 10, 100, 50, 1, 1, 1],
  ])('stage %i × %i, image %i × %i at zoom %s: %i × %i', (sw, sh, w, h, z, ew, eh) => {
    expect(previewSize(sw, sh, w, h, z)).toEqual({ width: ew, height: eh });
  });
});

describe('previewSize with the narrow stage’s smaller inner margin', () => {
  it.each([
    // 390 wide phone: the stage's 8 px margins leave 374 px for a 2600 × 1950 working size.
    [390, 300, 2600, 1950, 16, 16, 374, 280.5],
    // The height is what limits a short stage.
    [390, 200, 2600, 1950, 16, 16, 245.33, 184],
  ])('stage %i × %i, image %i × %i, margins %i and %i: %s × %s', (sw, sh, w, h, mx, my, ew, eh) => {
    const size = previewSize(sw, sh, w, h, 1, mx, my);
    expect(size.width).toBeCloseTo(ew, 1);
    expect(size.height).toBeCloseTo(eh, 1);
  });
});

describe('clampZoom', () => {
  // Infinity goes to the minimum, not to 3, because the finite check comes before the clamping.
  it.each([
    [0.5, 1],
    [1.37, 1.37],
    [7, 3],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s gives %s', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });
});

describe('fingerSpread', () => {
  it.each([
    [
      [
        { x: 0, y: 0 },
        { x: 30, y: 40 },
      ],
      { x: 15, y: 20 },
      50,
    ],
    // One finger: its own place, and no spread to zoom by.
    [[{ x: 7, y: 9 }], { x: 7, y: 9 }, 0],
    // A third finger moves the middle; the spread is that of the first two.
    [
      [
        { x: 0, y: 0 },
        { x: 6, y: 0 },
        { x: 3, y: 9 },
      ],
      { x: 3, y: 3 },
      6,
    ],
  ])('%j: middle %j, spread %s', (points, centre, distance) => {
    expect(fingerSpread(points)).toEqual({ centre, distance });
  });
});

describe('keeping a point of the picture under the fingers', () => {
  const box = { left: 100, top: 50, width: 400, height: 300 };

  it.each([
    [
      { x: 100, y: 50 },
      { x: 0, y: 0 },
    ],
    [
      { x: 300, y: 200 },
      { x: 0.5, y: 0.5 },
    ],
    // Off the picture the fraction runs outside 0…1.
    [
      { x: 60, y: 410 },
      { x: -0.1, y: 1.2 },
    ],
  ])('screen point %j lies at %j of the box', (at, fraction) => {
    const got = fractionAt(box, at);
    expect(got.x).toBeCloseTo(fraction.x, 9);
    expect(got.y).toBeCloseTo(fraction.y, 9);
  });

  // The point lies at 0.3 of the box both ways. In the doubled box it sits at 100 + 0.3 × 800 =
  // 340, which is 120 right of the pointer.
  it('after a zoom about a point, scrolling by the answer brings that point back under it', () => {
    const at = { x: 220, y: 140 };
    const fraction = fractionAt(box, at);
    // Twice as large, grown from the box's top left corner.
    const zoomed = { left: 100, top: 50, width: 800, height: 600 };
    const by = scrollToPut(zoomed, fraction, at);
    expect(by).toEqual({ x: 120, y: 90 });
    // Scrolling forward moves the box left and up on screen, hence the subtraction.
    const scrolled = { ...zoomed, left: zoomed.left - by.x, top: zoomed.top - by.y };
    expect(fractionAt(scrolled, at)).toEqual(fraction);
  });
});
