// The editor's shared state: one plain record. Each field names the module that writes it;
// every other module only reads it.
import type { DecodedGifFrame } from '../../export/worker/messages';
import type { EditorLocalization } from './localization';
import {
  initialEditState,
  type EditState,
  type ImageInfo,
  type Placement,
  type Point,
  type Stroke,
} from './types';

export type StillImage = { element: HTMLImageElement; url: string };

export type RememberedText = {
  key: string;
  args: Record<string, unknown> | undefined;
};

export const state = {
  // localization.ts
  currentLocalization: undefined as unknown as EditorLocalization,

  // importer.ts
  currentImage: null as ImageInfo | null,
  generation: 0,
  workingWidth: 0,
  workingHeight: 0,
  currentFrameIndex: 0,
  currentDelay: 100,
  frameDecoder: null as ImageDecoder | null,
  stillImage: null as StillImage | null,
  gifWorkerMode: false,
  decodeWorker: null as Worker | null,
  gifComposeSurface: null as HTMLCanvasElement | null,
  lastComposedIndex: -1,
  lastGifFrame: null as DecodedGifFrame | null,
  savedBackground: null as ImageData | null,
  frameQueue: Promise.resolve() as Promise<unknown>,

  // preview.ts
  playing: false,
  playbackTimer: null as ReturnType<typeof setTimeout> | null,
  /** Numbers the play runs, so a tick of a stopped run plans no successor. */
  playRun: 0,
  editorActive: true,

  // history.ts
  currentState: initialEditState as EditState,
  editHistory: [initialEditState] as EditState[],
  historyIndex: 0,
  activeStroke: null as Stroke | null,
  /** The pointer that drew `activeStroke`. */
  activePointerId: null as number | null,
  livePixel: null as number | null,
  unsavedWork: false,

  // controls.ts
  busy: false,
  cancelRequested: false,
  compareMode: false,
  panMode: false,
  rememberedStatus: { key: '', args: undefined, error: false } as RememberedText & {
    error: boolean;
  },
  rememberedProgress: { key: '', args: undefined } as RememberedText,
  metaText: '',

  // renderer.ts
  redrawPending: false,

  // pipeline.ts: the encode worker of the GIF export in progress
  encodeWorker: null as Worker | null,

  // transfer.ts
  exportCounter: 0,

  // selection.ts: the shape last drawn, moved or followed. `strokeCount` is the length of the
  // stroke list when it was chosen; once a stroke is added or undone the last one counts instead.
  selectedShape: null as { index: number; strokeCount: number } | null,

  // moveMode.ts: the drag of a shape in Move mode, shown on the current frame until it ends.
  activeMove: null as {
    index: number;
    /** The stroke dragged; once the history moves on under the drag, the drag counts for nothing. */
    stroke: Stroke;
    pointerId: number;
    from: Point;
    start: Placement;
    placement: Placement;
  } | null,

  // follow.ts: the worker following a subject, while it runs.
  followWorker: null as Worker | null,
};

export type EditorState = typeof state;
