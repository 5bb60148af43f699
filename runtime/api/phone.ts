// The phone's dialler as a screen sees it. In the browser the device page provides a stand-in
// under the host service "phone" (runtime/host/phone.ts).

export interface DialOptions {
  /** Whether the system asks before it calls; false calls at once. Default: true. */
  confirm?: boolean;
}

export interface Phone {
  /** Calls a number. A phone without a dialler does nothing. */
  dial(number: string, options?: DialOptions): void;
}

/** The shape in which the device page provides its stand-in. */
export interface HostPhoneProvider {
  dial(number: string, confirm: boolean): void;
}

export function createPhone(lookup: () => unknown): Phone {
  return {
    dial(number, options = {}) {
      const provider = lookup() as HostPhoneProvider | null;
      provider?.dial(String(number), options.confirm !== false);
    },
  };
}
