// Form serialisation: the body of a form post is the form's named controls in document order,
// "name=value" joined by "&", every name and value URL-encoded. Unticked check boxes and radio
// buttons are left out; disabled controls and buttons too, as a browser would.

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const SKIPPED_INPUTS = new Set(['button', 'submit', 'reset', 'image', 'file']);

export function formPairs(form: ParentNode): [string, string][] {
  const pairs: [string, string][] = [];
  for (const el of form.querySelectorAll<Control>('input[name], select[name], textarea[name]')) {
    if (el.disabled || el.name === '') continue;
    if (el instanceof HTMLInputElement) {
      if (SKIPPED_INPUTS.has(el.type)) continue;
      if ((el.type === 'checkbox' || el.type === 'radio') && !el.checked) continue;
    }
    if (el instanceof HTMLSelectElement && el.multiple) {
      for (const option of el.selectedOptions) pairs.push([el.name, option.value]);
      continue;
    }
    pairs.push([el.name, el.value]);
  }
  return pairs;
}

export function encodePairs(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

declare const formBody: unique symbol;

/** The body of a form post as `serializeForm` writes it: its fields are the form's controls. */
export type FormBody = string & { readonly [formBody]: true };

/** The form-urlencoded body of a form. */
export function serializeForm(form: ParentNode): FormBody {
  return encodePairs(formPairs(form)) as FormBody;
}

/** The body of a form with further fields after its controls: values the screen works out. */
export function serializeFormWith(
  form: ParentNode,
  pairs: readonly (readonly [string, string | number])[],
): FormBody {
  return encodePairs([...formPairs(form), ...pairs]) as FormBody;
}

/** The query text or form body of a call's fields; fields left undefined are not sent. */
export function encodeFields(fields: object | FormBody): string {
  if (typeof fields === 'string') return fields;
  const pairs = Object.entries(fields as Record<string, string | number | undefined>).filter(
    (pair): pair is [string, string | number] => pair[1] !== undefined,
  );
  return encodePairs(pairs);
}
