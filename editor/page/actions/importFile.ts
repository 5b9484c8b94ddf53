// The import: the chosen file is size-tested, probed and opened through the frame source; the
// working size is fixed, edits and controls start afresh and frame 0 is shown. The image that was
// open goes only once the probe has accepted the new file.
import { checkCancelled, fail } from '../../../common/errors';
import { sourceStem } from '../../../common/fileName';
import { Limits } from '../../../common/limits';
import { dom, surfaces } from '../dom';
import { openFrameSource, releaseImage, showFrame } from '../frames/frameSource';
import { fitWorkingSize, stillEdge } from '../geometry';
import { probeImage } from '../probe';
import { noteOriginal } from '../view/privacy';
import { resizeSurface } from '../renderer';
import { editState, resetEdits } from '../state/edit';
import { imageState, nextGeneration, setOpenImage, setSourceStem } from '../state/image';
import { setCompareMode, setMetaText, setPanMode, uiState } from '../state/ui';
import { reportUsage } from '../usage';
import { fitPreview, resetImageControls, syncControls } from '../view/controls';
import { setBusy, setStatus, showError, startAction, updateMeta } from '../view/status';
import { translate } from '../view/text';
import { stopPlayback } from './preview';

export function onFileChange(): void {
  void importFile(dom.file.files?.[0]);
}

export async function importFile(file: File | null | undefined): Promise<void> {
  if (!file || uiState.busy) return;
  if (editState.unsavedWork && !window.confirm(translate('openAnotherConfirm'))) {
    // Left chosen, the same file could not be chosen again: the chooser would see no change.
    dom.file.value = '';
    return;
  }

  const generation = nextGeneration();
  stopPlayback();
  const signal = startAction('readingImage');

  let released = false;
  try {
    if (file.size > Limits.fileBytes) fail('file_too_large');
    const bytes: Uint8Array<ArrayBuffer> = new Uint8Array(await file.arrayBuffer());
    checkCancelled(signal);
    const info = probeImage(bytes);

    // The probe accepted the file: the image that was open goes now.
    releaseImage();
    released = true;
    // Read before the bytes may move to the decode worker.
    noteOriginal(bytes);

    const source = await openFrameSource(bytes, info);
    checkCancelled(signal);
    if (imageState.generation !== generation) fail('cancelled');

    const working = fitWorkingSize(source.width, source.height, stillEdge, info.frames);
    setOpenImage(info, working);
    resizeSurface(dom.canvas, working.width, working.height);
    resizeSurface(surfaces().sourceSurface, working.width, working.height);
    resetEdits();
    setCompareMode(false);
    setPanMode(false);

    resetImageControls(info.frames);
    await showFrame(0, generation);
    fitPreview();

    setSourceStem(sourceStem(file.name));
    setMetaText(
      `${file.name} · ${source.width} × ${source.height}` +
        ` → ${working.width} × ${working.height} px`,
    );
    updateMeta();
    const reduced = source.width !== working.width || source.height !== working.height;
    setStatus(reduced ? 'reducedSize' : 'ready');
    reportUsage('imported', {
      format: info.type.replace('image/', ''),
      media_kind: info.frames > 1 ? 'animated' : 'still',
    });
  } catch (error) {
    if (released) {
      releaseImage();
      // The meta line must not go on naming a file that is no longer open.
      setMetaText('');
      updateMeta();
    }
    showError(error);
  } finally {
    setBusy(false);
    syncControls();
    // Choosing the same file again must still be seen as a change.
    dom.file.value = '';
  }
}
