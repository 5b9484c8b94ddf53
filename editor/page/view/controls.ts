// Controls are derived, not stored: `syncControls` brings every control in line with the editor
// state after each change. `fitPreview` sizes the preview to the stage and the zoom, and
// `resetImageControls` sets the per-image controls back for a newly opened image.
import { dom } from '../dom';
import { previewSize } from '../geometry';
import { editState } from '../state/edit';
import { imageState } from '../state/image';
import { playbackState } from '../state/playback';
import { uiState } from '../state/ui';
import { fillFormatOptions } from './formats';
import { translate } from './text';

const frameCount = () => imageState.currentImage?.frames ?? 1;

export function syncControls(): void {
  const image = imageState.currentImage;
  const mode = editState.currentState.mode;
  const frames = frameCount();
  const stillFormat = !dom.format.value.startsWith('animation/');
  const { compareMode, panMode } = uiState;

  for (const button of dom.modeButtons()) {
    button.setAttribute('aria-pressed', String(button.dataset.mode === mode));
  }
  const pixel = editState.livePixel ?? editState.currentState.pixel;
  dom.pixel.value = String(pixel);
  dom.pixelValue.textContent = `${pixel} px`;
  dom.brushValue.textContent = `${dom.brush.value} px`;
  dom.qualityValue.textContent = `${dom.quality.value}%`;
  dom.brushField.hidden = mode !== 'brush' && mode !== 'erase';
  dom.maskHint.hidden = mode === 'full' || !image || frames === 1;
  dom.undo.disabled = !image || editState.historyIndex === 0;
  dom.redo.disabled = !image || editState.historyIndex === editState.editHistory.length - 1;
  for (const button of [dom.reset, dom.save, dom.share, dom.compare, dom.pan]) {
    button.disabled = !image;
  }
  dom.empty.hidden = !!image;
  dom.canvasWrap.hidden = !image;
  dom.animation.hidden = !image || frames === 1;
  dom.play.textContent = translate(playbackState.playing ? 'pause' : 'play');
  const frameIndex = image ? imageState.currentFrameIndex : 0;
  dom.frame.value = String(frameIndex);
  dom.frameValue.textContent = `${frameIndex + 1} / ${frames}`;
  dom.compare.setAttribute('aria-pressed', String(compareMode));
  dom.compare.textContent = translate(compareMode ? 'result' : 'original');
  dom.pan.setAttribute('aria-pressed', String(panMode));
  dom.canvas.style.touchAction = panMode ? 'pan-x pan-y' : 'none';
  dom.canvas.style.cursor = panMode ? 'grab' : mode === 'full' ? 'default' : 'crosshair';
  dom.formatHint.textContent =
    frames > 1 && stillFormat
      ? translate('stillExportHint')
      : dom.format.value === 'animation/gif'
        ? translate('gifHint')
        : '';
  dom.quality.disabled = dom.format.value === 'image/png' || dom.format.value === 'animation/gif';
}

/** Sizes the canvas wrapper to fit the stage, times the zoom; the canvas fills the wrapper. */
export function fitPreview(): void {
  if (!imageState.currentImage) return;
  const zoom = Number(dom.zoom.value) / 100;
  const stage = dom.viewport;
  const size = previewSize(
    stage.clientWidth,
    stage.clientHeight,
    imageState.workingWidth,
    imageState.workingHeight,
    zoom,
  );
  dom.canvasWrap.style.width = `${size.width}px`;
  dom.canvasWrap.style.height = `${size.height}px`;
  dom.zoomValue.textContent = `${Math.round(zoom * 100)}%`;
}

/** Zoom, frame fields, format and loop as a newly opened image of `frames` frames starts. */
export function resetImageControls(frames: number): void {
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
