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
  /* The page's own margin; a display cut-out or system bar that reaches further wins. */
  --page-pad: 12px;
  background: var(--background);
  color: var(--text);
  font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  -webkit-text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
  padding: max(var(--page-pad), env(safe-area-inset-top)) max(var(--page-pad), env(safe-area-inset-right))
    max(var(--page-pad), env(safe-area-inset-bottom)) max(var(--page-pad), env(safe-area-inset-left));
}
/*
 * The editor fills the window and never scrolls as a whole: the preview keeps its place and the
 * panel scrolls inside its own box, so the picture stays in view whichever control is in use.
 * Below the smallest height that still works, the page scrolls after all.
 */
.app {
  display: grid;
  grid-template-columns: minmax(260px, 310px) minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr);
  gap: 12px;
  max-width: 1500px;
  margin: 0 auto;
  height: calc(
    100dvh - max(var(--page-pad), env(safe-area-inset-top)) -
      max(var(--page-pad), env(safe-area-inset-bottom))
  );
  min-height: 320px;
}
.panel {
  --panel-pad: 16px;
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 16px;
  padding: var(--panel-pad);
  display: flex;
  flex-direction: column;
  gap: 14px;
  min-width: 0;
  min-height: 0;
  overflow-y: auto;
  overscroll-behavior: contain;
  /* A control brought into view never ends up under the pinned Save and Share row. */
  scroll-padding-bottom: 80px;
}
.panel-title { margin: 0; font-size: 19px; line-height: 1.25; font-weight: 700; letter-spacing: -0.01em; }
.hint, .notice { margin: 0; color: var(--text-muted); font-size: 13px; }
.notice { font-size: 12px; }
.panel > * { flex-shrink: 0; }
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
/*
 * Save and Share stay within reach: the row sticks to the bottom of the scrolling panel while the
 * controls above it scroll, and comes to rest in its own place when the panel reaches its end.
 */
.actions {
  position: sticky;
  /* Sticky offsets count from inside the panel's padding: this puts the row on its very edge. */
  bottom: calc(-1 * var(--panel-pad));
  z-index: 1;
  margin: 0 calc(-1 * var(--panel-pad));
  padding: 10px var(--panel-pad);
  background: var(--surface);
  box-shadow: 0 -1px 0 var(--border);
}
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
  height: 100%;
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 16px;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  min-width: 0;
  min-height: 0;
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
/* A file dragged over the editor is shown where it will open. */
.drop-target .stage { outline: 3px dashed var(--primary); outline-offset: -6px; }
.stage > * { margin: auto; flex: none; }
/* The ring near an edge is clipped there: outside the picture it would only make the stage scroll. */
.canvas-wrap { direction: ltr; position: relative; overflow: hidden; }
/* The selected shape's outline: over the preview only, never part of its pixels. */
.selection {
  position: absolute;
  box-sizing: border-box;
  border: 1px dashed rgba(255, 255, 255, 0.75);
  outline: 1px solid rgba(0, 0, 0, 0.3);
  pointer-events: none;
}
#canvas {
  display: block;
  width: 100%;
  height: 100%;
  image-rendering: pixelated;
  image-rendering: crisp-edges;
  touch-action: none;
  direction: ltr;
}
/* Laid over the canvas, never drawn into it; they take no pointer events from it. */
.mask-tint, .brush-ring { position: absolute; left: 0; top: 0; pointer-events: none; }
.mask-tint { width: 100%; height: 100%; opacity: 0.24; }
.brush-ring {
  border-radius: 50%;
  border: 1.5px solid #fff;
  box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.55), inset 0 0 0 1px rgba(0, 0, 0, 0.55);
  will-change: transform;
}
/* The empty state shrinks with a narrow stage instead of running out of it on both sides. */
.stage > .empty { flex: 0 1 auto; }
.empty { text-align: center; max-width: min(360px, 100%); min-width: 0; padding: 24px 12px; }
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
.empty-hint { margin: 0; color: var(--text-muted); overflow-wrap: anywhere; }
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

/*
 * Narrow windows (phones held upright): the preview runs edge to edge at the top and takes most of
 * the height once an image is open; the panel scrolls beneath it and keeps Save and Share pinned
 * at its bottom. The stage's inner margin is smaller, so the picture gets the width.
 */
@media (max-width: 535px) {
  body { --page-pad: 0px; }
  .app { grid-template-columns: minmax(0, 1fr); grid-template-rows: auto minmax(0, 1fr); gap: 0; }
  .preview {
    order: -1;
    height: 48dvh;
    min-height: 280px;
    border-width: 0 0 1px;
    border-radius: 0;
  }
  .preview:has(#canvasWrap:not([hidden])) { height: 58dvh; min-height: 280px; }
  .panel { --panel-pad: 12px; border: 0; border-radius: 0; gap: 12px; }
  .actions { padding-block: 8px; }
  .panel-title { display: none; }
  .stage { min-height: 120px; padding: 8px; }
  .empty { padding: 8px; }
  .empty-mark { grid-template-columns: repeat(3, 14px); gap: 3px; margin-bottom: 10px; }
  .empty-mark span { width: 14px; height: 14px; border-radius: 3px; }
  .empty-title { font-size: 19px; }
  .bar { flex-flow: row wrap; align-items: center; gap: 4px 10px; padding: 6px 10px 8px; }
  .zoom-row { flex: 1 1 150px; min-width: 0; gap: 8px; }
  .meta, .privacy, .status { flex: 1 0 100%; font-size: 12px; line-height: 1.35; }
  .status:empty { display: none; }
  .toolbar button { min-height: 32px; }
}
/* Short phones keep the empty stage's words and drop its decoration. */
@media (max-width: 535px) and (max-height: 720px) {
  .empty-mark { display: none; }
  .empty-title { font-size: 18px; }
}
@media (min-width: 1100px) {
  .app { grid-template-columns: 340px minmax(0, 1fr); }
}
/* Short landscape windows: two columns again, with less room around everything. */
@media (min-width: 500px) and (max-height: 450px) {
  body { --page-pad: 8px; }
  .app {
    grid-template-columns: 240px minmax(0, 1fr);
    grid-template-rows: minmax(0, 1fr);
    gap: 8px;
    min-height: 180px;
  }
  .preview, .preview:has(#canvasWrap:not([hidden])) {
    order: 0;
    height: 100%;
    min-height: 180px;
    border-width: 1px;
    border-radius: 16px;
  }
  .panel { --panel-pad: 12px; border: 1px solid var(--border); border-radius: 16px; gap: 12px; }
  .actions { padding-block: 8px; }
  /* Three presets share a 216 px row: tighter, so their names are not cut in the middle. */
  .presets { gap: 6px; }
  .presets button { padding: 4px 2px; font-size: 12px; }
  .stage { min-height: 100px; padding: 16px; }
  .bar { flex-flow: row wrap; align-items: center; gap: 4px 10px; padding: 6px 10px; }
  .status { flex: 1 1 160px; font-size: 12px; line-height: 1.35; }
  /* What the original carried stays said, on a line of its own under the toggles. */
  .privacy { flex: 1 0 100%; font-size: 12px; line-height: 1.35; }
  .status:empty, .zoom-row, .meta { display: none; }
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
