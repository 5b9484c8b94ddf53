// The name a saved or shared file is offered under: the source's own name followed by "-mosaic",
// in characters that are safe in a file name anywhere, or "mozzly-" and the time when nothing of
// the source's name is left. Pure, so the page and the host build the same name; the host, which
// alone writes files, builds it again from whatever the page sent, since that is untrusted.

/** Most characters a name may hold before its extension. */
export const nameLimit = 64;
const suffix = '-mosaic';

/** File name extension of each exported type. */
const extensions: ReadonlyMap<string, string> = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

export function extensionFor(mimeType: string): string {
  return extensions.get(mimeType) ?? mimeType.slice(mimeType.indexOf('/') + 1);
}

/**
 * The text with every run of characters other than letters, combining marks, digits, "_" and "-"
 * turned into one "-", and no "-" at either end. Path separators, dots, spaces, control and
 * direction-changing characters, and anything a file system could take for syntax, go that way.
 */
export function safeStem(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The source file's name without its folder and extension, made safe. */
export function sourceStem(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  return safeStem(dot > 0 ? base.slice(0, dot) : base);
}

/** At most `limit` characters (whole code points, never half of one), no "-" left at the end. */
function cut(text: string, limit: number): string {
  const points = Array.from(text);
  if (points.length <= limit) return text;
  return points.slice(0, limit).join('').replace(/-+$/, '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as YYYYMMDD-HHMMSS. */
export function timeStamp(now: Date): string {
  const at = Number.isFinite(now.getTime()) ? now : new Date(0);
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `${date}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/** `<stem>-mosaic.<extension>`, or `mozzly-<time>.<extension>` when the stem leaves nothing. */
export function exportFileName(stem: unknown, extension: string, now: Date): string {
  const safe = cut(safeStem(stem), nameLimit - suffix.length);
  return safe ? `${safe}${suffix}.${extension}` : `mozzly-${timeStamp(now)}.${extension}`;
}
