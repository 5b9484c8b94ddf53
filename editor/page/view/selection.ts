// The selected shape, and where every shape stands on a frame. The shape last drawn, moved or
// followed is the selected one: Follow subject and Stop following act on it, and it is outlined
// faintly over the preview (the outline is an element of its own, so no render and no export
// ever holds it).
import { dom, setDisabled, setHidden, setStyle } from '../dom';
import { isMoving, placeBox, placementAt, strokeAnchor, strokeBox } from '../keyframes';
import { editState } from '../state/edit';
import { imageState } from '../state/image';
import { uiState } from '../state/ui';
import type { Placement, Stroke } from '../types';

const animationOpen = () => (imageState.currentImage?.frames ?? 1) > 1;

/** The index of the selected stroke, or null when there is none. */
export function selectedIndex(): number | null {
  const strokes = editState.currentState.strokes;
  const chosen = editState.selectedShape;
  if (chosen && chosen.strokeCount === strokes.length && chosen.index < strokes.length) {
    return chosen.index;
  }
  return strokes.length > 0 ? strokes.length - 1 : null;
}

/** Where stroke `stroke` stands on `frame`: its keyframes', or the drag's on the current frame. */
export function placementOf(
  stroke: Stroke,
  frame: number = imageState.currentFrameIndex,
): Placement {
  const move = editState.activeMove;
  if (move && move.stroke === stroke && frame === imageState.currentFrameIndex) {
    return move.placement;
  }
  return placementAt(stroke.keyframes, frame);
}

/** True when a render must place shapes frame by frame: one has keyframes or is being dragged. */
export function shapesMove(strokes: readonly Stroke[]): boolean {
  const dragged = editState.activeMove?.stroke;
  return strokes.some((stroke) => stroke === dragged || isMoving(stroke));
}

/** The selected shape's box on the current frame, in fractions of the canvas, or null. */
function selectedBox(): { left: number; top: number; width: number; height: number } | null {
  const index = selectedIndex();
  if (index === null) return null;
  const stroke = editState.currentState.strokes[index];
  const { workingWidth: width, workingHeight: height } = imageState;
  const box = strokeBox(stroke, width, height);
  if (!box || width < 1 || height < 1) return null;
  const placed = placeBox(box, strokeAnchor(stroke), placementOf(stroke), width, height);
  return {
    left: placed.left / width,
    top: placed.top / height,
    width: placed.width / width,
    height: placed.height / height,
  };
}

/** Moves the outline to the selected shape, or hides it where it has no use. */
export function showSelection(): void {
  const outline = dom.selection;
  const box =
    animationOpen() && editState.currentState.mode !== 'full' && !uiState.compareMode
      ? selectedBox()
      : null;
  setHidden(outline, !box);
  if (!box) return;
  for (const name of ['left', 'top', 'width', 'height'] as const) {
    setStyle(outline, name, `${box[name] * 100}%`);
  }
}

/** The controls of following and moving, brought in line with the state (part of syncControls). */
export function syncFollowControls(): void {
  const animation = !!imageState.currentImage && animationOpen();
  const index = selectedIndex();
  const stroke = index === null ? null : editState.currentState.strokes[index];
  for (const button of dom.modeButtons()) {
    if (button.dataset.mode === 'move') setHidden(button, !animation);
  }
  setHidden(dom.track, !animation);
  setHidden(dom.untrack, !animation);
  setDisabled(
    dom.track,
    !animation || !stroke || !strokeBox(stroke, imageState.workingWidth, imageState.workingHeight),
  );
  setDisabled(dom.untrack, !animation || !stroke || !isMoving(stroke));
  if (editState.currentState.mode === 'move' && !uiState.panMode) dom.canvas.style.cursor = 'move';
  showSelection();
}
