import type { Migration } from 'kysely';
import * as m0001 from './0001_members_and_sessions.ts';

// Migrations are frozen once landed: a change of schema is a new file, listed here in order.
export const migrations: Record<string, Migration> = {
  '0001_members_and_sessions': m0001,
};
