import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { compiledOnce, compiledPerLength } from '../../db/compiled-query.ts';
import type { AccessRule, SessionMember } from '../../registry.ts';
import { PersonType } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { signUpMessages } from './messages.ts';
import type { FrequentContact } from '../../../contract/signups.ts';

// A member's frequent contacts as the sign-up screens read them. Every query is scoped to the
// owning member: a contact id of another member is the same as one that does not exist.

const CONTACT_COLUMNS = [
  'IDX',
  'MA_NO',
  'MA_TYPE',
  'MA_HEIGHT',
  'MA_NAME',
  'MA_IDTYPE',
  'MA_ID',
  'MA_PHONENO',
  'MA_SEX',
  'MA_ISMEMBER',
] as const;

/** The member's contacts with these ids (all of them when `ids` is null): own contact first, then by id. */
export async function ownContacts(
  db: Kysely<Database>,
  memberIdx: number,
  ids: readonly number[] | null,
): Promise<FrequentContact[]> {
  if (ids === null) return allContacts.rows(db, { member: memberIdx });
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return [];
  return chosenContactRows(distinct.length).rows(db, { member: memberIdx, ids: distinct });
}

function contactsQuery(db: Kysely<Database>, member: number) {
  return db
    .selectFrom('FrequentContact')
    .select(CONTACT_COLUMNS)
    .where('MA_MEMBERIDX', '=', member)
    .orderBy('MA_ISMEMBER', 'desc')
    .orderBy('IDX');
}

const allContacts = compiledOnce((db, param: (name: 'member') => never) =>
  contactsQuery(db, param('member')),
);

// Every sign-up reads its persons by their ids: compiled once for each number of persons.
const chosenContactRows = compiledPerLength(
  (db, param: (name: 'member') => never, list: (name: 'ids') => never[]) =>
    contactsQuery(db, param('member')).where('IDX', 'in', list('ids')),
);

/**
 * The chosen contacts of a sign-up: the distinct ids, each the member's own. Refuses (null) when
 * one of them is not, so that nobody signs up persons from another member's list.
 */
export async function chosenContacts(
  db: Kysely<Database>,
  memberIdx: number,
  ids: readonly number[],
): Promise<FrequentContact[] | null> {
  const rows = await ownContacts(db, memberIdx, ids);
  return rows.length === new Set(ids).size ? rows : null;
}

/** The contact that stands for the member himself, made from his profile on first use. */
export async function ownSelfContact(db: Db, member: SessionMember): Promise<FrequentContact> {
  const existing = await db
    .selectFrom('FrequentContact')
    .select(CONTACT_COLUMNS)
    .where('MA_MEMBERIDX', '=', member.IDX)
    .where('MA_ISMEMBER', '=', 1)
    .executeTakeFirst();
  if (existing) return existing;
  const profile = await db
    .selectFrom('Member')
    .select(['M_NAME', 'M_NICKNAME', 'M_PHONENO', 'M_SEX'])
    .where('IDX', '=', member.IDX)
    .executeTakeFirstOrThrow();
  // Two first calls at once: the partial unique index keeps one, and the loser reads it.
  await db
    .insertInto('FrequentContact')
    .values({
      MA_NO: randomUUID(),
      MA_MEMBERIDX: member.IDX,
      MA_TYPE: PersonType.adult,
      MA_NAME: profile.M_NAME.trim() !== '' ? profile.M_NAME : profile.M_NICKNAME,
      MA_PHONENO: profile.M_PHONENO ?? '',
      MA_SEX: profile.M_SEX === 1 ? 1 : 0,
      MA_ISMEMBER: 1,
      MA_CREATETIME: wallClock(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db
    .selectFrom('FrequentContact')
    .select(CONTACT_COLUMNS)
    .where('MA_MEMBERIDX', '=', member.IDX)
    .where('MA_ISMEMBER', '=', 1)
    .executeTakeFirstOrThrow();
}

/**
 * The `self` rule of the contact handlers: every contact id the call names must be one of the
 * member's own contacts (0 names a contact still to be made).
 */
export function ownContactsAccess<I>(idsOf: (input: I) => readonly number[]): AccessRule<I> {
  return {
    rule: 'self',
    check: async (input, ctx) => {
      const ids = [...new Set(idsOf(input))].filter((id) => id !== 0);
      if (ids.length === 0) return null;
      const rows = await ownContacts(ctx.db, ctx.member.IDX, ids);
      return rows.length === ids.length ? null : signUpMessages.contactNotFound;
    },
  };
}
