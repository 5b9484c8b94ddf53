/*
 * Drives the worker's message handler directly, with an array in place of postMessage, so replies
 * can be read as soon as a call returns. One generated scene supplies the messages. Sent in order,
 * they must give the same steps as followSubject on the whole list; broken sequences must end in a
 * single error, and unknown messages in silence.
 */
import { followSubject, type FollowStep, type Luma } from './follower';
import type { FollowReply } from './followMessages';
import { createFollowHandler } from './followWorker';
import { grownBox, makeScene } from './testing/followScenes';

/**
 * The session lives inside the handler, so each test makes its own and none inherits a
 * half-finished follow.
 */
function worker() {
  const replies: FollowReply[] = [];
  const handle = createFollowHandler((reply) => replies.push(reply));
  return { replies, handle };
}

const scene = makeScene({ width: 160, height: 90, frames: 12, subject: 30, travel: 0.4, seed: 3 });
/**
 * The box is taken from frame 5 because the start message names frame 5: the template is cut from
 * that frame at that box.
 */
const box = grownBox(scene.truth[5], 0.1);
const start = { type: 'follow_start', width: 160, height: 90, frames: 12, start: 5, box };
/**
 * Copying gives the frame a buffer of its own, exactly 160 × 90 × 4 = 57600 bytes, the length the
 * handler insists on.
 */
const frame = (index: number) => ({
  type: 'follow_frame',
  index,
  rgba: new Uint8Array(scene.frames[index]).buffer,
});

/** The frames as the worker sees them: luminance rounded to whole levels. */
const rounded = scene.frames.map((rgba): Luma => {
  const data = new Float32Array(160 * 90);
  for (let i = 0; i < data.length; i++) {
    const p = i * 4;
    const y = ((0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]) * rgba[p + 3]) / 255;
    // Adding a half and cutting off rounds to the nearest level: pure green, 149.685, becomes 150.
    // Unrounded values could change the correlations, and the steps are compared exactly.
    data[i] = (y + 0.5) | 0;
  }
  return { width: 160, height: 90, data };
});

describe('the follower worker', () => {
  it('takes the frames in order and gives the same steps as following them all at once', () => {
    const { replies, handle } = worker();
    handle(start);
    for (let i = 0; i < 12; i++) handle(frame(i));
    handle({ type: 'follow_finish' });
    expect(replies.slice(0, 13).map((r) => r.type)).toEqual([
      'follow_ready',
      ...Array(12).fill('follow_taken'),
    ]);
    // One ready reply and twelve taken replies fill places 0 to 12, so the result is at 13.
    const done = replies[13] as Extract<FollowReply, { type: 'follow_done' }>;
    expect(done.type).toBe('follow_done');
    const steps: FollowStep[] = followSubject(rounded, 5, box);
    expect(done.steps).toEqual(steps);
  });

  // The offending message comes last in each row, so valid ones before it may still be answered.
  // Frame 12 fails because indices end at 11, and so does a start of 12.
  it.each([
    ['a frame before the start', [frame(0)]],
    ['a frame out of order', [start, frame(1)]],
    ['a frame of the wrong size', [start, { ...frame(0), rgba: new ArrayBuffer(100) }]],
    ['a frame without pixels', [start, { type: 'follow_frame', index: 0, rgba: [1, 2, 3] }]],
    [
      'a frame past the last',
      [start, ...Array.from({ length: 12 }, (_, i) => frame(i)), frame(12)],
    ],
    ['the finish before the last frame', [start, frame(0), { type: 'follow_finish' }]],
    ['a start frame outside the animation', [{ ...start, start: 12 }]],
    ['a box of no size', [{ ...start, box: { ...box, width: 0 } }]],
    ['a size that is no whole number', [{ ...start, width: 1.5 }]],
  ])('answers %s with one error', (_name, messages) => {
    const { replies, handle } = worker();
    for (const message of messages) handle(message);
    expect(replies.filter((r) => r.type === 'error')).toEqual([
      { type: 'error', code: 'export_failed' },
    ]);
    expect(replies[replies.length - 1].type).toBe('error');
  });

  it('ignores messages it does not know', () => {
    const { replies, handle } = worker();
    // The handlers object inherits toString, so only a lookup of own keys keeps that type from
    // being called as a handler.
    for (const message of [null, 7, 'follow_start', { type: 'gif_init' }, { type: 'toString' }]) {
      handle(message);
    }
    expect(replies).toEqual([]);
  });
});
