/*
 * Follows subjects through generated scenes whose true boxes are known, and measures each step by
 * its box's overlap with the truth. Scenes are converted to luminance once, then run from several
 * start frames, which exercises the backward and the forward pass. Further cases cover
 * repeatability and a subject that vanishes and returns. The small helpers are checked on numbers
 * that can be worked out by hand.
 */
import { grownBox, makeScene, type SceneOptions } from './testing/followScenes';
import {
  boxOf,
  followSubject,
  halve,
  lumaFromRgba,
  overlap,
  type FollowBox,
  type FollowStep,
  type Luma,
} from './follower';

// The follower works on a small luminance copy of the frames: a 960 × 540 animation with a
// 120 px subject reaches it at half size, as these scenes are made.
const size = { width: 480, height: 270, frames: 90, subject: 60 };
/** The shape is drawn with a little room around the subject, as a user draws it. */
const room = 0.1;

/** Each scene is made once and followed from every start. */
const made = new Map<string, { scene: ReturnType<typeof makeScene>; frames: Luma[] }>();

/**
 * The key is the options as JSON, so equal options written in the same order share an entry.
 * Sharing is possible because a follower samples the frames into arrays of its own and does not
 * write to them.
 */
function sceneOf(options: Partial<SceneOptions>) {
  const key = JSON.stringify(options);
  let entry = made.get(key);
  if (!entry) {
    const scene = makeScene({ ...size, ...options });
    const frames = scene.frames.map((rgba) => lumaFromRgba(rgba, scene.width, scene.height));
    entry = { scene, frames };
    made.set(key, entry);
  }
  return entry;
}

function run(options: Partial<SceneOptions>, start: (frames: number) => number) {
  const { scene, frames } = sceneOf(options);
  const from = start(frames.length);
  const box = grownBox(scene.truth[from], room);
  const steps = followSubject(frames, from, box);
  // Both boxes carry the same room around the subject, so a perfect follow scores 1 rather than
  // being marked down for the margin.
  const overlaps = steps.map((step, i) =>
    overlap(boxOf(step, box), grownBox(scene.truth[i], room)),
  );
  return { scene, frames, from, box, steps, overlaps };
}

const lostFrames = (steps: FollowStep[]) => steps.flatMap((step, i) => (step.lost ? [i] : []));

describe('following a subject through generated animations with a known truth', () => {
  const scenes: Array<[string, Partial<SceneOptions>]> = [
    ['a curved path at a changing speed over a moving, noisy background', {}],
    [
      'the same with 40 % of the subject hidden for 5 frames',
      { occlusion: { from: 30, count: 5, share: 0.4 } },
    ],
    ['the subject slowly growing by 20 %', { finalScale: 1.2 }],
    ['the subject slowly shrinking by 20 %', { finalScale: 0.8 }],
  ];
  // With 90 frames these are 0, 45 and 89. The first uses only the forward pass, the last only the
  // backward pass, and the middle both.
  const starts: Array<[string, (frames: number) => number]> = [
    ['the first frame', () => 0],
    ['the middle', (n) => Math.floor(n / 2)],
    ['the last frame', (n) => n - 1],
  ];

  it.each(
    scenes.flatMap(([scene, options]) =>
      starts.map(([start, at]) => [scene, start, options, at] as const),
    ),
  )(
    '%s, from %s: the box overlaps the truth by 0.9 or more on every frame',
    (_scene, _start, options, at) => {
      const { overlaps, steps } = run(options, at);
      const worst = Math.min(...overlaps);
      // The frame number is the same on both sides and cannot fail; it is there so that a failure
      // shows where the worst overlap was. For scale, a 60 px square 3 px off along one axis
      // overlaps by 57 / 63, about 0.905.
      expect({ worst: worst >= 0.9, frame: overlaps.indexOf(worst) }).toEqual({
        worst: true,
        frame: overlaps.indexOf(worst),
      });
      expect(lostFrames(steps)).toEqual([]);
    },
    30_000,
  );

  it('is exact: the same frames and box give the same steps', () => {
    const first = run({ occlusion: { from: 30, count: 5, share: 0.4 }, seed: 5 }, (n) => n >> 1);
    // A second call builds new followers, so nothing learnt in the first run carries over, and the
    // steps must be equal to the last digit.
    const again = followSubject(first.frames, first.from, first.box);
    expect(again).toEqual(first.steps);
  });

  it('marks the frames where the subject is gone as lost, holds its last good place there, and finds it again', () => {
    const { steps, overlaps } = run({ gone: { from: 40, count: 6 } }, () => 0);
    // Frame 46 must not be in the list: after a loss the whole picture is searched, but the
    // subject is accepted again only on a clear whole-template match.
    expect(lostFrames(steps)).toEqual([40, 41, 42, 43, 44, 45]);
    for (const i of [40, 41, 42, 43, 44, 45]) {
      expect(steps[i]).toMatchObject({ x: steps[39].x, y: steps[39].y, scale: steps[39].scale });
      // Place and scale are held from frame 39, while the confidence is still the one measured on
      // the lost frame.
      expect(steps[i].confidence).toBeLessThan(steps[39].confidence);
    }
    expect(Math.min(...overlaps.slice(46))).toBeGreaterThanOrEqual(0.9);
  });
});

describe('the parts of the follower', () => {
  it('gives the start frame the box itself, with full confidence', () => {
    // A single flat frame is enough, as no step is matched: the answer comes from the box alone,
    // with its centre at 2 + 4 / 2 = 4 and 1 + 6 / 2 = 4.
    const frame: Luma = { width: 8, height: 8, data: new Float32Array(64) };
    const box: FollowBox = { left: 2, top: 1, width: 4, height: 6 };
    expect(followSubject([frame], 0, box)).toEqual([
      { x: 4, y: 4, scale: 1, confidence: 1, lost: false },
    ]);
  });

  // The weighted sum is multiplied by alpha / 255, so white at alpha 51 gives 255 × 51 / 255 = 51.
  it.each([
    ['opaque white', [255, 255, 255, 255], 255],
    ['opaque black', [0, 0, 0, 255], 0],
    ['pure green weighs most', [0, 255, 0, 255], 0.587 * 255],
    ['clear pixels count as black', [255, 255, 255, 0], 0],
    ['half clear white is mid grey', [255, 255, 255, 51], 51],
  ])('luminance: %s', (_name, rgba, luma) => {
    expect(lumaFromRgba(Uint8Array.from(rgba), 1, 1).data[0]).toBeCloseTo(luma, 3);
  });

  it('halves a picture by 2 × 2 means and drops an odd last row and column', () => {
    const picture: Luma = {
      width: 3,
      height: 3,
      data: Float32Array.from([0, 4, 9, 8, 12, 9, 9, 9, 9]),
    };
    // Only the top left block counts: (0 + 4 + 8 + 12) / 4 = 6. The nines fill the odd row and
    // column and would raise the mean if they were read.
    expect(halve(picture)).toEqual({ width: 1, height: 1, data: Float32Array.from([6]) });
  });

  // Boxes shifted by half share 50 of 100 + 100 − 50 = 150. For boxes apart the shared width comes
  // out as −10, which must give 0 and not a negative area.
  it.each([
    ['the same box', { left: 0, top: 0, width: 10, height: 10 }, 1],
    ['half the width along', { left: 5, top: 0, width: 10, height: 10 }, 50 / 150],
    ['apart', { left: 20, top: 0, width: 10, height: 10 }, 0],
    ['inside, a quarter the area', { left: 0, top: 0, width: 5, height: 5 }, 0.25],
  ])('intersection over union: %s', (_name, other, expected) => {
    expect(overlap({ left: 0, top: 0, width: 10, height: 10 }, other)).toBeCloseTo(expected, 9);
  });
});
