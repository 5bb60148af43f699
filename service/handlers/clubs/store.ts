import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../reply.ts';
import { clubByNo, clubMessages } from '../../access/club-access.ts';
import type { ClubRef } from '../../access/club-access.ts';
import { JoinAuditState } from '../../../contract/clubs.ts';
import { wallClock } from '../../rules/time.ts';

// What the club handlers share: the club of a call, the person of a member as events record him,
// and the writer of operation-log entries.

export const clubHandlerMessages = {
  alreadyMember: '你已经是该俱乐部的会员',
  pendingApplication: '你已提交加入申请，请等待管理员审核',
  applied: '加入申请已提交，请等待俱乐部管理员审核。',
  joined: '加入俱乐部成功。',
  notMember: '你不是该俱乐部的会员',
  creatorCannotLeave: '创建人不能退出俱乐部',
  creatorCannotBeRemoved: '创建人无法移除',
  notManager: '该会员不是管理员',
  onlyCreatorRemovesManagers: '只有创建人可以移除管理员会员，请先移除其管理员身份',
  noneChosen: '最少需要选择一个人员!',
  notClubMembers: '所选人员不是本俱乐部的会员',
  badManagerKind: '不是有效的管理类型',
  notApplication: '该记录不是加入申请',
} as const;

/** The club with this number, or a refusal. */
export async function clubOrRefuse(db: Db, no: string): Promise<ClubRef> {
  const club = await clubByNo(db, no);
  if (!club) throw new Refusal(clubMessages.clubNotFound);
  return club;
}

export interface Person {
  IDX: number;
  M_NO: string;
  M_NAME: string;
  M_NICKNAME: string;
  M_ICON: string;
}

export async function personOf(db: Db, memberIdx: number): Promise<Person> {
  return db
    .selectFrom('Member')
    .select(['IDX', 'M_NO', 'M_NAME', 'M_NICKNAME', 'M_ICON'])
    .where('IDX', '=', memberIdx)
    .executeTakeFirstOrThrow();
}

/** The name a list shows for a person: the real name, else the nickname. */
export const shownName = (p: { M_NAME: string; M_NICKNAME: string }): string => p.M_NAME || p.M_NICKNAME;

/**
 * Writes an operation-log entry inside the transaction of the change it records: the person the
 * operation concerns, the operator as its decider, and a note.
 */
export async function writeLogEntry(
  trx: Kysely<Database>,
  entry: { clubIdx: number; type: number; person: Person; operator: Person; note: string },
): Promise<void> {
  const now = wallClock();
  await trx
    .insertInto('ClubEvent')
    .values({
      A_CLUBIDX: entry.clubIdx,
      A_TYPE: entry.type,
      A_MEMBERIDX: entry.person.IDX,
      A_NAME: shownName(entry.person),
      A_NICKNAME: entry.person.M_NICKNAME,
      A_ICON: entry.person.M_ICON,
      A_APPLYINFO: entry.note,
      A_VERIFYSTATUS: JoinAuditState.approved,
      A_VERIFYIDX: entry.operator.IDX,
      A_VERIFYNAME: shownName(entry.operator),
      A_VERIFYTIME: now,
      ROWTIME: now,
    })
    .execute();
}

/** Whether the error is the breach of the named unique index or constraint. */
export function isUniqueBreach(error: unknown, index: string, columns: string): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.message.includes(index) ||
    error.message.includes(`UNIQUE constraint failed: ${columns}`) ||
    (error as { code?: string }).code === '23505'
  );
}
