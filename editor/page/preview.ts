// The animation preview: frame after frame at the chosen speed, each one rendered with the mosaic
// and mask as it is drawn. It stops whenever something else needs the preview or the page is out
// of sight, and never starts again by itself.
import { terminateWorker } from '../../export/page/workerClient';
import { fitPreview, showError, syncControls } from './controls';
import { dom } from './dom';
import { showFrame } from './importer';
import { state } from './state';

/** Shortest pause between frames, so the preview never plans more than about 60 frames a second. */
const minimumWait = 16;

const speed = () => Number(dom.speed.value) || 1;

export function togglePlayback(): void {
  if (state.playing) {
    stopPlayback();
    return;
  }
  state.playing = true;
  // A tick of an earlier run that is still drawing its frame sees a newer run and plans nothing.
  state.playRun += 1;
  const run = state.playRun;
  syncControls();
  // The first wait is the frame's own time: nothing has been drawn yet to allow for.
  state.playbackTimer = setTimeout(() => void playbackTick(run), state.currentDelay / speed());
}

export async function playbackTick(run = state.playRun): Promise<void> {
  const image = state.currentImage;
  if (!state.playing || !state.editorActive || state.busy || !image) return;
  state.playbackTimer = null;
  const started = performance.now();
  try {
    await showFrame((state.currentFrameIndex + 1) % image.frames);
  } catch (error) {
    // A run that Play has since replaced is not this failure's to stop; the newer run's own
    // ticks show their own failures.
    if (run !== state.playRun) return;
    stopPlayback();
    showError(error);
    return;
  }
  if (!state.playing || !state.editorActive || run !== state.playRun) return;
  // Drawing time comes off the frame's pause, so slow frames shorten it instead of adding to it.
  const wait = Math.max(minimumWait, state.currentDelay / speed() - (performance.now() - started));
  state.playbackTimer = setTimeout(() => void playbackTick(run), wait);
}

/** Stops the preview; a frame already being drawn still finishes, but plans no successor. */
export function stopPlayback(): void {
  state.playing = false;
  if (state.playbackTimer !== null) clearTimeout(state.playbackTimer);
  state.playbackTimer = null;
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
  state.editorActive = !!active;
  if (state.editorActive) requestAnimationFrame(() => fitPreview());
  else stopPlayback();
}

export function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') stopPlayback();
}

/** The document is being left: nothing may keep running behind it. */
export function onPageHide(): void {
  stopPlayback();
  if (state.encodeWorker) terminateWorker(state.encodeWorker);
}
