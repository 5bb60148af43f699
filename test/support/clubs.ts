import { randomUUID } from 'node:crypto';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { TestService } from './service.ts';
import { createMember, freshPhone } from './service.ts';
import { SetupClient } from './setup.ts';

// Domain helpers of the club tests: clubs, memberships and applications stored as the club
// handlers leave them, a club with one member of every role, and the club form as the phone
// posts it.

export { SetupClient as ClubClient };

/** The club form as the creation screen posts it (category 50000 户外, sub-category 51001 徒步). */
export function clubForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    C_CLUBNAME: '西山徒步社',
    C_CATTOP: 50000,
    C_CATSUB: 51001,
    C_JOINSTATUS: 1,
    C_INFO: '每周末一起走\n欢迎新朋友',
    C_ICON: '/Upload/title_t.jpg',
    DB_Option_Action_: 'Insert',
    IDX: 0,
    C_CATTOPNAME: '户外',
    C_CATSUBNAME: '徒步',
    ...overrides,
  };
}

export interface StoredClub {
  idx: number;
  no: string;
}

/** A club of the creator stored directly, with the creator's membership as its first manager. */
export async function storeClub(
  db: Db,
  creatorIdx: number,
  fields: { name?: string; joinStatus?: number } = {},
): Promise<StoredClub> {
  const no = randomUUID();
  const club = await db
    .insertInto('Club')
    .values({
      C_CLUBNO: no,
      C_NAME: fields.name ?? '示例·俱乐部',
      C_CATTOP: 50000,
      C_CATSUB: 51001,
      C_CATTOPNAME: '户外',
      C_CATSUBNAME: '徒步',
      C_JOINSTATUS: fields.joinStatus ?? 1,
      C_ICON: '/Upload/title_t.jpg',
      C_CREATORIDX: creatorIdx,
      C_CREATETIME: wallClock(),
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  await addMembership(db, club.IDX, creatorIdx, { type: 1, creator: true });
  return { idx: club.IDX, no };
}

/** A membership row; answers its id. */
export async function addMembership(
  db: Db,
  clubIdx: number,
  memberIdx: number,
  options: { type?: number; creator?: boolean } = {},
): Promise<number> {
  const row = await db
    .insertInto('ClubMember')
    .values({
      CM_CLUBIDX: clubIdx,
      CM_MEMBERIDX: memberIdx,
      CM_TYPE: options.type ?? 0,
      CM_ISCREATE: options.creator ? 1 : 0,
      CM_JOINTIME: wallClock(),
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  return row.IDX;
}

/** A pending join application; answers its id. */
export async function storeApplication(db: Db, clubIdx: number, memberIdx: number): Promise<number> {
  const row = await db
    .insertInto('ClubEvent')
    .values({
      A_CLUBIDX: clubIdx,
      A_TYPE: 0,
      A_MEMBERIDX: memberIdx,
      A_NAME: '申请人',
      A_APPLYINFO: '想加入',
      A_VERIFYSTATUS: 0,
      ROWTIME: wallClock(),
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  return row.IDX;
}

export const CLUB_ROLES = [
  'anonymous',
  'nonMember',
  'applicant',
  'member',
  'manager',
  'creator',
  'otherManager',
] as const;
export type ClubRole = (typeof CLUB_ROLES)[number];

/** A club with one person of every role, and the rows the handlers name. */
export interface ClubWorld {
  club: StoredClub;
  otherClub: StoredClub;
  as: Record<ClubRole, SetupClient>;
  rows: { application: number; memberRow: number; managerRow: number; creatorRow: number };
  memberIdx: Record<Exclude<ClubRole, 'anonymous'>, number>;
}

export async function clubWorld(service: TestService, joinStatus = 1): Promise<ClubWorld> {
  const db = service.db;
  const person = (nick: string, name: string) =>
    createMember(db, {
      M_NICKNAME: nick,
      M_NAME: name,
      M_PHONENO: freshPhone('137'),
    });
  const memberIdx = {
    nonMember: await person('路人', '路人甲'),
    applicant: await person('申请者', '申请人'),
    member: await person('会员', '会员乙'),
    manager: await person('管理员', '管理丙'),
    creator: await person('创建人', '创始丁'),
    otherManager: await person('别家管理员', '别家戊'),
  };
  const club = await storeClub(db, memberIdx.creator, { joinStatus });
  const otherClub = await storeClub(db, memberIdx.otherManager, { name: '别的俱乐部' });
  const creatorRow = (
    await db
      .selectFrom('ClubMember')
      .select('IDX')
      .where('CM_CLUBIDX', '=', club.idx)
      .where('CM_ISCREATE', '=', 1)
      .executeTakeFirstOrThrow()
  ).IDX;
  const rows = {
    application: await storeApplication(db, club.idx, memberIdx.applicant),
    memberRow: await addMembership(db, club.idx, memberIdx.member),
    managerRow: await addMembership(db, club.idx, memberIdx.manager, { type: 1 }),
    creatorRow,
  };
  const client = (idx: number) => SetupClient.forMember(service, idx);
  const as: Record<ClubRole, SetupClient> = {
    anonymous: new SetupClient(service),
    nonMember: await client(memberIdx.nonMember),
    applicant: await client(memberIdx.applicant),
    member: await client(memberIdx.member),
    manager: await client(memberIdx.manager),
    creator: await client(memberIdx.creator),
    otherManager: await client(memberIdx.otherManager),
  };
  return { club, otherClub, as, rows, memberIdx };
}

/** Everything the club handlers store, to show that a refused call changed nothing. */
export async function clubTables(db: Db): Promise<unknown> {
  return {
    clubs: await db.selectFrom('Club').selectAll().orderBy('IDX').execute(),
    members: await db.selectFrom('ClubMember').selectAll().orderBy('IDX').execute(),
    events: await db.selectFrom('ClubEvent').selectAll().orderBy('IDX').execute(),
  };
}
