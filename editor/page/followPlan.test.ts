/*
 * Checks the arithmetic on both sides of a follow: the shape's box is scaled down onto a small
 * copy of the frames, and steps found on that copy become keyframes on the full surface. The
 * keyframe cases go round in a circle: a placed box goes through followCopy, invented steps go
 * through keyframesFromSteps, and placeBox must then put the drawn shape where those steps point.
 * No follower runs here, so the steps are plain numbers. The last group turns lost flags into
 * frame ranges.
 */
import type { FollowStep } from './follower';
import { followCopy, keyframesFromSteps, lostFrameText } from './followPlan';
import { placeBox, restingPlacement, strokeAnchor, strokeBox } from './keyframes';
import type { Stroke } from './types';

const step = (x: number, y: number, scale = 1, lost = false): FollowStep => ({
  x,
  y,
  scale,
  confidence: lost ? 0.2 : 0.9,
  lost,
});

describe('followCopy', () => {
  // Halving goes on while the longer side is at least 96 and the next halving keeps both picture
  // sides at 16 or more. A 200 px box goes 200, 100, 50 and stops after two; 95 never enters the
  // loop.
  it.each([
    // working size, box side, halvings, copy size
    ['a small shape is followed at the working size', [960, 540], 60, 0, [960, 540]],
    ['just under the widest template', [960, 540], 95, 0, [960, 540]],
    ['a 120 px shape at half size', [960, 540], 120, 1, [480, 270]],
    ['a 200 px shape at a quarter', [960, 540], 200, 2, [240, 135]],
    ['odd sizes round down', [961, 541], 120, 1, [480, 270]],
    ['a tiny picture is never halved below 16 px a side', [40, 30], 30, 0, [40, 30]],
  ])('%s', (_name, [width, height], side, halvings, [copyWidth, copyHeight]) => {
    const copy = followCopy(width, height, { left: 10, top: 20, width: side, height: side / 2 });
    expect(copy).toMatchObject({ halvings, width: copyWidth, height: copyHeight });
    // The box follows the real ratio of the rounded sizes, not a plain power of two: for a width
    // of 961 it is 480 / 961, slightly under a half.
    expect(copy.box.left).toBeCloseTo((10 * copyWidth) / width, 9);
    expect(copy.box.width).toBeCloseTo((side * copyWidth) / width, 9);
    expect(copy.box.height).toBeCloseTo((side / 2) * (copyHeight / height), 9);
  });
});

describe('keyframesFromSteps', () => {
  const stroke: Stroke = {
    mode: 'rect',
    radius: 0.01,
    points: [
      { x: 0.1, y: 0.2 },
      { x: 0.3, y: 0.6 },
    ],
  };
  const [width, height] = [400, 200];
  const drawn = strokeBox(stroke, width, height)!;

  it.each([
    ['from where it was drawn', restingPlacement],
    ['from a frame where it was moved and grown', { dx: 0.2, dy: -0.1, scale: 1.25 }],
  ])('puts the shape where each step found the subject, %s', (_name, startPlacement) => {
    const start = placeBox(drawn, strokeAnchor(stroke), startPlacement, width, height);
    const copy = followCopy(width, height, start);
    const centre = { x: copy.box.left + copy.box.width / 2, y: copy.box.top + copy.box.height / 2 };
    // The first step lies on the copy box's own centre at scale 1, so it asks for no change. The
    // others move both axes and the scale, in opposite directions.
    const steps = [
      step(centre.x, centre.y),
      step(centre.x + 10, centre.y - 4, 1.1),
      step(centre.x - 6, centre.y + 8, 0.9),
    ];
    const keyframes = keyframesFromSteps(steps, copy, stroke, drawn, startPlacement, width, height);
    expect(keyframes.map((k) => k.frame)).toEqual([0, 1, 2]);
    // The start frame keeps the placement it had.
    expect(keyframes[0].dx).toBeCloseTo(startPlacement.dx, 9);
    expect(keyframes[0].dy).toBeCloseTo(startPlacement.dy, 9);
    expect(keyframes[0].scale).toBeCloseTo(startPlacement.scale, 9);
    const perCopyPixel = width / copy.width;
    steps.forEach((s, i) => {
      // Placing the drawn box by the keyframe has to undo the solving for dx and dy. Step offsets
      // are in copy pixels, so after one halving 10 of them are 20 on the surface.
      const placed = placeBox(drawn, strokeAnchor(stroke), keyframes[i], width, height);
      expect(placed.left + placed.width / 2).toBeCloseTo(
        start.left + start.width / 2 + (s.x - centre.x) * perCopyPixel,
        6,
      );
      expect(placed.top + placed.height / 2).toBeCloseTo(
        start.top + start.height / 2 + (s.y - centre.y) * (height / copy.height),
        6,
      );
      // Step scales count from the start frame, not from the drawing: a start at 1.25 and a step
      // of 1.1 give a keyframe scale of 1.375.
      expect(placed.width).toBeCloseTo(start.width * s.scale, 6);
    });
  });
});

describe('lostFrameText', () => {
  const run = (lost: number[], frames = 20) =>
    Array.from({ length: frames }, (_, i) => step(0, 0, 1, lost.includes(i)));
  // Indices count from 0 and the text from 1. A run is written at the first frame after it, so one
  // reaching the end, such as 18 and 19 of 20, needs the loop's extra turn at i = 20.
  it.each([
    ['none lost', [], ''],
    ['one frame, counted from 1', [4], '5'],
    ['a run', [2, 3, 4, 5], '3–6'],
    ['runs and single frames', [0, 1, 7, 10, 11, 12], '1–2, 8, 11–13'],
    ['the last frames', [18, 19], '19–20'],
  ])('%s', (_name, lost, text) => {
    expect(lostFrameText(run(lost))).toBe(text);
  });
});
