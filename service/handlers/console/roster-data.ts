import type { Kysely } from 'kysely';
import type { ContactPerson, LetterGroup, RosterEntry } from '../../../contract/console.ts';
import { groupByLetter } from '../../../contract/letter-groups.ts';
import type { Database } from '../../db/schema.ts';
import { liveSignUps } from './shared.ts';
import { shownName } from '../../rules/member-profile.ts';

// The roster of an activity: its live sign-ups (pending and approved), each with its persons, in
// the order they were made. The address book, the console's roster, its spreadsheet and the
// member chooser all read it.

/** The persons of the given orders, by order number, in the order they were added. */
export async function personsOfOrders(
  db: Kysely<Database>,
  orderNos: readonly string[],
): Promise<Map<string, ContactPerson[]>> {
  const byOrder = new Map<string, ContactPerson[]>();
  if (orderNos.length === 0) return byOrder;
  const rows = await db
    .selectFrom('SignUpPerson')
    .select(['ASU_ORDERNO', 'ASU_NAME', 'ASU_SEX', 'ASU_TYPE', 'ASU_HEIGHT', 'ASU_PHONENO'])
    .where('ASU_ORDERNO', 'in', orderNos)
    .orderBy('IDX')
    .execute();
  for (const { ASU_ORDERNO, ...person } of rows) {
    const list = byOrder.get(ASU_ORDERNO) ?? [];
    list.push(person);
    byOrder.set(ASU_ORDERNO, list);
  }
  return byOrder;
}

/** The activity's live sign-ups with their persons. */
export async function rosterOf(db: Kysely<Database>, no: string): Promise<RosterEntry[]> {
  const signUps = await liveSignUps(db, no)
    .select([
      'ActivityMember.IDX',
      'ActivityMember.ASM_ACTIVENO',
      'ActivityMember.ASM_ORDERNO',
      'ActivityMember.ASM_STATUS',
      'Member.M_NO',
      'Member.M_NAME',
      'Member.M_NICKNAME',
    ])
    .orderBy('ActivityMember.IDX')
    .execute();
  const persons = await personsOfOrders(
    db,
    signUps.map((s) => s.ASM_ORDERNO),
  );
  return signUps.map((s) => ({
    IDX: s.IDX,
    ASM_ACTIVENO: s.ASM_ACTIVENO,
    ASM_ORDERNO: s.ASM_ORDERNO,
    ASM_NAME: shownName(s),
    ASM_MEMBERNO: s.M_NO,
    ASM_STATUS: s.ASM_STATUS,
    userlist: persons.get(s.ASM_ORDERNO) ?? [],
  }));
}

/** Rows filed under the letters of their names, as the letter-grouped lists of the app file them. */
export async function letterGroups<T>(
  rows: readonly T[],
  nameOf: (row: T) => string,
): Promise<LetterGroup<T>[]> {
  return (await groupByLetter(rows, nameOf)).map((g) => ({ Key: g.key, userlist: g.entries }));
}
