// Where a shape stands on each frame of an animation. A shape without keyframes stays where it
// was drawn on every frame. With keyframes it is moved (and scaled about its anchor) to the place
// they give: linearly between two keyframes, held before the first and after the last. Offsets
// are fractions of the canvas's width and height, like the points, so one set of keyframes fits
// every output size.
import type { Keyframe, Placement, Point, Stroke } from './types';

export type { Keyframe, Placement };

export const restingPlacement: Placement = Object.freeze({ dx: 0, dy: 0, scale: 1 });

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The placement on `frame`, from keyframes sorted by frame: none gives the resting placement;
 * before the first and after the last the nearest one holds; between two it is interpolated.
 */
export function placementAt(keyframes: readonly Keyframe[] | undefined, frame: number): Placement {
  if (!keyframes || keyframes.length === 0) return restingPlacement;
  const first = keyframes[0];
  if (frame <= first.frame) return first;
  const last = keyframes[keyframes.length - 1];
  if (frame >= last.frame) return last;
  // Binary search for the last keyframe at or before the frame.
  let low = 0;
  let high = keyframes.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (keyframes[middle].frame <= frame) low = middle;
    else high = middle;
  }
  const a = keyframes[low];
  const b = keyframes[high];
  if (a.frame === frame) return a;
  const t = (frame - a.frame) / (b.frame - a.frame);
  return { dx: lerp(a.dx, b.dx, t), dy: lerp(a.dy, b.dy, t), scale: lerp(a.scale, b.scale, t) };
}

/**
 * The keyframes with `key` set: it replaces a keyframe on the same frame, so a frame never holds
 * two. The list stays sorted; neither list is changed.
 */
export function withKeyframe(
  keyframes: readonly Keyframe[] | undefined,
  key: Keyframe,
): Keyframe[] {
  const kept = (keyframes ?? []).filter((existing) => existing.frame !== key.frame);
  const at = kept.findIndex((existing) => existing.frame > key.frame);
  const frozen = Object.freeze({ frame: key.frame, dx: key.dx, dy: key.dy, scale: key.scale });
  if (at < 0) kept.push(frozen);
  else kept.splice(at, 0, frozen);
  return kept;
}

/** True when the stroke moves at all: it has keyframes. */
export const isMoving = (stroke: Stroke): boolean => !!stroke.keyframes?.length;

/** The point a shape is scaled about: the middle of its points' bounding box. */
export function strokeAnchor(stroke: Stroke): Point {
  const { points } = stroke;
  if (points.length === 0) return { x: 0.5, y: 0.5 };
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { x, y } of points) {
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** A box in pixels of a surface. */
export type PixelBox = { left: number; top: number; width: number; height: number };

/**
 * The box a stroke covers where it was drawn, in pixels of a `width` × `height` surface: the
 * rectangle of a rectangle stroke, the points' box grown by the brush radius for the others.
 * Null for a stroke that covers nothing (no points, or a rectangle tapped without a drag).
 */
export function strokeBox(stroke: Stroke, width: number, height: number): PixelBox | null {
  const { points } = stroke;
  if (points.length === 0) return null;
  const xs =
    stroke.mode === 'rect' ? [points[0].x, points[points.length - 1].x] : points.map((p) => p.x);
  const ys =
    stroke.mode === 'rect' ? [points[0].y, points[points.length - 1].y] : points.map((p) => p.y);
  const grow = stroke.mode === 'rect' ? 0 : stroke.radius * width;
  const left = Math.min(...xs) * width - grow;
  const top = Math.min(...ys) * height - grow;
  const right = Math.max(...xs) * width + grow;
  const bottom = Math.max(...ys) * height + grow;
  if (right - left <= 0 || bottom - top <= 0) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The 2-D transform (canvas `setTransform` order a, b, c, d, e, f) that moves a stroke drawn on a
 * `width` × `height` surface to its placement: scaled about its anchor, then offset.
 */
export function placementMatrix(
  anchor: Point,
  placement: Placement,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  const { dx, dy, scale } = placement;
  const ax = anchor.x * width;
  const ay = anchor.y * height;
  return [scale, 0, 0, scale, ax * (1 - scale) + dx * width, ay * (1 - scale) + dy * height];
}

/** A box moved to a placement, in the same pixels. */
export function placeBox(
  box: PixelBox,
  anchor: Point,
  placement: Placement,
  width: number,
  height: number,
): PixelBox {
  const [s, , , , e, f] = placementMatrix(anchor, placement, width, height);
  return {
    left: box.left * s + e,
    top: box.top * s + f,
    width: box.width * s,
    height: box.height * s,
  };
}

/** Where a point of a placed stroke lies on the stroke as drawn (the placement undone). */
export function unplacePoint(
  point: Point,
  anchor: Point,
  placement: Placement,
  width: number,
  height: number,
): Point {
  const [s, , , , e, f] = placementMatrix(anchor, placement, width, height);
  return { x: (point.x * width - e) / s / width, y: (point.y * height - f) / s / height };
}

/** Squared distance from p to the segment a–b. */
function segmentDistance2(p: Point, a: Point, b: Point): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const length2 = vx * vx + vy * vy;
  const t =
    length2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * vx + (p.y - a.y) * vy) / length2)) : 0;
  const x = a.x + t * vx - p.x;
  const y = a.y + t * vy - p.y;
  return x * x + y * y;
}

/**
 * True when `point` (fractions of the canvas) lies on the stroke as it is painted with
 * `placement` on a `width` × `height` surface: inside a rectangle, or within the brush radius of
 * a dot or line.
 */
export function strokeContains(
  stroke: Stroke,
  point: Point,
  placement: Placement,
  width: number,
  height: number,
): boolean {
  const { points } = stroke;
  if (points.length === 0) return false;
  const local = unplacePoint(point, strokeAnchor(stroke), placement, width, height);
  const p = { x: local.x * width, y: local.y * height };
  const px = points.map((q) => ({ x: q.x * width, y: q.y * height }));
  if (stroke.mode === 'rect') {
    const a = px[0];
    const b = px[px.length - 1];
    return (
      p.x >= Math.min(a.x, b.x) &&
      p.x <= Math.max(a.x, b.x) &&
      p.y >= Math.min(a.y, b.y) &&
      p.y <= Math.max(a.y, b.y) &&
      a.x !== b.x &&
      a.y !== b.y
    );
  }
  const radius2 = (stroke.radius * width) ** 2;
  if (px.length === 1) return segmentDistance2(p, px[0], px[0]) <= radius2;
  for (let i = 1; i < px.length; i++) {
    if (segmentDistance2(p, px[i - 1], px[i]) <= radius2) return true;
  }
  return false;
}

/**
 * The index of the topmost stroke (the last painted) under `point` on `frame`, or null. Strokes
 * are tested where `placementOf` puts them.
 */
export function shapeAt(
  strokes: readonly Stroke[],
  point: Point,
  placementOf: (stroke: Stroke, index: number) => Placement,
  width: number,
  height: number,
): number | null {
  for (let i = strokes.length - 1; i >= 0; i--) {
    if (strokeContains(strokes[i], point, placementOf(strokes[i], i), width, height)) return i;
  }
  return null;
}
