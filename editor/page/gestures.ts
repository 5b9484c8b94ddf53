// Moving about the picture: two fingers pinch to zoom about their middle and pan as they move, in
// every mode; in pan mode a single finger or the mouse drags the picture; Ctrl or ⌘ with the
// wheel zooms about the pointer; a double click or double tap fits the picture to the stage again.
//
// A second finger that lands while the first one draws turns the touch into a gesture: the stroke
// in progress is dropped (no history entry), since the user was reaching for the view, not painting.
import { setZoom } from './controls';
import { dom } from './dom';
import { anchoredScroll, fingerSpread, type ScreenPoint } from './geometry';
import { cancelStroke } from './history';
import { hideBrushRing } from './brushRing';
import { state } from './state';

/** Touch pointers down on the canvas, by pointer id, at their latest position. */
const fingers = new Map<number, ScreenPoint>();

/** The two-finger gesture in progress: where its fingers were at the last step. */
let gesture: { centre: ScreenPoint; distance: number } | null = null;

/** A drag of the picture in pan mode, by one pointer. */
let panDrag: { pointerId: number; last: ScreenPoint } | null = null;

/** The last finished tap, to tell a double tap. */
let lastTap: { time: number; at: ScreenPoint } | null = null;
/** The finger that may become a tap: where and when it went down; dropped once it moves away. */
let tapCandidate: { pointerId: number; time: number; at: ScreenPoint } | null = null;

/** A tap moves less than this, in display pixels… */
const tapSlop = 10;
/** …and a double tap's second tap follows the first within this time (ms) and distance (px). */
const doubleTapTime = 300;
const doubleTapSlop = 40;

const pointOf = (event: MouseEvent): ScreenPoint => ({ x: event.clientX, y: event.clientY });
const apart = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** True while two fingers move the picture; drawing waits for every finger to lift. */
export function gestureActive(): boolean {
  return gesture !== null;
}

/**
 * Sets the zoom and scrolls the stage so that the picture's point under `from` ends up under
 * `to`: a pinch keeps the picture under the fingers, and the wheel zooms about the pointer.
 */
export function zoomAbout(zoom: number, from: ScreenPoint, to: ScreenPoint): void {
  const before = dom.canvas.getBoundingClientRect();
  setZoom(zoom);
  const after = dom.canvas.getBoundingClientRect();
  const by = anchoredScroll(before, after, from, to);
  dom.viewport.scrollLeft += by.x;
  dom.viewport.scrollTop += by.y;
}

/** Back to the fitted size, the whole picture in view. */
export function fitAgain(): void {
  if (!state.currentImage) return;
  setZoom(1);
  dom.viewport.scrollTo(0, 0);
}

function rebase(): void {
  gesture = fingerSpread([...fingers.values()]);
}

function startGesture(): void {
  // The stroke a first finger was drawing is not what the user meant: it leaves no trace.
  cancelStroke();
  hideBrushRing();
  endPanDrag();
  tapCandidate = null;
  lastTap = null;
  rebase();
}

function stepGesture(): void {
  if (!gesture) return;
  const next = fingerSpread([...fingers.values()]);
  // One finger left pans on; the spread only counts while two fingers stay down.
  const factor = gesture.distance > 0 && next.distance > 0 ? next.distance / gesture.distance : 1;
  zoomAbout(state.zoom * factor, gesture.centre, next.centre);
  gesture = next;
}

function endPanDrag(): void {
  if (!panDrag) return;
  if (dom.canvas.hasPointerCapture(panDrag.pointerId)) {
    dom.canvas.releasePointerCapture(panDrag.pointerId);
  }
  panDrag = null;
}

export function onGesturePointerDown(event: PointerEvent): void {
  if (!state.currentImage || state.busy) return;
  const at = pointOf(event);
  if (event.pointerType === 'touch') {
    fingers.set(event.pointerId, at);
    if (fingers.size >= 2) {
      event.preventDefault();
      if (gesture) rebase();
      else startGesture();
      return;
    }
    tapCandidate = { pointerId: event.pointerId, time: event.timeStamp, at };
  }
  if (state.panMode && event.isPrimary && event.button === 0) {
    event.preventDefault();
    dom.canvas.setPointerCapture(event.pointerId);
    panDrag = { pointerId: event.pointerId, last: at };
  }
}

export function onGesturePointerMove(event: PointerEvent): void {
  const at = pointOf(event);
  if (fingers.has(event.pointerId)) {
    fingers.set(event.pointerId, at);
    if (tapCandidate?.pointerId === event.pointerId && apart(at, tapCandidate.at) > tapSlop) {
      tapCandidate = null;
    }
    if (gesture) {
      stepGesture();
      return;
    }
  }
  if (panDrag?.pointerId === event.pointerId) {
    dom.viewport.scrollLeft += panDrag.last.x - at.x;
    dom.viewport.scrollTop += panDrag.last.y - at.y;
    panDrag.last = at;
  }
}

export function onGesturePointerEnd(event: PointerEvent): void {
  if (panDrag?.pointerId === event.pointerId) endPanDrag();
  if (!fingers.delete(event.pointerId)) return;
  if (gesture) {
    if (fingers.size === 0) gesture = null;
    else rebase();
    return;
  }
  const candidate = tapCandidate;
  tapCandidate = null;
  if (event.type !== 'pointerup' || candidate?.pointerId !== event.pointerId) return;
  const tap = { time: event.timeStamp, at: pointOf(event) };
  if (
    lastTap &&
    tap.time - lastTap.time <= doubleTapTime &&
    apart(tap.at, lastTap.at) <= doubleTapSlop
  ) {
    lastTap = null;
    fitAgain();
    return;
  }
  lastTap = tap;
}

/** Ctrl or ⌘ with the wheel (and a touchpad's pinch, which browsers report so) zooms. */
export function onStageWheel(event: WheelEvent): void {
  if (!(event.ctrlKey || event.metaKey) || !state.currentImage || state.busy) return;
  event.preventDefault();
  const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE;
  const pages = event.deltaMode === WheelEvent.DOM_DELTA_PAGE;
  const delta = event.deltaY * (lines ? 16 : pages ? 400 : 1);
  const at = pointOf(event);
  // One notch of an ordinary wheel (100 pixels) zooms by about a fifth.
  zoomAbout(state.zoom * Math.exp(-delta / 500), at, at);
}
