// Close image: the open image and every surface it filled go, the edits with it.
import { context2d, dom, surfaces } from '../dom';
import { releaseImage } from '../frames/frameSource';
import { resizeSurface, shrinkRenderSurfaces } from '../renderer';
import { dropActiveStroke, editState, setUnsavedWork } from '../state/edit';
import { nextGeneration } from '../state/image';
import { setMetaText, uiState } from '../state/ui';
import { syncControls } from '../view/controls';
import { setStatus, updateMeta } from '../view/status';
import { translate } from '../view/text';

export function closeImage(): void {
  if (uiState.busy) return;
  if (editState.unsavedWork && !window.confirm(translate('closeConfirm'))) return;
  // Frame work still under way for the old image must draw nothing.
  nextGeneration();
  releaseImage();
  setUnsavedWork(false);
  dropActiveStroke();
  for (const surface of [dom.canvas, surfaces().sourceSurface]) {
    resizeSurface(surface, 1, 1);
    context2d(surface).clearRect(0, 0, 1, 1);
  }
  shrinkRenderSurfaces();
  setMetaText('');
  updateMeta();
  setStatus('');
  syncControls();
}
