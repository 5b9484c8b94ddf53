// Pure size, time and stroke arithmetic of the editor. Nothing here touches the page, so every
// rule can be checked in Node with plain numbers.
import { fail } from '../../common/errors';
import { Limits } from '../../common/limits';
import type { EditState, Point, Stroke, StrokeMode } from './types';

export type Size = { width: number; height: number };

/** Longest working edge of a still image; an animation is held at most `animationEdge`. */
export const stillEdge = 2600;
export const animationEdge = 960;

/**
 * The size at which the editor holds every frame: never larger than the source, the longer edge
 * within `longestEdge` (and 960 for an animation), and all frames together within the pixel budget.
 */
export function fitWorkingSize(
  width: number,
  height: number,
  longestEdge = stillEdge,
  frames = 1,
): Size {
  const area = width * height;
  if (!Number.isFinite(area) || !(width >= 1) || !(height >= 1) || area > Limits.sourcePixels) {
    fail('image_too_large');
  }
  const edge = frames <= 1 ? longestEdge : Math.min(longestEdge, animationEdge);
  const scale = Math.min(
    1,
    edge / Math.max(width, height),
    Math.sqrt(Limits.workPixels / (area * frames)),
  );
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/** Largest delay a frame may keep, in milliseconds (the 24-bit field of an animated WebP frame). */
const longestDelay = 16777215;

/**
 * A frame's display time in whole milliseconds from a duration in microseconds. Absent and
 * implausibly short durations (10 ms or less) become 100 ms, as browsers show such frames.
 */
export function normaliseDelay(microseconds: number | null | undefined): number {
  const ms = (microseconds ?? NaN) / 1000;
  if (!Number.isFinite(ms) || ms <= 10) return 100;
  return Math.min(longestDelay, Math.floor(ms + 0.5));
}

export type Box = { left: number; top: number; width: number; height: number };

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

/**
 * A pointer position as fractions of the canvas box on screen. Clamping keeps a captured drag that
 * leaves the canvas running along its border.
 */
export function normalisePoint(clientX: number, clientY: number, box: Box): Point {
  const x = box.width > 0 ? (clientX - box.left) / box.width : 0;
  const y = box.height > 0 ? (clientY - box.top) / box.height : 0;
  return { x: clamp01(x), y: clamp01(y) };
}

/** A stroke begun at `point`; its width is fixed now, from the brush diameter in working pixels. */
export function beginStroke(
  mode: StrokeMode,
  brushDiameter: number,
  workingWidth: number,
  point: Point,
): Stroke {
  return { mode, radius: brushDiameter / 2 / workingWidth, points: [point] };
}

/**
 * The stroke with one more pointer position. A rectangle keeps only its first corner and the
 * latest one; a brush or eraser line stops growing at the point limit.
 */
export function extendStroke(stroke: Stroke, point: Point): Stroke {
  if (stroke.mode === 'rect') return { ...stroke, points: [stroke.points[0], point] };
  if (stroke.points.length >= Limits.points) return stroke;
  return { ...stroke, points: [...stroke.points, point] };
}

/** True when the mask already holds as many strokes as one state may. */
export function strokeLimitReached(edit: EditState): boolean {
  return edit.strokes.length >= Limits.history;
}

/** How a stroke is drawn on a target of `width` × `height` pixels. */
export type StrokeShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number }
  | { kind: 'disc'; x: number; y: number; radius: number }
  | { kind: 'line'; points: Point[]; lineWidth: number };

/**
 * Brush width and disc radius follow the target's width only, and a rectangle its width and
 * height, so one mask fits every target that keeps the working aspect ratio.
 */
export function strokeShape(stroke: Stroke, width: number, height: number): StrokeShape | null {
  const points = stroke.points;
  if (points.length === 0) return null;
  const a = points[0];
  const b = points[points.length - 1];
  if (stroke.mode === 'rect') {
    return {
      kind: 'rect',
      x: Math.min(a.x, b.x) * width,
      y: Math.min(a.y, b.y) * height,
      width: Math.abs(b.x - a.x) * width,
      height: Math.abs(b.y - a.y) * height,
    };
  }
  if (points.length === 1) {
    return { kind: 'disc', x: a.x * width, y: a.y * height, radius: stroke.radius * width };
  }
  return {
    kind: 'line',
    points: points.map((p) => ({ x: p.x * width, y: p.y * height })),
    lineWidth: stroke.radius * 2 * width,
  };
}

/**
 * The mosaic grid of a target: the cell edge in target pixels and the number of cells across and
 * down. The cell is stated in working pixels, so every target size gets the same grid.
 */
export function mosaicGrid(
  targetWidth: number,
  targetHeight: number,
  pixel: number,
  workingWidth: number,
): { cell: number; columns: number; rows: number } {
  const cell = Math.max(1, (pixel * targetWidth) / workingWidth);
  return {
    cell,
    columns: Math.max(1, Math.ceil(targetWidth / cell)),
    rows: Math.max(1, Math.ceil(targetHeight / cell)),
  };
}

/** Room the stage keeps free around the preview by default, in display pixels (16 on each side). */
const stageMargin = 32;

/**
 * The displayed size of the preview: the working size scaled to fit the stage's inner box (small
 * images grow to fill it), then by the zoom factor. `marginX` and `marginY` are the stage's inner
 * margins, both sides together.
 */
export function previewSize(
  stageWidth: number,
  stageHeight: number,
  workingWidth: number,
  workingHeight: number,
  zoom: number,
  marginX = stageMargin,
  marginY = stageMargin,
): Size {
  const fit = Math.min(
    (stageWidth - marginX) / workingWidth,
    (stageHeight - marginY) / workingHeight,
  );
  return {
    width: Math.max(1, workingWidth * fit * zoom),
    height: Math.max(1, workingHeight * fit * zoom),
  };
}

/** The zoom range of the preview, as factors of the fitted size (the zoom slider's 100 to 300 %). */
export const zoomRange = Object.freeze({ min: 1, max: 3 });

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return zoomRange.min;
  return Math.min(zoomRange.max, Math.max(zoomRange.min, zoom));
}

export type ScreenPoint = { x: number; y: number };

/** The middle of the touching fingers and how far apart the two first ones are. */
export function fingerSpread(points: readonly ScreenPoint[]): {
  centre: ScreenPoint;
  distance: number;
} {
  const n = points.length || 1;
  const centre = {
    x: points.reduce((sum, p) => sum + p.x, 0) / n,
    y: points.reduce((sum, p) => sum + p.y, 0) / n,
  };
  const distance =
    points.length >= 2 ? Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y) : 0;
  return { centre, distance };
}

/** Where a screen point lies on the picture's box, in fractions of it (outside 0…1 off the box). */
export function fractionAt(box: Box, at: ScreenPoint): ScreenPoint {
  return {
    x: box.width > 0 ? (at.x - box.left) / box.width : 0,
    y: box.height > 0 ? (at.y - box.top) / box.height : 0,
  };
}

/**
 * How far the stage must scroll so that the picture's point at `fraction` of its box lies under
 * the screen point `at`: a pinch keeps the picture under the fingers, and the wheel zooms about the
 * pointer. The browser stops the scroll at the stage's edges.
 */
export function scrollToPut(box: Box, fraction: ScreenPoint, at: ScreenPoint): ScreenPoint {
  return {
    x: box.left + fraction.x * box.width - at.x,
    y: box.top + fraction.y * box.height - at.y,
  };
}
