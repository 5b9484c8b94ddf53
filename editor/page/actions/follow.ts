// Follow subject and Stop following. Following reads every frame of the open animation through
// the one frame queue, makes a small copy of it and hands it to the follower's worker, which
// follows what lies under the selected shape from the current frame backwards and forwards. The
// shape then gets a keyframe on every frame, in one history entry; Cancel leaves everything as it
// was. Where the subject was lost the shape holds its last good place, and the status names
// those frames, so that they can be set right in Move mode.
import { checkCancelled, codeOf, fail } from '../../../common/errors';
import {
  startFollowWorker,
  terminateWorker,
  workerRequest,
} from '../../../export/page/workerClient';
import { context2d, dom, surfaces } from '../dom';
import { followCopy, keyframesFromSteps, lostFrameText, type FollowCopy } from '../followPlan';
import { showFrame } from '../frames/frameSource';
import { placeBox, strokeAnchor, strokeBox } from '../keyframes';
import { resizeSurface } from '../renderer';
import { editState, selectShape } from '../state/edit';
import { setFollowWorker } from '../state/export';
import { imageState } from '../state/image';
import { uiState } from '../state/ui';
import type { Stroke } from '../types';
import { syncControls } from '../view/controls';
import { placementOf, selectedIndex } from '../view/selection';
import { setBusy, setProgressText, setStatus, showError, startAction } from '../view/status';
import { commitEdit } from './history';
import { stopPlayback } from './preview';

/** Scratch surfaces of the copy: one per halving, the last one read back. */
const halves: HTMLCanvasElement[] = [];

/**
 * The frame now in the source surface at the copy's size, as RGBA bytes. Each step halves it
 * exactly (a smoothed draw at one half averages 2 × 2 blocks), so the copy is a true average.
 */
function readCopy(copy: FollowCopy): ArrayBuffer {
  let from = surfaces().sourceSurface;
  for (let step = 0; step < Math.max(1, copy.halvings); step++) {
    const last = step === Math.max(1, copy.halvings) - 1;
    const to = (halves[step] ??= document.createElement('canvas'));
    const width = last ? copy.width : Math.max(1, Math.floor(from.width / 2));
    const height = last ? copy.height : Math.max(1, Math.floor(from.height / 2));
    resizeSurface(to, width, height);
    const ctx = context2d(to, last);
    ctx.clearRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(from, 0, 0, width, height);
    from = to;
  }
  return context2d(from, true).getImageData(0, 0, copy.width, copy.height).data.buffer;
}

function releaseCopy(): void {
  for (const surface of halves) resizeSurface(surface, 1, 1);
}

/** Follows what lies under the selected shape through every frame; one history entry. */
export async function followSelected(): Promise<void> {
  const image = imageState.currentImage;
  const index = selectedIndex();
  if (!image || image.frames < 2 || uiState.busy || index === null) return;
  const stroke = editState.currentState.strokes[index];
  const { workingWidth: width, workingHeight: height } = imageState;
  const drawn = strokeBox(stroke, width, height);
  if (!drawn) return;

  const generation = imageState.generation;
  const startFrame = imageState.currentFrameIndex;
  const startPlacement = placementOf(stroke, startFrame);
  const copy = followCopy(
    width,
    height,
    placeBox(drawn, strokeAnchor(stroke), startPlacement, width, height),
  );
  const total = image.frames;

  stopPlayback();
  const signal = startAction('processing');
  const worker = startFollowWorker();
  setFollowWorker(worker);
  try {
    await workerRequest(worker, {
      type: 'follow_start',
      width: copy.width,
      height: copy.height,
      frames: total,
      start: startFrame,
      box: copy.box,
    });
    // While the worker matches frame q, the page already reads frame q + 1.
    let pending: Promise<unknown> | null = null;
    for (let q = 0; q < total; q++) {
      checkCancelled(signal);
      await showFrame(q, generation, 'none');
      if (imageState.generation !== generation) fail('cancelled');
      const rgba = readCopy(copy);
      await pending;
      pending = workerRequest(worker, { type: 'follow_frame', index: q, rgba }, [rgba]);
      dom.progress.value = (q + 1) / total;
      setProgressText('followProgress', { current: q + 1, total });
    }
    await pending;
    const { steps } = await workerRequest(worker, { type: 'follow_finish' });
    checkCancelled(signal);

    const followed: Stroke = {
      ...stroke,
      keyframes: keyframesFromSteps(steps, copy, stroke, drawn, startPlacement, width, height),
    };
    commitEdit({ strokes: replaced(index, followed) });
    selectShape(index);
    const lost = lostFrameText(steps);
    if (lost) setStatus('followLost', { frames: lost });
    else setStatus('followDone');
  } catch (error) {
    const code = codeOf(error, 'follow_failed');
    showError(new Error(code === 'cancelled' ? code : 'follow_failed'));
  } finally {
    terminateWorker(worker);
    setFollowWorker(null);
    releaseCopy();
    // The preview returns to the frame it showed.
    await showFrame(startFrame, generation).catch(() => undefined);
    setBusy(false);
    syncControls();
  }
}

/** Stop following: the selected shape stays where it was drawn on every frame again. */
export function stopFollowing(): void {
  const index = selectedIndex();
  if (uiState.busy || index === null) return;
  const stroke = editState.currentState.strokes[index];
  if (!stroke.keyframes?.length) return;
  const { keyframes: _dropped, ...still } = stroke;
  commitEdit({ strokes: replaced(index, still) });
  selectShape(index);
}

function replaced(index: number, stroke: Stroke): Stroke[] {
  const strokes = [...editState.currentState.strokes];
  strokes[index] = Object.freeze(stroke);
  return strokes;
}
