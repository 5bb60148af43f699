import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { engineOf } from '../../service/db/dialect.ts';
import type { Database } from '../../service/db/schema.ts';
import { writeTransaction } from '../../service/db/write-transaction.ts';
import { namedStatements } from '../../service/db/statement-cache.ts';
import { onPostgres, startTestService, testDatabaseUrl } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { openActivity, placesTaken } from '../support/signups.ts';

// How write transactions exclude each other on PostgreSQL, where the database itself would let
// them interleave. (On SQLite every write transaction holds the file's lock; see
// signup-processes.test.ts.)

/** A promise with its resolve function, to hold a transaction at a chosen point. */
function gate(): { open: () => void; opened: Promise<void> } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const addOne = (trx: Kysely<Database>, no: string) =>
  trx
    .updateTable('Activity')
    .set((eb) => ({ A_TOTALNUM: eb('A_TOTALNUM', '+', 1) }))
    .where('A_ACTIVENO', '=', no)
    .execute();

describe('write transactions on PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ env: { DATABASE_POOL_SIZE: '6' } });
  });
  after(() => service.close());

  test('the engine is told apart, for the database and its transactions', async () => {
    assert.equal(engineOf(service.db), 'postgres');
    await service.db.transaction().execute(async (trx) => assert.equal(engineOf(trx), 'postgres'));
  });

  test('one without keys runs alone; with keys, only a shared key waits', async () => {
    const order: string[] = [];
    const aIn = gate();
    const run = (name: string, keys: string[] | undefined, hold: Promise<void>) =>
      writeTransaction(
        service.db,
        async () => {
          order.push(`${name} in`);
          if (name === 'a') aIn.open();
          await hold;
          order.push(`${name} out`);
        },
        keys === undefined ? {} : { keys },
      );
    const first = gate();
    const a = run('a', ['k1'], first.opened);
    try {
      await aIn.opened;
      // A different key goes in beside a, the same key and a transaction without keys wait.
      const b = run('b', ['k2'], Promise.resolve());
      const c = run('c', ['k1'], Promise.resolve());
      await b;
      const d = run('d', undefined, Promise.resolve());
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(order, ['a in', 'b in', 'b out']);
      first.open();
      await Promise.all([a, c, d]);
    } finally {
      first.open();
      await a;
    }
    assert.deepEqual(order.slice(0, 4), ['a in', 'b in', 'b out', 'a out']);
    assert.deepEqual(new Set(order.slice(4)), new Set(['c in', 'c out', 'd in', 'd out']));
  });

  test('a deadlock between two of them is run again, and each change counts once', async () => {
    const [x, y] = [await openActivity(service.db), await openActivity(service.db)];
    const xTaken = gate();
    const yTaken = gate();
    let attempts = 0;
    // Each takes one row and then wants the other's: the database ends one of them, which then
    // runs again from the start (the gates are open by then) and goes through.
    const crosswise = (
      first: string,
      second: string,
      mine: typeof xTaken,
      theirs: typeof yTaken,
      key: string,
    ) =>
      writeTransaction(
        service.db,
        async (trx) => {
          attempts += 1;
          await addOne(trx, first);
          mine.open();
          await theirs.opened;
          await addOne(trx, second);
        },
        { keys: [key] },
      );
    await Promise.all([crosswise(x, y, xTaken, yTaken, 'one'), crosswise(y, x, yTaken, xTaken, 'two')]);
    assert.equal(attempts, 3);
    assert.deepEqual([await placesTaken(service.db, x), await placesTaken(service.db, y)], [2, 2]);
  });

  test('one whose commit fails leaves nothing behind, and the next one commits', async () => {
    const no = await openActivity(service.db);
    // A deferred constraint (on a table of this test's own schema) is judged only at the commit,
    // which then fails.
    await sql`create table "Checked" ("C_NO" text references "Activity" ("A_ACTIVENO") deferrable initially deferred)`.execute(
      service.db,
    );
    await assert.rejects(
      writeTransaction(service.db, async (trx) => {
        await addOne(trx, no);
        await sql`insert into "Checked" values ('no-such-activity')`.execute(trx);
      }),
      /foreign key/,
    );
    assert.equal(await placesTaken(service.db, no), 0);
    await writeTransaction(service.db, (trx) => addOne(trx, no));
    assert.equal(await placesTaken(service.db, no), 1);
  });

  test('a refusal or error inside leaves nothing behind', async () => {
    const no = await openActivity(service.db);
    await assert.rejects(
      writeTransaction(service.db, async (trx) => {
        await addOne(trx, no);
        await sql`select 1 / 0`.execute(trx);
      }),
      /division by zero/,
    );
    assert.equal(await placesTaken(service.db, no), 0);
  });

  test('a lead step runs holding the locks, sent with its statement; the work runs after it', async () => {
    // A pool of its own, to count the round trips of its one connection.
    const pool = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 });
    let roundTrips = 0;
    pool.on('connect', (client) => {
      (client as unknown as { connection: pg.Connection }).connection.on('readyForQuery', () => roundTrips++);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    try {
      // This connection's advisory locks, as the transaction holds them.
      const locks = (trx: Kysely<Database>) =>
        sql<{ mode: string }>`select mode from pg_locks
          where locktype = 'advisory' and pid = pg_backend_pid() and granted order by mode`.execute(trx);
      const cases: [keys: string[], held: string[]][] = [
        [
          ['lead:a', 'lead:b'],
          ['ExclusiveLock', 'ExclusiveLock', 'ShareLock'],
        ],
        [[], ['ExclusiveLock']],
      ];
      for (const [keys, held] of cases) {
        await locks(db); // the connection's first round trips are not the transaction's
        const events: string[] = [];
        const before = roundTrips;
        await writeTransaction(db, async () => void events.push('work'), {
          keys,
          lead: async (trx) => {
            events.push(`lead ${(await locks(trx)).rows.map((r) => r.mode).join(' ')}`);
          },
        });
        assert.deepEqual(events, [`lead ${held.join(' ')}`, 'work'], keys.join());
        // The lead's statement (with the begin and the locks) and the commit.
        assert.equal(roundTrips - before, 2, keys.join());
      }
    } finally {
      await db.destroy();
    }
  });
});
