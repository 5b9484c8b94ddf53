// The one placeholder filler, shared by the host translator and the editor page's translate.
// It must stay free of imports: the page bundle includes it as it is.

export type PlaceholderValues = Readonly<Record<string, unknown>>;

const placeholder = /\{(\w+)\}/g;

/**
 * Replaces each "{name}" whose name is an own entry of `values`, in one left-to-right pass, so an
 * inserted value is never scanned again. Numbers take their shortest decimal form; unknown names
 * and braces around anything but word characters stay as they are.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues = {}): string {
  return text.replace(placeholder, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
