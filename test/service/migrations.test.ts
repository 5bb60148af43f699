import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { Migrator, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../service/db/connect.ts';
import type { Db } from '../../service/db/connect.ts';
import { breachesUniqueIndex, engineOf, migrationPlugins } from '../../service/db/dialect.ts';
import { MIGRATIONS_LOCK, migrateToLatest } from '../../service/db/migrate.ts';
import { migrations } from '../../service/db/migrations/index.ts';
import { readSettings } from '../../service/settings.ts';
import { wallClock } from '../../service/rules/time.ts';
import { standingSignUpOf } from '../../service/handlers/console/shared.ts';
import { hasLiveSignUp } from '../../service/handlers/signups/activity.ts';
import { createMember, freshTestDatabaseUrl, onPostgres, testDatabaseUrl } from '../support/service.ts';
import { insertActivity, memberNoOf } from '../support/fixtures.ts';
import { addItem, openActivity } from '../support/signups.ts';

// A database made by an earlier version is migrated when the service starts: its rows stay, and
// what the tables refuse stays refused.

let db: Db;
let dataDir: string;

/** The migrations up to and including `last`, as the service ran them then. */
async function migrateUpTo(last: string, on: Db = db): Promise<void> {
  const postgres = engineOf(on) === 'postgres';
  const migrating = migrationPlugins(engineOf(on)).reduce<Kysely<unknown>>(
    (d, plugin) => d.withPlugin(plugin),
    on as unknown as Kysely<unknown>,
  );
  const schema = postgres
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(on)).rows[0].schema
    : undefined;
  const { error } = await new Migrator({
    db: migrating,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateTo(last);
  if (error) throw error;
}

/** The sign-up's rows that other tables refer to, and one that refers to them. */
/** An order of `member` for `activityNo` as a sign-up stores it, paying `fen`. */
const orderRow = (activityNo: string, member: number, fen: number, now: string) => ({
  ASO_ORDERNO: 'order-1',
  ASO_ACTIVENO: activityNo,
  ASO_MEMBERIDX: member,
  ASO_ACTIVENAME: '示例·周末徒步',
  ASO_PHONENAME: '张 伟',
  ASO_PHONENO: '13900000000',
  ASO_PAYMONEY_FEN: fen,
  ASO_CREATETIME: now,
});

/** A cost line of one count of a price row at `fen`. */
const costLine = (orderNo: string, activityNo: string, itemIdx: number, rowIdx: number, fen: number) => ({
  ASL_ORDERNO: orderNo,
  ASL_ACTIVENO: activityNo,
  ASL_ITEMIDX: itemIdx,
  ASL_ROWIDX: rowIdx,
  ASL_KIND: 0,
  ASL_NUM0: 1,
  ASL_NUM1: 0,
  ASL_NUM2: 0,
  ASL_PRICE0_FEN: fen,
  ASL_PRICE1_FEN: 0,
  ASL_PRICE2_FEN: 0,
  ASL_AMOUNT_FEN: fen,
});

async function signUpRows() {
  return {
    orders: await db.selectFrom('SignUpOrder').selectAll().orderBy('IDX').execute(),
    persons: await db.selectFrom('SignUpPerson').selectAll().orderBy('IDX').execute(),
    members: await db.selectFrom('ActivityMember').selectAll().orderBy('IDX').execute(),
    income: await db.selectFrom('IncomeRecord').selectAll().orderBy('IDX').execute(),
  };
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-migrations-'));
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: await freshTestDatabaseUrl() });
  db = openDatabase(settings.database);
});

after(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a database of before the sign-up tables were stored by their keys keeps its sign-ups, kept replies and text messages with their ids, and their constraints', async () => {
  await migrateUpTo('0094_places_held_index');
  const member = await createMember(db);
  const activityNo = await openActivity(db);
  const hotel = await addItem(db, activityNo, {
    kind: 0,
    name: '示例·客栈',
    rows: [['标准间', 18050, 0, 0]],
  });
  const rowIdx = hotel.rows[0];
  const now = wallClock();
  await db
    .insertInto('SignUpOrder')
    .values(orderRow(activityNo, member, 18050, now))
    .execute();
  const line = (orderNo: string) => costLine(orderNo, activityNo, hotel.IDX, rowIdx, 18050);
  await db.insertInto('SignUpCostLine').values(line('order-1')).execute();
  const person = {
    ASU_ORDERNO: 'order-1',
    ASU_ACTIVENO: activityNo,
    ASU_NAME: '张 伟',
    ASU_SEX: 1,
    ASU_TYPE: 0,
    ASU_HEIGHT: 0,
    ASU_PHONENO: '13900000000',
    ASU_IDTYPE: 0,
    ASU_ID: '',
  };
  // Ids with a gap below the highest: they are kept as they are.
  await db.insertInto('SignUpPerson').values([person, person, person]).execute();
  await db.deleteFrom('SignUpPerson').where('IDX', '=', 2).execute();
  const { IDX: participation } = await db
    .insertInto('ActivityMember')
    .values({
      ASM_ACTIVENO: activityNo,
      ASM_ORDERNO: 'order-1',
      ASM_MEMBERIDX: member,
      ASM_NUM: 2,
      ASM_STATUS: 1,
      ASM_CREATETIME: now,
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  // A row that refers to the participation row.
  await db
    .insertInto('IncomeRecord')
    .values({
      AMC_ACTIVENO: activityNo,
      AMC_ACTIVITYMEMBERIDX: participation,
      AMC_NAME: '预付款',
      AMC_MONEY_FEN: 18050,
      AMC_MEMBERNONAME: '张 伟',
      AMC_TYPE: 0,
      AMC_DATETIME: now,
      AMC_ORDERNO: 'order-1',
      AMC_CREATETIME: now,
    })
    .execute();
  const kept = {
    RK_MEMBERIDX: member,
    RK_KEY: 'key-of-a-filling',
    RK_HANDLER: 'MemberSignUpActive.ashx',
    RK_REPLY: '{"success":true,"msg":""}',
    RK_CREATETIME: now,
  };
  await db.insertInto('RequestKey').values(kept).execute();
  await db
    .insertInto('SmsOutbox')
    .values({ SO_PHONE: '13900000000', SO_TEXT: '示例·短信', SO_TIME: now })
    .execute();
  // The queue's ids have gaps: sent messages go after a week.
  const queued = {
    SQ_KIND: 'sign-up' as const,
    SQ_PHONE: '13900000000',
    SQ_TEXT: '示例·短信',
    SQ_CREATED: 1,
    SQ_NEXTAT: 1,
  };
  await db.insertInto('SmsQueue').values([queued, queued]).execute();
  await db.deleteFrom('SmsQueue').where('SQ_IDX', '=', 1).execute();
  const lineBefore = await db.selectFrom('SignUpCostLine').selectAll().executeTakeFirstOrThrow();
  const signUpBefore = await signUpRows();
  const outboxBefore = await db.selectFrom('SmsOutbox').selectAll().executeTakeFirstOrThrow();
  const queueBefore = await db.selectFrom('SmsQueue').selectAll().executeTakeFirstOrThrow();

  await migrateToLatest(db);

  assert.deepEqual(await db.selectFrom('RequestKey').selectAll().execute(), [kept]);
  // A cost line keeps everything but its id, which a later migration takes away (see below).
  const { IDX: _lineId, ...lineKept } = lineBefore as typeof lineBefore & { IDX?: number };
  // Asked in words of its own: PostgreSQL refuses a statement it prepared for the columns before.
  assert.deepEqual(
    await db.selectFrom('SignUpCostLine').selectAll().where('ASL_ORDERNO', '=', 'order-1').execute(),
    [lineKept],
  );
  assert.deepEqual(await signUpRows(), signUpBefore);
  assert.deepEqual(await db.selectFrom('SmsOutbox').selectAll().execute(), [outboxBefore]);
  assert.deepEqual(await db.selectFrom('SmsQueue').selectAll().execute(), [queueBefore]);

  // One kept reply per member and key, as the sign-up's race between two activities expects it.
  const second = await db
    .insertInto('RequestKey')
    .values({ ...kept, RK_REPLY: '{}' })
    .execute()
    .then(
      () => null,
      (error: unknown) => error,
    );
  assert.equal(breachesUniqueIndex(second, 'RequestKey_member_key', 'RequestKey.RK_MEMBERIDX'), true);
  await assert.rejects(db.insertInto('SignUpCostLine').values(line('order-1')).execute());
  // A line for an order that does not exist is still refused.
  await assert.rejects(db.insertInto('SignUpCostLine').values(line('order-2')).execute());
  // New rows take ids after the ones kept.
  const { SO_IDX } = await db
    .insertInto('SmsOutbox')
    .values({ SO_PHONE: '13900000000', SO_TEXT: '示例·短信', SO_TIME: now })
    .returning('SO_IDX')
    .executeTakeFirstOrThrow();
  assert.ok(SO_IDX > outboxBefore.SO_IDX);
  const { IDX: nextPerson } = await db
    .insertInto('SignUpPerson')
    .values(person)
    .returning('IDX')
    .executeTakeFirstOrThrow();
  assert.equal(nextPerson, 4);
  // The rows of a sign-up still need their order, and a participation row its rows that refer to it.
  await assert.rejects(
    db
      .insertInto('SignUpPerson')
      .values({ ...person, ASU_ORDERNO: 'order-2' })
      .execute(),
  );
  await assert.rejects(db.deleteFrom('ActivityMember').where('IDX', '=', participation).execute());
});

test('a database of before cost lines were stored by their price row keeps each line but its id, one per row and order, and finds sign-ups by their order', async () => {
  const settings = readSettings({
    DATA_DIR: path.join(dataDir, 'cost-lines'),
    DATABASE_URL: await freshTestDatabaseUrl(),
  });
  const earlier = openDatabase(settings.database);
  try {
    await migrateUpTo('0095_signup_write_pages', earlier);
    const member = await createMember(earlier);
    const activityNo = await openActivity(earlier);
    const hotel = await addItem(earlier, activityNo, {
      kind: 0,
      name: '示例·客栈',
      rows: [
        ['标准间', 18050, 0, 0],
        ['大床房', 20050, 0, 0],
      ],
    });
    const now = wallClock();
    await earlier
      .insertInto('SignUpOrder')
      .values(orderRow(activityNo, member, 38100, now))
      .execute();
    const line = (rowIdx: number, fen: number) => costLine('order-1', activityNo, hotel.IDX, rowIdx, fen);
    const lines = [line(hotel.rows[0], 18050), line(hotel.rows[1], 20050)];
    await earlier.insertInto('SignUpCostLine').values(lines).execute();
    const { IDX: participation } = await earlier
      .insertInto('ActivityMember')
      .values({
        ASM_ACTIVENO: activityNo,
        ASM_ORDERNO: 'order-1',
        ASM_MEMBERIDX: member,
        ASM_NUM: 1,
        ASM_STATUS: 1,
        ASM_CREATETIME: now,
      })
      .returning('IDX')
      .executeTakeFirstOrThrow();

    await migrateToLatest(earlier);

    const stored = await earlier.selectFrom('SignUpCostLine').selectAll().orderBy('ASL_ROWIDX').execute();
    assert.deepEqual(stored, lines);
    await assert.rejects(earlier.insertInto('SignUpCostLine').values(lines[0]).execute());
    await assert.rejects(
      earlier
        .insertInto('SignUpCostLine')
        .values({ ...lines[0], ASL_ORDERNO: 'order-2' })
        .execute(),
    );
    // The member's standing sign-up is found through its order.
    assert.deepEqual(await standingSignUpOf(earlier, activityNo, member), {
      IDX: participation,
      ASM_ORDERNO: 'order-1',
      ASM_STATUS: 1,
    });
  } finally {
    await earlier.destroy();
  }
});

test('a database of before live orders were found by their member first keeps its orders, still one live order per member and activity', async () => {
  const settings = readSettings({
    DATA_DIR: path.join(dataDir, 'live-orders'),
    DATABASE_URL: await freshTestDatabaseUrl(),
  });
  const earlier = openDatabase(settings.database);
  try {
    await migrateUpTo('0096_signup_fewer_indexes', earlier);
    const [member, other] = [await createMember(earlier), await createMember(earlier)];
    const activityNo = await openActivity(earlier);
    const now = wallClock();
    const order = (orderNo: string, who: number, state: number) => ({
      ...orderRow(activityNo, who, 0, now),
      ASO_ORDERNO: orderNo,
      ASO_PAYSTATUS: state,
    });
    // A cancelled order and a live one of the same member, and another member's live one.
    const orders = [order('order-1', member, 1), order('order-2', member, 0), order('order-3', other, 2)];
    await earlier.insertInto('SignUpOrder').values(orders).execute();
    await earlier
      .insertInto('ActivityMember')
      .values({
        ASM_ACTIVENO: activityNo,
        ASM_ORDERNO: 'order-2',
        ASM_MEMBERIDX: member,
        ASM_NUM: 1,
        ASM_STATUS: 1,
        ASM_CREATETIME: now,
      })
      .execute();
    const before = await earlier.selectFrom('SignUpOrder').selectAll().orderBy('IDX').execute();

    await migrateToLatest(earlier);

    assert.deepEqual(await earlier.selectFrom('SignUpOrder').selectAll().orderBy('IDX').execute(), before);
    const insert = (row: ReturnType<typeof order>) => earlier.insertInto('SignUpOrder').values(row).execute();
    for (const [who, state] of [
      [member, 0],
      [member, 2],
      [other, 0],
    ])
      await assert.rejects(insert(order(`order-${who}-${state}`, who, state)), (error) =>
        breachesUniqueIndex(error, 'SignUpOrder_live', 'SignUpOrder.ASO_MEMBERIDX'),
      );
    // Cancelled orders are not held to one.
    await insert(order('order-4', member, 1));
    assert.equal(await hasLiveSignUp(earlier, activityNo, member), true);
  } finally {
    await earlier.destroy();
  }
});

test("a database of before activities held their organiser's nickname and icon keeps showing each organiser's, and follows their changes", async () => {
  const settings = readSettings({
    DATA_DIR: path.join(dataDir, 'organiser-shown'),
    DATABASE_URL: await freshTestDatabaseUrl(),
  });
  const earlier = openDatabase(settings.database);
  try {
    await migrateUpTo('0097_live_orders_by_member', earlier);
    const [jia, yi] = [
      await createMember(earlier, { M_NICKNAME: '示例·甲', M_ICON: '/Upload/jia.jpg' }),
      await createMember(earlier, { M_NICKNAME: '示例·乙' }),
    ];
    const organisedBy = async (member: number) =>
      (
        await insertActivity(earlier, {
          A_ACTIVENAME: '示例·周末徒步',
          A_STARTTIME: '2030-01-01',
          A_DAYNUM: 1,
          A_ENDTIME: '2030-01-01',
          A_LASTSIGNTIME: '2029-12-30',
          A_MEMBERNO: await memberNoOf(earlier, member),
        })
      ).no;
    const [byJia, byYi] = [await organisedBy(jia), await organisedBy(yi)];

    await migrateToLatest(earlier);

    const shown = async () =>
      (
        await earlier
          .selectFrom('Activity')
          .select(['A_ACTIVENO', 'A_MEMBERNICKNAME', 'A_MEMBERICON'])
          .where('A_ACTIVENO', 'in', [byJia, byYi])
          .execute()
      )
        .map((r) => [r.A_ACTIVENO === byJia ? 'jia' : 'yi', r.A_MEMBERNICKNAME, r.A_MEMBERICON])
        .sort();
    assert.deepEqual(await shown(), [
      ['jia', '示例·甲', '/Upload/jia.jpg'],
      ['yi', '示例·乙', ''],
    ]);
    await earlier.updateTable('Member').set({ M_ICON: '/Upload/yi.jpg' }).where('IDX', '=', yi).execute();
    assert.deepEqual(await shown(), [
      ['jia', '示例·甲', '/Upload/jia.jpg'],
      ['yi', '示例·乙', '/Upload/yi.jpg'],
    ]);
  } finally {
    await earlier.destroy();
  }
});

test(
  'on PostgreSQL a service that starts while another migrates waits for it before it looks at the catalog',
  { skip: !onPostgres && 'PostgreSQL only' },
  async () => {
    // Another process's migration holds the lock; this one's schema must stay untouched until it
    // is released, then the service comes up.
    const holder = new pg.Client({ connectionString: testDatabaseUrl });
    await holder.connect();
    const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: await freshTestDatabaseUrl() });
    const starting = openDatabase(settings.database);
    try {
      await holder.query('select pg_advisory_lock($1)', [MIGRATIONS_LOCK]);
      const migrated = migrateToLatest(starting);
      const waiting = async () =>
        (
          await holder.query(
            "select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted",
          )
        ).rows[0].n as number;
      for (let tries = 0; (await waiting()) === 0; tries++) {
        assert.ok(tries < 200, 'the starting service never waited for the migrations lock');
        await sleep(25);
      }
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables
        where table_schema = current_schema()`.execute(starting);
      assert.equal(rows[0].n, 0);
      await holder.query('select pg_advisory_unlock($1)', [MIGRATIONS_LOCK]);
      await migrated;
      const done = await sql<{ n: number }>`select count(*)::int as n from kysely_migration`.execute(
        starting,
      );
      assert.equal(done.rows[0].n, Object.keys(migrations).length);
    } finally {
      await holder.end();
      await starting.destroy();
    }
  },
);
