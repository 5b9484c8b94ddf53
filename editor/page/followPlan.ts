// The arithmetic around a follow, pure: the small copy of the frames the follower works on, the
// keyframes its steps become, and the list of frames where it lost the subject.
import type { FollowBox, FollowStep } from './follower';
import { placementMatrix, strokeAnchor, type PixelBox } from './keyframes';
import type { Keyframe, Placement, Stroke } from './types';

/**
 * The follower matches a template of the shape's box; below about 48 pixels a side it loses
 * precision, above about 96 it only costs time. The frames are halved until the box is no longer
 * than that (never below the working size's own pixels).
 */
const widestTemplate = 96;

export type FollowCopy = {
  /** How many times the working size was halved. */
  halvings: number;
  width: number;
  height: number;
  /** The shape's box in pixels of the copy. */
  box: FollowBox;
};

export function followCopy(width: number, height: number, box: PixelBox): FollowCopy {
  let halvings = 0;
  const side = Math.max(box.width, box.height);
  while (
    side / 2 ** halvings >= widestTemplate &&
    Math.min(width, height) / 2 ** (halvings + 1) >= 16
  ) {
    halvings += 1;
  }
  const copyWidth = Math.max(1, Math.floor(width / 2 ** halvings));
  const copyHeight = Math.max(1, Math.floor(height / 2 ** halvings));
  const sx = copyWidth / width;
  const sy = copyHeight / height;
  return {
    halvings,
    width: copyWidth,
    height: copyHeight,
    box: { left: box.left * sx, top: box.top * sy, width: box.width * sx, height: box.height * sy },
  };
}

/**
 * One keyframe per frame from the follower's steps: the shape moved so that its box's middle lies
 * on each step's centre, scaled by each step's scale, from where it stood on the start frame
 * (`startPlacement`). `box` is the shape's box where it was drawn, on a `width` × `height` surface.
 */
export function keyframesFromSteps(
  steps: readonly FollowStep[],
  copy: FollowCopy,
  stroke: Stroke,
  box: PixelBox,
  startPlacement: Placement,
  width: number,
  height: number,
): Keyframe[] {
  const anchor = strokeAnchor(stroke);
  const [s, , , , e, f] = placementMatrix(anchor, startPlacement, width, height);
  const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const startCentre = { x: middle.x * s + e, y: middle.y * s + f };
  const copyCentre = {
    x: copy.box.left + copy.box.width / 2,
    y: copy.box.top + copy.box.height / 2,
  };
  const toWorkingX = width / copy.width;
  const toWorkingY = height / copy.height;
  const ax = anchor.x * width;
  const ay = anchor.y * height;
  return steps.map((step, frame) => {
    const scale = startPlacement.scale * step.scale;
    const cx = startCentre.x + (step.x - copyCentre.x) * toWorkingX;
    const cy = startCentre.y + (step.y - copyCentre.y) * toWorkingY;
    // The box's middle lands at anchor + (middle − anchor) × scale + offset.
    return Object.freeze({
      frame,
      dx: (cx - ax - (middle.x - ax) * scale) / width,
      dy: (cy - ay - (middle.y - ay) * scale) / height,
      scale,
    });
  });
}

/** The lost frames, numbered from 1, with runs joined: "3–7, 12". Empty when none was lost. */
export function lostFrameText(steps: readonly FollowStep[]): string {
  const runs: string[] = [];
  let from = -1;
  for (let i = 0; i <= steps.length; i++) {
    const lost = i < steps.length && steps[i].lost;
    if (lost && from < 0) from = i;
    if (!lost && from >= 0) {
      runs.push(from === i - 1 ? `${from + 1}` : `${from + 1}–${i}`);
      from = -1;
    }
  }
  return runs.join(', ');
}
