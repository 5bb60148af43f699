// `pickDateTime`: a text field filled from the runtime's date-time picker. The itinerary's times
// use the time variant, the console's expense and income forms the date-and-time variant.

import { pickDateTimeValue } from '../../runtime/api/kit/pickers.ts';
import type { DateTimePickerOptions, PickedDateTime } from '../../runtime/api/kit/pickers.ts';

export type PickVariant = 'time' | 'datetime';

/** The day that carries a time field's time into the picker; only its time counts. */
export const TIME_PRESET_DAY = '2015-11-11';

/**
 * The picker for a field's text: an empty field opens the picker with its own defaults; a time
 * field "08:30" opens at "2015-11-11 08:30"; a date-time field at its "yyyy-MM-dd hh:mm".
 */
export function pickerOptions(variant: PickVariant, fieldText: string): DateTimePickerOptions {
  const text = fieldText.trim();
  if (text === '') return { type: variant };
  return { type: variant, value: variant === 'time' ? `${TIME_PRESET_DAY} ${text}` : text };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** What the field receives: "hh:mm", or "yyyy-MM-dd hh:mm". */
export function pickedFieldText(variant: PickVariant, picked: PickedDateTime): string {
  const time = `${pad(picked.h)}:${pad(picked.m)}`;
  return variant === 'time' ? time : `${picked.y}-${pad(picked.M)}-${pad(picked.d)} ${time}`;
}

/** Opens a new picker for the field now; cancelling leaves the field as it was. */
export async function openDateTimePicker(field: HTMLInputElement, variant: PickVariant): Promise<void> {
  const picked = await pickDateTimeValue(pickerOptions(variant, field.value), field.ownerDocument);
  if (picked) {
    field.value = pickedFieldText(variant, picked);
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/**
 * Makes the field a picker field: every touch (or click) that ends on it opens a new picker. The
 * field takes no typing, so that it holds only what a picker gave it.
 */
export function pickDateTime(field: HTMLInputElement, variant: PickVariant): void {
  field.readOnly = true;
  field.addEventListener('pointerup', (e) => {
    if (e.target === field) void openDateTimePicker(field, variant);
  });
}
