/*
 * Checks that the limits on an activity's places hold when more than one connection writes to the
 * same database. The first test probes the lock directly from a second SQLite connection, the next
 * alternates sign-ups between two services on one data directory, and the last sends prepared
 * sign-ups through four workers at once. All three share one service, so each sign-up test opens
 * its own activity and counts only that one's places. Contacts and cost forms are prepared before
 * the submissions, which leaves only the sign-ups themselves to compete.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { writeTransaction } from '../../service/db/write-transaction.ts';
import { onPostgres, startTestService, testDatabaseFor } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { Reply } from '../support/fixtures.ts';
import type { WorkerSubmission } from '../support/signup-worker.ts';
import type { CostFormData } from '../support/signups.ts';
import { SignUpMember, addItem, filledCostForm, openActivity } from '../support/signups.ts';

// Several service processes on one database file: the places of an activity hold because a
// sign-up counts and inserts under SQLite's write lock, taken before its first read.

describe('sign-ups from several service processes', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test(
    'a write transaction holds the write lock from its first statement, a plain one does not',
    { skip: onPostgres && 'SQLite only' },
    async () => {
      const other = new SQLite(path.join(service.dataDir, 'zeluma.sqlite'));
      // With no busy timeout a held lock fails the probe at once; otherwise it would wait for a
      // transaction that is itself waiting for the probe to return.
      other.pragma('busy_timeout = 0');
      const otherMayWrite = () => {
        try {
          other.exec('begin immediate');
          // Gives the lock straight back, so a successful probe leaves no open transaction to
          // disturb the next one.
          other.exec('rollback');
          return true;
        } catch {
          return false;
        }
      };
      // The read comes before the probe because a plain SQLite transaction takes no lock until its
      // first statement, and then only a read lock, beside which another connection may still
      // begin to write.
      const afterRead = async (trx: Parameters<Parameters<typeof writeTransaction>[1]>[0]) => {
        await sql`select count(*) from "SignUpPerson"`.execute(trx);
        return otherMayWrite();
      };
      try {
        assert.equal(await writeTransaction(service.db, afterRead), false);
        assert.equal(await service.db.transaction().execute(afterRead), true);
        assert.equal(otherMayWrite(), true, 'the lock ends with the transaction');
      } finally {
        other.close();
      }
    },
  );

  test('a sign-up counts the places that another process took since this one last signed up', async () => {
    const other = await startTestService({ dataDir: service.dataDir });
    try {
      const no = await openActivity(service.db, { max: 2 });
      await addItem(service.db, no, {
        kind: 4,
        name: '示例·门票',
        required: true,
        rows: [['成人票', 5000, 2500, 0]],
      });
      // Everything but the sign-ups first: nothing else is written between them.
      const filled = async (m: SignUpMember) => {
        // Contact and form are settled here; the returned function does nothing but submit, so the
        // caller decides the order of the sign-ups.
        const ids = [await m.selfContact()];
        const form = await m.costForm(no, ids);
        return () => m.submit(no, ids, filledCostForm(form.Data as CostFormData));
      };
      const [first, third] = [
        await filled(await SignUpMember.create(service)),
        await filled(await SignUpMember.create(service)),
      ];
      const second = await filled(await SignUpMember.create(other));
      // Awaited one by one: the first takes place 1 of 2, the other service takes place 2, and the
      // third finds none. A count remembered from the first sign-up would still show one free and
      // let it in.
      const replies = [await first(), await second(), await third()];
      assert.deepEqual(
        replies.map((r) => [r.success, r.msg]),
        [
          [true, ''],
          [true, ''],
          [false, '该活动报名人数已满'],
        ],
      );
    } finally {
      await other.close();
    }
  });

  test('forty members through four processes for ten places: exactly ten get in, the rest are told it is full', async () => {
    const no = await openActivity(service.db, { max: 10 });
    await addItem(service.db, no, {
      kind: 4,
      name: '示例·门票',
      required: true,
      rows: [['成人票', 5000, 2500, 0]],
    });
    const submissions: WorkerSubmission[] = [];
    for (let i = 0; i < 40; i++) {
      const m = await SignUpMember.create(service);
      const ids = [await m.selfContact()];
      const form = await m.costForm(no, ids);
      submissions.push(m.submission(no, ids, filledCostForm(form.Data as CostFormData)));
    }
    const worker = new URL('../support/signup-worker.ts', import.meta.url);
    const databaseUrl = await testDatabaseFor(service.dataDir);
    // Submission i goes to worker i % 4, ten each: worker 1 gets 1, 5, 9 and so on to 37. All four
    // are started before any is awaited.
    const runs = [0, 1, 2, 3].map(
      (w) =>
        new Promise<Reply[]>((resolve, reject) => {
          // A worker does not inherit the TypeScript loader of the test run; it registers its own.
          const thread = new Worker(
            `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(worker.href)}); });`,
            {
              eval: true,
              workerData: {
                dataDir: service.dataDir,
                databaseUrl,
                submissions: submissions.filter((_, i) => i % 4 === w),
              },
            },
          );
          thread.once('message', resolve);
          thread.once('error', reject);
        }),
    );
    const replies = (await Promise.all(runs)).flat();
    assert.equal(replies.length, 40);
    assert.equal(replies.filter((r) => r.success).length, 10);
    // The set folds the thirty refusals into their distinct messages, so a single one refused for
    // another reason, such as a busy database, would fail here.
    assert.deepEqual(
      new Set(replies.filter((r) => !r.success).map((r) => r.msg)),
      new Set(['该活动报名人数已满']),
    );
    // Each member brings one person, so the stored rows must match the ten successes; this catches
    // a reply that disagrees with what was written.
    const { count } = await service.db
      .selectFrom('SignUpPerson')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('ASU_ACTIVENO', '=', no)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count), 10);
  });
});
