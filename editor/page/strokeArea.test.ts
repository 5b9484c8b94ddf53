/*
 * Checks which pixels need repainting while a stroke is drawn. Strokes are built in pixels on one
 * fixed target, and changedArea compares the stroke last shown with the stroke now, while
 * strokeBounds measures one stroke alone. Expected boxes are written out by hand, with a margin of
 * 12 around lines: radius 10 plus 2 for soft edges.
 */
import { changedArea, strokeBounds } from './strokeArea';
import type { Point, Stroke } from './types';

// A 1000 × 500 target; radius 0.01 of the width is 10 pixels.
const W = 1000;
const H = 500;
/**
 * Stroke points are fractions of the target, x of its width and y of its height, so the cases can
 * be written in pixels.
 */
const p = (x: number, y: number): Point => ({ x: x / W, y: y / H });
const line = (points: Point[], mode: Stroke['mode'] = 'brush'): Stroke => ({
  mode,
  radius: 0.01,
  points,
});

const long = [p(100, 100), p(600, 100), p(600, 400), p(300, 400)];
/**
 * The added point lies inside the box of `long`, so the expected area stays the whole line's; a
 * box around the new segment alone would be far smaller.
 */
const grown = line([...long, p(320, 380)]);
const shown = line(long);

describe('changedArea', () => {
  it.each<[string, Stroke | null, Stroke, { x: number; y: number; width: number; height: number }]>(
    [
      [
        // Drawn as one shape, a line's edges may shade differently anywhere once it grows.
        'a line that grew: all of it',
        shown,
        grown,
        {
          x: 100 - 12,
          y: 100 - 12,
          width: 500 + 24,
          height: 300 + 24,
        },
      ],
      [
        'a stroke shown for the first time: all of it',
        null,
        shown,
        {
          x: 100 - 12,
          y: 100 - 12,
          width: 500 + 24,
          height: 300 + 24,
        },
      ],
      [
        'a single tap that became a line: the tap too',
        line([long[0]]),
        line([long[0], p(140, 130)]),
        {
          x: 88,
          y: 88,
          width: 40 + 24,
          height: 30 + 24,
        },
      ],
      [
        'a rectangle that shrank: the old one and the new one',
        line([p(100, 50), p(500, 300)], 'rect'),
        line([p(100, 50), p(200, 100)], 'rect'),
        {
          x: 98,
          y: 48,
          width: 404,
          height: 254,
        },
      ],
      [
        'a line near the edge: held within the target',
        null,
        line([p(995, 495), p(990, 480)]),
        {
          x: 978,
          y: 468,
          width: 22,
          height: 32,
        },
      ],
    ],
  )('%s', (_name, before, after, area) => {
    expect(changedArea(before, after, W, H)).toEqual(area);
  });

  it.each<[string, Stroke, Stroke]>([
    ['the same stroke (a line at its point limit stays the same record)', shown, shown],
    ['a new record of a line with the same points', shown, { ...shown }],
  ])('is empty for %s', (_name, before, after) => {
    // The spread copy shares its points array, and points are compared by identity, so equal
    // coordinates in fresh objects would count as a change.
    expect(changedArea(before, after, W, H).width).toBe(0);
  });

  // The union spans the gap too: x from 88 to 812, y from 38 to 412.
  it('takes both shapes whole when the line shown is not where the new one begins', () => {
    const other = line([p(700, 50), p(800, 60)]);
    expect(changedArea(other, shown, W, H)).toEqual({ x: 88, y: 38, width: 724, height: 374 });
  });
});

describe('strokeBounds', () => {
  it.each<[string, Stroke | null, number]>([
    ['no stroke: nothing', null, 0],
    ['a stroke without points: nothing', line([]), 0],
    ['a tap: its disc and the edge around it', line([p(500, 250)]), 24],
  ])('of %s', (_name, stroke, width) => {
    expect(strokeBounds(stroke, W, H).width).toBe(width);
  });
});
