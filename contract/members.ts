// Limits of the member texts that several screens edit (registration, the profile editors, the
// outside-account binding, the persons of a sign-up): one limit per field, read by the service
// and by the screens alike.

/** Longest name and nickname, in characters. */
export const NAME_MAX = 20;
export const NICKNAME_MAX = 20;
