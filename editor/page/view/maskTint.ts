// A light tint over the preview where the mask lies, in the mask modes, so the user sees what is
// painted even where the mosaic looks like the picture. It lives on a canvas of its own laid over
// the preview: exports render elsewhere and never meet it.
import { context2d, dom } from '../dom';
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
    tint.hidden = true;
    return;
  }
  const size = fitWorkingSize(mask.width, mask.height, tintEdge, 1);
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

/** The theme's primary colour as it is now (setTheme changes it on the root element). */
function tintColour(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--primary').trim();
  return value || '#7047EB';
}
