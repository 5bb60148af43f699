import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db } from './connect.ts';
import { engineOf } from './dialect.ts';
import type { Database } from './schema.ts';
import { writeTransaction } from './write-transaction.ts';
import type { WriteOptions } from './write-transaction.ts';

/** The most pieces of work that one transaction of a group commit holds. */
export const MOST_PER_GROUP = 64;

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The works that wait for the transaction of one database. While a group is in its transaction
 * and its commit, the works that arrive wait; they then run together in the next transaction,
 * each in a savepoint of its own, and share its one commit (on SQLite, its one sync to disk).
 */
class Group {
  private waiting: Job[] = [];
  private busy = false;

  constructor(private readonly db: Db) {}

  submit<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.busy) return;
      this.busy = true;
      // The works of the requests read in this turn of the event loop join the first group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      await this.run(this.waiting.splice(0, MOST_PER_GROUP));
      // The requests that came in during the commit reach the queue before the next group forms.
      await new Promise((r) => setImmediate(r));
    }
    this.busy = false;
  }

  private async run(jobs: Job[]): Promise<void> {
    const done: { job: Job; value: unknown }[] = [];
    const settled = new Set<Job>();
    try {
      await writeTransaction(this.db, async (trx) => {
        for (const [n, job] of jobs.entries()) {
          const savepoint = sql.id(`work_${n}`);
          await sql`savepoint ${savepoint}`.execute(trx);
          try {
            const value = await job.work(trx);
            await sql`release ${savepoint}`.execute(trx);
            done.push({ job, value });
          } catch (error) {
            // Only this work's writes go; the others of the group stand. Should the rollback
            // itself fail, the transaction is gone, and the whole group fails below.
            await sql`rollback to ${savepoint}`.execute(trx);
            await sql`release ${savepoint}`.execute(trx);
            settled.add(job);
            job.reject(error);
          }
        }
      });
    } catch (error) {
      // Nothing of the group was stored: every work not answered yet fails with the cause.
      for (const job of jobs) if (!settled.has(job)) job.reject(error);
      return;
    }
    // Answered only now that the commit that holds them is durable.
    for (const { job, value } of done) job.resolve(value);
  }
}

const groups = new WeakMap<Db, Group>();

/**
 * Runs `work` in a write transaction as `writeTransaction` does, with the same guarantees (what it
 * reads stays true until it commits; an error it throws leaves nothing of it behind; its promise
 * settles only after the commit), but on SQLite it shares the transaction and its commit with the
 * works that arrive while another is committing. For short works of many requests at once (sign-
 * ups), whose cost is otherwise mostly the sync of their own commit.
 *
 * PostgreSQL commits concurrent transactions of the pool's connections side by side and groups
 * their log writes on its own, so there each work keeps a transaction of its own.
 */
export function groupedWriteTransaction<T>(db: Db, work: Work<T>, options: WriteOptions = {}): Promise<T> {
  if (engineOf(db) === 'postgres') return writeTransaction(db, work, options);
  let group = groups.get(db);
  if (!group) {
    group = new Group(db);
    groups.set(db, group);
  }
  return group.submit(work);
}
