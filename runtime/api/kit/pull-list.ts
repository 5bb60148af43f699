// The screen kit's pull-down/pull-up list: a scrolling element that calls the screen when it is
// pulled down at its top (touch or mouse drag, or the wheel turned upwards there) and when it is
// pulled up at its end (scrolled to the end, dragged or wheeled further). The screen tells it when
// a pull has ended; a pull-up may end in the no-more state, in which the list says so and loads
// no more until a pull-up is started by code. The element carries its state for tests and styles:
// `data-pull` is "idle", "down", "up" or "both"; `data-pull-nomore` is present in the no-more state.

export interface PullDownOptions {
  callback: () => void;
  /** Shown while a pull-down loads. */
  contentrefresh?: string;
}

export interface PullUpOptions {
  callback: () => void;
  /** Shown while a pull-up loads. */
  contentrefresh?: string;
  /** Shown in the no-more state. */
  contentnomore?: string;
  /** Shown at the end of the list otherwise. */
  contentmore?: string;
}

export interface PullListOptions {
  down?: PullDownOptions;
  up?: PullUpOptions;
}

export interface PullList {
  /** Ends a pull-down: its indicator goes away. */
  endPullDown(): void;
  /** Ends a pull-up; with `noMore`, the list shows its no-more text and loads no more. */
  endPullUp(noMore?: boolean): void;
  /** Starts a pull-down as the gesture would (nothing happens while one loads). */
  pullDown(): void;
  /** Starts a pull-up as the gesture would, lifting the no-more state first (nothing happens while one loads). */
  pullUp(): void;
  isPullingDown(): boolean;
  isPullingUp(): boolean;
  isNoMore(): boolean;
  /** Stops listening and removes the indicators. */
  destroy(): void;
}

/** How far a drag or the wheel must go beyond an end to count as a pull, in pixels. */
export const PULL_DISTANCE = 60;
/** A pull-up starts when the end of the content comes this close to the end of the view. */
export const END_MARGIN = 40;

const STYLE_ID = 'rt-pull-list-style';
const STYLE = `
.rt-pull-down, .rt-pull-up { text-align: center; color: #8f8f94; font-size: 13px; line-height: 40px; }
.rt-pull-down { height: 0; overflow: hidden; transition: height 0.15s; }
[data-pull="down"] > .rt-pull-down, [data-pull="both"] > .rt-pull-down { height: 40px; }
.rt-pull-spinner { display: inline-block; width: 12px; height: 12px; margin-right: 6px; vertical-align: -1px;
  border: 2px solid #ccc; border-top-color: #888; border-radius: 50%; animation: rt-pull-spin 0.8s linear infinite; }
@keyframes rt-pull-spin { to { transform: rotate(360deg); } }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

function indicator(doc: Document, className: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = className;
  return el;
}

function setText(el: HTMLElement, text: string, spinning: boolean): void {
  el.replaceChildren();
  if (spinning) {
    const spinner = el.ownerDocument.createElement('span');
    spinner.className = 'rt-pull-spinner';
    el.append(spinner);
  }
  el.append(text);
}

/**
 * Makes `scroller` (an element that scrolls its content) a pull list. Its indicators are put
 * before and after its children: rows belong in a child element of their own.
 */
export function pullList(scroller: HTMLElement, options: PullListOptions): PullList {
  const doc = scroller.ownerDocument;
  installStyle(doc);
  const texts = {
    down: options.down?.contentrefresh ?? '正在刷新...',
    up: options.up?.contentrefresh ?? '正在加载...',
    noMore: options.up?.contentnomore ?? '没有更多数据了',
    more: options.up?.contentmore ?? '上拉显示更多',
  };
  const top = options.down ? indicator(doc, 'rt-pull-down') : null;
  const bottom = options.up ? indicator(doc, 'rt-pull-up') : null;
  if (top) {
    setText(top, texts.down, true);
    scroller.prepend(top);
  }
  if (bottom) scroller.append(bottom);

  let down = false;
  let up = false;
  let noMore = false;

  const paint = (): void => {
    scroller.dataset.pull = down && up ? 'both' : down ? 'down' : up ? 'up' : 'idle';
    if (noMore) scroller.dataset.pullNomore = '';
    else delete scroller.dataset.pullNomore;
    if (bottom) {
      if (up) setText(bottom, texts.up, true);
      else setText(bottom, noMore ? texts.noMore : texts.more, false);
    }
  };

  const startDown = (): void => {
    if (!options.down || down) return;
    down = true;
    paint();
    options.down.callback();
  };
  const startUp = (): void => {
    if (!options.up || up || noMore) return;
    up = true;
    paint();
    options.up.callback();
  };

  const atTop = () => scroller.scrollTop <= 0;
  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_MARGIN;

  // Drags: a touch or a mouse press that moves beyond the pull distance while the list stands at
  // the end it moves away from.
  let dragStart: { y: number; fromTop: boolean; fromEnd: boolean } | null = null;
  const pressAt = (y: number): void => {
    dragStart = { y, fromTop: atTop(), fromEnd: atEnd() };
  };
  // A drag that ended on a row must not also count as a tap on it.
  let swallowClick = false;
  const releaseAt = (y: number): void => {
    if (!dragStart) return;
    const moved = y - dragStart.y;
    if (Math.abs(moved) >= PULL_DISTANCE) swallowClick = true;
    if (moved >= PULL_DISTANCE && dragStart.fromTop && atTop()) startDown();
    else if (-moved >= PULL_DISTANCE && dragStart.fromEnd && atEnd()) startUp();
    dragStart = null;
  };
  const onClick = (e: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onTouchStart = (e: TouchEvent) => pressAt(e.touches[0]?.clientY ?? 0);
  const onTouchEnd = (e: TouchEvent) => releaseAt(e.changedTouches[0]?.clientY ?? 0);
  const onMouseDown = (e: MouseEvent) => {
    swallowClick = false;
    pressAt(e.clientY);
  };
  const onMouseUp = (e: MouseEvent) => releaseAt(e.clientY);

  // The wheel: turned on beyond an end, it adds up until the pull distance is reached.
  let wheel = 0;
  const onWheel = (e: WheelEvent): void => {
    if (e.deltaY < 0 && atTop()) {
      wheel = Math.min(wheel, 0) + e.deltaY;
      if (-wheel >= PULL_DISTANCE) {
        wheel = 0;
        startDown();
      }
    } else if (e.deltaY > 0 && atEnd()) {
      wheel = Math.max(wheel, 0) + e.deltaY;
      if (wheel >= PULL_DISTANCE) {
        wheel = 0;
        startUp();
      }
    } else {
      wheel = 0;
    }
  };
  const onScroll = (): void => {
    if (atEnd() && scroller.scrollTop > 0) startUp();
  };

  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchend', onTouchEnd);
  scroller.addEventListener('mousedown', onMouseDown);
  doc.addEventListener('mouseup', onMouseUp);
  scroller.addEventListener('wheel', onWheel, { passive: true });
  scroller.addEventListener('scroll', onScroll, { passive: true });
  scroller.addEventListener('click', onClick, true);
  paint();

  return {
    endPullDown() {
      down = false;
      paint();
    },
    endPullUp(more = false) {
      up = false;
      noMore = more;
      paint();
    },
    pullDown: startDown,
    pullUp() {
      if (up) return;
      noMore = false;
      startUp();
    },
    isPullingDown: () => down,
    isPullingUp: () => up,
    isNoMore: () => noMore,
    destroy() {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('mousedown', onMouseDown);
      doc.removeEventListener('mouseup', onMouseUp);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('click', onClick, true);
      top?.remove();
      bottom?.remove();
      delete scroller.dataset.pull;
      delete scroller.dataset.pullNomore;
    },
  };
}
