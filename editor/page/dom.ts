// The page's elements, looked up once on first use, and the off-screen drawing surfaces.

/** Every element the page script uses, by id, with its tag. */
const elementTags = {
  pick: 'button',
  file: 'input',
  modes: 'div',
  pixel: 'input',
  pixelValue: 'output',
  brushField: 'div',
  brush: 'input',
  brushValue: 'output',
  undo: 'button',
  redo: 'button',
  maskHint: 'p',
  animation: 'div',
  play: 'button',
  speed: 'select',
  frame: 'input',
  frameValue: 'output',
  first: 'input',
  last: 'input',
  loop: 'select',
  format: 'select',
  formatHint: 'p',
  quality: 'input',
  qualityValue: 'output',
  edge: 'select',
  save: 'button',
  share: 'button',
  reset: 'button',
  viewport: 'div',
  empty: 'div',
  canvasWrap: 'div',
  /** `previewCanvas`. */
  canvas: 'canvas',
  /** The tint of the mask laid over `previewCanvas`. */
  maskTint: 'canvas',
  brushRing: 'div',
  compare: 'button',
  pan: 'button',
  zoom: 'input',
  zoomValue: 'output',
  meta: 'p',
  privacy: 'p',
  status: 'p',
  busy: 'div',
  progressText: 'p',
  progress: 'progress',
  cancel: 'button',
  track: 'button',
  untrack: 'button',
  /** The faint outline of the selected shape over the preview. */
  selection: 'div',
} as const satisfies Record<string, keyof HTMLElementTagNameMap>;

type ElementTags = typeof elementTags;

export type PageElements = {
  readonly [Id in keyof ElementTags]: HTMLElementTagNameMap[ElementTags[Id]];
} & {
  modeButtons(): HTMLButtonElement[];
  presetButtons(): HTMLButtonElement[];
};

const cache = new Map<string, HTMLElement>();

function byId(id: string, tag: string): HTMLElement {
  let element = cache.get(id);
  if (!element) {
    element = document.getElementById(id) ?? undefined;
    if (!element) throw new Error(`missing element #${id}`);
    if (element.localName !== tag) throw new Error(`#${id} is not a <${tag}>`);
    cache.set(id, element);
  }
  return element;
}

export const dom = Object.defineProperties(
  {
    modeButtons: () => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-mode]')),
    presetButtons: () => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-preset]')),
  },
  Object.fromEntries(
    Object.entries(elementTags).map(([id, tag]) => [id, { get: () => byId(id, tag) }]),
  ),
) as PageElements;

function offscreen(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas;
}

export type Surfaces = {
  /** The frame shown, at the working size: the frame source draws into it, the renderer reads it. */
  sourceSurface: HTMLCanvasElement;
  /** The renderer's working surfaces: the cell grid, the up-scaled mosaic, the mask, the cut-out. */
  gridSurface: HTMLCanvasElement;
  mosaicSurface: HTMLCanvasElement;
  maskSurface: HTMLCanvasElement;
  compositeSurface: HTMLCanvasElement;
};

let made: Surfaces | undefined;

/** The off-screen surfaces, created once and reused for every render. */
export function surfaces(): Surfaces {
  made ??= {
    sourceSurface: offscreen(),
    gridSurface: offscreen(),
    mosaicSurface: offscreen(),
    maskSurface: offscreen(),
    compositeSurface: offscreen(),
  };
  return made;
}

/**
 * Each canvas's drawing context, asked for once. A canvas has only the one context whatever it is
 * asked with, but every request builds the browser a record of its options, which renders each
 * frame of an animation would otherwise leave behind by the hundred.
 */
const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();

export function context2d(
  canvas: HTMLCanvasElement,
  frequentReads = false,
): CanvasRenderingContext2D {
  let ctx = contexts.get(canvas);
  if (!ctx) {
    ctx =
      canvas.getContext('2d', frequentReads ? { willReadFrequently: true } : undefined) ??
      undefined;
    if (!ctx) throw new Error('no 2d drawing context');
    contexts.set(canvas, ctx);
  }
  return ctx;
}

// Writes that change the document only where the value differs. Controls are brought in line
// after every change, once per frame while an animation plays or exports; writing an unchanged
// value still makes the browser note a change, and lay out and paint again.

export function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

export function setDisabled(
  element: HTMLButtonElement | HTMLInputElement | HTMLSelectElement,
  disabled: boolean,
): void {
  if (element.disabled !== disabled) element.disabled = disabled;
}

export function setAttributeValue(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function setValue(field: HTMLInputElement, value: string): void {
  if (field.value !== value) field.value = value;
}

export function setStyle(
  element: HTMLElement,
  name: 'left' | 'top' | 'width' | 'height' | 'cursor' | 'touchAction',
  value: string,
): void {
  if (element.style[name] !== value) element.style[name] = value;
}

/**
 * A new off-screen surface whose pixels are read back often. Its drawing context is made at once,
 * asking the browser to keep the pixels in memory: asked later, once something has drawn on the
 * surface, the request has no effect and every read copies the pixels back from the graphics card.
 */
export function readBackSurface(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  context2d(canvas, true);
  return canvas;
}
