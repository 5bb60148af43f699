import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { compiledOnce } from '../../service/db/compiled-query.ts';
import { groupedWriteTransaction, lastStatementNext } from '../../service/db/group-commit.ts';
import { Refusal } from '../../service/reply.ts';
import { startServiceProcesses } from '../support/processes.ts';
import { onPostgres, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { CostFormData } from '../support/signups.ts';
import {
  SignUpMember,
  addItem,
  filledCostForm,
  openActivity,
  placesTaken,
  storedSignUp,
} from '../support/signups.ts';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Reply } from '../support/fixtures.ts';

// Sign-ups by group commit: the sign-ups that arrive while one is committing are written together
// in the next transaction, each in its own savepoint, and answered after its commit.

/** Members of one activity, each with his own contact and the cost form filled in. */
async function readyToSignUp(service: TestService, no: string, count: number) {
  const ready = [];
  for (let i = 0; i < count; i++) {
    const member = await SignUpMember.create(service);
    const ids = [await member.selfContact()];
    const form = await member.costForm(no, ids);
    assert.equal(form.success, true, form.msg);
    ready.push({ member, ids, fields: filledCostForm(form.Data as CostFormData) });
  }
  return ready;
}

async function ticketActivity(service: TestService, max: number): Promise<{ no: string; ticket: number }> {
  const no = await openActivity(service.db, { max });
  const item = await addItem(service.db, no, {
    kind: 4,
    name: '示例·门票',
    required: true,
    rows: [['成人票', 5000, 2500, 0]],
  });
  return { no, ticket: item.IDX };
}

describe('group commit', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test(
    'works that arrive together share one transaction; one that fails leaves only itself out',
    { skip: onPostgres && 'SQLite only: PostgreSQL groups works by their keys (below)' },
    async () => {
      await sql`create table "Probe" ("N" integer not null)`.execute(service.db);
      const other = new SQLite(path.join(service.dataDir, 'zeluma.sqlite'), { readonly: true });
      const seenFromOutside = () =>
        (other.prepare('select count(*) as n from "Probe"').get() as { n: number }).n;
      try {
        const insert = (n: number, then?: () => void) =>
          groupedWriteTransaction(service.db, async (trx) => {
            await sql`insert into "Probe" ("N") values (${n})`.execute(trx);
            then?.();
            return n;
          });
        let outsideDuringThird = -1;
        const results = await Promise.allSettled([
          insert(1),
          insert(2, () => {
            throw new Refusal('不要这一条');
          }),
          insert(3, () => {
            outsideDuringThird = seenFromOutside();
          }),
        ]);
        assert.deepEqual(
          results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Refusal).msg)),
          [1, '不要这一条', 3],
        );
        assert.equal(outsideDuringThird, 0, 'the first was not committed on its own');
        const rows = await sql<{ N: number }>`select "N" from "Probe" order by "N"`.execute(service.db);
        assert.deepEqual(
          rows.rows.map((r) => r.N),
          [1, 3],
        );
      } finally {
        other.close();
      }
    },
  );

  test(
    'PostgreSQL: works under the same key share one transaction, other keys keep their own; a rerun answers by its last attempt',
    { skip: !onPostgres && 'PostgreSQL only: on SQLite every grouped work shares the group' },
    async () => {
      await sql`create table "ProbeKeyed" ("N" integer not null)`.execute(service.db);
      const attempts = new Map<number, number>();
      const insert = (n: number, key: string, first?: () => void) =>
        groupedWriteTransaction(
          service.db,
          async (trx) => {
            const attempt = (attempts.get(n) ?? 0) + 1;
            attempts.set(n, attempt);
            await sql`insert into "ProbeKeyed" ("N") values (${n})`.execute(trx);
            if (attempt === 1) first?.();
            const { rows } = await sql<{ tx: string }>`select txid_current()::text as tx`.execute(trx);
            return rows[0].tx;
          },
          { keys: [key] },
        );
      const results = await Promise.allSettled([
        insert(1, 'probe:a'),
        // Refused in the first attempt only: the attempt that commits decides its answer.
        insert(2, 'probe:a', () => {
          throw new Refusal('第一次不要');
        }),
        // Its first attempt meets a serialisation failure: the whole group runs again.
        insert(3, 'probe:a', () => {
          throw Object.assign(new Error('could not serialize access'), { code: '40001' });
        }),
        insert(4, 'probe:b'),
        // Refused before its first statement, and failing at its first statement: each rolled back
        // to its own savepoint, set with that statement or not at all.
        groupedWriteTransaction(
          service.db,
          async () => {
            throw new Refusal('一条也没写');
          },
          { keys: ['probe:a'] },
        ),
        groupedWriteTransaction(
          service.db,
          (trx) => sql`insert into "ProbeKeyed" ("N") values (${null})`.execute(trx),
          { keys: ['probe:a'] },
        ),
      ]);
      assert.deepEqual(
        results
          .slice(4)
          .map((r) =>
            r.status === 'rejected'
              ? ((r.reason as { code?: string }).code ?? (r.reason as Error).message)
              : 'ok',
          ),
        ['一条也没写', '23502'],
      );
      const tx = results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message));
      assert.equal(new Set(tx.slice(0, 3)).size, 1, `one transaction for the key: ${tx.join(', ')}`);
      assert.notEqual(tx[3], tx[0], 'another key, another transaction');
      const { rows } = await sql<{ N: number }>`select "N" from "ProbeKeyed" order by "N"`.execute(
        service.db,
      );
      assert.deepEqual(
        rows.map((r) => r.N),
        [1, 2, 3, 4],
      );
    },
  );

  test(
    "PostgreSQL: a group's first step runs once per transaction, before its works, and its row lock outlasts a refused work",
    { skip: !onPostgres && 'PostgreSQL only: the first step is for PostgreSQL groups' },
    async () => {
      await sql`create table "ProbeFirst" ("N" integer not null)`.execute(service.db);
      await sql`insert into "ProbeFirst" ("N") values (0)`.execute(service.db);
      const events: string[] = [];
      const lockedFromOutside = async () => {
        try {
          await sql`select "N" from "ProbeFirst" for update nowait`.execute(service.db);
          return 'free';
        } catch (error) {
          return (error as { code?: string }).code === '55P03' ? 'locked' : String(error);
        }
      };
      const work = (n: number, refuse: boolean) =>
        groupedWriteTransaction(
          service.db,
          async () => {
            events.push(n === 3 ? `w3 ${await lockedFromOutside()}` : `w${n}`);
            if (refuse) throw new Refusal('不要这一条');
          },
          {
            keys: ['probe:first'],
            first: async (trx) => {
              events.push('first');
              await sql`select "N" from "ProbeFirst" for update`.execute(trx);
            },
          },
        );
      const results = await Promise.allSettled([work(1, false), work(2, true), work(3, false)]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      assert.deepEqual(events, ['first', 'w1', 'w2', 'w3 locked']);
      assert.equal(await lockedFromOutside(), 'free', 'the lock ends with the commit');
    },
  );

  test(
    "PostgreSQL: a group's early reads run in its transaction after its first step; one failing runs the group again, each work's reads on their own",
    { skip: !onPostgres && 'PostgreSQL only: the early reads are for PostgreSQL groups' },
    async () => {
      await sql`create table "ProbeEarly" ("N" integer not null)`.execute(service.db);
      await sql`insert into "ProbeEarly" ("N") values (0)`.execute(service.db);
      const backend = compiledOnce((db) => db.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid')));
      const divided = compiledOnce((db, param: (name: 'by') => never) =>
        db.selectNoFrom(sql<number>`12 / ${param('by')}`.as('d')),
      );
      const pidOf = async (db: typeof service.db) => (await backend.first(db, {}))?.pid;
      // Each work tells whether its early reads ran on its transaction's connection, and what
      // they read; `early` counts the calls of the reads.
      let early = 0;
      const work = (by: number) => {
        let reads: Promise<[number | undefined, number | undefined]> | undefined;
        return groupedWriteTransaction(
          service.db,
          async (trx) => {
            const [pid, d] = await (reads as Promise<[number | undefined, number | undefined]>);
            return `${pid === (await pidOf(trx)) ? 'in' : 'beside'} ${d}`;
          },
          {
            keys: ['probe:early'],
            first: async (trx) => {
              await sql`select "N" from "ProbeEarly" for update`.execute(trx);
            },
            early: () => {
              early++;
              reads = Promise.all([pidOf(service.db), divided.first(service.db, { by }).then((r) => r?.d)]);
              reads.catch(() => undefined);
            },
          },
        );
      };
      const outcomes = async (divisors: number[]) =>
        (await Promise.allSettled(divisors.map(work))).map((r) =>
          r.status === 'fulfilled' ? r.value : (r.reason as { code?: string }).code,
        );
      assert.deepEqual(await outcomes([1, 2, 3]), ['in 12', 'in 6', 'in 4']);
      assert.equal(early, 3);
      early = 0;
      assert.deepEqual(await outcomes([1, 0, 3]), ['beside 12', '22012', 'beside 4']);
      assert.equal(early, 6, 'called again for the second try');
    },
  );

  test(
    'PostgreSQL: sign-ups into one activity at once, each with its filling key as the app sends it, share transactions',
    { skip: !onPostgres && 'PostgreSQL only: on SQLite every grouped work shares the group' },
    async () => {
      const { no } = await ticketActivity(service, 999);
      const ready = await readyToSignUp(service, no, 8);
      // Each order's transaction, as its insert saw it (the top-level one, also in a savepoint).
      await sql`create table "ProbeSignUpTx" ("ORDERNO" text not null, "TX" text not null)`.execute(
        service.db,
      );
      await sql`create function probe_sign_up_tx() returns trigger language plpgsql as $$
        begin insert into "ProbeSignUpTx" values (new."ASO_ORDERNO", txid_current()::text); return new; end $$`.execute(
        service.db,
      );
      await sql`create trigger probe_sign_up_tx after insert on "SignUpOrder" for each row execute function probe_sign_up_tx()`.execute(
        service.db,
      );
      try {
        const replies = await Promise.all(
          ready.map(({ member, ids, fields }) => member.submit(no, ids, fields, randomUUID())),
        );
        assert.deepEqual(
          replies.map((r) => r.msg),
          ready.map(() => ''),
        );
        const { rows } = await sql<{ orders: number; transactions: number }>`
          select count(*)::int as orders, count(distinct "TX")::int as transactions from "ProbeSignUpTx"`.execute(
          service.db,
        );
        assert.equal(rows[0].orders, ready.length);
        assert.ok(
          rows[0].transactions < ready.length,
          `${rows[0].transactions} transactions for ${ready.length}`,
        );
      } finally {
        await sql`drop trigger probe_sign_up_tx on "SignUpOrder"`.execute(service.db);
      }
    },
  );

  test(
    'PostgreSQL: the last work of a group takes the commit along with its last statement; failing there, the others commit without it',
    { skip: !onPostgres && 'PostgreSQL only: SQLite commits on its own connection at once' },
    async () => {
      await sql`create table "ProbeLast" ("N" integer primary key)`.execute(service.db);
      const insert = (n: number) =>
        groupedWriteTransaction(
          service.db,
          async (trx) => {
            if (n < 0) throw new Refusal('不要这一条');
            await lastStatementNext(trx);
            await sql`insert into "ProbeLast" ("N") values (${n})`.execute(trx);
            return n;
          },
          { keys: ['probe:last'] },
        );
      // Each line's works at once, in one group; a number stored already fails at its insert, a
      // negative one is refused before it. In a group of several the inserts go in one pipeline:
      // one failing there makes the group run again, one after another.
      const cases: [name: string, works: number[], answers: (number | string)[], stored: number[]][] = [
        ['all of them', [1, 2, 3], [1, 2, 3], [1, 2, 3]],
        ['the last failing', [4, 5, 1], [4, 5, '23505'], [1, 2, 3, 4, 5]],
        ['the first failing', [2, 6], ['23505', 6], [1, 2, 3, 4, 5, 6]],
        ['one alone', [7], [7], [1, 2, 3, 4, 5, 6, 7]],
        ['one alone, failing', [7], ['23505'], [1, 2, 3, 4, 5, 6, 7]],
        ['one failing between two', [8, 1, 9], [8, '23505', 9], [1, 2, 3, 4, 5, 6, 7, 8, 9]],
        [
          'one refused between two',
          [10, -1, 11],
          [10, '不要这一条', 11],
          [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
        ],
        ['the last refused', [12, -1], [12, '不要这一条'], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      ];
      for (const [name, works, answers, stored] of cases) {
        const results = await Promise.allSettled(works.map(insert));
        assert.deepEqual(
          results.map((r) =>
            r.status === 'fulfilled'
              ? r.value
              : ((r.reason as { code?: string }).code ?? (r.reason as Refusal).msg),
          ),
          answers,
          name,
        );
        const { rows } = await sql<{ N: number }>`select "N" from "ProbeLast" order by "N"`.execute(
          service.db,
        );
        assert.deepEqual(
          rows.map((r) => r.N),
          stored,
          name,
        );
      }
    },
  );

  test('sign-ups at once into one activity are each judged by their own order, kept reply and contacts', async () => {
    const { no } = await ticketActivity(service, 999);
    const [plain, borrower, again, family, repeat, last] = await readyToSignUp(service, no, 6);
    const companion = await family.member.addContact({ name: '示例·同行家人' });
    const familyIds = [...family.ids, companion];
    const familyForm = await family.member.costForm(no, familyIds);
    assert.equal(familyForm.success, true, familyForm.msg);
    const repeatKey = randomUUID();
    // Signed up before: one without a key, one whose filling is sent again with its key.
    assert.equal((await again.member.submit(no, again.ids, again.fields)).msg, '');
    assert.equal((await repeat.member.submit(no, repeat.ids, repeat.fields, repeatKey)).msg, '');

    const replies = await Promise.all([
      plain.member.submit(no, plain.ids, plain.fields, randomUUID()),
      // Another member's contact beside his own.
      borrower.member.submit(no, [...borrower.ids, plain.ids[0]], borrower.fields, randomUUID()),
      again.member.submit(no, again.ids, again.fields, randomUUID()),
      family.member.submit(no, familyIds, filledCostForm(familyForm.Data as CostFormData), randomUUID()),
      repeat.member.submit(no, repeat.ids, repeat.fields, repeatKey),
      last.member.submit(no, last.ids, last.fields, randomUUID()),
    ]);
    assert.deepEqual(
      replies.map((r) => r.msg),
      ['', '参加活动人员不存在或已删除', '您已报名该活动，不能重复报名', '', '', ''],
    );
    // Each order holds its own member's persons, and the repeated filling stored no second order.
    const persons = async (m: SignUpMember) => {
      const stored = await storedSignUp(service.db, no, m.idx);
      return { orders: stored.orders.length, persons: stored.persons.map((p) => p.ASU_MA_NO).sort() };
    };
    const contactNos = async (ids: number[]) =>
      (await service.db.selectFrom('FrequentContact').select('MA_NO').where('IDX', 'in', ids).execute())
        .map((c) => c.MA_NO)
        .sort();
    for (const [m, ids, orders] of [
      [plain, plain.ids, 1],
      [borrower, [], 0],
      [again, again.ids, 1],
      [family, familyIds, 1],
      [repeat, repeat.ids, 1],
      [last, last.ids, 1],
    ] as const)
      assert.deepEqual(await persons(m.member), {
        orders,
        persons: ids.length === 0 ? [] : await contactNos([...ids]),
      });
    assert.equal(await placesTaken(service.db, no), 6);
  });

  test('a sign-up at once with refused ones counts the places held before them', async () => {
    const { no } = await ticketActivity(service, 3);
    const [held, borrower, other, family] = await readyToSignUp(service, no, 4);
    const companions = [await family.member.addContact({ name: '示例·家人甲' })];
    companions.push(await family.member.addContact({ name: '示例·家人乙' }));
    const familyIds = [...family.ids, ...companions];
    const familyForm = await family.member.costForm(no, familyIds);
    assert.equal(familyForm.success, true, familyForm.msg);
    assert.equal((await held.member.submit(no, held.ids, held.fields)).msg, '');
    // Whichever of them comes first in the transaction, the two places left are too few.
    const replies = await Promise.all([
      held.member.submit(no, held.ids, held.fields, randomUUID()),
      borrower.member.submit(no, [...borrower.ids, other.ids[0]], borrower.fields, randomUUID()),
      family.member.submit(no, familyIds, filledCostForm(familyForm.Data as CostFormData), randomUUID()),
    ]);
    assert.deepEqual(
      replies.map((r) => r.msg),
      ['您已报名该活动，不能重复报名', '参加活动人员不存在或已删除', '报名人数超过剩余名额，还可报名2人'],
    );
    assert.equal(await placesTaken(service.db, no), 1);
  });

  test('a work alone in its transaction: refused, it stores nothing; the next one commits', async () => {
    await sql`create table "ProbeAlone" ("N" integer not null)`.execute(service.db);
    const insert = (n: number, refuse: boolean) =>
      groupedWriteTransaction(
        service.db,
        async (trx) => {
          await sql`insert into "ProbeAlone" ("N") values (${n})`.execute(trx);
          if (refuse) throw new Refusal('不要这一条');
          return n;
        },
        { keys: ['probe:alone'] },
      );
    await assert.rejects(insert(1, true), (e: unknown) => e instanceof Refusal && e.msg === '不要这一条');
    assert.equal(await insert(2, false), 2);
    const rows = await sql<{ N: number }>`select "N" from "ProbeAlone"`.execute(service.db);
    assert.deepEqual(
      rows.rows.map((r) => r.N),
      [2],
    );
  });

  test('fifty sign-ups at once for ten places give exactly ten; a refused one in the group stores nothing', async () => {
    const { no, ticket } = await ticketActivity(service, 10);
    const ready = await readyToSignUp(service, no, 50);
    // One of them, among the first, posts an amount that is not the activity's: refused in its
    // transaction, among the others.
    const tampered = ready[3];
    const replies = await Promise.all(
      ready.map(({ member, ids, fields }) =>
        member.submit(
          no,
          ids,
          member === tampered.member ? { ...fields, [`CatName_Money_${ticket}`]: '0.00' } : fields,
        ),
      ),
    );
    // Refused for its amount, or (on PostgreSQL, where the sign-ups run side by side in no set
    // order) for the places the others took first.
    assert.equal(replies[3].success, false);
    assert.ok(['费用已变更，请重新报名', '该活动报名人数已满'].includes(replies[3].msg), replies[3].msg);
    assert.equal(replies.filter((r) => r.success).length, 10);
    assert.deepEqual((await storedSignUp(service.db, no, tampered.member.idx)).orders, []);
    for (const [n, { member }] of ready.entries()) {
      const stored = await storedSignUp(service.db, no, member.idx);
      assert.equal(stored.orders.length, replies[n].success ? 1 : 0, `member ${n}`);
      if (replies[n].success) assert.equal(stored.persons.length, 1);
    }
    assert.equal(await placesTaken(service.db, no), 10);
  });

  test('a service process killed while sign-ups are committing loses none it answered', async () => {
    const { no } = await ticketActivity(service, 999);
    const ready = await readyToSignUp(service, no, 150);
    const [child] = await startServiceProcesses(service, 1);
    const answered: number[] = [];
    let killing: Promise<void> | null = null;
    const sent = ready.map(async ({ member, ids, fields }, n) => {
      const s = member.submission(
        no,
        ids,
        Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      );
      try {
        const res = await fetch(`${child.url}${SERVICE_PREFIX}MemberSignUpActive.ashx?${s.query}`, {
          method: 'POST',
          headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: s.body,
        });
        const reply = (await res.json()) as Reply;
        if (reply.success) answered.push(n);
        // Killed once a good part has been answered, while the rest are in flight.
        if (answered.length === 40) killing ??= child.kill();
      } catch {
        // The connection died with the process: not answered.
      }
    });
    await Promise.all(sent);
    await (killing ?? child.kill());
    assert.ok(answered.length >= 40, `answered before the kill: ${answered.length}`);
    for (const n of answered) {
      const stored = await storedSignUp(service.db, no, ready[n].member.idx);
      assert.equal(stored.orders.length, 1, `answered sign-up ${n} is stored`);
      assert.equal(stored.persons.length, 1);
      assert.equal(stored.members.length, 1);
    }
    // Whatever was stored is whole: each order with its person and its participation.
    const orders = await service.db
      .selectFrom('SignUpOrder')
      .select('ASO_ORDERNO')
      .where('ASO_ACTIVENO', '=', no)
      .execute();
    const persons = await service.db
      .selectFrom('SignUpPerson')
      .select('ASU_ORDERNO')
      .where('ASU_ACTIVENO', '=', no)
      .execute();
    assert.equal(persons.length, orders.length);
  });
});

describe('group commit with one database connection', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ env: { DATABASE_POOL_SIZE: '1' } });
  });
  after(() => service.close());

  // The transaction holds the one connection: whatever a sign-up reads goes through it. (A read
  // that waited for another connection would wait for ever; the bound makes that a failure.)
  test('sign-ups at once all commit, also one refused among them', { timeout: 60_000 }, async () => {
    const { no, ticket } = await ticketActivity(service, 999);
    const ready = await readyToSignUp(service, no, 4);
    const replies = await Promise.all(
      ready.map(({ member, ids, fields }, n) =>
        member.submit(
          no,
          ids,
          n === 1 ? { ...fields, [`CatName_Money_${ticket}`]: '0.00' } : fields,
          randomUUID(),
        ),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.msg),
      ['', '费用已变更，请重新报名', '', ''],
    );
    for (const [n, { member }] of ready.entries())
      assert.equal(
        (await storedSignUp(service.db, no, member.idx)).orders.length,
        n === 1 ? 0 : 1,
        `member ${n}`,
      );
  });
});
