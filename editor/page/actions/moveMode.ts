// Move mode: pressing on a shape selects the topmost one under the pointer, and dragging it moves
// it on the current frame only, which sets a keyframe there (one history entry per drag). The
// drag shows at once; the other frames follow the keyframes.
import { dom } from '../dom';
import { placementAt, shapeAt, withKeyframe } from '../keyframes';
import { scheduleRedraw } from '../renderer';
import { editState, moveTo, selectShape, startMove, takeMove } from '../state/edit';
import { imageState } from '../state/image';
import { uiState } from '../state/ui';
import { syncControls } from '../view/controls';
import { placementOf, showSelection } from '../view/selection';
import { commitEdit, toNormalisedPoint } from './history';
import { stopPlayback } from './preview';

export function onMovePointerDown(event: PointerEvent): void {
  const image = imageState.currentImage;
  if (
    !image ||
    image.frames < 2 ||
    uiState.busy ||
    uiState.panMode ||
    uiState.compareMode ||
    editState.currentState.mode !== 'move' ||
    !event.isPrimary ||
    editState.activeMove
  ) {
    return;
  }
  event.preventDefault();
  stopPlayback();
  const point = toNormalisedPoint(event);
  const strokes = editState.currentState.strokes;
  const index = shapeAt(
    strokes,
    point,
    (stroke) => placementOf(stroke),
    imageState.workingWidth,
    imageState.workingHeight,
  );
  if (index === null) return;
  selectShape(index);
  dom.canvas.setPointerCapture(event.pointerId);
  const stroke = strokes[index];
  const start = placementAt(stroke.keyframes, imageState.currentFrameIndex);
  startMove({ index, stroke, pointerId: event.pointerId, from: point, start, placement: start });
  syncControls();
}

export function onMovePointerMove(event: PointerEvent): void {
  const move = editState.activeMove;
  if (!move || event.pointerId !== move.pointerId) return;
  const point = toNormalisedPoint(event);
  moveTo({
    dx: move.start.dx + point.x - move.from.x,
    dy: move.start.dy + point.y - move.from.y,
    scale: move.start.scale,
  });
  showSelection();
  scheduleRedraw();
}

/** The end of a drag: a pointer-up sets the keyframe; a cancel puts the shape back. */
export function endMove(event: PointerEvent): void {
  const move = editState.activeMove;
  if (!move || event.pointerId !== move.pointerId) return;
  finishMove(event.type !== 'pointercancel');
}

/**
 * Drops the drag under way, if any, leaving neither a keyframe nor a history entry: a second
 * finger that turns the touch into a pinch. Says whether there was one.
 */
export function cancelMove(): boolean {
  if (!editState.activeMove) return false;
  finishMove(false);
  return true;
}

function finishMove(keep: boolean): void {
  const move = takeMove();
  if (!move) return;
  if (dom.canvas.hasPointerCapture(move.pointerId)) {
    dom.canvas.releasePointerCapture(move.pointerId);
  }
  const moved = move.placement !== move.start;
  // An undo or redo under the drag (a second finger) leaves a history the drag no longer fits.
  const still = editState.currentState.strokes[move.index] === move.stroke;
  if (keep && moved && still) {
    const strokes = [...editState.currentState.strokes];
    const stroke = move.stroke;
    strokes[move.index] = Object.freeze({
      ...stroke,
      keyframes: withKeyframe(stroke.keyframes, {
        frame: imageState.currentFrameIndex,
        ...move.placement,
      }),
    });
    commitEdit({ strokes });
    selectShape(move.index);
  } else {
    syncControls();
  }
  scheduleRedraw();
}
