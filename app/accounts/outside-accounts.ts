import { runtime } from '../../runtime/api/index.ts';
import { addLogoutStep } from '../shared/login.ts';

// Logging out of the app also signs out of every outside-account service of the phone, so that
// the next outside login asks the service again. Importing this module registers that step; the
// results are not awaited and failures are ignored.

/** Signs out of every outside-account service; nothing is reported. */
export async function signOutOfOutsideAccounts(): Promise<void> {
  let services;
  try {
    services = await runtime.outsideAccounts.getServices();
  } catch {
    return;
  }
  await Promise.allSettled(services.map((service) => service.logout()));
}

addLogoutStep(() => void signOutOfOutsideAccounts());
