import { none } from '../../fields.ts';
import type { HandlerDef } from '../../registry.ts';
import { defineHandler, memberAccess } from '../../registry.ts';
import { ok } from '../../reply.ts';

/** A club of the logged-in member, as the club choices of the forms list it. */
export interface MemberClub {
  C_CLUBNO: string;
  C_NAME: string;
}

/**
 * The logged-in member's clubs. Clubs are not stored yet, so every member belongs to none: the
 * club choices of the forms then offer only "无" instead of failing to load.
 */
export const meClubList = defineHandler({
  name: 'Me_ClubList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: none(),
  run: () => {
    const clubs: MemberClub[] = [];
    return ok(clubs);
  },
});

/** The handlers of clubs. */
export const clubHandlers: HandlerDef[] = [meClubList];
