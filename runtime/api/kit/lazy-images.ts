// The screen kit's lazy pictures: an <img> shows a local placeholder in `src` and carries its real
// address in `data-lazyload`; the real picture is swapped in when the img comes into view. A
// picture that fails to load keeps the placeholder.

export const LAZY_ATTRIBUTE = 'data-lazyload';

export interface LazyImagesOptions {
  /** The scrolling element whose view decides what is visible; the window's by default. */
  root?: Element | null;
  /** Pictures this far beyond the view are loaded too, in pixels. */
  margin?: number;
}

const watched = new WeakSet<Element>();
const observers = new WeakMap<Element | Document, IntersectionObserver>();

function swapIn(img: HTMLImageElement): void {
  const real = img.getAttribute(LAZY_ATTRIBUTE);
  if (!real) return;
  img.removeAttribute(LAZY_ATTRIBUTE);
  const placeholder = img.src;
  img.addEventListener('error', () => (img.src = placeholder), { once: true });
  img.src = real;
}

function observerFor(root: Element | null, margin: number): IntersectionObserver {
  const key = root ?? document;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          self.unobserve(entry.target);
          swapIn(entry.target as HTMLImageElement);
        }
      },
      { root, rootMargin: `${margin}px 0px` },
    );
    observers.set(key, observer);
  }
  return observer;
}

/**
 * Starts lazy loading of every picture inside `container` that carries a real address and is not
 * watched yet; screens call it after binding new rows.
 */
export function lazyLoadImages(container: ParentNode, options: LazyImagesOptions = {}): void {
  const observer = observerFor(options.root ?? null, options.margin ?? 100);
  for (const img of container.querySelectorAll<HTMLImageElement>(`img[${LAZY_ATTRIBUTE}]`)) {
    if (watched.has(img)) continue;
    watched.add(img);
    observer.observe(img);
  }
}
