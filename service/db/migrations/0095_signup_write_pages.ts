import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import { engineOf } from '../dialect.ts';

// Every sign-up writes a row into each of these tables, and every table and index it writes is a
// page more to write and to sync at its commit.
//
// - A kept reply is found by its member and key alone: on SQLite the table is now stored by that
//   key (without a row id of its own, which nothing read), so that a kept reply is one page
//   instead of the table's page and its unique index's. On PostgreSQL the unique index becomes
//   the table's primary key.
// - The cost lines are read by their price row only (the stock of rows with a largest
//   quantity). Their unique pair of order and price row now leads with the price row, so that the
//   one index serves both the uniqueness and that query, and the index by price row goes.
// - On SQLite the ids of the sign-ups' rows (orders, persons, participation rows, cost lines) and
//   of text messages no longer come from AUTOINCREMENT: with it every insert read and wrote
//   SQLite's shared table of sequences, one more page per commit. Without it SQLite gives the
//   next id after the highest, and would give the id of a deleted highest row again: the sign-ups'
//   rows and the development outbox's messages are never deleted, and a queued text message is
//   deleted only a week after it was sent, while its id is read only by the dispatcher's claim,
//   which holds its own token.

interface Rebuild {
  table: string;
  /** The table's new definition, with `{name}` for its name. */
  columns: string;
  withoutRowid?: boolean;
  /** The columns kept, in both definitions. */
  kept: string[];
  /** Indexes of the new table beside its constraints. */
  indexes?: string[];
}

const quoted = (names: string[]) => names.map((n) => `"${n}"`).join(', ');

/**
 * SQLite changes a table's primary key or constraints only by building it anew: a table of the
 * new definition takes the rows, the old one goes (its indexes with it), the new one takes its
 * name. No other table refers to these, so the foreign keys hold throughout.
 */
export async function rebuildSqlite(db: Kysely<unknown>, r: Rebuild): Promise<void> {
  const next = `${r.table}_next`;
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`create table "${next}" (${r.columns})${r.withoutRowid ? ' without rowid' : ''}`);
  await run(`insert into "${next}" (${quoted(r.kept)}) select ${quoted(r.kept)} from "${r.table}"`);
  await run(`drop table "${r.table}"`);
  await run(`alter table "${next}" rename to "${r.table}"`);
  for (const index of r.indexes ?? []) await run(index);
}

/**
 * Takes AUTOINCREMENT out of a SQLite table that others refer to, keeping its definition, its rows
 * and its ids. Its rows wait in a table of their own while it is made anew under its own name (a
 * renamed table would take the others' references with it). Meanwhile the rows that refer to it
 * have nothing to refer to: the foreign keys are checked at the commit instead of at once, and
 * each row put back finds the rows that refer to it again, through an index on their column for
 * the time of the migration.
 */
async function dropAutoincrement(db: Kysely<unknown>, table: string): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const schema = await sql<{ type: string; sql: string | null }>`
    select "type", "sql" from "sqlite_master" where "tbl_name" = ${table}`.execute(db);
  const definition = schema.rows.find((r) => r.type === 'table')?.sql ?? '';
  if (!/primary key autoincrement/i.test(definition)) throw new Error(`${table} has no AUTOINCREMENT`);
  const indexes = schema.rows.filter((r) => r.type === 'index' && r.sql !== null).map((r) => r.sql as string);
  const referring = await sql<{ child: string; column: string }>`
    select "m"."name" as "child", "f"."from" as "column"
    from "sqlite_master" as "m", pragma_foreign_key_list("m"."name") as "f"
    where "m"."type" = 'table' and "f"."table" = ${table}`.execute(db);
  const lookups = referring.rows.map((r, i) => ({ ...r, index: `${table}_migrating_${i}` }));
  await run('pragma defer_foreign_keys = on');
  for (const r of lookups) await run(`create index "${r.index}" on "${r.child}" ("${r.column}")`);
  await run(`create table "${table}_rows" as select * from "${table}"`);
  await run(`drop table "${table}"`);
  await run(definition.replace(/primary key autoincrement/i, 'primary key'));
  await run(`insert into "${table}" select * from "${table}_rows"`);
  await run(`drop table "${table}_rows"`);
  for (const index of indexes) await run(index);
  for (const r of lookups) await run(`drop index "${r.index}"`);
  await run('pragma defer_foreign_keys = off');
}

const REQUEST_KEY_COLUMNS = ['RK_MEMBERIDX', 'RK_KEY', 'RK_HANDLER', 'RK_REPLY', 'RK_CREATETIME'];
export const COST_LINE_COLUMNS = [
  'IDX',
  'ASL_ORDERNO',
  'ASL_ACTIVENO',
  'ASL_ITEMIDX',
  'ASL_ROWIDX',
  'ASL_KIND',
  'ASL_NUM0',
  'ASL_NUM1',
  'ASL_NUM2',
  'ASL_PRICE0_FEN',
  'ASL_PRICE1_FEN',
  'ASL_PRICE2_FEN',
  'ASL_AMOUNT_FEN',
];
export const COST_LINE_DEFINITION = (idx: string, unique: string) =>
  `"IDX" integer primary key${idx}, "ASL_ORDERNO" text not null references "SignUpOrder" ("ASO_ORDERNO"),
  "ASL_ACTIVENO" text not null, "ASL_ITEMIDX" integer not null, "ASL_ROWIDX" integer not null,
  "ASL_KIND" integer not null, "ASL_NUM0" integer not null, "ASL_NUM1" integer not null,
  "ASL_NUM2" integer not null, "ASL_PRICE0_FEN" integer not null, "ASL_PRICE1_FEN" integer not null,
  "ASL_PRICE2_FEN" integer not null, "ASL_AMOUNT_FEN" integer not null,
  constraint "SignUpCostLine_once" unique (${unique})`;
const OUTBOX_COLUMNS = ['SO_IDX', 'SO_PHONE', 'SO_TEXT', 'SO_TIME'];
const OUTBOX_DEFINITION = (idx: string) =>
  `"SO_IDX" integer primary key${idx}, "SO_PHONE" text not null, "SO_TEXT" text not null, "SO_TIME" text not null`;
const QUEUE_COLUMNS = [
  'SQ_IDX',
  'SQ_KIND',
  'SQ_PHONE',
  'SQ_TEXT',
  'SQ_CREATED',
  'SQ_TRIES',
  'SQ_NEXTAT',
  'SQ_CLAIM',
  'SQ_LEASEUNTIL',
  'SQ_SENTAT',
];
const QUEUE_DEFINITION = (idx: string) =>
  `"SQ_IDX" integer primary key${idx}, "SQ_KIND" text not null, "SQ_PHONE" text not null,
  "SQ_TEXT" text not null, "SQ_CREATED" integer not null, "SQ_TRIES" integer default 0 not null,
  "SQ_NEXTAT" integer not null, "SQ_CLAIM" text default '' not null,
  "SQ_LEASEUNTIL" integer default 0 not null, "SQ_SENTAT" integer`;
/** The sign-up's tables that other tables refer to. */
const SIGN_UP_PARENTS = ['ActivityMember', 'SignUpPerson', 'SignUpOrder'];

const QUEUE_INDEX = `create index "SmsQueue_due" on "SmsQueue" ("SQ_SENTAT", "SQ_NEXTAT")`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const steps: RawBuilder<unknown>[] = [
      sql`alter table "RequestKey" drop column "IDX"`,
      sql`alter table "RequestKey" add constraint "RequestKey_member_key" primary key using index "RequestKey_member_key"`,
      sql`alter table "SignUpCostLine" drop constraint "SignUpCostLine_once"`,
      sql`alter table "SignUpCostLine" add constraint "SignUpCostLine_once" unique ("ASL_ROWIDX", "ASL_ORDERNO")`,
      sql`drop index "SignUpCostLine_row"`,
    ];
    for (const step of steps) await step.execute(db);
    return;
  }
  await rebuildSqlite(db, {
    table: 'RequestKey',
    columns: `"RK_MEMBERIDX" integer not null references "Member" ("IDX") on delete cascade,
      "RK_KEY" text not null, "RK_HANDLER" text not null, "RK_REPLY" text not null,
      "RK_CREATETIME" text not null,
      constraint "RequestKey_member_key" primary key ("RK_MEMBERIDX", "RK_KEY")`,
    withoutRowid: true,
    kept: REQUEST_KEY_COLUMNS,
  });
  await rebuildSqlite(db, {
    table: 'SignUpCostLine',
    columns: COST_LINE_DEFINITION('', '"ASL_ROWIDX", "ASL_ORDERNO"'),
    kept: COST_LINE_COLUMNS,
  });
  await rebuildSqlite(db, { table: 'SmsOutbox', columns: OUTBOX_DEFINITION(''), kept: OUTBOX_COLUMNS });
  await rebuildSqlite(db, {
    table: 'SmsQueue',
    columns: QUEUE_DEFINITION(''),
    kept: QUEUE_COLUMNS,
    indexes: [QUEUE_INDEX],
  });
  for (const table of SIGN_UP_PARENTS) await dropAutoincrement(db, table);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const steps: RawBuilder<unknown>[] = [
      sql`create index "SignUpCostLine_row" on "SignUpCostLine" ("ASL_ROWIDX")`,
      sql`alter table "SignUpCostLine" drop constraint "SignUpCostLine_once"`,
      sql`alter table "SignUpCostLine" add constraint "SignUpCostLine_once" unique ("ASL_ORDERNO", "ASL_ROWIDX")`,
      sql`alter table "RequestKey" drop constraint "RequestKey_member_key"`,
      sql`alter table "RequestKey" add column "IDX" bigint generated by default as identity primary key`,
      sql`create unique index "RequestKey_member_key" on "RequestKey" ("RK_MEMBERIDX", "RK_KEY")`,
    ];
    for (const step of steps) await step.execute(db);
    return;
  }
  await rebuildSqlite(db, {
    table: 'RequestKey',
    columns: `"IDX" integer primary key autoincrement,
      "RK_MEMBERIDX" integer not null references "Member" ("IDX") on delete cascade,
      "RK_KEY" text not null, "RK_HANDLER" text not null, "RK_REPLY" text not null,
      "RK_CREATETIME" text not null`,
    kept: REQUEST_KEY_COLUMNS,
    indexes: [`create unique index "RequestKey_member_key" on "RequestKey" ("RK_MEMBERIDX", "RK_KEY")`],
  });
  await rebuildSqlite(db, {
    table: 'SignUpCostLine',
    columns: COST_LINE_DEFINITION(' autoincrement', '"ASL_ORDERNO", "ASL_ROWIDX"'),
    kept: COST_LINE_COLUMNS,
    indexes: [`create index "SignUpCostLine_row" on "SignUpCostLine" ("ASL_ROWIDX")`],
  });
  await rebuildSqlite(db, {
    table: 'SmsOutbox',
    columns: OUTBOX_DEFINITION(' autoincrement'),
    kept: OUTBOX_COLUMNS,
  });
  await rebuildSqlite(db, {
    table: 'SmsQueue',
    columns: QUEUE_DEFINITION(' autoincrement'),
    kept: QUEUE_COLUMNS,
    indexes: [QUEUE_INDEX],
  });
}
