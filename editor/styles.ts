// The editor document's one style sheet. Every colour refers to a theme variable, so `setTheme`
// can recolour the page without touching the sheet.
import type { Palette } from '../app/theme';

export function onPrimaryFor(scheme: string): string {
  return scheme === 'dark' ? '#06131D' : '#fff';
}

/** Palette fields that hold colours; `scheme` and `statusBarStyle` are keywords. */
const colourFields = [
  'background',
  'surface',
  'surfaceAlt',
  'primary',
  'primaryStrong',
  'primarySoft',
  'text',
  'textMuted',
  'border',
  'danger',
  'shadow',
  'statusBarBackground',
] as const satisfies readonly (keyof Palette)[];

const hexColour = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const part = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:%|deg)?`;
/** rgb(), rgba(), hsl() and hsla() with comma-separated or space-separated numbers. */
const functionalColour = new RegExp(
  String.raw`^(?:rgb|hsl)a?\(\s*${part}(?:(?:\s*,\s*${part}){2,3}|(?:\s+${part}){2}(?:\s*/\s*${part})?)\s*\)$`,
  'i',
);

function isColour(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    (hexColour.test(value) || functionalColour.test(value) || value === 'transparent')
  );
}

/**
 * The palette's values are written into the style sheet as they are, so only plain colours and the
 * two schemes may pass: anything else could end a declaration, the rule or the style element.
 */
export function checkPalette(palette: Palette): void {
  if (palette.scheme !== 'light' && palette.scheme !== 'dark') {
    throw new Error(
      `Palette scheme must be "light" or "dark", not ${JSON.stringify(palette.scheme)}`,
    );
  }
  for (const field of colourFields) {
    const value: unknown = palette[field];
    if (!isColour(value)) {
      throw new Error(
        `Palette field "${field}" is not a colour (#hex, rgb(), rgba(), hsl(), hsla() or transparent): ${JSON.stringify(value)}`,
      );
    }
  }
}

function themeBlock(palette: Palette): string {
  return `:root {
  color-scheme: ${palette.scheme};
  --background: ${palette.background};
  --surface: ${palette.surface};
  --surface-alt: ${palette.surfaceAlt};
  --primary: ${palette.primary};
  --primary-strong: ${palette.primaryStrong};
  --text: ${palette.text};
  --text-muted: ${palette.textMuted};
  --border: ${palette.border};
  --danger: ${palette.danger};
  --on-primary: ${onPrimaryFor(palette.scheme)};
}`;
}

const layout = `
*, *::before, *::after { box-sizing: border-box; }
[hidden] { display: none !important; }
html, body { margin: 0; padding: 0; }
body {
  background: var(--background);
  color: var(--text);
  font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  -webkit-text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
  padding: max(12px, env(safe-area-inset-top)) max(12px, env(safe-area-inset-right))
    max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left));
}
.app {
  display: grid;
  grid-template-columns: minmax(260px, 310px) minmax(0, 1fr);
  gap: 12px;
  max-width: 1500px;
  margin: 0 auto;
  align-items: start;
}
.panel {
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 16px;
  padding: 16px;
  display: flex;
  flex-direction: column;
  gap: 14px;
  min-width: 0;
}
.panel-title { margin: 0; font-size: 19px; line-height: 1.25; font-weight: 700; letter-spacing: -0.01em; }
.hint, .notice { margin: 0; color: var(--text-muted); font-size: 13px; }
.notice { font-size: 12px; }
.field { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.field-title { margin: 0; font-size: 14px; font-weight: 650; }
.label, label { font-size: 14px; font-weight: 600; }
.label-row { display: flex; justify-content: space-between; align-items: baseline; gap: 8px; }
output, input[type="number"] {
  direction: ltr;
  unicode-bidi: isolate;
  font-variant-numeric: tabular-nums;
}
output { color: var(--text-muted); font-weight: 500; font-size: 13px; }
.row { display: flex; gap: 8px; align-items: stretch; }
.row > * { flex: 1 1 0; min-width: 0; }
.grid2 { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.grid2 > label { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
button, select, input[type="number"] {
  font: inherit;
  color: var(--text);
  background: var(--surface-alt);
  border: 1px solid var(--border);
  border-radius: 10px;
  min-height: 44px;
  padding: 8px 12px;
  min-width: 0;
}
button, select, label, .label, .empty-title { overflow-wrap: anywhere; word-break: break-word; }
button {
  cursor: pointer;
  font-weight: 600;
  transition: transform 0.12s ease, background-color 0.12s ease, opacity 0.12s ease;
  touch-action: manipulation;
}
button:active:not(:disabled) { transform: scale(0.97); }
button.primary, button[aria-pressed="true"] {
  background: var(--primary);
  border-color: var(--primary);
  color: var(--on-primary);
}
button:disabled { opacity: 0.4; cursor: default; }
button:focus-visible, select:focus-visible, input:focus-visible {
  outline: 3px solid var(--primary);
  outline-offset: 2px;
}
#pick { min-height: 50px; width: 100%; font-size: 16px; }
.modes { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.modes button { min-height: 48px; }
.presets { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
.presets button { min-height: 34px; padding: 4px 8px; font-size: 13px; }
#reset { min-height: 38px; width: 100%; background: transparent; color: var(--text-muted); border-style: dashed; }
input[type="range"] { width: 100%; accent-color: var(--primary); margin: 4px 0; min-height: 28px; }
progress { accent-color: var(--primary); width: 100%; height: 8px; }
select { width: 100%; }
.visually-hidden {
  position: absolute !important;
  width: 1px; height: 1px;
  padding: 0; margin: -1px;
  overflow: hidden;
  clip: rect(0 0 0 0);
  clip-path: inset(50%);
  white-space: nowrap;
  border: 0;
}
.preview {
  position: sticky;
  top: 12px;
  height: calc(100dvh - 24px);
  min-height: 320px;
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 16px;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  min-width: 0;
}
.stage {
  flex: 1 1 auto;
  min-height: 240px;
  overflow: auto;
  display: flex;
  padding: 16px;
  background-color: var(--background);
  background-image: conic-gradient(var(--surface-alt) 25%, transparent 0 50%, var(--surface-alt) 0 75%, transparent 0);
  background-size: 20px 20px;
}
.stage > * { margin: auto; flex: none; }
.canvas-wrap { direction: ltr; }
#canvas {
  display: block;
  width: 100%;
  height: 100%;
  image-rendering: pixelated;
  image-rendering: crisp-edges;
  touch-action: none;
  direction: ltr;
}
.empty { text-align: center; max-width: 360px; padding: 24px 12px; }
.empty-mark {
  display: grid;
  grid-template-columns: repeat(3, 22px);
  gap: 4px;
  justify-content: center;
  margin: 0 auto 18px;
  transform: rotate(-8deg);
}
.empty-mark span { width: 22px; height: 22px; border-radius: 5px; background: var(--primary); }
.empty-mark span:nth-child(2n) { opacity: 0.55; }
.empty-mark span:nth-child(3n) { opacity: 0.25; }
.empty-mark span:nth-child(5) { opacity: 1; background: var(--primary-strong); }
.eyebrow { margin: 0 0 6px; font-size: 12px; font-weight: 700; letter-spacing: 0.08em; color: var(--primary-strong); }
.empty-title { margin: 0 0 8px; font-size: 24px; line-height: 1.2; font-weight: 750; }
.empty-hint { margin: 0; color: var(--text-muted); }
.bar {
  border-top: 1px solid var(--border);
  background: var(--surface);
  padding: 10px 12px;
  display: flex;
  flex-direction: column;
  gap: 6px;
}
.toolbar { display: flex; gap: 8px; flex-wrap: wrap; }
.toolbar button { min-height: 36px; padding: 4px 14px; font-size: 14px; }
.zoom-row { display: flex; gap: 10px; align-items: center; }
.zoom-row label { flex: none; overflow-wrap: normal; word-break: normal; }
.zoom-row input { flex: 1 1 auto; }
.meta, .status { margin: 0; color: var(--text-muted); font-size: 13px; min-height: 1.4em; overflow-wrap: anywhere; }
.status.error { color: var(--danger); font-weight: 600; }
.privacy { margin: 0; color: var(--text-muted); font-size: 13px; overflow-wrap: anywhere; }
.privacy:not([data-found=""]) { color: var(--text); }
.privacy-output { display: block; color: var(--text-muted); }
.privacy-output::before { content: "\\2713\\00a0" / ""; color: var(--primary); font-weight: 700; }
.busy {
  position: fixed;
  inset: 0;
  z-index: 1000;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px;
  background: color-mix(in srgb, var(--background) 98%, transparent);
}
.busy-card {
  width: 100%;
  max-width: 380px;
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 16px;
  padding: 20px;
  display: flex;
  flex-direction: column;
  gap: 14px;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.18);
}
#progressText { margin: 0; font-weight: 600; text-align: center; }

@media (max-width: 535px) {
  .app { grid-template-columns: minmax(0, 1fr); }
  .preview { order: -1; position: static; height: 42dvh; min-height: 280px; }
  .panel-title { display: none; }
  .stage { min-height: 160px; }
  .empty { padding: 8px; }
  .empty-mark { grid-template-columns: repeat(3, 14px); gap: 3px; margin-bottom: 10px; }
  .empty-mark span { width: 14px; height: 14px; border-radius: 3px; }
  .empty-title { font-size: 19px; }
  .status:empty { display: none; }
  .toolbar button { min-height: 32px; }
}
@media (min-width: 1100px) {
  .app { grid-template-columns: 340px minmax(0, 1fr); }
}
@media (min-width: 500px) and (max-height: 450px) {
  .app { grid-template-columns: 240px minmax(0, 1fr); }
  .preview { order: 0; position: sticky; top: 8px; height: calc(100dvh - 16px); min-height: 180px; }
  .stage { min-height: 100px; }
  .zoom-row, .meta { display: none; }
  .empty-mark, .eyebrow { display: none; }
  .empty-title { font-size: 17px; }
}
@media (prefers-reduced-motion: reduce) {
  button { transition: none; }
  button:active:not(:disabled) { transform: none; }
}
`;

/** The style sheet for the palette; fails on a palette value that is not a colour. */
export function buildStyles(palette: Palette): string {
  checkPalette(palette);
  return `${themeBlock(palette)}\n${layout}`;
}
