// Opening an image by dropping it on the editor or pasting it: the same import as the file chooser,
// with the same question when there is unsaved work. A dropped file that is plainly no image, or a
// drop that carries no file at all, gets the unsupported-format message instead.
import { isTypingTarget } from '../shortcuts';
import { editState } from '../state/edit';
import { uiState } from '../state/ui';
import { showError } from '../view/status';
import { importFile } from './importFile';

/** Types the file chooser offers; a file the system could not type is left to the probe. */
function mayBeImage(file: File): boolean {
  return file.type === '' || file.type.startsWith('image/') || /\.apng$/i.test(file.name);
}

const carriesFiles = (data: DataTransfer | null) => !!data && [...data.types].includes('Files');

function openIncoming(file: File | null | undefined): void {
  if (!file || !mayBeImage(file)) {
    showError(new Error('unsupported_format'));
    return;
  }
  void importFile(file);
}

function setDropTarget(shown: boolean): void {
  document.documentElement.classList.toggle('drop-target', shown);
}

/** Text dragged into a field stays the field's; everything else lands on the editor. */
const leftToField = (event: DragEvent) =>
  !carriesFiles(event.dataTransfer) && isTypingTarget(event.target as HTMLElement | null);

export function onDragOver(event: DragEvent): void {
  if (leftToField(event)) return;
  // Without this the browser would open the file itself, or follow a dropped link.
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = uiState.busy ? 'none' : 'copy';
  if (carriesFiles(event.dataTransfer) && !uiState.busy) setDropTarget(true);
}

export function onDragLeave(event: DragEvent): void {
  // Leaving one element for another inside the page names the next one; leaving the page, none.
  if (event.relatedTarget === null) setDropTarget(false);
}

export function onDrop(event: DragEvent): void {
  if (leftToField(event)) return;
  event.preventDefault();
  setDropTarget(false);
  if (uiState.busy) return;
  openIncoming(event.dataTransfer?.files[0]);
}

/** A pasted image opens; pasted text is none of the editor's business. */
export function onPaste(event: ClipboardEvent): void {
  if (uiState.busy || isTypingTarget(event.target as HTMLElement | null)) return;
  const data = event.clipboardData;
  if (!data) return;
  const file =
    [...data.files][0] ??
    [...data.items].find((item) => item.kind === 'file')?.getAsFile() ??
    undefined;
  if (!file) return;
  event.preventDefault();
  openIncoming(file);
}

/**
 * A browser tab (the web edition, or the document opened on its own) asks before it closes or
 * reloads over unsaved work. The phone's web view has no tab to close, so it is never asked there.
 */
export function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!editState.unsavedWork) return;
  event.preventDefault();
  // Older engines only ask when a value is set.
  event.returnValue = '';
}

export function inBrowserTab(): boolean {
  const framed = window.top !== window;
  return framed || !('ReactNativeWebView' in window);
}
