// The outside-account logins of the login screen (filled in with the outside-account work).

/** Wires the outside-account buttons inside `container`. */
export function initOutsideLogin(_container: HTMLElement): void {}
