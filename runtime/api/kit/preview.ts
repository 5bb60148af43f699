// The screen kit's full-screen picture preview: the pictures of one group over the whole screen,
// starting at the tapped one; swipes or the arrow keys move between them and a tap closes it.

const SWIPE_PX = 30;

/** The attribute of the preview's overlay, for tests and styles. */
export const PREVIEW_ATTRIBUTE = 'data-rt-preview';

/**
 * Opens the preview; the answer closes it from outside (the back key of the screen, say) and
 * tells whether it was still open.
 */
export function openPreview(urls: readonly string[], start: number): () => boolean {
  if (urls.length === 0) return () => false;
  let at = Math.max(0, Math.min(urls.length - 1, start));
  const overlay = document.createElement('div');
  overlay.setAttribute(PREVIEW_ATTRIBUTE, '');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:1000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none';
  const img = document.createElement('img');
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
  const counter = document.createElement('div');
  counter.style.cssText = 'position:absolute;top:12px;width:100%;text-align:center;color:#fff';
  overlay.append(img, counter);
  const show = (): void => {
    img.src = urls[at];
    counter.textContent = `${at + 1}/${urls.length}`;
  };
  const close = (): boolean => {
    if (!overlay.isConnected) return false;
    overlay.remove();
    document.removeEventListener('keydown', keys);
    return true;
  };
  const keys = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowRight' && at < urls.length - 1) at += 1;
    else if (e.key === 'ArrowLeft' && at > 0) at -= 1;
    else return;
    show();
  };
  let startX: number | null = null;
  overlay.addEventListener('pointerdown', (e) => (startX = e.clientX));
  overlay.addEventListener('pointerup', (e) => {
    const dx = startX === null ? 0 : e.clientX - startX;
    startX = null;
    if (Math.abs(dx) < SWIPE_PX) {
      close();
      return;
    }
    at = Math.max(0, Math.min(urls.length - 1, at + (dx < 0 ? 1 : -1)));
    show();
  });
  document.addEventListener('keydown', keys);
  show();
  document.body.append(overlay);
  return close;
}
