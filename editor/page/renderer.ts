// The mosaic: the current frame scaled down to one pixel per cell and back up hard-edged, either
// everywhere or only where the mask's strokes have painted. The cell size and the mask are stated
// relative to the working size, so the preview and every export size show the same picture.
//
// What a render costs is kept to what changed. The grid is averaged again only when the frame or
// the grid's size changed (the preview and an export of the same frame share it); the committed
// strokes are painted once per stroke list and size; and while a stroke is being drawn, the preview
// is composed again only over the pixels the stroke changed since it was last shown. Each of these
// gives exactly the pixels of a render from scratch.
import { context2d, dom, surfaces } from './dom';
import { mosaicGrid, strokeShape } from './geometry';
import { state } from './state';
import { changedArea, type PixelRect } from './strokeArea';
import type { EditMode, Stroke } from './types';

/** Sets a surface's size only where it changes: assigning a canvas size clears and reallocates it. */
export function resizeSurface(surface: HTMLCanvasElement, width: number, height: number): void {
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
}

/** Counts the frames drawn into the source surface, so that a render knows what its grid shows. */
let sourceVersion = 0;

/** The source surface holds a new frame (or was cleared): whatever was derived from it is stale. */
export function sourceChanged(): void {
  sourceVersion += 1;
}

/** Which frame the source surface holds: as drawn, of which image, at which position. */
type SourceKey = { version: number; generation: number; frame: number };
const currentSource = (): SourceKey => ({
  version: sourceVersion,
  generation: state.generation,
  frame: state.currentFrameIndex,
});
const sameSource = (key: SourceKey | null) =>
  key !== null &&
  key.version === sourceVersion &&
  key.generation === state.generation &&
  key.frame === state.currentFrameIndex;

/** What the grid surface holds: the down-scale of `source` at its size. */
const gridHolds = { source: null as SourceKey | null, columns: 0, rows: 0 };
/** What the mosaic surface holds: that grid scaled up to `width` × `height`. */
const mosaicHolds = { source: null as SourceKey | null, columns: 0, rows: 0, width: 0, height: 0 };

/**
 * What the preview shows after a render in a mask mode, while nothing else has drawn into the
 * shared surfaces since: the inputs of that render and the stroke in progress it showed.
 */
type Shown = {
  source: SourceKey;
  pixel: number;
  mode: EditMode;
  strokes: readonly Stroke[];
  width: number;
  height: number;
  stroke: Stroke | null;
};
let shown: Shown | null = null;

/**
 * Draws the current frame's result into `target` at the target's own size: the unprocessed frame
 * when `unprocessed` is set, else the mosaic (cut out by the mask in the mask modes, over the
 * unprocessed frame).
 */
export function renderResult(
  target: HTMLCanvasElement = dom.canvas,
  unprocessed: boolean = state.compareMode,
): void {
  if (!state.currentImage) return;
  const width = target.width;
  const height = target.height;
  const pixel = state.livePixel ?? state.currentState.pixel;
  const { mode, strokes } = state.currentState;
  // Looked up, not taken from the page's element list: a target may be drawn with no editor around.
  const previewInMask =
    !unprocessed && mode !== 'full' && target === document.getElementById('canvas');
  if (previewInMask && state.activeStroke && showsAllBut(state.activeStroke, width, height)) {
    redrawStroke(state.activeStroke, width, height);
    return;
  }
  shown = null;

  const { source, grid, mosaic, composite } = surfaces();
  const out = context2d(target);
  out.clearRect(0, 0, width, height);
  if (unprocessed) {
    out.drawImage(source, 0, 0, width, height);
    return;
  }

  const cells = mosaicGrid(width, height, pixel, state.workingWidth);
  if (
    !sameSource(gridHolds.source) ||
    gridHolds.columns !== cells.columns ||
    gridHolds.rows !== cells.rows ||
    grid.width !== cells.columns ||
    grid.height !== cells.rows
  ) {
    resizeSurface(grid, cells.columns, cells.rows);
    averageInto(grid, source);
    Object.assign(gridHolds, { source: currentSource(), columns: cells.columns, rows: cells.rows });
  }

  if (mode === 'full') {
    // The hard-edged up-scale lands in the target directly: the same pixels as going through
    // the mosaic surface, one full-size copy fewer.
    const smoothing = out.imageSmoothingEnabled;
    out.imageSmoothingEnabled = false;
    out.drawImage(grid, 0, 0, width, height);
    out.imageSmoothingEnabled = smoothing;
    return;
  }

  if (
    mosaicHolds.source !== gridHolds.source ||
    mosaicHolds.columns !== gridHolds.columns ||
    mosaicHolds.rows !== gridHolds.rows ||
    mosaicHolds.width !== width ||
    mosaicHolds.height !== height ||
    mosaic.width !== width ||
    mosaic.height !== height
  ) {
    resizeSurface(mosaic, width, height);
    const mosaicContext = context2d(mosaic);
    mosaicContext.clearRect(0, 0, width, height);
    mosaicContext.imageSmoothingEnabled = false;
    mosaicContext.drawImage(grid, 0, 0, width, height);
    Object.assign(mosaicHolds, { ...gridHolds, width, height });
  }

  out.drawImage(source, 0, 0, width, height);
  const mask = maskWith(width, height, state.activeStroke);
  resizeSurface(composite, width, height);
  const compositeContext = context2d(composite);
  compositeContext.clearRect(0, 0, width, height);
  compositeContext.globalCompositeOperation = 'source-over';
  compositeContext.drawImage(mosaic, 0, 0);
  compositeContext.globalCompositeOperation = 'destination-in';
  compositeContext.drawImage(mask, 0, 0);
  compositeContext.globalCompositeOperation = 'source-over';
  out.drawImage(composite, 0, 0);

  if (previewInMask && source.width === width && source.height === height) {
    shown = {
      source: gridHolds.source as SourceKey,
      pixel,
      mode,
      strokes,
      width,
      height,
      stroke: state.activeStroke,
    };
  }
}

/** Whether the preview shows the current frame and edit as they are now, but for `stroke`. */
function showsAllBut(stroke: Stroke, width: number, height: number): boolean {
  const canvas = dom.canvas;
  return (
    shown !== null &&
    sameSource(shown.source) &&
    shown.pixel === (state.livePixel ?? state.currentState.pixel) &&
    shown.mode === state.currentState.mode &&
    shown.strokes === state.currentState.strokes &&
    shown.width === width &&
    shown.height === height &&
    canvas.width === width &&
    canvas.height === height &&
    stroke !== null
  );
}

/**
 * The preview again, composed only over the pixels where the stroke in progress changed the mask
 * since it was last shown; everywhere else the preview already shows this render's pixels. Each
 * surface is brought up to date over that rectangle exactly as a whole render does everywhere.
 * The mask surface is read only inside the rectangle, from this render on, so whatever it holds
 * outside does not matter.
 */
function redrawStroke(stroke: Stroke, width: number, height: number): void {
  const area = changedArea((shown as Shown).stroke, stroke, width, height);
  (shown as Shown).stroke = stroke;
  if (!area.width) return;
  const { source, mosaic, mask, composite } = surfaces();
  const { x, y, width: w, height: h } = area;
  // Only the area is read from the mask surface, which may still hold another size or content.
  resizeSurface(mask, width, height);
  const copy = (ctx: CanvasRenderingContext2D, from: HTMLCanvasElement) =>
    ctx.drawImage(from, x, y, w, h, x, y, w, h);

  // The stroke is painted whole: clipped to the area, its edges would come out a shade different.
  // Outside the area, the mask surface is left with what nothing reads.
  const maskContext = startMask(mask, area);
  copy(maskContext, committedMask(state.currentState.strokes, width, height));
  paintStroke(maskContext, stroke, width, height);
  maskContext.globalCompositeOperation = 'source-over';

  // The mosaic kept where the mask is, as the whole render's "destination-in" keeps it: that
  // operation clears the whole surface outside what it draws, at many times the cost of the area
  // itself. Taking away the mask's complement ("xor" with white turns the mask into it) gives the
  // same pixels, and touches the area only.
  maskContext.globalCompositeOperation = 'xor';
  maskContext.fillRect(x, y, w, h);
  maskContext.globalCompositeOperation = 'source-over';
  const compositeContext = context2d(composite);
  compositeContext.clearRect(x, y, w, h);
  compositeContext.globalCompositeOperation = 'source-over';
  copy(compositeContext, mosaic);
  compositeContext.globalCompositeOperation = 'destination-out';
  copy(compositeContext, mask);
  compositeContext.globalCompositeOperation = 'source-over';

  const out = context2d(dom.canvas);
  out.clearRect(x, y, w, h);
  copy(out, source);
  copy(out, composite);
}

/**
 * Intermediate surfaces of the down-scale, one per halving step. They are needed only while a grid
 * is averaged, and at the working size of a large still they take more memory than everything else
 * the renderer holds. Made again for every render, they would cost a render twice its time while
 * the cell-size slider moves or the frames of an animation go by; so they are kept while renders
 * follow each other, and shrunk once none has needed them for a second.
 */
const halfSurfaces: HTMLCanvasElement[] = [];
const halfSurface = (step: number) => (halfSurfaces[step] ??= document.createElement('canvas'));
const HALF_SURFACES_KEPT_MS = 1000;
let halfSurfacesTimer: ReturnType<typeof setTimeout> | null = null;

function shrinkHalfSurfaces(): void {
  if (halfSurfacesTimer !== null) clearTimeout(halfSurfacesTimer);
  halfSurfacesTimer = null;
  for (const surface of halfSurfaces) resizeSurface(surface, 1, 1);
}

function keepHalfSurfacesAWhile(): void {
  if (halfSurfacesTimer !== null) clearTimeout(halfSurfacesTimer);
  halfSurfacesTimer = setTimeout(shrinkHalfSurfaces, HALF_SURFACES_KEPT_MS);
}

/**
 * Scales `source` down into `grid` so that each grid pixel is the average of the source pixels
 * its cell covers. The frame is first scaled to the grid's size times a power of two (less than
 * twice smaller than itself), then halved until it reaches the grid: bilinear scaling at exactly
 * one half averages each 2 × 2 block, so every cell ends up as the mean of its own block and never
 * takes colour or opacity from its neighbours. A single smoothed draw would either sample only a
 * few pixels per cell or, with mipmaps, bleed neighbouring cells into each other, tinting cells
 * that lie wholly inside a transparent area.
 */
function averageInto(grid: HTMLCanvasElement, source: HTMLCanvasElement): void {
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
      const to = halfSurface(step);
      step += 1;
      resizeSurface(to, width, height);
      smoothDraw(to, from);
      from = to;
    }
    width = width > grid.width ? width / 2 : width;
    height = height > grid.height ? height / 2 : height;
  }
  smoothDraw(grid, from);
  if (step > 0) keepHalfSurfacesAWhile();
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
  const { grid, mosaic, mask, composite } = surfaces();
  for (const surface of [grid, mosaic, mask, composite]) resizeSurface(surface, 1, 1);
  shrinkHalfSurfaces();
  releaseCommittedMasks(null);
  forgetRenders();
}

/**
 * Frees what the renderer holds for targets other than the preview, once an export is over: the
 * committed mask at the export's size, and the shared surfaces when they were last used at it. The
 * next preview render brings back what it needs.
 */
export function releaseExportSurfaces(): void {
  const { width, height } = dom.canvas;
  const { grid, mosaic, mask, composite } = surfaces();
  for (const surface of [mosaic, mask, composite]) {
    if (surface.width !== width || surface.height !== height) resizeSurface(surface, 1, 1);
  }
  resizeSurface(grid, 1, 1);
  shrinkHalfSurfaces();
  releaseCommittedMasks(`${width}×${height}`);
  forgetRenders();
}

function forgetRenders(): void {
  gridHolds.source = null;
  mosaicHolds.source = null;
  shown = null;
}

/**
 * The committed strokes rasterised, one surface per target size (the preview's and an export's),
 * each with the stroke list it shows. Edit states never change once made, so the same stroke list
 * at the same size always paints the same mask: it is painted once and reused by every render (each
 * frame of a preview or an export) until the strokes change.
 */
const committedMasks = new Map<
  string,
  { surface: HTMLCanvasElement; strokes: readonly Stroke[] | null }
>();
/** The preview's size and an export's: a third size takes the place of the one used longest ago. */
const COMMITTED_MASK_SIZES = 2;

function committedMask(
  strokes: readonly Stroke[],
  width: number,
  height: number,
): HTMLCanvasElement {
  const key = `${width}×${height}`;
  let entry = committedMasks.get(key);
  if (entry) {
    // Most recently used last.
    committedMasks.delete(key);
    committedMasks.set(key, entry);
  } else {
    if (committedMasks.size >= COMMITTED_MASK_SIZES) {
      const [oldest] = committedMasks.keys();
      releaseCommittedMasks(null, oldest);
    }
    entry = { surface: document.createElement('canvas'), strokes: null };
    committedMasks.set(key, entry);
  }
  const { surface } = entry;
  if (entry.strokes !== strokes || surface.width !== width || surface.height !== height) {
    resizeSurface(surface, width, height);
    const ctx = startMask(surface);
    for (const stroke of strokes) paintStroke(ctx, stroke, width, height);
    ctx.globalCompositeOperation = 'source-over';
    entry.strokes = strokes;
  }
  return surface;
}

/** Shrinks committed masks: the one of `only`, or every one but `keep`'s. */
function releaseCommittedMasks(keep: string | null, only?: string): void {
  for (const [key, entry] of committedMasks) {
    if (key === keep || (only !== undefined && key !== only)) continue;
    resizeSurface(entry.surface, 1, 1);
    committedMasks.delete(key);
  }
}

/** Gets a mask surface ready for painting: cleared (all of it, or `area`), white, round ends. */
function startMask(surface: HTMLCanvasElement, area?: PixelRect): CanvasRenderingContext2D {
  const ctx = context2d(surface);
  ctx.globalCompositeOperation = 'source-over';
  if (area) ctx.clearRect(area.x, area.y, area.width, area.height);
  else ctx.clearRect(0, 0, surface.width, surface.height);
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  return ctx;
}

function paintStroke(ctx: CanvasRenderingContext2D, stroke: Stroke, width: number, height: number) {
  const shape = strokeShape(stroke, width, height);
  if (!shape) return;
  ctx.globalCompositeOperation = stroke.mode === 'erase' ? 'destination-out' : 'source-over';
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

/** The committed strokes' mask at `width` × `height`, with `extra` painted over it when given. */
function maskWith(width: number, height: number, extra: Stroke | null): HTMLCanvasElement {
  const committed = committedMask(state.currentState.strokes, width, height);
  if (!extra) return committed;
  const mask = surfaces().mask;
  resizeSurface(mask, width, height);
  const ctx = startMask(mask);
  ctx.drawImage(committed, 0, 0);
  paintStroke(ctx, extra, width, height);
  ctx.globalCompositeOperation = 'source-over';
  return mask;
}

/**
 * Rasterises the committed strokes, then `extra` (the stroke being drawn), into a mask at
 * `width` × `height`: opaque white where the mosaic applies. Strokes are painted in order, so an
 * eraser removes what came before it and a later brush paints over an erased area again.
 */
export function paintMask(
  width: number,
  height: number,
  extra: Stroke | null = state.activeStroke,
): HTMLCanvasElement {
  // The mask surface may hold what the preview was last composed from; not any more.
  shown = null;
  return maskWith(width, height, extra);
}

/** Folds any number of redraw requests into one preview render at the next display frame. */
export function scheduleRedraw(): void {
  if (state.redrawPending) return;
  state.redrawPending = true;
  requestAnimationFrame(() => {
    state.redrawPending = false;
    renderResult();
  });
}
