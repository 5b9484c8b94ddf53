// The editor document's body: control panel, preview and busy overlay, with every text already
// translated and marked so that the page's setLocale can translate it again in place.
import type { MessageKey, Translator } from '../i18n/translator';

/** Escapes text and attribute values; the order matters ("&" first). */
export function escapeHtml(text: string): string {
  // Both quote characters are escaped because the markup below uses both as attribute delimiters:
  // double quotes around the accessible names, single quotes around the JSON arguments. Were "&"
  // replaced last, "<" would first become "&lt;" and then "&amp;lt;", and the reader would see the
  // entity as text.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * These values go through JSON into an attribute, so they are limited to types that come back from
 * JSON unchanged.
 */
type Args = Record<string, string | number>;

/**
 * Only builds a string and touches no document. Translated texts and their arguments pass through
 * escapeHtml, while keys, option values and modes are inserted raw, so those must stay literals
 * without quotes or markup. `text` may name `marker` before its declaration because neither runs
 * until `panel` is put together.
 */
export function buildMarkup(t: Translator): string {
  /** A translated text in a marked span, so neighbouring fixed characters survive re-translation. */
  const text = (key: MessageKey, args?: Args) =>
    `<span ${marker(key, args)}>${escapeHtml(t(key, args))}</span>`;
  // For { size: 1024 } the attribute holds {&quot;size&quot;:1024}, which the HTML parser turns
  // back into {"size":1024}. Without arguments the second attribute is left out altogether.
  const marker = (key: MessageKey, args?: Args) =>
    args
      ? `data-i18n="${key}" data-i18n-args='${escapeHtml(JSON.stringify(args))}'`
      : `data-i18n="${key}"`;
  /** A translated accessible name. */
  const aria = (key: MessageKey) => `data-i18n-aria="${key}" aria-label="${escapeHtml(t(key))}"`;
  // The marker sits on the option itself rather than on an inner span, since an option's label is
  // plain text. To select an option that has no arguments, pass undefined for `args`, as 'source'
  // does.
  const option = (value: string, key: MessageKey, args?: Args, selected = false) =>
    `<option value="${value}"${selected ? ' selected' : ''} ${marker(key, args)}>${escapeHtml(t(key, args))}</option>`;
  // `aria-pressed` needs the word "true" or "false", but `hidden` counts by its mere presence:
  // hidden="false" would still hide the button, so it is written or omitted.
  const mode = (value: string, key: MessageKey, pressed: boolean, hidden = false) =>
    `<button type="button" data-mode="${value}" aria-pressed="${pressed}"${hidden ? ' hidden' : ''}>${text(key)}</button>`;
  // No preset starts pressed, because the slider's initial 18 matches none of 8, 24 and 64.
  const preset = (value: string, key: MessageKey) =>
    `<button type="button" data-preset="${value}" aria-pressed="false">${text(key)}</button>`;

  // This is the state before an image is open: what needs one starts disabled or hidden. The
  // outputs repeat their slider's starting value as fixed text (18 px, 128 px, 92%), so change
  // both together. The frame slider counts from 0, while its output and the first and last frame
  // fields count from 1. The play button's text has no marker, so a pass that goes by markers
  // skips it.
  const panel = `<section class="panel" ${aria('processingControls')}>
<h1 class="panel-title">${text('createAccent')}</h1>
<button id="pick" class="primary" type="button">${text('chooseImage')}</button>
<input id="file" class="visually-hidden" type="file" tabindex="-1" accept="image/jpeg,image/png,image/gif,image/webp,image/bmp,image/avif,.apng" ${aria('imageOrAnimation')}>
<p class="hint">${text('formatsHint')}</p>
<div class="field">
<span class="label" id="modesLabel">${text('pixelationArea')}</span>
<div id="modes" class="modes" role="group" aria-labelledby="modesLabel">
${mode('full', 'wholeImage', true)}
${mode('brush', 'brush', false)}
${mode('rect', 'rectangle', false)}
${mode('erase', 'eraseMask', false)}
${mode('move', 'moveShape', false, true)}
</div>
</div>
<div class="field">
<label class="label-row" for="pixel">${text('pixelSize')}<output id="pixelValue" for="pixel">18 px</output></label>
<input id="pixel" type="range" min="2" max="96" step="1" value="18">
<div class="presets">
${preset('8', 'fine')}
${preset('24', 'medium')}
${preset('64', 'coarse')}
</div>
</div>
<div id="brushField" class="field" hidden>
<label class="label-row" for="brush">${text('brushSize')}<output id="brushValue" for="brush">128 px</output></label>
<input id="brush" type="range" min="12" max="420" step="2" value="128">
</div>
<div class="row">
<button id="undo" type="button" disabled>↶ ${text('undo')}</button>
<button id="redo" type="button" disabled>↷ ${text('redo')}</button>
</div>
<div class="row">
<button id="track" type="button" hidden disabled>${text('followSubject')}</button>
<button id="untrack" type="button" hidden disabled>${text('stopFollowing')}</button>
</div>
<p id="maskHint" class="hint" hidden>${text('maskHint')}</p>
<div id="animation" class="field" hidden>
<h2 class="field-title">${text('animation')}</h2>
<div class="row">
<button id="play" type="button">${escapeHtml(t('play'))}</button>
<select id="speed" ${aria('previewSpeed')}>
${option('0.5', 'previewSpeedValue', { speed: '0.5' })}
${option('1', 'previewSpeedValue', { speed: '1' }, true)}
${option('2', 'previewSpeedValue', { speed: '2' })}
</select>
</div>
<label class="label-row" for="frame">${text('currentFrame')} <output id="frameValue" for="frame">1</output></label>
<input id="frame" type="range" min="0" max="0" step="1" value="0">
<div class="grid2">
<label>${text('firstFrame')}<input id="first" type="number" inputmode="numeric" min="1" value="1"></label>
<label>${text('lastFrame')}<input id="last" type="number" inputmode="numeric" min="1" value="1"></label>
</div>
<p class="hint">${text('rangeHint')}</p>
<label for="loop">${text('repeat')}</label>
<select id="loop">
${option('source', 'repeatSource', undefined, true)}
${option('forever', 'repeatForever')}
${option('once', 'repeatOnce')}
</select>
</div>
<div class="field">
<label for="format">${text('outputFormat')}</label>
<select id="format">
<option value="image/png" selected>PNG</option>
<option value="image/jpeg">JPEG</option>
<option value="image/webp">WebP</option>
</select>
<p id="formatHint" class="hint"></p>
</div>
<div class="field">
<label class="label-row" for="quality">${text('quality')}<output id="qualityValue" for="quality">92%</output></label>
<input id="quality" type="range" min="50" max="100" step="1" value="92">
</div>
<div class="field">
<label for="edge">${text('outputSize')}</label>
<select id="edge">
${option('0', 'workingSize', undefined, true)}
${option('1024', 'upToPixels', { size: 1024 })}
${option('512', 'upToPixels', { size: 512 })}
</select>
</div>
<div class="row actions">
<button id="save" class="primary" type="button" disabled>${text('saveFile')}</button>
<button id="share" type="button" disabled>${text('share')}</button>
</div>
<p class="notice">${text('exportNotice')}</p>
<button id="reset" type="button" disabled>${text('closeImage')}</button>
</section>`;

  // Nine empty spans for the decorative mark; they carry no text, and their parent is hidden from
  // assistive technology.
  const tiles = '<span></span>'.repeat(9);
  // The canvas and its three overlays share one wrapper, and only the canvas has an accessible
  // name. It starts at 1 × 1, the size closeImage returns it to. The zoom slider counts in
  // percent, whereas setZoom takes a factor: fitAgain passes 1 for the fitted size, shown here as
  // 100. The status line exists empty from the start, so that text put into it later is announced.
  const preview = `<section class="preview" ${aria('preview')}>
<div id="viewport" class="stage">
<div id="empty" class="empty">
<div class="empty-mark" aria-hidden="true">${tiles}</div>
<p class="eyebrow">${text('eyebrow')}</p>
<h2 class="empty-title">${text('emptyTitle')}</h2>
<p class="empty-hint">${text('emptyHint')}</p>
</div>
<div id="canvasWrap" class="canvas-wrap" hidden><canvas id="canvas" width="1" height="1" ${aria('imageCanvas')}></canvas><canvas id="maskTint" class="mask-tint" width="1" height="1" aria-hidden="true" hidden></canvas><div id="selection" class="selection" aria-hidden="true" hidden></div><div id="brushRing" class="brush-ring" aria-hidden="true" hidden></div></div>
</div>
<div class="bar">
<div class="toolbar" role="toolbar">
<button id="compare" type="button" aria-pressed="false" disabled>${escapeHtml(t('original'))}</button>
<button id="pan" type="button" aria-pressed="false" disabled>${text('pan')}</button>
</div>
<div class="zoom-row">
<label for="zoom">${text('zoom')}</label>
<input id="zoom" type="range" min="100" max="300" step="25" value="100">
<output id="zoomValue" for="zoom">100%</output>
</div>
<p id="meta" class="meta">${escapeHtml(t('localOriginals'))}</p>
<p id="privacy" class="privacy" data-found="" hidden></p>
<p id="status" class="status" role="status" aria-live="polite"></p>
</div>
</section>`;

  // With a maximum of 1 the bar takes a plain fraction: followSelected writes (q + 1) / total, so
  // the third of 12 frames gives 0.25. The progress text has no marker, since running actions
  // replace it.
  const busy = `<div id="busy" class="busy" hidden>
<div class="busy-card">
<p id="progressText" role="status">${escapeHtml(t('processing'))}</p>
<progress id="progress" max="1" value="0"></progress>
<button id="cancel" type="button">${text('cancel')}</button>
</div>
</div>`;

  // The overlay stands beside the main element, not inside it, so hiding or disabling the main
  // content would not take the Cancel button with it.
  return `<main class="app">\n${panel}\n${preview}\n</main>\n${busy}`;
}
