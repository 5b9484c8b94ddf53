/*
 * Pins down how shapes are placed, outlined and hit-tested on an animation's frames. The tables
 * run from keyframe lookup and insertion to boxes, transforms and point tests, and end with
 * picking among stacked strokes, which depends on all the geometry before it. The cases share the
 * small builders and the brush line declared between the suites. Shape positions are fractions of
 * the canvas, while expected boxes are pixels of a 200 by 100 surface.
 */
import {
  placeBox,
  placementAt,
  placementMatrix,
  restingPlacement,
  shapeAt,
  strokeAnchor,
  strokeBox,
  strokeContains,
  withKeyframe,
  type Keyframe,
} from './keyframes';
import type { Stroke } from './types';

/**
 * The defaults are the resting values, so a case names only the components it moves.
 */
const key = (frame: number, dx: number, dy = 0, scale = 1): Keyframe => ({ frame, dx, dy, scale });

describe('placementAt', () => {
  // The keyframes lie four frames apart, so frame 3 is t = 0.25: dx = 0.1 + 0.4 × 0.25 = 0.2, dy =
  // 0.2 − 0.4 × 0.25 = 0.1, scale = 1 + 0.4 × 0.25 = 1.1.
  const two = [key(2, 0.1, 0.2, 1), key(6, 0.5, -0.2, 1.4)];
  it.each([
    ['no keyframes: resting, on any frame', undefined, 7, restingPlacement],
    ['an empty list: resting', [], 0, restingPlacement],
    ['one keyframe holds before it', [key(3, 0.2)], 0, key(3, 0.2)],
    ['one keyframe holds after it', [key(3, 0.2)], 9, key(3, 0.2)],
    ['on a keyframe: exactly it', two, 6, two[1]],
    ['before the first: the first', two, 0, two[0]],
    ['after the last: the last', two, 40, two[1]],
    ['a quarter of the way: a quarter of each change', two, 3, { dx: 0.2, dy: 0.1, scale: 1.1 }],
    ['half way', two, 4, { dx: 0.3, dy: 0, scale: 1.2 }],
  ])('%s', (_name, keyframes, frame, expected) => {
    const placement = placementAt(keyframes, frame);
    // Interpolated values carry floating-point error, so the comparison allows for rounding.
    expect(placement.dx).toBeCloseTo(expected.dx, 12);
    expect(placement.dy).toBeCloseTo(expected.dy, 12);
    expect(placement.scale).toBeCloseTo(expected.scale, 12);
  });

  it('interpolates between the two keyframes around the frame among many', () => {
    // Keyframes sit on the even frames 0 to 98 with dx equal to their index. Frame 37 falls
    // between index 18 and index 19, hence 18.5; frame 98 is the last keyframe, returned without
    // arithmetic, so it can be compared exactly.
    const many = Array.from({ length: 50 }, (_, i) => key(i * 2, i));
    expect(placementAt(many, 37).dx).toBeCloseTo(18.5, 12);
    expect(placementAt(many, 98).dx).toBe(49);
  });
});

describe('withKeyframe', () => {
  it.each([
    ['into no keyframes', undefined, key(4, 1), [4]],
    ['before the others', [key(3, 0), key(8, 0)], key(1, 1), [1, 3, 8]],
    ['between', [key(3, 0), key(8, 0)], key(5, 1), [3, 5, 8]],
    ['after', [key(3, 0), key(8, 0)], key(9, 1), [3, 8, 9]],
    ['on a frame that has one: it is replaced', [key(3, 0), key(8, 0)], key(8, 1), [3, 8]],
  ])('%s', (_name, keyframes, added, frames) => {
    // A serialized snapshot is needed because a second reference to the same array would change
    // along with it and hide a mutation.
    const before = keyframes ? JSON.stringify(keyframes) : undefined;
    const after = withKeyframe(keyframes, added);
    expect(after.map((k) => k.frame)).toEqual(frames);
    // Compared by value, since the list holds a frozen copy of the key and not the object passed
    // in.
    expect(after.find((k) => k.frame === added.frame)).toEqual(added);
    // The list it was given is left as it was: history entries share it.
    if (keyframes) expect(JSON.stringify(keyframes)).toBe(before);
  });

  it('keeps at most one keyframe per frame however often a frame is set', () => {
    let keyframes: Keyframe[] | undefined;
    for (let round = 0; round < 3; round++) {
      // Frame 5 comes twice in each round and the frames are out of order, so this exercises
      // replacement within a round, across rounds, and sorting. Every survivor must carry dx 2,
      // from the last round.
      for (const frame of [5, 0, 9, 5, 2]) keyframes = withKeyframe(keyframes, key(frame, round));
    }
    expect(keyframes!.map((k) => k.frame)).toEqual([0, 2, 5, 9]);
    expect(keyframes!.every((k) => k.dx === 2)).toBe(true);
  });
});

/**
 * The corners may come in any order. The radius has no effect on a rectangle's box or hit test.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Stroke => ({
  mode: 'rect',
  radius: 0.01,
  points: [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ],
});
/**
 * On a surface 200 pixels wide the radius is 10 pixels on both axes, so the points at x 40 and
 * 120, y 50 give a box from (30, 40) to (130, 60).
 */
const line: Stroke = {
  mode: 'brush',
  radius: 0.05,
  points: [
    { x: 0.2, y: 0.5 },
    { x: 0.6, y: 0.5 },
  ],
};

describe('shape geometry', () => {
  it.each([
    [
      'a rectangle drawn either way',
      rect(0.5, 0.6, 0.1, 0.2),
      { left: 20, top: 20, width: 80, height: 40 },
    ],
    [
      'a brush line, grown by its radius of the width',
      line,
      { left: 30, top: 40, width: 100, height: 20 },
    ],
  ])('the box of %s', (_name, stroke, box) => {
    // Width and height differ so that swapping the two axes changes the result.
    const got = strokeBox(stroke, 200, 100)!;
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      expect(got[side]).toBeCloseTo(box[side], 9);
    }
  });

  it.each([
    ['a tapped rectangle', rect(0.3, 0.3, 0.3, 0.3)],
    ['a stroke without points', { mode: 'brush', radius: 0.1, points: [] } as Stroke],
  ])('%s covers nothing', (_name, stroke) => {
    expect(strokeBox(stroke, 200, 100)).toBeNull();
  });

  it('scales a shape about the middle of its points, then moves it by the offset', () => {
    const stroke = rect(0.1, 0.2, 0.5, 0.6);
    expect(strokeAnchor(stroke)).toEqual({ x: 0.3, y: 0.4 });
    const box = strokeBox(stroke, 200, 100)!;
    // The matrix offsets are 60 × (1 − 1.5) + 20 = −10 and 40 × (1 − 1.5) − 10 = −30, so the box
    // corner (20, 20) lands on (20, 0).
    const placed = placeBox(box, strokeAnchor(stroke), { dx: 0.1, dy: -0.1, scale: 1.5 }, 200, 100);
    // Middle (60, 40) moves to (80, 30); the size grows by half.
    expect(placed.left + placed.width / 2).toBeCloseTo(80, 9);
    expect(placed.top + placed.height / 2).toBeCloseTo(30, 9);
    expect([placed.width, placed.height]).toEqual([120, 60]);
    const [a, b, c, d, e, f] = placementMatrix(
      strokeAnchor(stroke),
      { dx: 0, dy: 0, scale: 1 },
      200,
      100,
    );
    expect([a, b, c, d, e, f]).toEqual([1, 0, 0, 1, 0, 0]);
  });

  // An offset of 0.3 is 60 pixels on the 200-pixel surface and takes the rectangle from x 0.1–0.4
  // to 0.4–0.7.
  const moved = { dx: 0.3, dy: 0, scale: 1 };
  it.each([
    ['inside a rectangle', rect(0.1, 0.1, 0.4, 0.4), { x: 0.2, y: 0.3 }, restingPlacement, true],
    ['outside a rectangle', rect(0.1, 0.1, 0.4, 0.4), { x: 0.5, y: 0.3 }, restingPlacement, false],
    ['where a moved rectangle went', rect(0.1, 0.1, 0.4, 0.4), { x: 0.5, y: 0.3 }, moved, true],
    ['where a moved rectangle was', rect(0.1, 0.1, 0.4, 0.4), { x: 0.2, y: 0.3 }, moved, false],
    ['within the radius of a line', line, { x: 0.4, y: 0.58 }, restingPlacement, true],
    ['beyond the radius of a line', line, { x: 0.4, y: 0.62 }, restingPlacement, false],
    [
      'beyond the end of a line but within its round cap',
      line,
      { x: 0.64, y: 0.5 },
      restingPlacement,
      true,
    ],
    ['within a grown line', line, { x: 0.4, y: 0.62 }, { dx: 0, dy: 0, scale: 1.5 }, true],
    [
      'a tapped rectangle: never',
      rect(0.3, 0.3, 0.3, 0.3),
      { x: 0.3, y: 0.3 },
      restingPlacement,
      false,
    ],
  ])('a point %s: %s', (_name, stroke, point, placement, inside) => {
    // The line lies at y = 50 with a 10-pixel radius: y 0.58 is 8 pixels away and hits, 0.62 is 12
    // away and misses. At scale 1.5 the point is mapped back to the drawn stroke, where 12 becomes
    // 8 and hits.
    expect(strokeContains(stroke, point, placement, 200, 100)).toBe(inside);
  });

  it('picks the topmost shape under the point, each where it stands on the frame', () => {
    // Later entries are painted on top, so index 1 covers part of index 0, and the line covers
    // both where they meet.
    const strokes = [rect(0.1, 0.1, 0.9, 0.9), rect(0.2, 0.2, 0.4, 0.4), line];
    const resting = () => restingPlacement;
    expect(shapeAt(strokes, { x: 0.3, y: 0.3 }, resting, 200, 100)).toBe(1);
    expect(shapeAt(strokes, { x: 0.3, y: 0.5 }, resting, 200, 100)).toBe(2);
    expect(shapeAt(strokes, { x: 0.8, y: 0.8 }, resting, 200, 100)).toBe(0);
    expect(shapeAt(strokes, { x: 0.95, y: 0.95 }, resting, 200, 100)).toBeNull();
    // The small rectangle moved away on this frame: its old place belongs to the big one.
    const placements = (_stroke: Stroke, index: number) => (index === 1 ? moved : restingPlacement);
    // With the offset the small rectangle spans x 0.5–0.7, so x 0.3 falls through to index 0 and x
    // 0.6 hits index 1.
    expect(shapeAt(strokes, { x: 0.3, y: 0.3 }, placements, 200, 100)).toBe(0);
    expect(shapeAt(strokes, { x: 0.6, y: 0.3 }, placements, 200, 100)).toBe(1);
  });
});
