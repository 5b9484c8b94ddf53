// Every change to the mosaic (area mode, cell size, mask) becomes a new immutable EditState on a
// bounded history with undo and redo. Pointer drags on the preview become mask strokes stored in
// fractions of the canvas, so one mask serves every frame and every output size.
import { dom } from '../dom';
import { beginStroke, extendStroke, normalisePoint, strokeLimitReached } from '../geometry';
import { scheduleRedraw } from '../renderer';
import {
  editState,
  pushEdit,
  setLivePixel,
  setUnsavedWork,
  startActiveStroke,
  stepHistory,
  takeActiveStroke,
  updateActiveStroke,
} from '../state/edit';
import { imageState } from '../state/image';
import { setCompareMode, setPanMode, uiState } from '../state/ui';
import type { EditMode, EditState, Point, StrokeMode } from '../types';
import { reportUsage } from '../usage';
import { syncControls } from '../view/controls';
import { showError } from '../view/status';
import { stopPlayback } from './preview';

/** Makes a copy of the current state with `patch` applied the new, last history entry. */
export function commitEdit(patch: Partial<EditState>): void {
  pushEdit(patch);
  // Without an open image there is no work to lose; the next import starts afresh anyway.
  if (imageState.currentImage) setUnsavedWork(true);
  syncControls();
  scheduleRedraw();
}

function step(by: -1 | 1): boolean {
  if (!stepHistory(by)) return false;
  syncControls();
  scheduleRedraw();
  return true;
}

export function undo(): void {
  if (step(-1)) reportUsage('edit', { action: 'undo' });
}

export function redo(): void {
  if (step(1)) reportUsage('edit', { action: 'redo' });
}

export function onModeClick(event: Event): void {
  const mode = (event.currentTarget as HTMLElement).dataset.mode as EditMode;
  stopPlayback();
  setCompareMode(false);
  setPanMode(false);
  commitEdit({ mode });
  reportUsage('edit', { mode, action: 'mode' });
}

export function onPresetClick(event: Event): void {
  commitEdit({ pixel: Number((event.currentTarget as HTMLElement).dataset.preset) });
}

/** While the pixel-size slider moves, the preview shows the size under the thumb. */
export function onPixelInput(): void {
  const value = Number(dom.pixel.value);
  setLivePixel(value);
  stopPlayback();
  dom.pixelValue.textContent = `${value} px`;
  scheduleRedraw();
}

/** The slider's committed value (its release) is one history entry. */
export function onPixelChange(): void {
  commitEdit({ pixel: Number(dom.pixel.value) });
}

export function toNormalisedPoint(event: PointerEvent): Point {
  return normalisePoint(event.clientX, event.clientY, dom.canvas.getBoundingClientRect());
}

export function onPointerDown(event: PointerEvent): void {
  const edit = editState.currentState;
  if (
    !imageState.currentImage ||
    uiState.busy ||
    uiState.panMode ||
    uiState.compareMode ||
    edit.mode === 'full' ||
    edit.mode === 'move' ||
    !event.isPrimary
  ) {
    return;
  }
  event.preventDefault();
  stopPlayback();
  if (strokeLimitReached(edit)) {
    showError(new Error('history_limit'));
    return;
  }
  // Captured, the pointer's moves keep arriving while it is outside the canvas.
  dom.canvas.setPointerCapture(event.pointerId);
  startActiveStroke(
    beginStroke(
      edit.mode as StrokeMode,
      Number(dom.brush.value),
      imageState.workingWidth,
      toNormalisedPoint(event),
    ),
    event.pointerId,
  );
  scheduleRedraw();
}

export function onPointerMove(event: PointerEvent): void {
  const stroke = editState.activeStroke;
  if (!stroke || !event.isPrimary) return;
  updateActiveStroke(extendStroke(stroke, toNormalisedPoint(event)));
  scheduleRedraw();
}

/** Pointer-up of any pointer finishes the stroke; pointer-cancel throws it away. */
export function endStroke(event: PointerEvent): void {
  if (event.type === 'pointercancel') {
    cancelStroke();
    return;
  }
  const stroke = takeStroke();
  if (!stroke) return;
  commitEdit({ strokes: [...editState.currentState.strokes, stroke] });
  reportUsage('edit', { mode: stroke.mode, action: 'stroke' });
  scheduleRedraw();
}

/**
 * Drops the stroke being drawn, if any, leaving neither a trace nor a history entry: a cancelled
 * pointer, Escape, or a second finger that turns the touch into a pinch. Says whether there was one.
 */
export function cancelStroke(): boolean {
  if (!takeStroke()) return false;
  scheduleRedraw();
  return true;
}

/** Ends the stroke in progress and hands it over; its pointer is no longer captured. */
function takeStroke() {
  const ended = takeActiveStroke();
  if (!ended) return null;
  const { stroke, pointerId } = ended;
  if (pointerId !== null && dom.canvas.hasPointerCapture(pointerId)) {
    dom.canvas.releasePointerCapture(pointerId);
  }
  return stroke;
}
