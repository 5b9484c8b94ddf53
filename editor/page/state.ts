// The editor's shared state: one plain record. Each field names the module that writes it;
// every other module only reads it.
import type { DecodedGifFrame } from '../../export/worker/messages';
import type { EditorLocalization } from './localization';
import { initialEditState, type EditState, type ImageInfo, type Stroke } from './types';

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
  /** The opened file's name without folder and extension, made safe for the exported file's name. */
  sourceStem: '',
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
  /** The preview's zoom factor, 1 to 3; the zoom slider shows it in per cent. */
  zoom: 1,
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
};

export type EditorState = typeof state;
