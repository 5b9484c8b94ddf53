// The keyboard: undo and redo, one digit per mode, and Escape to drop the stroke being drawn (or
// the shape being dragged in Move mode). Keys
// typed into a field stay that field's, and nothing answers while the editor is busy. Each key
// presses the same button a click would, so it does exactly what the button does.
import { dom } from '../dom';
import { isTypingTarget, shortcutOf } from '../shortcuts';
import { uiState } from '../state/ui';
import { cancelStroke } from './history';
import { cancelMove } from './moveMode';

export function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing || uiState.busy) return;
  if (isTypingTarget(event.target as HTMLElement | null)) return;
  const shortcut = shortcutOf(event);
  if (!shortcut) return;
  switch (shortcut.action) {
    case 'undo':
      press(dom.undo);
      break;
    case 'redo':
      press(dom.redo);
      break;
    case 'mode':
      press(dom.modeButtons().find((button) => button.dataset.mode === shortcut.mode));
      break;
    case 'cancelStroke':
      // Escape means nothing else here; when no stroke or drag is under way the key is left alone.
      if (!cancelStroke() && !cancelMove()) return;
      break;
  }
  event.preventDefault();
}

/** A hidden button (Move while no animation is open) is not there to press. */
function press(button: HTMLButtonElement | undefined): void {
  if (button && !button.disabled && !button.hidden) button.click();
}
