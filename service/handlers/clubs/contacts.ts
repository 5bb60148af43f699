import { recordNo, text, z } from '../../fields.ts';
import { defineHandler } from '../../registry.ts';
import type { AccessRule, HandlerContext } from '../../registry.ts';
import { ok } from '../../reply.ts';
import { byClubNo, clubManagerAccess, clubMemberAccess } from '../../access/club-access.ts';
import { groupByLetter } from '../../../contract/letter-groups.ts';
import type { ClubContactGroup, ClubContactRow } from '../../../contract/clubs.ts';
import { clubOrRefuse, shownName } from './store.ts';

// The club's contact lists, grouped by the letter of each name. They carry phone numbers, so
// they go only to the club's own members: the managers' list to its managers, the members' list
// to its members.

const clubNoField = z.object({ No: recordNo(), rnd: text(64).optional() });
type ClubNoInput = z.output<typeof clubNoField>;

async function contactGroups(input: ClubNoInput, ctx: HandlerContext): Promise<ClubContactGroup[]> {
  const club = await clubOrRefuse(ctx.db, input.No);
  const rows = await ctx.db
    .selectFrom('ClubMember')
    .innerJoin('Member', 'Member.IDX', 'ClubMember.CM_MEMBERIDX')
    .select([
      'ClubMember.IDX',
      'Member.M_NO',
      'Member.M_NAME',
      'Member.M_NICKNAME',
      'Member.M_SEX',
      'Member.M_PHONENO',
      'ClubMember.CM_TYPE',
    ])
    .where('ClubMember.CM_CLUBIDX', '=', club.IDX)
    .orderBy('ClubMember.IDX')
    .execute();
  const contacts: ClubContactRow[] = rows.map((r) => ({
    IDX: r.IDX,
    C_MEMBERNO: r.M_NO,
    C_NAME: shownName(r),
    C_NICKNAME: r.M_NICKNAME,
    C_SEX: r.M_SEX,
    C_TYPE: r.CM_TYPE,
    C_PHONENO: r.M_PHONENO ?? '',
  }));
  return (await groupByLetter(contacts, (c) => c.C_NAME)).map((g) => ({
    Key: g.key,
    clubmemberlist: g.entries,
  }));
}

/** A contact list for the callers `access` lets through: its declaration but the name. */
const contactList = (access: AccessRule<ClubNoInput>) => ({
  methods: ['GET'] as const,
  access,
  fields: clubNoField,
  run: async (input: ClubNoInput, ctx: HandlerContext) => ok(await contactGroups(input, ctx)),
});

export const clubManagerContactUserList = defineHandler({
  name: 'ClubManager_ContactUserList.ashx',
  ...contactList(clubManagerAccess(byClubNo)),
});
export const clubManagerContactUserListLook = defineHandler({
  name: 'ClubManager_ContactUserListLook.ashx',
  ...contactList(clubMemberAccess(byClubNo)),
});

export const contactHandlers = [clubManagerContactUserList, clubManagerContactUserListLook];
