// Limits of the member texts that several screens edit (registration, the profile editors, the
// outside-account binding, the persons of a sign-up): one limit per field, read by the service
// and by the screens alike.

/** Longest name and nickname, in characters. */
export const NAME_MAX = 20;
export const NICKNAME_MAX = 20;

/** The members handlers by name: their fields and the `Data` of their replies (filled in as each is typed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MemberHandlers {}
