import type { HandlerDef } from '../../registry.ts';
import { auditHandlers } from './audit.ts';
import { contactHandlers } from './contacts.ts';
import { directoryHandlers } from './directory.ts';
import { formHandlers } from './form.ts';
import { joinHandlers } from './join.ts';
import { managerHandlers } from './managers.ts';
import { meClubList } from './mine.ts';
import { pageHandlers } from './page.ts';

/** The handlers of clubs. */
export const clubHandlers: HandlerDef[] = [
  ...directoryHandlers,
  ...pageHandlers,
  ...joinHandlers,
  ...formHandlers,
  ...auditHandlers,
  ...managerHandlers,
  ...contactHandlers,
  meClubList,
];
