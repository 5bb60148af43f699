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
// - On SQLite the ids of sign-up cost lines, kept replies and text messages no longer come from
//   AUTOINCREMENT: with it every insert read and wrote SQLite's shared table of sequences, one
//   more page per commit. Without it SQLite gives the next id after the highest, and would give
//   the id of a deleted highest row again: cost lines and development outbox messages are never
//   deleted, and a queued text message is deleted only a week after it was sent, while its id is
//   read only by the dispatcher's claim, which holds its own token.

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
async function rebuildSqlite(db: Kysely<unknown>, r: Rebuild): Promise<void> {
  const next = `${r.table}_next`;
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`create table "${next}" (${r.columns})${r.withoutRowid ? ' without rowid' : ''}`);
  await run(`insert into "${next}" (${quoted(r.kept)}) select ${quoted(r.kept)} from "${r.table}"`);
  await run(`drop table "${r.table}"`);
  await run(`alter table "${next}" rename to "${r.table}"`);
  for (const index of r.indexes ?? []) await run(index);
}

const REQUEST_KEY_COLUMNS = ['RK_MEMBERIDX', 'RK_KEY', 'RK_HANDLER', 'RK_REPLY', 'RK_CREATETIME'];
const COST_LINE_COLUMNS = [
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
const COST_LINE_DEFINITION = (idx: string, unique: string) =>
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
