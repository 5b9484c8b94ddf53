// The output formats offered for the open image. An animation adds its two animated formats in
// front, and its still formats say that they save only the current frame.
import { dom } from '../dom';
import { imageState } from '../state/image';
import { translate } from './text';

type FormatOption = { value: string; label: string };

const stillFormats = [
  ['image/png', 'PNG'],
  ['image/jpeg', 'JPEG'],
  ['image/webp', 'WebP'],
] as const;

function formatOptions(animated: boolean): FormatOption[] {
  if (!animated) return stillFormats.map(([value, label]) => ({ value, label }));
  return [
    { value: 'animation/webp', label: translate('animationFormat', { format: 'WebP' }) },
    { value: 'animation/gif', label: translate('animationFormat', { format: 'GIF' }) },
    ...stillFormats.map(([value, name]) => ({
      value,
      label: translate('stillFormat', { format: name }),
    })),
  ];
}

/** Rebuilds the format choices for the open image, keeping the choice made when it is still offered. */
export function fillFormatOptions(): void {
  const select = dom.format;
  const chosen = select.value;
  const options = formatOptions((imageState.currentImage?.frames ?? 1) > 1);
  select.replaceChildren(...options.map(({ value, label }) => new Option(label, value)));
  if (options.some((option) => option.value === chosen)) select.value = chosen;
  else select.selectedIndex = 0;
}
