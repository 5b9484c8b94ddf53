// The page's elements, looked up once on first use, and the off-screen drawing surfaces.

const cache = new Map<string, HTMLElement>();

function byId<T extends HTMLElement>(id: string): T {
  let element = cache.get(id);
  if (!element) {
    element = document.getElementById(id) ?? undefined;
    if (!element) throw new Error(`missing element #${id}`);
    cache.set(id, element);
  }
  return element as T;
}

export const dom = {
  get pick() {
    return byId<HTMLButtonElement>('pick');
  },
  get file() {
    return byId<HTMLInputElement>('file');
  },
  get modes() {
    return byId<HTMLElement>('modes');
  },
  get pixel() {
    return byId<HTMLInputElement>('pixel');
  },
  get pixelValue() {
    return byId<HTMLOutputElement>('pixelValue');
  },
  get brushField() {
    return byId<HTMLElement>('brushField');
  },
  get brush() {
    return byId<HTMLInputElement>('brush');
  },
  get brushValue() {
    return byId<HTMLOutputElement>('brushValue');
  },
  get undo() {
    return byId<HTMLButtonElement>('undo');
  },
  get redo() {
    return byId<HTMLButtonElement>('redo');
  },
  get maskHint() {
    return byId<HTMLElement>('maskHint');
  },
  get animation() {
    return byId<HTMLElement>('animation');
  },
  get play() {
    return byId<HTMLButtonElement>('play');
  },
  get speed() {
    return byId<HTMLSelectElement>('speed');
  },
  get frame() {
    return byId<HTMLInputElement>('frame');
  },
  get frameValue() {
    return byId<HTMLOutputElement>('frameValue');
  },
  get first() {
    return byId<HTMLInputElement>('first');
  },
  get last() {
    return byId<HTMLInputElement>('last');
  },
  get loop() {
    return byId<HTMLSelectElement>('loop');
  },
  get format() {
    return byId<HTMLSelectElement>('format');
  },
  get formatHint() {
    return byId<HTMLElement>('formatHint');
  },
  get quality() {
    return byId<HTMLInputElement>('quality');
  },
  get qualityValue() {
    return byId<HTMLOutputElement>('qualityValue');
  },
  get edge() {
    return byId<HTMLSelectElement>('edge');
  },
  get save() {
    return byId<HTMLButtonElement>('save');
  },
  get share() {
    return byId<HTMLButtonElement>('share');
  },
  get reset() {
    return byId<HTMLButtonElement>('reset');
  },
  get viewport() {
    return byId<HTMLElement>('viewport');
  },
  get empty() {
    return byId<HTMLElement>('empty');
  },
  get canvasWrap() {
    return byId<HTMLElement>('canvasWrap');
  },
  /** `previewCanvas`. */
  get canvas() {
    return byId<HTMLCanvasElement>('canvas');
  },
  get compare() {
    return byId<HTMLButtonElement>('compare');
  },
  get pan() {
    return byId<HTMLButtonElement>('pan');
  },
  get zoom() {
    return byId<HTMLInputElement>('zoom');
  },
  get zoomValue() {
    return byId<HTMLOutputElement>('zoomValue');
  },
  get meta() {
    return byId<HTMLElement>('meta');
  },
  get privacy() {
    return byId<HTMLElement>('privacy');
  },
  get status() {
    return byId<HTMLElement>('status');
  },
  get busy() {
    return byId<HTMLElement>('busy');
  },
  get progressText() {
    return byId<HTMLElement>('progressText');
  },
  get progress() {
    return byId<HTMLProgressElement>('progress');
  },
  get cancel() {
    return byId<HTMLButtonElement>('cancel');
  },
  modeButtons(): HTMLButtonElement[] {
    return Array.from(document.querySelectorAll<HTMLButtonElement>('[data-mode]'));
  },
  presetButtons(): HTMLButtonElement[] {
    return Array.from(document.querySelectorAll<HTMLButtonElement>('[data-preset]'));
  },
};

function offscreen(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas;
}

let made: Surfaces | undefined;

export type Surfaces = {
  source: HTMLCanvasElement;
  grid: HTMLCanvasElement;
  mosaic: HTMLCanvasElement;
  mask: HTMLCanvasElement;
  composite: HTMLCanvasElement;
};

/** The off-screen surfaces, created once and reused for every render. */
export function surfaces(): Surfaces {
  made ??= {
    source: offscreen(),
    grid: offscreen(),
    mosaic: offscreen(),
    mask: offscreen(),
    composite: offscreen(),
  };
  return made;
}

export function context2d(
  canvas: HTMLCanvasElement,
  frequentReads = false,
): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', frequentReads ? { willReadFrequently: true } : undefined);
  if (!ctx) throw new Error('no 2d drawing context');
  return ctx;
}
