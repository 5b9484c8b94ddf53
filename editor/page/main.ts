// Entry of the editor script. Every element exists when it runs (it sits at the end of the body);
// it wires each control and page event once, publishes the host's command object and brings the
// controls in line with the starting state.
import { exportResult } from '../../export/page/pipeline';
import { ack } from '../../export/page/transfer';
import { closeImage } from './actions/closeImage';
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
import { fitPreview, syncControls } from './view/controls';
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
dom.zoom.addEventListener('input', fitPreview);
new ResizeObserver(() => fitPreview()).observe(dom.viewport);

dom.play.addEventListener('click', togglePlayback);
dom.frame.addEventListener('input', onFrameInput);

dom.save.addEventListener('click', () => void exportResult('save'));
dom.share.addEventListener('click', () => void exportResult('share'));

const canvas = dom.canvas;
canvas.addEventListener('pointerdown', onPointerDown);
canvas.addEventListener('pointermove', onPointerMove);
canvas.addEventListener('pointerup', endStroke);
canvas.addEventListener('pointercancel', endStroke);

document.addEventListener('visibilitychange', onVisibilityChange);
window.addEventListener('pagehide', onPageHide);

page.mozzly = Object.freeze({ setLocale, setTheme, setActive, ack });
syncControls();
