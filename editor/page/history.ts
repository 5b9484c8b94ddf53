// Every change to the mosaic (area mode, cell size, mask) becomes a new immutable EditState on a
// bounded history with undo and redo. Pointer drags on the preview become mask strokes stored in
// fractions of the canvas, so one mask serves every frame and every output size.
import { showError, syncControls } from './controls';
import { dom } from './dom';
import { beginStroke, extendStroke, normalisePoint, strokeLimitReached } from './geometry';
import { Limits } from '../../common/limits';
import { stopPlayback } from './preview';
import { scheduleRedraw } from './renderer';
import { state } from './state';
import type { EditMode, EditState, Point, StrokeMode } from './types';
import { reportUsage } from './usage';

/** Makes a copy of the current state with `patch` applied the new, last history entry. */
export function commitEdit(patch: Partial<EditState>): void {
  state.livePixel = null;
  state.currentState = Object.freeze({ ...state.currentState, ...patch });
  const kept = state.editHistory.slice(0, state.historyIndex + 1);
  kept.push(state.currentState);
  // The oldest entry makes room, so at most history − 1 steps can be undone.
  if (kept.length > Limits.history) kept.shift();
  state.editHistory = kept;
  state.historyIndex = kept.length - 1;
  // Without an open image there is no work to lose; the next import starts afresh anyway.
  if (state.currentImage) state.unsavedWork = true;
  syncControls();
  scheduleRedraw();
}

function stepHistory(by: -1 | 1): boolean {
  const index = state.historyIndex + by;
  if (index < 0 || index >= state.editHistory.length) return false;
  state.historyIndex = index;
  state.currentState = state.editHistory[index];
  syncControls();
  scheduleRedraw();
  return true;
}

export function undo(): void {
  if (stepHistory(-1)) reportUsage('edit', { action: 'undo' });
}

export function redo(): void {
  if (stepHistory(1)) reportUsage('edit', { action: 'redo' });
}

export function onModeClick(event: Event): void {
  const mode = (event.currentTarget as HTMLElement).dataset.mode as EditMode;
  stopPlayback();
  state.compareMode = false;
  state.panMode = false;
  commitEdit({ mode });
  reportUsage('edit', { mode, action: 'mode' });
}

export function onPresetClick(event: Event): void {
  commitEdit({ pixel: Number((event.currentTarget as HTMLElement).dataset.preset) });
}

/** While the pixel-size slider moves, the preview shows the size under the thumb. */
export function onPixelInput(): void {
  const value = Number(dom.pixel.value);
  state.livePixel = value;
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
  const mode = state.currentState.mode;
  if (
    !state.currentImage ||
    state.busy ||
    state.panMode ||
    state.compareMode ||
    mode === 'full' ||
    !event.isPrimary
  ) {
    return;
  }
  event.preventDefault();
  stopPlayback();
  if (strokeLimitReached(state.currentState)) {
    showError(new Error('history_limit'));
    return;
  }
  // Captured, the pointer's moves keep arriving while it is outside the canvas.
  dom.canvas.setPointerCapture(event.pointerId);
  state.activePointerId = event.pointerId;
  state.activeStroke = beginStroke(
    mode as StrokeMode,
    Number(dom.brush.value),
    state.workingWidth,
    toNormalisedPoint(event),
  );
  scheduleRedraw();
}

export function onPointerMove(event: PointerEvent): void {
  if (!state.activeStroke || !event.isPrimary) return;
  state.activeStroke = extendStroke(state.activeStroke, toNormalisedPoint(event));
  scheduleRedraw();
}

/** Pointer-up of any pointer finishes the stroke; pointer-cancel throws it away. */
export function endStroke(event: PointerEvent): void {
  const stroke = state.activeStroke;
  if (!stroke) return;
  state.activeStroke = null;
  const pointerId = state.activePointerId;
  state.activePointerId = null;
  if (pointerId !== null && dom.canvas.hasPointerCapture(pointerId)) {
    dom.canvas.releasePointerCapture(pointerId);
  }
  if (event.type !== 'pointercancel') {
    commitEdit({ strokes: [...state.currentState.strokes, stroke] });
    reportUsage('edit', { mode: stroke.mode, action: 'stroke' });
  }
  scheduleRedraw();
}
