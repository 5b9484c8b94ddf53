// Move mode: pressing on a shape selects the topmost one under the pointer, and dragging it moves
// it on the current frame only, which sets a keyframe there (one history entry per drag). The
// drag shows at once; the other frames follow the keyframes.
import { dom } from './dom';
import { commitEdit, toNormalisedPoint } from './history';
import { placementAt, shapeAt, withKeyframe } from './keyframes';
import { stopPlayback } from './preview';
import { scheduleRedraw } from './renderer';
import { placementOf, selectShape, showSelection } from './selection';
import { state } from './state';
import { syncControls } from './controls';

export function onMovePointerDown(event: PointerEvent): void {
  const image = state.currentImage;
  if (
    !image ||
    image.frames < 2 ||
    state.busy ||
    state.panMode ||
    state.compareMode ||
    state.currentState.mode !== 'move' ||
    !event.isPrimary ||
    state.activeMove
  ) {
    return;
  }
  event.preventDefault();
  stopPlayback();
  const point = toNormalisedPoint(event);
  const strokes = state.currentState.strokes;
  const index = shapeAt(
    strokes,
    point,
    (stroke, i) => placementOf(stroke, i),
    state.workingWidth,
    state.workingHeight,
  );
  if (index === null) return;
  selectShape(index);
  dom.canvas.setPointerCapture(event.pointerId);
  const stroke = strokes[index];
  const start = placementAt(stroke.keyframes, state.currentFrameIndex);
  state.activeMove = {
    index,
    stroke,
    pointerId: event.pointerId,
    from: point,
    start,
    placement: start,
  };
  syncControls();
}

export function onMovePointerMove(event: PointerEvent): void {
  const move = state.activeMove;
  if (!move || event.pointerId !== move.pointerId) return;
  const point = toNormalisedPoint(event);
  move.placement = {
    dx: move.start.dx + point.x - move.from.x,
    dy: move.start.dy + point.y - move.from.y,
    scale: move.start.scale,
  };
  showSelection();
  scheduleRedraw();
}

/** The end of a drag: a pointer-up sets the keyframe; a cancel puts the shape back. */
export function endMove(event: PointerEvent): void {
  const move = state.activeMove;
  if (!move || event.pointerId !== move.pointerId) return;
  state.activeMove = null;
  if (dom.canvas.hasPointerCapture(move.pointerId))
    dom.canvas.releasePointerCapture(move.pointerId);
  const moved = move.placement !== move.start;
  // An undo or redo under the drag (a second finger) leaves a history the drag no longer fits.
  const still = state.currentState.strokes[move.index] === move.stroke;
  if (event.type !== 'pointercancel' && moved && still) {
    const strokes = [...state.currentState.strokes];
    const stroke = move.stroke;
    strokes[move.index] = Object.freeze({
      ...stroke,
      keyframes: withKeyframe(stroke.keyframes, {
        frame: state.currentFrameIndex,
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
