// What the device page's stand-in outside accounts offer the views through the bridge
// (`bridge.service(OUTSIDE_ACCOUNTS_SERVICE)`). Results cross from the host's window into a
// view's as JSON texts, so that a view never holds an object of the host.

export const OUTSIDE_ACCOUNTS_SERVICE = 'outsideAccounts';

export interface HostOutsideAccounts {
  /** JSON of `{ id, description }[]`. */
  services(): string;
  /** JSON of the sign-in result; rejects with the failure's text. */
  login(service: string): Promise<string>;
  /** JSON of the user information; rejects with the failure's text. */
  userInfo(service: string): Promise<string>;
  logout(service: string): Promise<void>;
}
