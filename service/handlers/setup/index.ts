import type { HandlerDef } from '../../registry.ts';
import { createActive, getActiveUser } from './info.ts';
import { meActiveDelete, updateUserActiveStatus } from './status.ts';

/** Activity setup: the information form, the record of the setup screens, state and deletion. */
export const setupHandlers: HandlerDef[] = [
  createActive,
  getActiveUser,
  updateUserActiveStatus,
  meActiveDelete,
];
