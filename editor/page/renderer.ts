// The mosaic: the current frame scaled down to one pixel per cell and back up hard-edged, either
// everywhere or only where the mask's strokes have painted. The cell size and the mask are stated
// relative to the working size, so the preview and every export size show the same picture.
import { context2d, dom, surfaces } from './dom';
import { mosaicGrid, strokeShape } from './geometry';
import { renderMovingShapes, shrinkMotionSurfaces, type RenderKit } from './motionRender';
import { editState } from './state/edit';
import { imageState } from './state/image';
import { uiState } from './state/ui';
import type { Stroke } from './types';
import { paintMaskTint } from './view/maskTint';
import { shapesMove } from './view/selection';

/** Sets a surface's size only where it changes: assigning a canvas size clears and reallocates it. */
export function resizeSurface(surface: HTMLCanvasElement, width: number, height: number): void {
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
}

/**
 * Draws the current frame's result into `target` at the target's own size: the unprocessed frame
 * when `unprocessed` is set, else the mosaic of the current edit state (cut out by the mask in the
 * mask modes, over the unprocessed frame), the stroke being drawn included. Draws nothing while no
 * image is open. Gives the mask it cut the mosaic with, or null when it used none.
 */
export function renderResult(
  target: HTMLCanvasElement,
  unprocessed: boolean,
): HTMLCanvasElement | null {
  if (!imageState.currentImage) return null;
  const {
    sourceSurface: source,
    gridSurface: grid,
    mosaicSurface: mosaic,
    compositeSurface: composite,
  } = surfaces();
  const width = target.width;
  const height = target.height;
  const out = context2d(target);
  out.clearRect(0, 0, width, height);
  if (unprocessed) {
    out.drawImage(source, 0, 0, width, height);
    return null;
  }

  const edit = editState.currentState;
  const pixel = editState.livePixel ?? edit.pixel;
  const cells = mosaicGrid(width, height, pixel, imageState.workingWidth);

  resizeSurface(grid, cells.columns, cells.rows);
  averageInto(grid, source);

  if (edit.mode === 'full') {
    // The hard-edged up-scale lands in the target directly: the same pixels as going through
    // the mosaic surface, one full-size copy fewer.
    const smoothing = out.imageSmoothingEnabled;
    out.imageSmoothingEnabled = false;
    out.drawImage(grid, 0, 0, width, height);
    out.imageSmoothingEnabled = smoothing;
    return null;
  }

  resizeSurface(mosaic, width, height);
  const mosaicContext = context2d(mosaic);
  mosaicContext.clearRect(0, 0, width, height);
  mosaicContext.imageSmoothingEnabled = false;
  mosaicContext.drawImage(grid, 0, 0, width, height);

  out.drawImage(source, 0, 0, width, height);
  if (shapesMove(edit.strokes)) {
    return renderMovingShapes(out, width, height, mosaic, cells, editState.activeStroke, kit);
  }
  const mask = paintMask(edit.strokes, width, height, editState.activeStroke);
  resizeSurface(composite, width, height);
  const compositeContext = context2d(composite);
  compositeContext.clearRect(0, 0, width, height);
  compositeContext.globalCompositeOperation = 'source-over';
  compositeContext.drawImage(mosaic, 0, 0);
  compositeContext.globalCompositeOperation = 'destination-in';
  compositeContext.drawImage(mask, 0, 0);
  compositeContext.globalCompositeOperation = 'source-over';
  out.drawImage(composite, 0, 0);
  return mask;
}

/**
 * Intermediate surfaces of the down-scale, one per halving step, made on first use and reused from
 * render to render. Each step keeps its own surface, so a render of the same size resizes none
 * (a resize reallocates the whole surface).
 */
const halfSurfaces: HTMLCanvasElement[] = [];

/**
 * Scales `source` down into `grid` so that each grid pixel is the average of the source pixels
 * its cell covers. The frame is first scaled to the grid's size times a power of two (less than
 * twice smaller than itself), then halved until it reaches the grid: bilinear scaling at exactly
 * one half averages each 2 × 2 block, so every cell ends up as the mean of its own block and never
 * takes colour or opacity from its neighbours. A single smoothed draw would either sample only a
 * few pixels per cell or, with mipmaps, bleed neighbouring cells into each other, tinting cells
 * that lie wholly inside a transparent area.
 */
function averageInto(
  grid: HTMLCanvasElement,
  source: HTMLCanvasElement,
  pool: HTMLCanvasElement[] = halfSurfaces,
): void {
  const level = (cells: number, pixels: number) => {
    let size = cells;
    while (size * 2 <= pixels) size *= 2;
    return size;
  };
  let width = level(grid.width, source.width);
  let height = level(grid.height, source.height);
  let from = source;
  let step = 0;
  while (width > grid.width || height > grid.height) {
    // A frame that already measures a power of two times the grid is halved as it is.
    if (from !== source || width !== source.width || height !== source.height) {
      const to = (pool[step] ??= document.createElement('canvas'));
      step += 1;
      resizeSurface(to, width, height);
      smoothDraw(to, from);
      from = to;
    }
    width = width > grid.width ? width / 2 : width;
    height = height > grid.height ? height / 2 : height;
  }
  smoothDraw(grid, from);
}

/** Clears `to` and draws all of `from` over the whole of it, bilinear and without mipmaps. */
function smoothDraw(to: HTMLCanvasElement, from: HTMLCanvasElement) {
  const ctx = context2d(to);
  ctx.clearRect(0, 0, to.width, to.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(from, 0, 0, to.width, to.height);
}

/** Frees the pixels of every surface the renderer holds, once no image is open. */
export function shrinkRenderSurfaces(): void {
  const { gridSurface, mosaicSurface, maskSurface, compositeSurface } = surfaces();
  for (const surface of [
    gridSurface,
    mosaicSurface,
    maskSurface,
    compositeSurface,
    ...halfSurfaces,
  ])
    resizeSurface(surface, 1, 1);
  if (committedMask.surface) resizeSurface(committedMask.surface, 1, 1);
  resizeSurface(dom.maskTint, 1, 1);
  dom.maskTint.hidden = true;
  committedMask.strokes = null;
  shrinkMotionSurfaces(resizeSurface);
}

/**
 * The committed strokes rasterised at one size. Edit states never change once made, so the same
 * stroke list at the same size always paints the same mask: it is painted once and reused by every
 * render (each frame of a preview or an export) until the strokes or the size change.
 */
const committedMask = {
  surface: null as HTMLCanvasElement | null,
  strokes: null as readonly Stroke[] | null,
  width: 0,
  height: 0,
};

function committedMaskFor(
  strokes: readonly Stroke[],
  width: number,
  height: number,
): HTMLCanvasElement {
  const surface = (committedMask.surface ??= document.createElement('canvas'));
  if (
    committedMask.strokes !== strokes ||
    committedMask.width !== width ||
    committedMask.height !== height
  ) {
    resizeSurface(surface, width, height);
    const ctx = startMask(surface);
    for (const stroke of strokes) paintStroke(ctx, stroke, width, height);
    ctx.globalCompositeOperation = 'source-over';
    committedMask.strokes = strokes;
    committedMask.width = width;
    committedMask.height = height;
  }
  return surface;
}

function startMask(surface: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = context2d(surface);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, surface.width, surface.height);
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  return ctx;
}

function paintStroke(
  ctx: CanvasRenderingContext2D,
  stroke: Stroke,
  width: number,
  height: number,
  takesAway = stroke.mode === 'erase',
) {
  const shape = strokeShape(stroke, width, height);
  if (!shape) return;
  ctx.globalCompositeOperation = takesAway ? 'destination-out' : 'source-over';
  if (shape.kind === 'rect') {
    ctx.fillRect(shape.x, shape.y, shape.width, shape.height);
  } else if (shape.kind === 'disc') {
    ctx.beginPath();
    ctx.arc(shape.x, shape.y, shape.radius, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.lineWidth = shape.lineWidth;
    ctx.beginPath();
    ctx.moveTo(shape.points[0].x, shape.points[0].y);
    for (const point of shape.points.slice(1)) ctx.lineTo(point.x, point.y);
    ctx.stroke();
  }
}

/**
 * Rasterises `strokes` (the committed ones), then `extra` (the stroke being drawn), into a mask at
 * `width` × `height`: opaque white where the mosaic applies. Strokes are painted in order, so an
 * eraser removes what came before it and a later brush paints over an erased area again.
 */
export function paintMask(
  strokes: readonly Stroke[],
  width: number,
  height: number,
  extra: Stroke | null,
): HTMLCanvasElement {
  const committed = committedMaskFor(strokes, width, height);
  if (!extra) return committed;
  const mask = surfaces().maskSurface;
  resizeSurface(mask, width, height);
  const ctx = startMask(mask);
  ctx.drawImage(committed, 0, 0);
  paintStroke(ctx, extra, width, height);
  ctx.globalCompositeOperation = 'source-over';
  return mask;
}

/** The renderer's pieces that the moving shapes' layers use too. */
const kit: RenderKit = { resizeSurface, averageInto, startMask, paintStroke };

/**
 * Renders the preview canvas as the editor shows it now, the original when comparing. Only the
 * preview shows where the mask lies; an export renders elsewhere and never carries the tint.
 */
export function renderPreview(): void {
  paintMaskTint(renderResult(dom.canvas, uiState.compareMode));
}

let redrawPending = false;

/** Folds any number of redraw requests into one preview render at the next display frame. */
export function scheduleRedraw(): void {
  if (redrawPending) return;
  redrawPending = true;
  requestAnimationFrame(() => {
    redrawPending = false;
    renderPreview();
  });
}
