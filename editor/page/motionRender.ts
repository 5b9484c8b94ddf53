// The masked mosaic when shapes move. Every shape that moves carries its own grid of cells, placed
// with it on every frame, so that its cells cover the same part of the subject throughout: a grid
// fixed to the picture would sample a moving subject at a new phase on every frame, which both
// shimmers and leaks detail that can be pieced together across frames. Shapes that stay put share
// the picture's grid, exactly as without motion.
//
// Each grid is a layer with a mask of its own, painted from all strokes in order: its own shapes
// add to the mask; an eraser, and any shape of another grid, take away from it (a later shape
// covers an earlier one). The layers' masks thus share out the painted area, and each layer's
// cells show only in its part.
import { context2d, surfaces } from './dom';
import { isMoving, placementMatrix, strokeAnchor, strokeBox, type PixelBox } from './keyframes';
import { editState } from './state/edit';
import { imageState } from './state/image';
import type { Stroke } from './types';
import { placementOf } from './view/selection';

/** What the renderer lends this module: its down-scale and mask painting. */
export type RenderKit = {
  resizeSurface(surface: HTMLCanvasElement, width: number, height: number): void;
  /** Scales `from` down into `grid`, each grid pixel the mean of its cell. */
  averageInto(grid: HTMLCanvasElement, from: HTMLCanvasElement, pool: HTMLCanvasElement[]): void;
  startMask(surface: HTMLCanvasElement): CanvasRenderingContext2D;
  /** Paints a stroke's shape, adding to the mask or (`takesAway`) taking its shape away. */
  paintStroke(
    ctx: CanvasRenderingContext2D,
    stroke: Stroke,
    width: number,
    height: number,
    takesAway?: boolean,
  ): void;
};

type Cells = { columns: number; rows: number };

/** Surfaces of the moving layers, made on first use and reused. */
const own = {
  crop: null as HTMLCanvasElement | null,
  cells: null as HTMLCanvasElement | null,
  pool: [] as HTMLCanvasElement[],
};
const surface = (name: 'crop' | 'cells') => (own[name] ??= document.createElement('canvas'));

/** Frees the moving layers' surfaces once no image is open. */
export function shrinkMotionSurfaces(resize: RenderKit['resizeSurface']): void {
  for (const s of [own.crop, own.cells, ...own.pool]) if (s) resize(s, 1, 1);
}

type Matrix = [number, number, number, number, number, number];

/**
 * Draws the masked mosaic over the unprocessed frame that `out` already shows: the picture's
 * grid (in `mosaic`, scaled up already) under the shapes that stay, and a grid of its own under
 * each shape that moves. `extra` is the stroke being drawn; it stays put. Gives the mask of all
 * the layers together (every shape where it stands on this frame), for the preview's tint.
 */
export function renderMovingShapes(
  out: CanvasRenderingContext2D,
  width: number,
  height: number,
  mosaic: HTMLCanvasElement,
  cells: Cells,
  extra: Stroke | null,
  kit: RenderKit,
): HTMLCanvasElement {
  const committedStrokes = editState.currentState.strokes;
  const strokes = extra ? [...committedStrokes, extra] : committedStrokes;
  const frame = imageState.currentFrameIndex;
  const committed = committedStrokes.length;
  const dragged = editState.activeMove?.stroke;
  const moving = (index: number) =>
    index < committed && (isMoving(strokes[index]) || dragged === strokes[index]);
  const matrices = strokes.map((stroke, index): Matrix | null =>
    moving(index)
      ? placementMatrix(strokeAnchor(stroke), placementOf(stroke, frame), width, height)
      : null,
  );
  const { maskSurface: mask, compositeSurface: composite } = surfaces();

  /** Paints the mask of the layer that `owns` strokes: its own add, all others take away. */
  const paintLayerMask = (owns: (index: number) => boolean) => {
    kit.resizeSurface(mask, width, height);
    const ctx = kit.startMask(mask);
    let painted = false;
    strokes.forEach((stroke, index) => {
      const adds = stroke.mode !== 'erase' && owns(index);
      // Taking away before anything was added changes nothing.
      if (!adds && !painted) return;
      painted = true;
      const matrix = matrices[index];
      if (matrix) ctx.setTransform(...matrix);
      else ctx.setTransform(1, 0, 0, 1, 0, 0);
      kit.paintStroke(ctx, stroke, width, height, !adds);
    });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    return mask;
  };

  /** Cuts `draw`'s picture out by the layer's mask and lays it over the target. */
  const composeLayer = (
    draw: (ctx: CanvasRenderingContext2D) => void,
    layerMask: HTMLCanvasElement,
  ) => {
    kit.resizeSurface(composite, width, height);
    const ctx = context2d(composite);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.globalCompositeOperation = 'source-over';
    draw(ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(layerMask, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    out.drawImage(composite, 0, 0);
  };

  if (strokes.some((stroke, index) => stroke.mode !== 'erase' && !matrices[index])) {
    const layerMask = paintLayerMask((index) => !matrices[index]);
    composeLayer((ctx) => ctx.drawImage(mosaic, 0, 0), layerMask);
  }
  strokes.forEach((stroke, index) => {
    const matrix = matrices[index];
    if (!matrix || stroke.mode === 'erase') return;
    const box = strokeBox(stroke, width, height);
    if (!box) return;
    const grid = movedCells(box, matrix, width, height, cells, kit);
    const layerMask = paintLayerMask((i) => i === index);
    composeLayer((ctx) => {
      ctx.setTransform(...grid.matrix);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(grid.surface, 0, 0);
      ctx.imageSmoothingEnabled = true;
    }, layerMask);
  });
  // Every shape adds where it stands and every eraser takes away: the area the layers cover.
  return paintLayerMask(() => true);
}

/**
 * The cells of a moving shape on this frame: the picture's grid as it lay where the shape was
 * drawn, cut to the cells under the shape's box and carried along with the shape. The frame is
 * drawn back into the shape's own place (the placement undone), averaged cell by cell, and given
 * with the transform that lays the cells onto the frame.
 */
function movedCells(
  box: PixelBox,
  matrix: Matrix,
  width: number,
  height: number,
  cells: Cells,
  kit: RenderKit,
): { surface: HTMLCanvasElement; matrix: Matrix } {
  const [s, , , , e, f] = matrix;
  const cw = width / cells.columns;
  const ch = height / cells.rows;
  const c0 = Math.floor(box.left / cw);
  const r0 = Math.floor(box.top / ch);
  const columns = Math.max(1, Math.ceil((box.left + box.width) / cw) - c0);
  const rows = Math.max(1, Math.ceil((box.top + box.height) / ch) - r0);

  // Drawn at a power of two times the cells (less than twice smaller than the frame there), the
  // frame halves down to exact cell means, as the picture's own grid does.
  let level = 1;
  while (level * 2 <= Math.min(cw, ch) * s) level *= 2;
  const crop = surface('crop');
  kit.resizeSurface(crop, columns * level, rows * level);
  const cropContext = context2d(crop);
  cropContext.setTransform(1, 0, 0, 1, 0, 0);
  cropContext.clearRect(0, 0, crop.width, crop.height);
  // Frame pixel p lies at cell ((p − e) / s − c0 × cw) / cw, times `level` crop pixels per cell.
  cropContext.setTransform(
    level / (cw * s),
    0,
    0,
    level / (ch * s),
    (-e / s - c0 * cw) * (level / cw),
    (-f / s - r0 * ch) * (level / ch),
  );
  cropContext.imageSmoothingEnabled = true;
  cropContext.imageSmoothingQuality = 'low';
  cropContext.drawImage(surfaces().sourceSurface, 0, 0, width, height);
  cropContext.setTransform(1, 0, 0, 1, 0, 0);

  const grid = surface('cells');
  kit.resizeSurface(grid, columns, rows);
  kit.averageInto(grid, crop, own.pool);
  restoreEdgeCells(grid, c0, r0, cw, ch, s, e, f, width, height);
  return { surface: grid, matrix: [s * cw, 0, 0, s * ch, s * c0 * cw + e, s * r0 * ch + f] };
}

/**
 * Cells that reach past the frame's edge were averaged with the clear area beyond it, and would
 * let the unprocessed frame show through them. Their opacity is restored to the share of the cell
 * that lies inside the frame (their colour is already the mean of that part).
 */
function restoreEdgeCells(
  grid: HTMLCanvasElement,
  c0: number,
  r0: number,
  cw: number,
  ch: number,
  s: number,
  e: number,
  f: number,
  width: number,
  height: number,
): void {
  const inside = (from: number, size: number, limit: number) =>
    Math.max(0, Math.min(from + size, limit) - Math.max(from, 0)) / size;
  const share = (u: number, v: number) =>
    inside(s * (c0 + u) * cw + e, s * cw, width) * inside(s * (r0 + v) * ch + f, s * ch, height);
  let partial = false;
  for (let v = 0; v < grid.height && !partial; v++) {
    for (let u = 0; u < grid.width && !partial; u++) partial = share(u, v) < 1;
  }
  if (!partial) return;
  const ctx = context2d(grid);
  const pixels = ctx.getImageData(0, 0, grid.width, grid.height);
  const data = pixels.data;
  for (let v = 0; v < grid.height; v++) {
    for (let u = 0; u < grid.width; u++) {
      const covered = share(u, v);
      if (covered > 0 && covered < 1) {
        const at = (v * grid.width + u) * 4 + 3;
        data[at] = Math.min(255, Math.round(data[at] / covered));
      }
    }
  }
  ctx.putImageData(pixels, 0, 0);
}
