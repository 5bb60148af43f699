/*
 * Reads the persons and members of an activity and shapes them for the money forms, mostly as
 * groups by letter. The same idxs field serves all four handlers with different meanings: ids to
 * tick for participants and payers, ids to leave out for occupants, and ids to look up for the
 * income form. For participants and occupants these are person ids; for payers and the income form
 * they are member keys. Nothing is written here, so the choices live only in the form that sends
 * them.
 */
import type {
  MemberGroup,
  OccupantGroup,
  PersonGroup,
  PickedMembers,
  PickerPerson,
} from '../../../contract/money.ts';
import { idxs, recordNo, z } from '../../fields.ts';
import { activityManagerByNo } from '../../access/activity-access.ts';
import { defineHandler } from '../../registry.ts';
import { ok } from '../../reply.ts';
import { groupByLetter } from '../../../contract/letter-groups.ts';
import { letterGroups } from '../console/roster-data.ts';
import type { ActivityPerson } from './store.ts';
import { mayPay } from '../../rules/settlement-steps.ts';
import { activityPersons, activitySettlement, chosenPayers } from './store.ts';

// What the three pickers of the money forms offer: the persons of the live sign-ups grouped by
// member (participants), the persons not yet in a room (occupants), and the members who may pay
// (payers: the live ones, and a refused one while it still owes); and the chosen members of the
// income form.

const fields = z.object({ No: recordNo(), idxs: idxs() });

/**
 * Copies the fields a picker shows, leaving out the phone number, and turns membership in the set
 * into 1 or 0.
 */
function pickerPerson(p: ActivityPerson, checked: ReadonlySet<number>): PickerPerson {
  return {
    IDX: p.IDX,
    ASU_NAME: p.ASU_NAME,
    ASU_SEX: p.ASU_SEX,
    ASU_TYPE: p.ASU_TYPE,
    ASU_HEIGHT: p.ASU_HEIGHT,
    M_NAME: p.M_NAME,
    isChecked: checked.has(p.IDX) ? 1 : 0,
  };
}

export const participantPicker = defineHandler({
  name: 'Me_ManagerActiveJoinMemberUserGroupList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields,
  run: async (input, ctx) => {
    const checked = new Set(input.idxs);
    const persons = await activityPersons(ctx.db, input.No);
    // Collects the persons under their member. A Map keeps the order in which members first
    // appear, and the name comes from the member's first person: persons of members 7, 9 and 7
    // give two entries, the first with two persons.
    const members = new Map<number, { ASM_NAME: string; userlist: PickerPerson[] }>();
    for (const p of persons) {
      const m = members.get(p.memberKey) ?? { ASM_NAME: p.M_NAME, userlist: [] };
      m.userlist.push(pickerPerson(p, checked));
      members.set(p.memberKey, m);
    }
    const groups: PersonGroup[] = await letterGroups([...members.values()], (m) => m.ASM_NAME);
    return ok(groups);
  },
});

export const occupantPicker = defineHandler({
  name: 'Me_ManagerActiveNoHouseUserGroupList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields,
  run: async (input, ctx) => {
    const placed = new Set(input.idxs);
    const free = (await activityPersons(ctx.db, input.No)).filter((p) => !placed.has(p.IDX));
    // Persons already placed are left out and not ticked, so the empty set gives isChecked 0 for
    // each that remains. The letter comes from the person's own name here, not from the member's
    // as in the participants' list.
    const groups: OccupantGroup[] = await letterGroups(
      free.map((p) => pickerPerson(p, new Set())),
      (p) => p.ASU_NAME,
    );
    return ok(groups);
  },
});

export const payerPicker = defineHandler({
  name: 'Me_ManagerActiveJoinMemberGroupList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields,
  run: async (input, ctx) => {
    const checked = new Set(input.idxs);
    // The members come from the settlement and the persons from the sign-ups. The persons are
    // asked for with 'all' because mayPay can keep a member whose sign-up is no longer live, and
    // his persons belong in the list too.
    const [settlement, persons] = await Promise.all([
      activitySettlement(ctx.db, input.No),
      activityPersons(ctx.db, input.No, 'all'),
    ]);
    // Filtering comes before grouping, so a letter is not opened for a member who may not pay. The
    // IDX sent out is the member's key, the same value that idxs brings back for ticking and that
    // links the persons through memberKey.
    const groups: MemberGroup[] = (await groupByLetter(settlement.members.filter(mayPay), (p) => p.name)).map(
      (g) => ({
        Key: g.key,
        memberlist: g.entries.map((m) => ({
          IDX: m.key,
          ASM_MEMBERNO: m.memberNo,
          ASM_NAME: m.name,
          STATUS: checked.has(m.key) ? 1 : 0,
          userlist: persons
            .filter((p) => p.memberKey === m.key)
            .map((p) => ({
              ASU_NAME: p.ASU_NAME,
              ASU_SEX: p.ASU_SEX,
              ASU_TYPE: p.ASU_TYPE,
              ASU_HEIGHT: p.ASU_HEIGHT,
              ASU_PHONENO: p.ASU_PHONENO,
            })),
        })),
      }),
    );
    return ok(groups);
  },
});

export const membersByIds = defineHandler({
  name: 'Me_ManagerActiveJoinMemberListByidxs.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields,
  run: async (input, ctx) => {
    // Goes through the same chosenPayers as the saving of income, so the form shows the members
    // that the save would load for these ids.
    const payers = await chosenPayers(ctx.db, input.No, input.idxs);
    return ok({ userlist: payers.map((m) => ({ IDX: m.key, ASM_NAME: m.name })) } satisfies PickedMembers);
  },
});

export const pickerHandlers = [participantPicker, occupantPicker, payerPicker, membersByIds];
