// Controls are derived, not stored: `syncControls` brings every control in line with the editor
// state after each change. `fitPreview` sizes the preview to the stage and the zoom, and
// `resetImageControls` sets the per-image controls back for a newly opened image.
import {
  dom,
  setAttributeValue,
  setDisabled,
  setHidden,
  setStyle,
  setText,
  setValue,
} from '../dom';
import { clampZoom, previewSize } from '../geometry';
import { modeKeys, onApple, redoShortcut, undoShortcut } from '../shortcuts';
import { editState } from '../state/edit';
import { imageState } from '../state/image';
import { playbackState } from '../state/playback';
import { setZoomFactor, uiState } from '../state/ui';
import type { EditMode } from '../types';
import { syncBrushRing } from './brushRing';
import { fillFormatOptions } from './formats';
import { showSelection, syncFollowControls } from './selection';
import { translate } from './text';

const frameCount = () => imageState.currentImage?.frames ?? 1;

export function syncControls(): void {
  const image = imageState.currentImage;
  const mode = editState.currentState.mode;
  const frames = frameCount();
  const stillFormat = !dom.format.value.startsWith('animation/');
  const { compareMode, panMode } = uiState;

  for (const button of dom.modeButtons()) {
    setAttributeValue(button, 'aria-pressed', String(button.dataset.mode === mode));
    setAttributeValue(
      button,
      'title',
      shortcutTitle(modeLabels[button.dataset.mode ?? ''], modeKeyOf(button)),
    );
  }
  const pixel = editState.livePixel ?? editState.currentState.pixel;
  for (const button of dom.presetButtons()) {
    setAttributeValue(button, 'aria-pressed', String(Number(button.dataset.preset) === pixel));
  }
  const apple = onApple(navigator.platform);
  setAttributeValue(dom.undo, 'title', shortcutTitle('undo', undoShortcut(apple)));
  setAttributeValue(dom.redo, 'title', shortcutTitle('redo', redoShortcut(apple)));
  setValue(dom.pixel, String(pixel));
  setText(dom.pixelValue, `${pixel} px`);
  setText(dom.brushValue, `${dom.brush.value} px`);
  setText(dom.qualityValue, `${dom.quality.value}%`);
  setHidden(dom.brushField, mode !== 'brush' && mode !== 'erase');
  setHidden(dom.maskHint, mode === 'full' || !image || frames === 1);
  setDisabled(dom.undo, !image || editState.historyIndex === 0);
  setDisabled(dom.redo, !image || editState.historyIndex === editState.editHistory.length - 1);
  for (const button of [dom.reset, dom.save, dom.share, dom.compare, dom.pan]) {
    setDisabled(button, !image);
  }
  setHidden(dom.empty, !!image);
  setHidden(dom.canvasWrap, !image);
  setHidden(dom.animation, !image || frames === 1);
  setText(dom.play, translate(playbackState.playing ? 'pause' : 'play'));
  showFrameNumber();
  setAttributeValue(dom.compare, 'aria-pressed', String(compareMode));
  setText(dom.compare, translate(compareMode ? 'result' : 'original'));
  setAttributeValue(dom.pan, 'aria-pressed', String(panMode));
  // The page's own gestures (pinch, two-finger pan, the pan mode's drag) handle every touch.
  setStyle(dom.canvas, 'touchAction', 'none');
  setStyle(dom.canvas, 'cursor', panMode ? 'grab' : mode === 'full' ? 'default' : 'crosshair');
  setText(
    dom.formatHint,
    frames > 1 && stillFormat
      ? translate('stillExportHint')
      : dom.format.value === 'animation/gif'
        ? translate('gifHint')
        : '',
  );
  setDisabled(
    dom.quality,
    dom.format.value === 'image/png' || dom.format.value === 'animation/gif',
  );
  syncBrushRing();
  syncFollowControls();
}

/** The frame slider and its label at the frame now shown. */
function showFrameNumber(): void {
  const frameIndex = imageState.currentImage ? imageState.currentFrameIndex : 0;
  setValue(dom.frame, String(frameIndex));
  setText(dom.frameValue, `${frameIndex + 1} / ${frameCount()}`);
}

/**
 * The part of `syncControls` that follows the frame shown, for a new frame when nothing else has
 * changed since the controls were last brought in line: the frame slider, its label and the
 * selected shape's outline, which stands where the shape does on that frame.
 */
export function syncFrameControls(): void {
  showFrameNumber();
  showSelection();
}

/** The label key of each mode button's text. */
const modeLabels: Record<string, string> = {
  full: 'wholeImage',
  brush: 'brush',
  rect: 'rectangle',
  erase: 'eraseMask',
  move: 'moveShape',
};

/** A button's tooltip: its own text, then the key that does the same. */
function shortcutTitle(key: string | undefined, shortcut: string): string {
  return key ? `${translate(key)} (${shortcut})` : '';
}

function modeKeyOf(button: HTMLElement): string {
  return modeKeys[button.dataset.mode as EditMode] ?? '';
}

/** Sizes the canvas wrapper to fit the stage, times the zoom; the canvas fills the wrapper. */
export function fitPreview(): void {
  if (!imageState.currentImage) return;
  const zoom = uiState.zoom;
  const stage = dom.viewport;
  const style = getComputedStyle(stage);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const size = previewSize(
    stage.clientWidth,
    stage.clientHeight,
    imageState.workingWidth,
    imageState.workingHeight,
    zoom,
    px(style.paddingLeft) + px(style.paddingRight),
    px(style.paddingTop) + px(style.paddingBottom),
  );
  dom.canvasWrap.style.width = `${size.width}px`;
  dom.canvasWrap.style.height = `${size.height}px`;
  dom.zoomValue.textContent = `${Math.round(zoom * 100)}%`;
}

/**
 * Makes `zoom` (held within the slider's range) the preview's zoom and refits. A gesture may pick
 * any factor in between; the slider shows the nearest of its steps.
 */
export function setZoom(zoom: number): void {
  setZoomFactor(clampZoom(zoom));
  dom.zoom.value = String(Math.round(uiState.zoom * 100));
  fitPreview();
}

export function onZoomInput(): void {
  setZoomFactor(clampZoom(Number(dom.zoom.value) / 100));
  fitPreview();
}

/** Zoom, frame fields, format and loop as a newly opened image of `frames` frames starts. */
export function resetImageControls(frames: number): void {
  setZoomFactor(1);
  dom.zoom.value = '100';
  dom.first.value = '1';
  dom.last.value = String(frames);
  dom.first.max = String(frames);
  dom.last.max = String(frames);
  dom.frame.max = String(frames - 1);
  fillFormatOptions();
  dom.format.selectedIndex = 0;
  dom.loop.value = 'source';
}
