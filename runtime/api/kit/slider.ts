// The screen kit's image slider: a looping row of slides with one indicator dot per picture and
// no automatic advance. For a loop the track holds a copy of the last slide before the first and
// a copy of the first after the last; moving onto a copy jumps, without animation, to the slide
// it copies.

/** One slide of a looping track: the picture's position in the list, and whether it is a copy. */
export interface LoopSlide<T> {
  item: T;
  index: number;
  copy: boolean;
}

/** The slides of a looping track: n pictures give n + 2 slides from two on, one alone gives one. */
export function loopSlides<T>(items: readonly T[]): LoopSlide<T>[] {
  const real = items.map((item, index) => ({ item, index, copy: false }));
  if (items.length < 2) return real;
  const last = items.length - 1;
  return [{ item: items[last], index: last, copy: true }, ...real, { item: items[0], index: 0, copy: true }];
}

/** Where a move of `step` from track position `at` lands on a track of `n` pictures (n >= 2). */
export function loopStep(at: number, step: number, n: number): { position: number; jumpTo: number | null } {
  const position = Math.max(0, Math.min(n + 1, at + step));
  if (position === 0) return { position, jumpTo: n };
  if (position === n + 1) return { position, jumpTo: 1 };
  return { position, jumpTo: null };
}

const SWIPE_PX = 30;

/**
 * Starts a slider on an element holding `.slider-track` (the slides as its children, built with
 * `loopSlides`) and `.slider-dots` (one child per picture). Swipes move it.
 */
export function startSlider(root: HTMLElement): void {
  const track = root.querySelector<HTMLElement>('.slider-track');
  const dots = Array.from(root.querySelectorAll<HTMLElement>('.slider-dots > *'));
  if (!track || root.dataset.sliderStarted) return;
  root.dataset.sliderStarted = '1';
  const n = dots.length;
  if (n < 2) return;
  let position = 1;
  const place = (animate: boolean): void => {
    track.style.transition = animate ? 'transform 0.3s' : 'none';
    track.style.transform = `translateX(${-position * 100}%)`;
    const index = (position - 1 + n) % n;
    dots.forEach((d, i) => d.classList.toggle('active', i === index));
  };
  const move = (step: number): void => {
    const landing = loopStep(position, step, n);
    position = landing.position;
    place(true);
    if (landing.jumpTo !== null) {
      const jumpTo = landing.jumpTo;
      track.addEventListener(
        'transitionend',
        () => {
          position = jumpTo;
          place(false);
        },
        { once: true },
      );
    }
  };
  let startX: number | null = null;
  root.addEventListener('pointerdown', (e) => (startX = e.clientX));
  root.addEventListener('pointerup', (e) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    startX = null;
    if (Math.abs(dx) < SWIPE_PX) return;
    move(dx < 0 ? 1 : -1);
    // The click that ends a swipe is no tap on the picture under it.
    root.addEventListener('click', (c) => c.stopPropagation(), { capture: true, once: true });
  });
  place(false);
}
