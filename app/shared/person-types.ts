// The person types of a sign-up (adult, child, infant) as the screens write them, apart from
// the screens so that a unit test reaches them. Codes may come as numbers or as texts.

import { codeText, PersonType, personTypeText } from '../../contract/codes.ts';

type Code = number | string | null | undefined;
const codeOf = (value: Code): number =>
  value === null || value === undefined || String(value).trim() === '' ? NaN : Number(value);

/** The person-type badge: 成人, 儿童 or 幼儿, nothing for other codes. */
export function personTypeBadge(type: Code): string {
  return codeText(personTypeText, codeOf(type)) ?? '';
}

/** Children and infants: any type but an adult's. */
export const isChildOrInfant = (type: Code): boolean => codeOf(type) !== PersonType.adult;
