// The screen kit's number box: a whole number between "-" and "+" buttons, kept within its range.
// The markup is an element holding `.rt-numbox-minus`, an `input.rt-numbox-input` (the form field)
// and `.rt-numbox-plus`.

export interface NumberBoxOptions {
  min: number;
  max: number;
  step?: number;
}

export interface NumberBox {
  value(): number;
  /** Sets the value, brought into the range (11 in a box of 1 to 10 holds 10). */
  setValue(n: number): void;
}

/** The number the box holds for a typed or given value. */
export function numberBoxValue(raw: number | string, options: NumberBoxOptions): number {
  const n = typeof raw === 'number' ? raw : Number.parseInt(raw, 10);
  if (!Number.isFinite(n)) return options.min;
  return Math.min(options.max, Math.max(options.min, Math.trunc(n)));
}

export function numberBox(root: HTMLElement, options: NumberBoxOptions): NumberBox {
  const input = root.querySelector<HTMLInputElement>('input.rt-numbox-input');
  const minus = root.querySelector<HTMLButtonElement>('.rt-numbox-minus');
  const plus = root.querySelector<HTMLButtonElement>('.rt-numbox-plus');
  if (!input || !minus || !plus) throw new Error('a number box needs its input and its two buttons');
  const step = options.step ?? 1;

  const set = (n: number): void => {
    const value = numberBoxValue(n, options);
    input.value = String(value);
    minus.disabled = value <= options.min;
    plus.disabled = value >= options.max;
  };
  const current = () => numberBoxValue(input.value, options);

  minus.addEventListener('click', () => set(current() - step));
  plus.addEventListener('click', () => set(current() + step));
  input.addEventListener('change', () => set(current()));
  set(current());
  return { value: current, setValue: set };
}
