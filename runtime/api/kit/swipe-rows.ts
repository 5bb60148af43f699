// The screen kit's swipe-out rows: dragging a row to the left (finger or mouse) uncovers its
// action buttons at its right; dragging it back, tapping it or opening another row closes it.
// A row is an element with the class "rt-swipe-row" holding ".rt-swipe-content" and
// ".rt-swipe-actions" (the buttons, each ".rt-swipe-action" with "green" or "red"). An open row
// carries the class "rt-swipe-open".

export interface SwipeRows {
  /** Closes the open row (the one given, or any). */
  close(row?: Element): void;
  /** The open row, or null. */
  openRow(): HTMLElement | null;
  destroy(): void;
}

/** How far a row must be dragged to open or close, in pixels. */
export const SWIPE_DISTANCE = 30;

const STYLE_ID = 'rt-swipe-rows-style';
const STYLE = `
.rt-swipe-row { position: relative; overflow: hidden; padding: 0 !important; touch-action: pan-y; }
.rt-swipe-content { position: relative; z-index: 1; background: #fff; padding: 11px 15px;
  transition: transform 0.2s; user-select: none; }
.rt-swipe-actions { position: absolute; top: 0; right: 0; bottom: 0; display: flex; }
.rt-swipe-action { border: 0; color: #fff; padding: 0 18px; font-size: 15px; cursor: pointer; }
.rt-swipe-action.green { background: #4cd964; }
.rt-swipe-action.red { background: #dd524d; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

const contentOf = (row: Element) => row.querySelector<HTMLElement>(':scope > .rt-swipe-content');
const actionsOf = (row: Element) => row.querySelector<HTMLElement>(':scope > .rt-swipe-actions');

/** Makes the rows inside `container` (also rows rendered later) swipe-out rows. */
export function swipeRows(container: HTMLElement): SwipeRows {
  installStyle(container.ownerDocument);
  let open: HTMLElement | null = null;
  let drag: { row: HTMLElement; x: number; y: number; moved: boolean } | null = null;

  const setOpen = (row: HTMLElement | null): void => {
    if (open && open !== row) {
      const content = contentOf(open);
      if (content) content.style.transform = '';
      open.classList.remove('rt-swipe-open');
    }
    open = row;
    if (row) {
      const content = contentOf(row);
      const width = actionsOf(row)?.offsetWidth ?? 0;
      if (content) content.style.transform = `translateX(${-width}px)`;
      row.classList.add('rt-swipe-open');
    }
  };

  const onDown = (e: PointerEvent): void => {
    const content = (e.target as Element | null)?.closest('.rt-swipe-content');
    const row = content?.parentElement;
    if (!row || !row.classList.contains('rt-swipe-row') || !container.contains(row)) return;
    drag = { row, x: e.clientX, y: e.clientY, moved: false };
  };
  const onUp = (e: PointerEvent): void => {
    if (!drag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
      drag.moved = true;
      setOpen(dx < 0 ? drag.row : open === drag.row ? null : open);
    }
    lastDragMoved = drag.moved;
    drag = null;
  };
  // A drag is no tap; a tap on an open row only closes it.
  let lastDragMoved = false;
  const onClick = (e: MouseEvent): void => {
    const target = e.target as Element | null;
    if (target?.closest('.rt-swipe-action')) return;
    const row = target?.closest('.rt-swipe-row');
    const dragged = lastDragMoved;
    lastDragMoved = false;
    if (dragged || (open && row === open)) {
      e.stopPropagation();
      e.preventDefault();
    }
    if (!dragged && open) setOpen(null);
  };

  container.addEventListener('pointerdown', onDown);
  container.ownerDocument.addEventListener('pointerup', onUp);
  container.addEventListener('click', onClick, true);

  return {
    close(row) {
      if (!row || row === open) setOpen(null);
    },
    openRow: () => open,
    destroy() {
      container.removeEventListener('pointerdown', onDown);
      container.ownerDocument.removeEventListener('pointerup', onUp);
      container.removeEventListener('click', onClick, true);
    },
  };
}
