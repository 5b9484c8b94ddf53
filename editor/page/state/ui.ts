// The controls' own state: language, the busy card and the user action it stands for, the compare
// and pan toggles, the preview's zoom, and the texts the status line, the progress line and the
// meta line show. Owned by the view and the toggles; these functions are the only writers.
import type { EditorLocalization } from '../types';

export type RememberedText = {
  key: string;
  args: Record<string, unknown> | undefined;
};

const ui = {
  currentLocalization: undefined as EditorLocalization | undefined,
  busy: false,
  /** The long user action in progress (an import or an export), which Cancel aborts. */
  currentAction: null as AbortController | null,
  compareMode: false,
  panMode: false,
  /** The preview's zoom factor, 1 to 3; the zoom slider shows it in per cent. */
  zoom: 1,
  rememberedStatus: { key: '', args: undefined, error: false } as RememberedText & {
    error: boolean;
  },
  rememberedProgress: { key: '', args: undefined } as RememberedText,
  /** What the meta line says about the open file; empty when none is open. */
  metaText: '',
};

export const uiState: Readonly<typeof ui> = ui;

export function setLocalization(localization: EditorLocalization): void {
  ui.currentLocalization = localization;
}

/** Marks the editor busy or idle; an idle editor has no user action in progress. */
export function setBusyFlag(busy: boolean): void {
  ui.busy = busy;
  if (!busy) ui.currentAction = null;
}

/** Starts a user action and gives the signal that Cancel raises. */
export function beginAction(): AbortSignal {
  ui.currentAction = new AbortController();
  return ui.currentAction.signal;
}

export function cancelCurrentAction(): void {
  ui.currentAction?.abort();
}

export function setCompareMode(on: boolean): void {
  ui.compareMode = on;
}

export function setPanMode(on: boolean): void {
  ui.panMode = on;
}

export function setZoomFactor(zoom: number): void {
  ui.zoom = zoom;
}

export function rememberStatus(key: string, args: RememberedText['args'], error: boolean): void {
  ui.rememberedStatus = { key, args, error };
}

export function rememberProgress(key: string, args: RememberedText['args']): void {
  ui.rememberedProgress = { key, args };
}

export function setMetaText(text: string): void {
  ui.metaText = text;
}
