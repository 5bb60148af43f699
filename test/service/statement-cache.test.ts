import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import {
  COMMIT_AFTER_NEXT,
  PIPELINE_END,
  PIPELINE_NEXT,
  READS_AFTER_NEXT,
  WITH_NEXT,
  cachedStatements,
  namedStatements,
} from '../../service/db/statement-cache.ts';
import type { ReadAfter } from '../../service/db/statement-cache.ts';
import { onPostgres, testDatabaseUrl } from '../support/service.ts';

describe('statement cache', () => {
  test('a statement is prepared once, the least recently used leaves first, a busy one is not shared', () => {
    const sqlite = new SQLite(':memory:');
    let prepared = 0;
    const counting = new Proxy(sqlite, {
      get(target, key) {
        if (key === 'prepare')
          return (sql: string) => {
            prepared++;
            return target.prepare(sql);
          };
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const db = cachedStatements(counting, 2);
    db.prepare('create table t (n integer)').run([]);
    db.prepare('insert into t values (?)').run([1]);
    db.prepare('insert into t values (?)').run([2]);
    assert.equal(prepared, 2, 'the insert was prepared once');
    assert.deepEqual(db.prepare('select n from t order by n').all([]), [{ n: 1 }, { n: 2 }]);
    // Three texts in a cache of two: the create statement, least recently used, has gone.
    db.prepare('create table if not exists t (n integer)');
    assert.equal(prepared, 4);
    db.prepare('insert into t values (?)').run([3]);
    assert.equal(prepared, 5, 'the insert had left before the newer two');

    const select = 'select n from t order by n';
    const rows = db.prepare(select).iterate([]);
    rows.next();
    const second = db.prepare(select);
    assert.deepEqual(
      second.all([]),
      [{ n: 1 }, { n: 2 }, { n: 3 }],
      'a busy statement is not handed out again',
    );
    rows.return?.();
    assert.equal(db.inTransaction, false);
    db.close();
  });
});

describe('named statements on PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  // One connection, so that every run after the first finds its statement prepared.
  const pool = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 });
  let descriptions = 0;
  let noRows = 0;
  let roundTrips = 0;
  pool.on('connect', (client) => {
    const connection = (client as unknown as { connection: pg.Connection }).connection;
    connection.on('rowDescription', () => descriptions++);
    connection.on('noData', () => noRows++);
    connection.on('readyForQuery', () => roundTrips++);
  });
  const db = new Kysely<Record<string, never>>({
    // Connections stay at hand far longer than any test here waits, so that only what the
    // tests provoke gives them back to pg's pool.
    dialect: new PostgresDialect({ pool: namedStatements(pool, undefined, 60_000) }),
  });
  // pg's own queries, on a connection of their own.
  const plain = new pg.Client({ connectionString: testDatabaseUrl });
  before(() => plain.connect());
  after(async () => {
    await plain.end();
    await db.destroy();
  });

  test("a statement's rows read as pg reads them on every run, its columns described once", async () => {
    const text = (n: number, t: string | null) =>
      sql<
        Record<string, unknown>
      >`select ${n}::bigint as n, ${t}::text as t, 1.5::float8 as f, 2 as a, 3 as a`;
    const cases: [n: number, t: string | null][] = [
      [1, '示例'],
      [2, null],
      [-3, ''],
    ];
    const before = descriptions;
    for (const [n, t] of cases) {
      const { rows } = await text(n, t).execute(db);
      const own = await plain.query(
        'select $1::bigint as n, $2::text as t, 1.5::float8 as f, 2 as a, 3 as a',
        [n, t],
      );
      assert.deepEqual(rows, own.rows, `${n} ${t}`);
    }
    assert.equal(descriptions - before, 1);
  });

  test(
    'a query waiting for the only connection gets it once a transaction gives it back',
    { timeout: 10_000 },
    async () => {
      let waiting: Promise<{ rows: unknown[] }> | undefined;
      await db.transaction().execute(async (trx) => {
        waiting = sql`select 1 as n`.execute(db);
        await sql`select 2 as n`.execute(trx);
      });
      assert.deepEqual((await waiting)?.rows, [{ n: 1 }]);
    },
  );

  test('a connection that breaks while at hand is not handed out again', { timeout: 10_000 }, async () => {
    const pid = async () =>
      (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
    const first = await pid();
    const ended = new Promise((resolve) => pool.once('remove', resolve));
    await plain.query('select pg_terminate_backend($1)', [first]);
    await ended;
    assert.notEqual(await pid(), first);
  });

  test('writes tell how many rows they changed, on the first run and later ones, described once', async () => {
    await sql`create temporary table t (n integer primary key)`.execute(db);
    const before = { descriptions, noRows };
    for (const base of [0, 10]) {
      const insert = await sql`insert into t values (${base + 1}), (${base + 2}), (${base + 3})`.execute(db);
      assert.equal(insert.numAffectedRows, 3n);
      const update = await sql`update t set n = n + 100 where n > ${base + 1}`.execute(db);
      assert.equal(update.numAffectedRows, 2n);
      const returned = await sql<{ n: number }>`delete from t where n > ${base} returning n`.execute(db);
      assert.deepEqual(
        returned.rows.map((r) => r.n),
        [base + 1, base + 102, base + 103],
      );
    }
    // The insert and the update have no rows, the delete has: each asked once what it returns.
    assert.deepEqual(
      { descriptions: descriptions - before.descriptions, noRows: noRows - before.noRows },
      {
        descriptions: 1,
        noRows: 2,
      },
    );
  });

  test('a statement marked to go with the next runs in its round trip, and fails with it', async () => {
    await sql`create temporary table w (n integer primary key)`.execute(db);
    await sql`insert into w values (${0})`.execute(db);
    const ahead = (text: string) => (on: Kysely<Record<string, never>>) =>
      sql.raw(`${WITH_NEXT}${text}`).execute(on);
    // Each in a transaction of its own: what it does after the savepoint is rolled back to it,
    // then the transaction commits; `rows` is what stands after it.
    const cases: [
      name: string,
      next: (trx: Kysely<Record<string, never>>) => Promise<unknown>,
      error: { code: string } | null,
      trips: number,
      rows: number[],
    ][] = [
      // Its insert's text is new on the connection: parsed in the same round trip.
      ['a write', (trx) => sql`insert into w values (${1}) returning n`.execute(trx), null, 1, [0]],
      ['a write again', (trx) => sql`insert into w values (${1}) returning n`.execute(trx), null, 1, [0]],
      [
        'a write that fails',
        (trx) => sql`insert into w values (${0}) returning n`.execute(trx),
        { code: '23505' },
        1,
        [0],
      ],
      ['a statement of no name', (trx) => sql.raw('savepoint "t"').execute(trx), null, 2, [0]],
    ];
    for (const [name, next, error, trips, rows] of cases) {
      await db.transaction().execute(async (trx) => {
        await sql`insert into w values (${10})`.execute(trx);
        const before = roundTrips;
        await ahead('savepoint "s"')(trx);
        if (error === null) await next(trx);
        else await assert.rejects(next(trx), error, name);
        await sql.raw('rollback to "s"').execute(trx);
        // Counted once the rollback is answered: pg tells a failure before its round trip ends.
        assert.equal(roundTrips - before - 1, trips, name);
        await sql`delete from w where n = ${10}`.execute(trx);
      });
      const stored = await sql<{ n: number }>`select n from w order by n`.execute(db);
      assert.deepEqual(
        stored.rows.map((r) => r.n),
        rows,
        name,
      );
    }
    // One that fails is the next statement's failure; one left unsent when the connection is
    // given back goes with it.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await ahead('rollback to "nowhere"')(trx);
        await sql`select n from w where n = ${0}`.execute(trx);
      }),
      { code: '3B001' },
    );
    await ahead('savepoint "outside"')(db);
    const { rows } = await sql<{ n: number }>`select n from w where n = ${0}`.execute(db);
    assert.deepEqual(rows, [{ n: 0 }]);
  });

  test('a statement marked to take the commit along commits in its round trip; failing, it leaves the transaction open', async () => {
    await sql`create temporary table c (n integer primary key)`.execute(db);
    await sql`insert into c values (${0})`.execute(db);
    // Each in a transaction of its own, which first inserts 10 + its number: `trips` counts its
    // round trips from its begin to its commit, `rows` is what stands after it.
    const cases: [
      name: string,
      insert: number,
      error: { code: string } | null,
      trips: number,
      rows: number[],
    ][] = [
      // The begin and the first insert alone; the savepoint, the insert and the commit in one,
      // and the transaction's own commit without one.
      ['a write', 1, null, 3, [0, 1, 11]],
      ['a write again', 2, null, 3, [0, 1, 2, 11, 12]],
      // The server skips the commit: the rollback to the savepoint and the commit take one each.
      ['a write that fails', 0, { code: '23505' }, 5, [0, 1, 2, 11, 12, 13]],
    ];
    for (const [n, [name, insert, error, trips, rows]] of cases.entries()) {
      const before = roundTrips;
      await db.transaction().execute(async (trx) => {
        await sql`insert into c values (${11 + n})`.execute(trx);
        // Marked before the savepoint is sent ahead, the commit goes after the insert, not it.
        await sql.raw(COMMIT_AFTER_NEXT).execute(trx);
        await sql.raw(`${WITH_NEXT}savepoint "s"`).execute(trx);
        const marked = sql`insert into c values (${insert})`.execute(trx);
        if (error === null) {
          await marked;
          // Nothing runs outside the transaction unawares.
          await assert.rejects(sql`select 1 as n`.execute(trx), /after the commit/, name);
        } else {
          await assert.rejects(marked, error, name);
          await sql.raw('rollback to "s"').execute(trx);
        }
      });
      assert.equal(roundTrips - before, trips, name);
      const stored = await sql<{ n: number }>`select n from c order by n`.execute(db);
      assert.deepEqual(
        stored.rows.map((r) => r.n),
        rows,
        name,
      );
    }
  });

  test('statements marked for a pipeline go out at once and answer together, with the commit; a failure fails the rest', async () => {
    await sql`create temporary table q (n integer primary key)`.execute(db);
    await sql`insert into q values (${0})`.execute(db);
    // Each in a transaction of its own: a number is an insert marked for the pipeline, 'read'
    // counts the rows of 6; `answers` are the real answers of the steps, `trips` the round trips
    // from the begin to the commit or the rollback, `rows` what stands after it.
    const cases: [
      name: string,
      steps: (number | 'read')[],
      answers: string[],
      trips: number,
      rows: number[],
    ][] = [
      // The begin alone; the inserts, the commit and the sync in one.
      ['three writes', [1, 2, 3], ['ok', 'ok', 'ok'], 2, [0, 1, 2, 3]],
      ['prepared already', [4, 5], ['ok', 'ok'], 2, [0, 1, 2, 3, 4, 5]],
      // A read ends the pipeline, goes after it and sees its write.
      ['a read between', [6, 'read', 7], ['ok', '1', 'ok'], 4, [0, 1, 2, 3, 4, 5, 6, 7]],
      // The server skips everything after a failure up to the sync, the commit too: rolled back.
      ['the second failing', [8, 0, 9], ['ok', '23505', '23505'], 3, [0, 1, 2, 3, 4, 5, 6, 7]],
    ];
    for (const [name, steps, answers, trips, rows] of cases) {
      const before = roundTrips;
      const told: string[] = [];
      const ended = await db
        .transaction()
        .execute(async (trx) => {
          const answered: Promise<string>[] = [];
          for (const step of steps) {
            if (step === 'read') {
              const read = await sql<{ c: number }>`select count(*)::int as c from q where n = ${6}`.execute(
                trx,
              );
              answered.push(Promise.resolve(String(read.rows[0].c)));
              continue;
            }
            const tell = (answer: Promise<void>) =>
              answered.push(
                answer.then(
                  () => 'ok',
                  (error: { code?: string }) => error.code ?? String(error),
                ),
              );
            await trx.executeQuery(CompiledQuery.raw(PIPELINE_NEXT, [tell]));
            // Answered at once, its rows unread.
            const sent = await sql`insert into q values (${step}) returning n`.execute(trx);
            assert.deepEqual(sent.rows, [], name);
          }
          await sql.raw(COMMIT_AFTER_NEXT).execute(trx);
          const end = sql.raw(PIPELINE_END).execute(trx);
          told.push(...(await Promise.all(answered)));
          await end;
        })
        .then(
          () => 'committed',
          (error: { code?: string }) => error.code,
        );
      assert.deepEqual(told, answers, name);
      assert.equal(ended, answers.find((a) => a !== 'ok' && a !== '1') ?? 'committed', name);
      assert.equal(roundTrips - before, trips, name);
      const stored = await sql<{ n: number }>`select n from q order by n`.execute(db);
      assert.deepEqual(
        stored.rows.map((r) => r.n),
        rows,
        name,
      );
    }
  });

  test('reads marked to go after the next statement answer in its round trip, each with its rows; a failure fails them all', async () => {
    await sql`create temporary table r (n integer primary key, t text)`.execute(db);
    await sql`insert into r values (${1}, ${'一'}), (${2}, null), (${3}, ${'三'})`.execute(db);
    // Texts numbered apart, so that the new texts of a case are parsed in its round trip.
    const some = (k: number) => `select n, t, ${k} as k from r where n >= $1 order by n`;
    const none = (k: number) => `select n from r where n = $1 and ${k} = ${k}`;
    const divided = (k: number) => `select n / $1 as d, ${k} as k from r where n = 1`;
    const rowsFrom = (n: number, k: number) =>
      [1, 2, 3].filter((m) => m >= n).map((m) => ({ n: m, t: ['一', null, '三'][m - 1], k }));
    const reads = (texts: [string, number][]) =>
      texts.map(([text, value]) => {
        let answer: ReadAfter['answer'] = () => undefined;
        const rows = new Promise<unknown[]>((resolve, reject) => {
          answer = (error, found) => (error === null ? resolve(found ?? []) : reject(error as Error));
        }).then(
          (found) => found,
          (error: { code?: string }) => error.code ?? String(error),
        );
        return { read: { sql: text, parameters: [value], answer }, rows };
      });
    // `described`: the rows' descriptions the round trip asked for (a text new on the connection,
    // or not yet answered, is described; then never again).
    const cases: [
      name: string,
      statement: [string, number],
      texts: [string, number][],
      answers: unknown[],
      described: number,
    ][] = [
      [
        'new texts',
        [none(1), 1],
        [
          [some(1), 2],
          [none(1), 9],
        ],
        [rowsFrom(2, 1), []],
        3,
      ],
      [
        'prepared already',
        [none(1), 1],
        [
          [some(1), 3],
          [none(1), 1],
          [some(1), 1],
        ],
        [rowsFrom(3, 1), [{ n: 1 }], rowsFrom(1, 1)],
        0,
      ],
      // The server skips what follows a failure up to the end of the round trip: the new text
      // after it is left unprepared.
      [
        'a read failing',
        [none(2), 1],
        [
          [some(2), 1],
          [divided(2), 0],
          [none(3), 1],
        ],
        ['22012', '22012', '22012'],
        3,
      ],
      ['the statement failing', [divided(4), 0], [[some(4), 1]], ['22012'], 1],
    ];
    for (const [name, [text, value], texts, answers, described] of cases) {
      const sent = reads(texts);
      let before = 0;
      const ended = await db
        .transaction()
        .execute(async (trx) => {
          await sql`select 1 as one`.execute(trx);
          const trips = roundTrips;
          before = descriptions;
          await trx.executeQuery(CompiledQuery.raw(READS_AFTER_NEXT, [sent.map((one) => one.read)]));
          const statement = trx.executeQuery(CompiledQuery.raw(text, [value]));
          assert.deepEqual(await Promise.all(sent.map((one) => one.rows)), answers, name);
          // (A failure is told before its round trip has ended.)
          await statement;
          assert.equal(roundTrips - trips, 1, name);
        })
        .then(
          () => 'committed',
          (error: { code?: string }) => error.code,
        );
      assert.equal(ended, answers.find((a) => typeof a === 'string') ?? 'committed', name);
      assert.equal(descriptions - before, described, name);
    }
    // What the failed round trip left unprepared is prepared when it runs next.
    const { rows } = await db.executeQuery(CompiledQuery.raw(none(3), [1]));
    assert.deepEqual(rows, [{ n: 1 }]);
    // A statement that cannot carry them (one of no name) leaves them refused.
    const refused = reads([[some(1), 1]]);
    await db.transaction().execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw(READS_AFTER_NEXT, [refused.map((one) => one.read)]));
      await sql.raw('savepoint "s"').execute(trx);
    });
    assert.match(String(await refused[0].rows), /cannot carry them/);
  });

  test("a failed statement is refused with the server's error, and the connection goes on", async () => {
    await sql`create temporary table u (n integer primary key)`.execute(db);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const cases: [run: () => Promise<unknown>, error: RegExp | { code: string } | null][] = [
      [() => sql`insert into u values (${1})`.execute(db), null],
      [() => sql`insert into u values (${1})`.execute(db), { code: '23505' }],
      [() => sql`select nothing from u where n = ${1}`.execute(db), { code: '42703' }],
      [() => sql`select nothing from u where n = ${1}`.execute(db), { code: '42703' }],
      [() => sql`select n from u where n = ${circular}`.execute(db), /circular/],
    ];
    for (const [run, error] of cases) {
      if (error === null) await run();
      else await assert.rejects(run(), error);
      const { rows } = await sql<{ n: number }>`select n from u where n = ${1}`.execute(db);
      assert.deepEqual(rows, [{ n: 1 }]);
    }
  });
});
