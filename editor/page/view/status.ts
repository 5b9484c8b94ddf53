// The editor's messages: the status line, the busy card with its progress line and Cancel, the
// meta line, and the failures shown on the status line. Texts are remembered by key, so that a
// language change can show them again.
import { codeOf, type ErrorCode } from '../../../common/errors';
import { dom } from '../dom';
import { imageState } from '../state/image';
import {
  beginAction,
  cancelCurrentAction,
  rememberProgress,
  rememberStatus,
  setBusyFlag,
  uiState,
} from '../state/ui';
import { reportUsage } from '../usage';
import { updatePrivacy } from './privacy';
import { translate } from './text';

type Args = Record<string, unknown> | undefined;

/** Shows a message on the status line and remembers it, so that a language change can re-show it. */
export function setStatus(key: string, args?: Args, error = false): void {
  rememberStatus(key, args, error);
  dom.status.textContent = key ? translate(key, args) : '';
  dom.status.classList.toggle('error', error);
}

export function setProgressText(key: string, args?: Args): void {
  rememberProgress(key, args);
  dom.progressText.textContent = key ? translate(key, args) : '';
}

/** Shows or hides the busy card; hiding it ends the user action it stood for. */
export function setBusy(flag: boolean, key = ''): void {
  setBusyFlag(flag);
  dom.busy.hidden = !flag;
  // The overlay covers the controls for a pointer; inert keeps the keyboard out of them as well.
  const main = document.querySelector('main');
  if (main) main.inert = flag;
  setProgressText(key);
  dom.progress.value = 0;
}

/**
 * Starts a long user action (import, export) under the busy card showing `key`. The signal it
 * gives is raised by Cancel; the action checks it at its checkpoints (`checkCancelled`).
 */
export function startAction(key: string): AbortSignal {
  const signal = beginAction();
  setBusy(true, key);
  return signal;
}

/** Cancel on the busy card: the action stops at its next checkpoint. */
export function cancelAction(): void {
  cancelCurrentAction();
  setStatus('error_cancelled');
}

export function updateMeta(): void {
  updatePrivacy();
  const image = imageState.currentImage;
  if (!image) {
    dom.meta.textContent = translate('localOriginals');
    return;
  }
  dom.meta.textContent =
    image.frames > 1
      ? `${uiState.metaText} · ${translate('frameCount', { count: image.frames })}`
      : uiState.metaText;
}

/** Puts a failure's message on the status line; anything that carries no known code is a bad file. */
export function showError(error: unknown): void {
  const code: ErrorCode = codeOf(error, 'invalid_file');
  setStatus(`error_${code}`, undefined, code !== 'cancelled');
  if (code !== 'cancelled') reportUsage('error', { error_code: code });
}
