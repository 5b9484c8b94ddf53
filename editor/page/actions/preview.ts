// The animation preview: frame after frame at the chosen speed, each one rendered with the mosaic
// and mask as it is drawn. It stops whenever something else needs the preview or the page is out
// of sight, and never starts again by itself.
import { terminateWorker } from '../../../export/page/workerClient';
import { dom } from '../dom';
import { showFrame } from '../frames/frameSource';
import { exportState } from '../state/export';
import { imageState } from '../state/image';
import {
  playbackState,
  setEditorActive,
  setPlaybackTimer,
  startPlaying,
  stopPlaying,
} from '../state/playback';
import { uiState } from '../state/ui';
import { fitPreview, syncControls } from '../view/controls';
import { showError } from '../view/status';

/** Shortest pause between frames, so the preview never plans more than about 60 frames a second. */
const minimumWait = 16;

const speed = () => Number(dom.speed.value) || 1;

export function togglePlayback(): void {
  if (playbackState.playing) {
    stopPlayback();
    return;
  }
  // A tick of an earlier run that is still drawing its frame sees a newer run and plans nothing.
  const run = startPlaying();
  syncControls();
  // The first wait is the frame's own time: nothing has been drawn yet to allow for.
  setPlaybackTimer(setTimeout(() => void playbackTick(run), imageState.currentDelay / speed()));
}

export async function playbackTick(run = playbackState.playRun): Promise<void> {
  const image = imageState.currentImage;
  if (!playbackState.playing || !playbackState.editorActive || uiState.busy || !image) return;
  setPlaybackTimer(null);
  const started = performance.now();
  try {
    await showFrame((imageState.currentFrameIndex + 1) % image.frames);
  } catch (error) {
    // A run that Play has since replaced is not this failure's to stop; the newer run's own
    // ticks show their own failures.
    if (run !== playbackState.playRun) return;
    stopPlayback();
    showError(error);
    return;
  }
  if (!playbackState.playing || !playbackState.editorActive || run !== playbackState.playRun) {
    return;
  }
  // Drawing time comes off the frame's pause, so slow frames shorten it instead of adding to it.
  const wait = Math.max(
    minimumWait,
    imageState.currentDelay / speed() - (performance.now() - started),
  );
  setPlaybackTimer(setTimeout(() => void playbackTick(run), wait));
}

/** Stops the preview; a frame already being drawn still finishes, but plans no successor. */
export function stopPlayback(): void {
  stopPlaying();
  syncControls();
}

/** Each step of the frame slider queues its own frame; the slider follows once it is drawn. */
export function onFrameInput(): void {
  const index = Number(dom.frame.value);
  stopPlayback();
  showFrame(index).catch(showError);
}

/** The host's report of whether the editor tab is in use and the app in the foreground. */
export function setActive(active: boolean): void {
  setEditorActive(!!active);
  if (playbackState.editorActive) requestAnimationFrame(() => fitPreview());
  else stopPlayback();
}

export function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') stopPlayback();
}

/** The document is being left: nothing may keep running behind it. */
export function onPageHide(): void {
  stopPlayback();
  exportState.encodePool?.terminate();
  if (exportState.followWorker) terminateWorker(exportState.followWorker);
}
