// Controls are derived, not stored: `syncControls` brings every control in line with the editor
// state after each change. Around it live the status line, the busy card, the meta line, the
// error messages, Close image, the compare and pan toggles and the fitting of the preview.
import { context2d, dom, surfaces } from './dom';
import { codeOf, fail, type ErrorCode } from './errors';
import { previewSize } from './geometry';
import { releaseImage } from './importer';
import { translate } from './localization';
import { stopPlayback } from './preview';
import { updatePrivacy } from './privacy';
import { resizeSurface, scheduleRedraw, shrinkRenderSurfaces } from './renderer';
import { state } from './state';
import { reportUsage } from './usage';

type Args = Record<string, unknown> | undefined;

const frameCount = () => state.currentImage?.frames ?? 1;

export function syncControls(): void {
  const image = state.currentImage;
  const mode = state.currentState.mode;
  const frames = frameCount();
  const stillFormat = !dom.format.value.startsWith('animation/');

  for (const button of dom.modeButtons()) {
    button.setAttribute('aria-pressed', String(button.dataset.mode === mode));
  }
  const pixel = state.livePixel ?? state.currentState.pixel;
  dom.pixel.value = String(pixel);
  dom.pixelValue.textContent = `${pixel} px`;
  dom.brushValue.textContent = `${dom.brush.value} px`;
  dom.qualityValue.textContent = `${dom.quality.value}%`;
  dom.brushField.hidden = mode !== 'brush' && mode !== 'erase';
  dom.maskHint.hidden = mode === 'full' || !image || frames === 1;
  dom.undo.disabled = !image || state.historyIndex === 0;
  dom.redo.disabled = !image || state.historyIndex === state.editHistory.length - 1;
  for (const button of [dom.reset, dom.save, dom.share, dom.compare, dom.pan]) {
    button.disabled = !image;
  }
  dom.empty.hidden = !!image;
  dom.canvasWrap.hidden = !image;
  dom.animation.hidden = !image || frames === 1;
  dom.play.textContent = translate(state.playing ? 'pause' : 'play');
  const frameIndex = image ? state.currentFrameIndex : 0;
  dom.frame.value = String(frameIndex);
  dom.frameValue.textContent = `${frameIndex + 1} / ${frames}`;
  dom.compare.setAttribute('aria-pressed', String(state.compareMode));
  dom.compare.textContent = translate(state.compareMode ? 'result' : 'original');
  dom.pan.setAttribute('aria-pressed', String(state.panMode));
  dom.canvas.style.touchAction = state.panMode ? 'pan-x pan-y' : 'none';
  dom.canvas.style.cursor = state.panMode ? 'grab' : mode === 'full' ? 'default' : 'crosshair';
  dom.formatHint.textContent =
    frames > 1 && stillFormat
      ? translate('stillExportHint')
      : dom.format.value === 'animation/gif'
        ? translate('gifHint')
        : '';
  dom.quality.disabled = dom.format.value === 'image/png' || dom.format.value === 'animation/gif';
}

/** Shows a message on the status line and remembers it, so that a language change can re-show it. */
export function setStatus(key: string, args?: Args, error = false): void {
  state.rememberedStatus = { key, args, error };
  dom.status.textContent = key ? translate(key, args) : '';
  dom.status.classList.toggle('error', error);
}

export function setProgressText(key: string, args?: Args): void {
  state.rememberedProgress = { key, args };
  dom.progressText.textContent = key ? translate(key, args) : '';
}

export function setBusy(flag: boolean, key = ''): void {
  state.busy = flag;
  dom.busy.hidden = !flag;
  // The overlay covers the controls for a pointer; inert keeps the keyboard out of them as well.
  const main = document.querySelector('main');
  if (main) main.inert = flag;
  setProgressText(key);
  dom.progress.value = 0;
}

export function updateMeta(): void {
  updatePrivacy();
  const image = state.currentImage;
  if (!image) {
    dom.meta.textContent = translate('localOriginals');
    return;
  }
  dom.meta.textContent =
    image.frames > 1
      ? `${state.metaText} · ${translate('frameCount', { count: image.frames })}`
      : state.metaText;
}

/** Puts a failure's message on the status line; anything that carries no known code is a bad file. */
export function showError(error: unknown): void {
  const code: ErrorCode = codeOf(error, 'invalid_file');
  setStatus(`error_${code}`, undefined, code !== 'cancelled');
  if (code !== 'cancelled') reportUsage('error', { error_code: code });
}

/** The checkpoint of a long action: stops it once the user has pressed Cancel. */
export function checkCancelled(): void {
  if (state.cancelRequested) fail('cancelled');
}

export function cancelAction(): void {
  state.cancelRequested = true;
  setStatus('error_cancelled');
}

/** Sizes the canvas wrapper to fit the stage, times the zoom; the canvas fills the wrapper. */
export function fitPreview(): void {
  if (!state.currentImage) return;
  const zoom = Number(dom.zoom.value) / 100;
  const stage = dom.viewport;
  const size = previewSize(
    stage.clientWidth,
    stage.clientHeight,
    state.workingWidth,
    state.workingHeight,
    zoom,
  );
  dom.canvasWrap.style.width = `${size.width}px`;
  dom.canvasWrap.style.height = `${size.height}px`;
  dom.zoomValue.textContent = `${Math.round(zoom * 100)}%`;
}

export function closeImage(): void {
  if (state.busy) return;
  if (state.unsavedWork && !window.confirm(translate('closeConfirm'))) return;
  // Frame work still under way for the old image must draw nothing.
  state.generation += 1;
  releaseImage();
  state.unsavedWork = false;
  state.activeStroke = null;
  for (const surface of [dom.canvas, surfaces().source]) {
    resizeSurface(surface, 1, 1);
    context2d(surface).clearRect(0, 0, 1, 1);
  }
  shrinkRenderSurfaces();
  state.metaText = '';
  updateMeta();
  setStatus('');
  syncControls();
}

export function toggleCompare(): void {
  state.compareMode = !state.compareMode;
  stopPlayback();
  syncControls();
  scheduleRedraw();
}

export function togglePan(): void {
  state.panMode = !state.panMode;
  syncControls();
}
