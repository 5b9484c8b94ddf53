// The edits of the open image: the immutable edit states on a bounded history, the stroke being
// drawn, the shape being dragged in Move mode, the selected shape and the cell size under the
// slider's thumb. Owned by the history, pointer and Move actions (and reset by import and Close
// image); these functions are the only writers.
import { Limits } from '../../../common/limits';
import {
  initialEditState,
  type EditState,
  type Placement,
  type Point,
  type Stroke,
} from '../types';

/** The drag of a shape in Move mode, shown on the current frame until it ends. */
export type ActiveMove = {
  readonly index: number;
  /** The stroke dragged; once the history moves on under the drag, the drag counts for nothing. */
  readonly stroke: Stroke;
  readonly pointerId: number;
  readonly from: Point;
  readonly start: Placement;
  readonly placement: Placement;
};

const edit = {
  currentState: initialEditState as EditState,
  editHistory: [initialEditState] as readonly EditState[],
  historyIndex: 0,
  activeStroke: null as Stroke | null,
  /** The pointer that draws `activeStroke`. */
  activePointerId: null as number | null,
  /** The pixel-size slider's value while it moves, before it is committed. */
  livePixel: null as number | null,
  unsavedWork: false,
  /**
   * The shape last drawn, moved or followed. `strokeCount` is the length of the stroke list when
   * it was chosen; once a stroke is added or undone the last one counts instead.
   */
  selectedShape: null as { index: number; strokeCount: number } | null,
  activeMove: null as ActiveMove | null,
};

export const editState: Readonly<typeof edit> = edit;

/** A fresh history with the initial state, as a newly opened image starts. */
export function resetEdits(): void {
  edit.currentState = initialEditState;
  edit.editHistory = [initialEditState];
  edit.historyIndex = 0;
  edit.activeStroke = null;
  edit.activePointerId = null;
  edit.livePixel = null;
  edit.unsavedWork = false;
  edit.selectedShape = null;
  edit.activeMove = null;
}

/** Makes a copy of the current state with `patch` applied the new, last history entry. */
export function pushEdit(patch: Partial<EditState>): void {
  edit.livePixel = null;
  edit.currentState = Object.freeze({ ...edit.currentState, ...patch });
  const kept = edit.editHistory.slice(0, edit.historyIndex + 1);
  kept.push(edit.currentState);
  // The oldest entry makes room, so at most history − 1 steps can be undone.
  if (kept.length > Limits.history) kept.shift();
  edit.editHistory = kept;
  edit.historyIndex = kept.length - 1;
}

/** Moves `by` one entry back or forward; false when there is none that way. */
export function stepHistory(by: -1 | 1): boolean {
  const index = edit.historyIndex + by;
  if (index < 0 || index >= edit.editHistory.length) return false;
  edit.historyIndex = index;
  edit.currentState = edit.editHistory[index];
  return true;
}

export function setLivePixel(value: number | null): void {
  edit.livePixel = value;
}

export function setUnsavedWork(unsaved: boolean): void {
  edit.unsavedWork = unsaved;
}

export function startActiveStroke(stroke: Stroke, pointerId: number): void {
  edit.activePointerId = pointerId;
  edit.activeStroke = stroke;
}

export function updateActiveStroke(stroke: Stroke): void {
  edit.activeStroke = stroke;
}

/** Ends the stroke being drawn and gives it with its pointer, or null when none is drawn. */
export function takeActiveStroke(): { stroke: Stroke; pointerId: number | null } | null {
  const stroke = edit.activeStroke;
  if (!stroke) return null;
  edit.activeStroke = null;
  const pointerId = edit.activePointerId;
  edit.activePointerId = null;
  return { stroke, pointerId };
}

/** Throws the stroke being drawn away; its pointer is forgotten at its next pointer-up. */
export function dropActiveStroke(): void {
  edit.activeStroke = null;
}

/** Makes stroke `index` of the current stroke list the selected shape. */
export function selectShape(index: number): void {
  edit.selectedShape = { index, strokeCount: edit.currentState.strokes.length };
}

export function startMove(move: ActiveMove): void {
  edit.activeMove = move;
}

/** The dragged shape's place on the current frame, while the drag goes on. */
export function moveTo(placement: Placement): void {
  if (edit.activeMove) edit.activeMove = { ...edit.activeMove, placement };
}

/** Ends the drag and gives it, or null when none is under way. */
export function takeMove(): ActiveMove | null {
  const move = edit.activeMove;
  edit.activeMove = null;
  return move;
}
