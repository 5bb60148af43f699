// The sign-up screens: persons, frequent contacts, the cost confirmation and the submission.

/** The signups handlers by name: their fields and the `Data` of their replies (filled in as each is typed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SignupHandlers {}
