// The stand-in of the phone's dialler: a call is shown as a notice of the device, as a phone shows
// its call screen, and recorded, so that a test (through the device control) can read what a
// screen dialled. It is not handed on to the browser: a "tel:" address opened from the device
// page would leave it (or ask again, which is what dialling at once avoids).

import type { HostPhoneProvider } from '../api/phone.ts';
import { provideService } from './services.ts';

/** A number the dialler was asked to call. */
export interface DialRecord {
  number: string;
  /** Whether the screen asked the system to confirm first. */
  confirm: boolean;
}

const calls: DialRecord[] = [];

/** Every call since the device page loaded, in order. */
export function dialledNumbers(): DialRecord[] {
  return calls.map((c) => ({ ...c }));
}

export function installPhone(notify: (text: string) => void): void {
  const provider: HostPhoneProvider = {
    dial(number, confirm) {
      // A number is digits and the keypad's signs; anything else is no number.
      const digits = number.replace(/[^0-9+*#]/g, '');
      if (digits === '') return;
      calls.push({ number: digits, confirm });
      notify(`正在呼叫 ${digits}`);
    },
  };
  provideService('phone', provider);
}
