// The mosaic: the current frame scaled down to one pixel per cell and back up hard-edged, either
// everywhere or only where the mask's strokes have painted. The cell size and the mask are stated
// relative to the working size, so the preview and every export size show the same picture.
//
// What a render costs is kept to what changed. The grid is averaged again only when the frame or
// the grid's size changed (the preview and an export of the same frame share it); the committed
// strokes are painted once per stroke list and size; and while a stroke is being drawn over shapes
// that stay put, the preview (and its tint) is composed again only over the pixels the stroke
// changed since it was last shown. Each of these gives exactly the pixels of a render from scratch.
// Shapes that move take the whole render every time.
import { context2d, dom, surfaces } from './dom';
import { mosaicGrid, strokeShape } from './geometry';
import { renderMovingShapes, shrinkMotionSurfaces, type RenderKit } from './motionRender';
import { editState } from './state/edit';
import { imageState } from './state/image';
import { uiState } from './state/ui';
import { changedArea, type PixelRect } from './strokeArea';
import type { EditMode, Stroke } from './types';
import { paintMaskTint, paintMaskTintArea, tintSize } from './view/maskTint';
import { shapesMove } from './view/selection';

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
  generation: imageState.generation,
  frame: imageState.currentFrameIndex,
});
const sameSource = (key: SourceKey | null) =>
  key !== null &&
  key.version === sourceVersion &&
  key.generation === imageState.generation &&
  key.frame === imageState.currentFrameIndex;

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
/** The last render redrew the stroke in progress over part of the preview, and its tint with it. */
let tintRedrawn = false;

/**
 * Draws the current frame's result into `target` at the target's own size: the unprocessed frame
 * when `unprocessed` is set, else the mosaic of the current edit state (cut out by the mask in the
 * mask modes, over the unprocessed frame), the stroke being drawn included. Draws nothing while no
 * image is open. Gives the mask it cut the mosaic with, or null when it used none (or when it
 * only redrew the stroke in progress over part of the preview, and the tint with it).
 */
export function renderResult(
  target: HTMLCanvasElement,
  unprocessed: boolean,
): HTMLCanvasElement | null {
  tintRedrawn = false;
  if (!imageState.currentImage) return null;
  const width = target.width;
  const height = target.height;
  const edit = editState.currentState;
  const pixel = editState.livePixel ?? edit.pixel;
  const stroke = editState.activeStroke;
  // Looked up, not taken from the page's element list: a target may be drawn with no editor around.
  const previewInMask =
    !unprocessed &&
    edit.mode !== 'full' &&
    target === document.getElementById('canvas') &&
    !shapesMove(edit.strokes);
  if (previewInMask && stroke && showsAllBut(width, height)) {
    redrawStroke(stroke, width, height);
    tintRedrawn = true;
    return null;
  }
  shown = null;

  const {
    sourceSurface: source,
    gridSurface: grid,
    mosaicSurface: mosaic,
    compositeSurface: composite,
  } = surfaces();
  const out = context2d(target);
  out.clearRect(0, 0, width, height);
  if (unprocessed) {
    out.drawImage(source, 0, 0, width, height);
    return null;
  }

  const cells = mosaicGrid(width, height, pixel, imageState.workingWidth);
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

  if (edit.mode === 'full') {
    // The hard-edged up-scale lands in the target directly: the same pixels as going through
    // the mosaic surface, one full-size copy fewer.
    const smoothing = out.imageSmoothingEnabled;
    out.imageSmoothingEnabled = false;
    out.drawImage(grid, 0, 0, width, height);
    out.imageSmoothingEnabled = smoothing;
    return null;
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
  if (shapesMove(edit.strokes)) {
    return renderMovingShapes(out, width, height, mosaic, cells, stroke, kit);
  }
  const mask = maskWith(edit.strokes, width, height, stroke);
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
      mode: edit.mode,
      strokes: edit.strokes,
      width,
      height,
      stroke,
    };
  }
  return mask;
}

/** Whether the preview shows the current frame and edit as they are now, but for the stroke. */
function showsAllBut(width: number, height: number): boolean {
  const canvas = dom.canvas;
  const edit = editState.currentState;
  return (
    shown !== null &&
    sameSource(shown.source) &&
    shown.pixel === (editState.livePixel ?? edit.pixel) &&
    shown.mode === edit.mode &&
    shown.strokes === edit.strokes &&
    shown.width === width &&
    shown.height === height &&
    canvas.width === width &&
    canvas.height === height
  );
}

/**
 * The preview again, composed only over the pixels where the stroke in progress changed the mask
 * since it was last shown; everywhere else the preview already shows this render's pixels. Each
 * surface is brought up to date over that rectangle exactly as a whole render does everywhere.
 * The mask surface is read only inside the rectangle, from this render on, so whatever it holds
 * outside does not matter. The tint is brought up to date over the same part: the mask surface
 * is whole nowhere else, so it is not given for the caller to tint.
 */
function redrawStroke(stroke: Stroke, width: number, height: number): void {
  const area = changedArea((shown as Shown).stroke, stroke, width, height);
  (shown as Shown).stroke = stroke;
  if (!area.width) return;
  const {
    sourceSurface: source,
    mosaicSurface: mosaic,
    maskSurface: mask,
    compositeSurface: composite,
  } = surfaces();
  // Only the area is read from the mask surface, which may still hold another size or content.
  resizeSurface(mask, width, height);
  const copy = (ctx: CanvasRenderingContext2D, from: HTMLCanvasElement, rect: PixelRect) =>
    ctx.drawImage(
      from,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
    );

  // The tint's pixels near the area are made from the mask a little beyond it.
  const tinted = tintFootprint(area, width, height);
  // The stroke is painted whole: clipped to the area, its edges would come out a shade different.
  // Outside that part, the mask surface is left with what nothing reads.
  const maskContext = startMask(mask, tinted.from);
  copy(maskContext, committedMaskFor(editState.currentState.strokes, width, height), tinted.from);
  paintStroke(maskContext, stroke, width, height);
  maskContext.globalCompositeOperation = 'source-over';
  paintMaskTintArea(mask, tinted.tint);

  // The mosaic kept where the mask is, as the whole render's "destination-in" keeps it: that
  // operation clears the whole surface outside what it draws, at many times the cost of the area
  // itself. Taking away the mask's complement ("xor" with white turns the mask into it) gives the
  // same pixels, and touches the area only.
  const { x, y, width: w, height: h } = area;
  maskContext.globalCompositeOperation = 'xor';
  maskContext.fillRect(x, y, w, h);
  maskContext.globalCompositeOperation = 'source-over';
  const compositeContext = context2d(composite);
  compositeContext.clearRect(x, y, w, h);
  compositeContext.globalCompositeOperation = 'source-over';
  copy(compositeContext, mosaic, area);
  compositeContext.globalCompositeOperation = 'destination-out';
  copy(compositeContext, mask, area);
  compositeContext.globalCompositeOperation = 'source-over';

  const out = context2d(dom.canvas);
  out.clearRect(x, y, w, h);
  copy(out, source, area);
  copy(out, composite, area);
}

/**
 * The tint's pixels that can change with `area` of the mask (the tint is the mask scaled down,
 * each of its pixels a smoothed sample of a few mask pixels), and the mask pixels those read: a
 * margin of a tint pixel, and two mask pixels beyond, cover the smoothing on either side.
 */
function tintFootprint(
  area: PixelRect,
  width: number,
  height: number,
): { tint: PixelRect; from: PixelRect } {
  const { width: tw, height: th } = tintSize(width, height);
  const sx = width / tw;
  const sy = height / th;
  const u0 = Math.max(0, Math.floor(area.x / sx) - 1);
  const v0 = Math.max(0, Math.floor(area.y / sy) - 1);
  const u1 = Math.min(tw, Math.ceil((area.x + area.width) / sx) + 1);
  const v1 = Math.min(th, Math.ceil((area.y + area.height) / sy) + 1);
  const x0 = Math.max(0, Math.floor(u0 * sx) - 2);
  const y0 = Math.max(0, Math.floor(v0 * sy) - 2);
  const x1 = Math.min(width, Math.ceil(u1 * sx) + 2);
  const y1 = Math.min(height, Math.ceil(v1 * sy) + 2);
  return {
    tint: { x: u0, y: v0, width: u1 - u0, height: v1 - v0 },
    from: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
  };
}

/**
 * Intermediate surfaces of the down-scale, one per halving step. They are needed only while a grid
 * is averaged, and at the working size of a large still they take more memory than everything else
 * the renderer holds. Made again for every render, they would cost a render twice its time while
 * the cell-size slider moves or the frames of an animation go by; so they are kept while renders
 * follow each other, and shrunk once none has needed them for a second. The moving shapes' grids
 * lend their own set, which is kept and shrunk the same way.
 */
const halfSurfaces: HTMLCanvasElement[] = [];
const HALF_SURFACES_KEPT_MS = 1000;
const poolsInUse = new Set<HTMLCanvasElement[]>();
let halfSurfacesTimer: ReturnType<typeof setTimeout> | null = null;
/** When a render last used the intermediate surfaces, on the page's clock. */
let halfSurfacesUsedAt = 0;

function shrinkHalfSurfaces(): void {
  if (halfSurfacesTimer !== null) clearTimeout(halfSurfacesTimer);
  halfSurfacesTimer = null;
  for (const pool of [halfSurfaces, ...poolsInUse]) {
    for (const surface of pool) resizeSurface(surface, 1, 1);
  }
  poolsInUse.clear();
}

/**
 * One timer watches the surfaces: each render only notes the time, and the timer, when it
 * fires, waits again for whatever is left of the second since the last use. Setting a timer
 * anew for every render would make (and drop) a timer for each frame of an animation.
 */
function shrinkHalfSurfacesWhenUnused(): void {
  halfSurfacesTimer = null;
  const unusedFor = performance.now() - halfSurfacesUsedAt;
  if (unusedFor < HALF_SURFACES_KEPT_MS) {
    halfSurfacesTimer = setTimeout(shrinkHalfSurfacesWhenUnused, HALF_SURFACES_KEPT_MS - unusedFor);
    return;
  }
  shrinkHalfSurfaces();
}

function keepHalfSurfacesAWhile(pool: HTMLCanvasElement[]): void {
  if (pool !== halfSurfaces) poolsInUse.add(pool);
  halfSurfacesUsedAt = performance.now();
  halfSurfacesTimer ??= setTimeout(shrinkHalfSurfacesWhenUnused, HALF_SURFACES_KEPT_MS);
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
  if (step > 0) keepHalfSurfacesAWhile(pool);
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
  for (const surface of [gridSurface, mosaicSurface, maskSurface, compositeSurface])
    resizeSurface(surface, 1, 1);
  shrinkHalfSurfaces();
  releaseCommittedMasks(null);
  forgetRenders();
  resizeSurface(dom.maskTint, 1, 1);
  dom.maskTint.hidden = true;
  shrinkMotionSurfaces(resizeSurface);
}

/**
 * Frees what the renderer holds for targets other than the preview, once an export is over: the
 * committed mask at the export's size, and the shared surfaces when they were last used at it. The
 * next preview render brings back what it needs.
 */
export function releaseExportSurfaces(): void {
  const { width, height } = dom.canvas;
  const { gridSurface, mosaicSurface, maskSurface, compositeSurface } = surfaces();
  for (const surface of [mosaicSurface, maskSurface, compositeSurface]) {
    if (surface.width !== width || surface.height !== height) resizeSurface(surface, 1, 1);
  }
  resizeSurface(gridSurface, 1, 1);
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

function committedMaskFor(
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
  // The mask surface may hold what the preview was last composed from; not any more.
  shown = null;
  return maskWith(strokes, width, height, extra);
}

/** The committed strokes' mask at `width` × `height`, with `extra` painted over it when given. */
function maskWith(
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
const kit: RenderKit = {
  resizeSurface,
  averageInto,
  startMask: (surface) => startMask(surface),
  paintStroke,
};

/**
 * Renders the preview canvas as the editor shows it now, the original when comparing. Only the
 * preview shows where the mask lies; an export renders elsewhere and never carries the tint.
 */
export function renderPreview(): void {
  const mask = renderResult(dom.canvas, uiState.compareMode);
  if (!tintRedrawn) paintMaskTint(mask);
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
