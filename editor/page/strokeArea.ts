// Where a stroke changes the mask: the pixel rectangles a render has to paint again while a stroke
// is being drawn, so that a pointer move costs the area it touches rather than the whole frame.
import { strokeShape } from './geometry';
import type { Stroke } from './types';

/** Whole target pixels: left and top inclusive, `width` × `height` of them. */
export type PixelRect = { x: number; y: number; width: number; height: number };

/** Anti-aliasing reaches about a pixel beyond a shape's edge; two keep the rounding safe. */
const EDGE = 2;

const EMPTY: PixelRect = { x: 0, y: 0, width: 0, height: 0 };

/** The smallest rectangle of whole pixels that holds every point within `reach` of the points. */
function aroundPoints(
  points: ArrayLike<{ x: number; y: number }>,
  from: number,
  reach: number,
  width: number,
  height: number,
): PixelRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = from; i < points.length; i++) {
    const { x, y } = points[i];
    left = Math.min(left, x * width);
    right = Math.max(right, x * width);
    top = Math.min(top, y * height);
    bottom = Math.max(bottom, y * height);
  }
  return clampToTarget(
    left - reach - EDGE,
    top - reach - EDGE,
    right + reach + EDGE,
    bottom + reach + EDGE,
    width,
    height,
  );
}

function clampToTarget(
  left: number,
  top: number,
  right: number,
  bottom: number,
  width: number,
  height: number,
): PixelRect {
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(width, Math.ceil(right));
  const y1 = Math.min(height, Math.ceil(bottom));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : EMPTY;
}

/** Everything a stroke can paint on a target of `width` × `height`, edges included. */
export function strokeBounds(stroke: Stroke | null, width: number, height: number): PixelRect {
  const shape = stroke && strokeShape(stroke, width, height);
  if (!shape) return EMPTY;
  if (shape.kind === 'rect') {
    return clampToTarget(
      shape.x - EDGE,
      shape.y - EDGE,
      shape.x + shape.width + EDGE,
      shape.y + shape.height + EDGE,
      width,
      height,
    );
  }
  const reach = shape.kind === 'disc' ? shape.radius : shape.lineWidth / 2;
  return aroundPoints(stroke.points, 0, reach, width, height);
}

export function unionRect(a: PixelRect, b: PixelRect): PixelRect {
  if (!a.width) return b;
  if (!b.width) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/**
 * The pixels where the mask can differ between `before` (the stroke as last shown, or none) and
 * `after`, the same gesture now: everything either shape can paint. A line that grew by a
 * segment does not change only along that segment: the rasteriser draws the whole line as one
 * shape, and the shades of its edges elsewhere may move too. Empty when nothing changed.
 */
export function changedArea(
  before: Stroke | null,
  after: Stroke,
  width: number,
  height: number,
): PixelRect {
  if (before === after || (before && samePoints(before, after))) return EMPTY;
  return unionRect(strokeBounds(before, width, height), strokeBounds(after, width, height));
}

/** Whether two records of a gesture paint the same (a line at its point limit stays as it was). */
function samePoints(before: Stroke, after: Stroke): boolean {
  if (before.mode !== after.mode || before.radius !== after.radius) return false;
  if (before.points.length !== after.points.length) return false;
  return before.points.every((point, i) => point === after.points[i]);
}
