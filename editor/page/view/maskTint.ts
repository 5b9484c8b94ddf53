// A light tint over the preview where the mask lies, in the mask modes, so the user sees what is
// painted even where the mosaic looks like the picture. It lives on a canvas of its own laid over
// the preview: exports render elsewhere and never meet it.
import { context2d, dom, setHidden } from '../dom';
import { fitWorkingSize } from '../geometry';

/** The tint is soft by nature; this many pixels along its longer edge are plenty at any zoom. */
const tintEdge = 1024;

/**
 * Paints `mask` (the mask surface of the render just made) as the tint, or hides the tint when
 * there is none: mode "full", the compare view, or no image.
 */
export function paintMaskTint(mask: HTMLCanvasElement | null): void {
  const tint = dom.maskTint;
  if (!mask) {
    setHidden(tint, true);
    return;
  }
  const size = tintSize(mask.width, mask.height);
  // Only a changed size is assigned: assigning one clears and reallocates the surface.
  if (tint.width !== size.width) tint.width = size.width;
  if (tint.height !== size.height) tint.height = size.height;
  const ctx = context2d(tint);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(mask, 0, 0, size.width, size.height);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = tintColour();
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.globalCompositeOperation = 'source-over';
  tint.hidden = false;
}

/** The tint's size for a mask of `width` × `height`. */
export function tintSize(width: number, height: number): { width: number; height: number } {
  return fitWorkingSize(width, height, tintEdge, 1);
}

/**
 * Paints the tint again over `area` (in the tint's pixels) only, from a mask that is up to date
 * wherever those pixels sample it: the same pixels there as a whole `paintMaskTint` gives, the
 * rest of the tint left as it is. A tint not shown at this mask's size is left alone.
 */
export function paintMaskTintArea(
  mask: HTMLCanvasElement,
  area: { x: number; y: number; width: number; height: number },
): void {
  const tint = dom.maskTint;
  const size = tintSize(mask.width, mask.height);
  if (tint.hidden || tint.width !== size.width || tint.height !== size.height) return;
  if (!area.width || !area.height) return;
  const ctx = context2d(tint);
  ctx.save();
  ctx.beginPath();
  ctx.rect(area.x, area.y, area.width, area.height);
  ctx.clip();
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(area.x, area.y, area.width, area.height);
  ctx.imageSmoothingEnabled = true;
  // Drawn whole under the clip, so that each pixel samples the mask exactly as a whole paint does.
  ctx.drawImage(mask, 0, 0, size.width, size.height);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = tintColour();
  ctx.fillRect(area.x, area.y, area.width, area.height);
  ctx.restore();
}

/** The theme's primary colour as it is now (setTheme changes it on the root element). */
function tintColour(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--primary').trim();
  return value || '#7047EB';
}
