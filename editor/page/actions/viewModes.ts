// The preview's two view modes: comparing with the original, and panning instead of drawing.
import { scheduleRedraw } from '../renderer';
import { setCompareMode, setPanMode, uiState } from '../state/ui';
import { syncControls } from '../view/controls';
import { stopPlayback } from './preview';

export function toggleCompare(): void {
  setCompareMode(!uiState.compareMode);
  stopPlayback();
  syncControls();
  scheduleRedraw();
}

export function togglePan(): void {
  setPanMode(!uiState.panMode);
  syncControls();
}
