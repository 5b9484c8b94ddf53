// The brush ring: a circle as wide as the brush at the current zoom, under the mouse while it hovers
// over the canvas and under the finger while it draws, in the brush and erase modes. It is an
// element laid over the canvas, so it can never become part of the picture or of an export.
import { dom, setHidden } from '../dom';
import { editState } from '../state/edit';
import { imageState } from '../state/image';
import { uiState } from '../state/ui';

/** True when the ring has something to show: an image, a brush or eraser, and nothing else at work. */
export function ringApplies(): boolean {
  const mode = editState.currentState.mode;
  return (
    !!imageState.currentImage &&
    (mode === 'brush' || mode === 'erase') &&
    !uiState.panMode &&
    !uiState.compareMode &&
    !uiState.busy
  );
}

export function hideBrushRing(): void {
  setHidden(dom.brushRing, true);
}

/** Puts the ring's centre under the given screen position. */
function showBrushRingAt(clientX: number, clientY: number): void {
  const canvas = dom.canvas.getBoundingClientRect();
  const wrap = dom.canvasWrap.getBoundingClientRect();
  if (canvas.width <= 0 || imageState.workingWidth <= 0) return;
  // The brush slider counts working pixels; on screen one of them measures this much.
  const diameter = (Number(dom.brush.value) * canvas.width) / imageState.workingWidth;
  const ring = dom.brushRing;
  ring.style.width = `${diameter}px`;
  ring.style.height = `${diameter}px`;
  ring.style.transform = `translate(${clientX - wrap.left - diameter / 2}px, ${clientY - wrap.top - diameter / 2}px)`;
  ring.hidden = false;
}

/**
 * A mouse or pen shows the ring whenever it is over the canvas; a finger only while it draws,
 * since nothing hovers before it touches.
 */
export function onRingPointer(event: PointerEvent): void {
  const follows = event.pointerType === 'touch' ? editState.activeStroke !== null : true;
  if (ringApplies() && follows) showBrushRingAt(event.clientX, event.clientY);
  else hideBrushRing();
}

export function onRingPointerEnd(event: PointerEvent): void {
  if (event.pointerType === 'touch' || event.type === 'pointercancel') hideBrushRing();
}

/** The mouse left the canvas; a drag still drawing (its pointer captured) keeps its ring. */
export function onRingPointerLeave(event: PointerEvent): void {
  if (event.pointerType === 'touch' || editState.activeStroke === null) hideBrushRing();
}

/** Run with every control sync: a change of mode, pan, compare or image takes the ring away. */
export function syncBrushRing(): void {
  if (!ringApplies()) hideBrushRing();
}
