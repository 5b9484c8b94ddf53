// Records shared across the editor page's modules.

/** What the probe learns from a file's header. `repeats`: plays after the first (Infinity loops). */
export type ImageInfo = {
  type: string;
  frames: number;
  repeats: number;
  width: number;
  height: number;
  potentialAnimation: boolean;
};

/** "move" drags shapes on the current frame of an animation; it paints nothing. */
export type EditMode = 'full' | 'brush' | 'rect' | 'erase' | 'move';
export type StrokeMode = Exclude<EditMode, 'full' | 'move'>;

/** A position as fractions (0 to 1) of the canvas's width and height. */
export type Point = { readonly x: number; readonly y: number };

/** A shape's place on one frame: offset in fractions of the canvas, scale about its anchor. */
export type Placement = { readonly dx: number; readonly dy: number; readonly scale: number };

/** The place fixed for one frame (zero-based). A shape holds at most one keyframe per frame. */
export type Keyframe = Placement & { readonly frame: number };

/**
 * One pointer gesture. `radius` is half the brush diameter as a fraction of the working width.
 * `keyframes`, sorted by frame, move the shape over an animation; without them it stays put.
 */
export type Stroke = {
  readonly mode: StrokeMode;
  readonly radius: number;
  readonly points: readonly Point[];
  readonly keyframes?: readonly Keyframe[];
};

/** One history entry; never changed once it is in the history. */
export type EditState = {
  readonly mode: EditMode;
  readonly pixel: number;
  readonly strokes: readonly Stroke[];
};

export const initialEditState: EditState = Object.freeze({
  mode: 'full',
  pixel: 18,
  strokes: Object.freeze([]) as readonly Stroke[],
});

/** The page's language: its code, writing direction and the texts of every key. */
export type EditorLocalization = {
  locale: string;
  dir: 'ltr' | 'rtl';
  messages: Readonly<Record<string, string>>;
};
