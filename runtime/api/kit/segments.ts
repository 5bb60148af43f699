// The screen kit's segmented tabs: a row of `.segment` buttons over as many panes, one pane shown
// at a time. Every tap reports its segment, also a tap on the segment already selected, since
// screens load a pane's data on a tap until it has loaded.

export interface SegmentsOptions {
  /** The element that holds the `.segment` buttons, in the order of the panes. */
  control: HTMLElement;
  panes: readonly HTMLElement[];
  /** The segment selected at start (0 by default). */
  initial?: number;
  onTap?: (index: number) => void;
}

export interface Segments {
  select(index: number): void;
  selected(): number;
}

export function segmentedTabs(options: SegmentsOptions): Segments {
  const buttons = Array.from(options.control.querySelectorAll<HTMLElement>('.segment'));
  let current = -1;
  const select = (index: number): void => {
    current = index;
    buttons.forEach((b, i) => {
      b.classList.toggle('active', i === index);
      b.setAttribute('aria-selected', String(i === index));
    });
    options.panes.forEach((p, i) => (p.hidden = i !== index));
  };
  buttons.forEach((button, i) => {
    button.setAttribute('role', 'tab');
    button.addEventListener('click', () => {
      select(i);
      options.onTap?.(i);
    });
  });
  select(options.initial ?? 0);
  return { select, selected: () => current };
}
