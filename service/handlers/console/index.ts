import type { HandlerDef } from '../../registry.ts';
import { auditHandlers } from './audit.ts';
import { dayHandlers } from './check-in.ts';
import { depositHandlers } from './deposits.ts';
import { rosterExport } from './export.ts';
import { managerHandlers } from './managers.ts';
import { participantHandlers } from './participants.ts';
import { rosterHandlers } from './roster.ts';

/** The organiser console, and the participants' screens of an activity. */
export const consoleHandlers: readonly HandlerDef[] = [
  ...participantHandlers,
  ...auditHandlers,
  ...rosterHandlers,
  rosterExport,
  ...depositHandlers,
  ...managerHandlers,
  ...dayHandlers,
];
