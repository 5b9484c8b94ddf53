// Entry of the editor script. Every element exists when it runs (it sits at the end of the body);
// it wires each control and page event once, publishes the host's command object and brings the
// controls in line with the starting state.
import { exportResult } from '../../export/page/pipeline';
import { ack } from '../../export/page/transfer';
import { closeImage } from './actions/closeImage';
import {
  inBrowserTab,
  onBeforeUnload,
  onDragLeave,
  onDragOver,
  onDrop,
  onPaste,
} from './actions/fileDrop';
import { followSelected, stopFollowing } from './actions/follow';
import {
  fitAgain,
  onGesturePointerDown,
  onGesturePointerEnd,
  onGesturePointerMove,
  onStageWheel,
} from './actions/gestures';
import {
  endStroke,
  onModeClick,
  onPixelChange,
  onPixelInput,
  onPointerDown,
  onPointerMove,
  onPresetClick,
  redo,
  undo,
} from './actions/history';
import { onFileChange } from './actions/importFile';
import { onKeyDown } from './actions/keys';
import { endMove, onMovePointerDown, onMovePointerMove } from './actions/moveMode';
import {
  onFrameInput,
  onPageHide,
  onVisibilityChange,
  setActive,
  togglePlayback,
} from './actions/preview';
import { toggleCompare, togglePan } from './actions/viewModes';
import { dom } from './dom';
import { setLocalization, uiState } from './state/ui';
import type { EditorLocalization } from './types';
import { onRingPointer, onRingPointerEnd, onRingPointerLeave } from './view/brushRing';
import { fitPreview, onZoomInput, syncControls } from './view/controls';
import { setLocale, setTheme } from './view/locale';
import { cancelAction } from './view/status';

type EditorWindow = Window & {
  mozzlyInitialLocalization?: EditorLocalization;
  mozzly?: unknown;
};

const page = window as EditorWindow;

if (!uiState.currentLocalization && page.mozzlyInitialLocalization) {
  setLocalization(page.mozzlyInitialLocalization);
}

dom.pick.addEventListener('click', () => dom.file.click());
dom.file.addEventListener('change', onFileChange);

for (const button of dom.modeButtons()) button.addEventListener('click', onModeClick);
for (const button of dom.presetButtons()) button.addEventListener('click', onPresetClick);
dom.undo.addEventListener('click', undo);
dom.track.addEventListener('click', () => void followSelected());
dom.untrack.addEventListener('click', stopFollowing);
dom.redo.addEventListener('click', redo);
dom.pixel.addEventListener('input', onPixelInput);
dom.pixel.addEventListener('change', onPixelChange);
dom.brush.addEventListener('input', syncControls);
dom.quality.addEventListener('input', syncControls);
dom.format.addEventListener('change', syncControls);

dom.compare.addEventListener('click', toggleCompare);
dom.pan.addEventListener('click', togglePan);
dom.cancel.addEventListener('click', cancelAction);
dom.reset.addEventListener('click', closeImage);
dom.zoom.addEventListener('input', onZoomInput);
new ResizeObserver(() => fitPreview()).observe(dom.viewport);

dom.play.addEventListener('click', togglePlayback);
dom.frame.addEventListener('input', onFrameInput);

dom.save.addEventListener('click', () => void exportResult('save'));
dom.share.addEventListener('click', () => void exportResult('share'));

const canvas = dom.canvas;
// The gestures see every pointer first: a second finger ends the stroke before it can be drawn on.
canvas.addEventListener('pointerdown', onGesturePointerDown);
canvas.addEventListener('pointermove', onGesturePointerMove);
canvas.addEventListener('pointerup', onGesturePointerEnd);
canvas.addEventListener('pointercancel', onGesturePointerEnd);
canvas.addEventListener('pointerdown', onPointerDown);
canvas.addEventListener('pointermove', onPointerMove);
canvas.addEventListener('pointerup', endStroke);
canvas.addEventListener('pointercancel', endStroke);
// Move mode has its own gestures on the same canvas; each handler acts only in its own mode.
canvas.addEventListener('pointerdown', onMovePointerDown);
canvas.addEventListener('pointermove', onMovePointerMove);
canvas.addEventListener('pointerup', endMove);
canvas.addEventListener('pointercancel', endMove);
// The ring follows once the stroke handlers have decided whether a stroke is being drawn.
canvas.addEventListener('pointerdown', onRingPointer);
canvas.addEventListener('pointermove', onRingPointer);
canvas.addEventListener('pointerup', onRingPointerEnd);
canvas.addEventListener('pointercancel', onRingPointerEnd);
canvas.addEventListener('pointerleave', onRingPointerLeave);
canvas.addEventListener('dblclick', fitAgain);
// Not passive: Ctrl or ⌘ with the wheel zooms the picture instead of the whole page.
dom.viewport.addEventListener('wheel', onStageWheel, { passive: false });

document.addEventListener('keydown', onKeyDown);
document.addEventListener('dragover', onDragOver);
document.addEventListener('dragleave', onDragLeave);
document.addEventListener('drop', onDrop);
document.addEventListener('paste', onPaste);
document.addEventListener('visibilitychange', onVisibilityChange);
window.addEventListener('pagehide', onPageHide);
if (inBrowserTab()) window.addEventListener('beforeunload', onBeforeUnload);

page.mozzly = Object.freeze({ setLocale, setTheme, setActive, ack });
syncControls();
