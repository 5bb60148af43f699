import { canvasRGBA } from 'stackblur-canvas';

// The blurred header of the member and club pages: the picture drawn blurred over the whole
// header block, behind its content. The page shows itself once the picture has loaded (or
// failed), so that it never appears without its background and then jumps.

export const BLUR_RADIUS = 30;

function drawBlur(picture: HTMLImageElement, header: HTMLElement, canvas: HTMLCanvasElement): void {
  const width = header.clientWidth;
  const height = header.clientHeight;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || width === 0 || height === 0) return;
  // Cover the block as the picture would: scaled to fill, centred.
  const scale = Math.max(width / picture.naturalWidth, height / picture.naturalHeight);
  const w = picture.naturalWidth * scale;
  const h = picture.naturalHeight * scale;
  context.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
  canvasRGBA(canvas, 0, 0, width, height, BLUR_RADIUS);
}

/**
 * Loads `address` into `img` in anonymous cross-origin mode (stored pictures are served with
 * CORS, so the canvas stays readable), blurs it onto the canvas, then calls `done`, also when the
 * picture fails.
 */
export function startBlurredHeader(
  img: HTMLImageElement,
  address: string,
  header: HTMLElement,
  canvas: HTMLCanvasElement,
  done: () => void,
): void {
  img.crossOrigin = 'anonymous';
  img.addEventListener(
    'load',
    () => {
      try {
        drawBlur(img, header, canvas);
      } catch {
        // A picture whose pixels may not be read (a host without CORS) keeps the plain header.
      }
      done();
    },
    { once: true },
  );
  img.addEventListener('error', () => done(), { once: true });
  img.src = address;
}
