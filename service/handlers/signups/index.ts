import type { HandlerDef } from '../../registry.ts';
import { contactHandlers } from './contacts.ts';
import { signUpHandlers } from './sign-up.ts';

/** Frequent contacts and the sign-up of persons with their costs. */
export const signupHandlers: readonly HandlerDef[] = [...contactHandlers, ...signUpHandlers];
