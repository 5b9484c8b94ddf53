// Moving about the picture: two fingers pinch to zoom about their middle and pan as they move, in
// every mode; in pan mode a single finger or the mouse drags the picture; Ctrl or ⌘ with the
// wheel zooms about the pointer; a double click or double tap fits the picture to the stage again.
//
// A second finger that lands while the first one draws turns the touch into a gesture: the stroke
// in progress is dropped (no history entry), since the user was reaching for the view, not painting.
import { dom } from '../dom';
import { fingerSpread, fractionAt, scrollToPut, type ScreenPoint } from '../geometry';
import { imageState } from '../state/image';
import { uiState } from '../state/ui';
import { hideBrushRing } from '../view/brushRing';
import { setZoom } from '../view/controls';
import { cancelStroke } from './history';
import { cancelMove } from './moveMode';

/** Touch pointers down on the canvas, by pointer id, at their latest position. */
const fingers = new Map<number, ScreenPoint>();

/**
 * The two-finger gesture in progress, as it began (or as it stood when a finger came or went): the
 * zoom, how far apart the fingers were, and the picture's point under their middle, which stays
 * under their middle throughout.
 */
let gesture: { zoom: number; distance: number; anchor: ScreenPoint } | null = null;

/** A drag of the picture in pan mode, by one pointer: where it began, and the stage's scroll then. */
let panDrag: { pointerId: number; from: ScreenPoint; scroll: ScreenPoint } | null = null;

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

/** Sets the zoom, then scrolls so that the picture's point `anchor` lies under `at`. */
function zoomWithAnchor(zoom: number, anchor: ScreenPoint, at: ScreenPoint): void {
  setZoom(zoom);
  const by = scrollToPut(dom.canvas.getBoundingClientRect(), anchor, at);
  dom.viewport.scrollLeft += by.x;
  dom.viewport.scrollTop += by.y;
}

/** Zooms keeping the picture's point under `at` where it is. */
export function zoomAbout(zoom: number, at: ScreenPoint): void {
  zoomWithAnchor(zoom, fractionAt(dom.canvas.getBoundingClientRect(), at), at);
}

/** Back to the fitted size, the whole picture in view. */
export function fitAgain(): void {
  if (!imageState.currentImage) return;
  setZoom(1);
  dom.viewport.scrollTo(0, 0);
}

function rebase(): void {
  const { centre, distance } = fingerSpread([...fingers.values()]);
  gesture = {
    zoom: uiState.zoom,
    distance,
    anchor: fractionAt(dom.canvas.getBoundingClientRect(), centre),
  };
}

function startGesture(): void {
  // The stroke a first finger was drawing, or the shape it was dragging, is not what the user
  // meant: it leaves no trace.
  cancelStroke();
  cancelMove();
  hideBrushRing();
  endPanDrag();
  tapCandidate = null;
  lastTap = null;
  rebase();
}

/**
 * The zoom follows the fingers' spread against the gesture's start, not step by step, so the
 * moments when one finger has moved and the other not yet leave nothing behind.
 */
function stepGesture(): void {
  if (!gesture) return;
  const { centre, distance } = fingerSpread([...fingers.values()]);
  // One finger left pans on; the spread only counts while two fingers stay down.
  const zoom =
    gesture.distance > 0 && distance > 0
      ? (gesture.zoom * distance) / gesture.distance
      : gesture.zoom;
  zoomWithAnchor(zoom, gesture.anchor, centre);
}

function endPanDrag(): void {
  if (!panDrag) return;
  if (dom.canvas.hasPointerCapture(panDrag.pointerId)) {
    dom.canvas.releasePointerCapture(panDrag.pointerId);
  }
  panDrag = null;
}

export function onGesturePointerDown(event: PointerEvent): void {
  if (!imageState.currentImage || uiState.busy) return;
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
  if (uiState.panMode && event.isPrimary && event.button === 0) {
    event.preventDefault();
    dom.canvas.setPointerCapture(event.pointerId);
    const scroll = { x: dom.viewport.scrollLeft, y: dom.viewport.scrollTop };
    panDrag = { pointerId: event.pointerId, from: at, scroll };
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
    // Counted from the drag's start, so no rounding of the scroll adds up along the way.
    dom.viewport.scrollLeft = panDrag.scroll.x + panDrag.from.x - at.x;
    dom.viewport.scrollTop = panDrag.scroll.y + panDrag.from.y - at.y;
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
  if (!(event.ctrlKey || event.metaKey) || !imageState.currentImage || uiState.busy) return;
  event.preventDefault();
  const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE;
  const pages = event.deltaMode === WheelEvent.DOM_DELTA_PAGE;
  const delta = event.deltaY * (lines ? 16 : pages ? 400 : 1);
  const at = pointOf(event);
  // One notch of an ordinary wheel (100 pixels) zooms by about a fifth.
  zoomAbout(uiState.zoom * Math.exp(-delta / 500), at);
}
