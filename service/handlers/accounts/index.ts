import type { HandlerDef } from '../../registry.ts';
import { changePasswordHandlers } from './change-password.ts';
import { loginHandlers } from './login.ts';
import { lostpwdHandlers } from './lostpwd.ts';
import { outsideHandlers } from './outside.ts';
import { registerHandlers } from './register.ts';
import { saltHandlers } from './salts.ts';

/** Registration, logins, outside accounts, text-message codes and passwords. */
export const accountHandlers: HandlerDef[] = [
  ...saltHandlers,
  ...loginHandlers,
  ...registerHandlers,
  ...lostpwdHandlers,
  ...changePasswordHandlers,
  ...outsideHandlers,
];
