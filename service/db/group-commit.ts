import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db } from './connect.ts';
import { collectReads, runStatement } from './compiled-query.ts';
import { engineOf, isLockTimeout, isTransient } from './dialect.ts';
import type { Database } from './schema.ts';
import {
  COMMIT_AFTER_NEXT,
  PIPELINE_END,
  PIPELINE_NEXT,
  READS_AFTER_NEXT,
  WITH_NEXT,
  WITH_NEXT_UNLESS_PIPELINED,
} from './statement-cache.ts';
import { writeTransaction } from './write-transaction.ts';
import type { WriteOptions } from './write-transaction.ts';

/** The most pieces of work that one transaction of a group commit holds. */
export const MOST_PER_GROUP = 64;

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

// The statements of the works' savepoints, the same text on both engines, made once.
const SAVEPOINTS = Array.from({ length: MOST_PER_GROUP }, (_, n) => ({
  set: CompiledQuery.raw(`savepoint "work_${n}"`),
  // PostgreSQL: set in the round trip of the work's first statement (a sign-up's one write).
  setWithNext: CompiledQuery.raw(`${WITH_NEXT}savepoint "work_${n}"`),
  // In a pipeline: a work whose last statement is its first has no writes of its own to undo
  // before it, and should that statement fail, the group runs again.
  setUnlessPipelined: CompiledQuery.raw(`${WITH_NEXT_UNLESS_PIPELINED}savepoint "work_${n}"`),
  release: CompiledQuery.raw(`release "work_${n}"`),
  rollback: CompiledQuery.raw(`rollback to "work_${n}"`),
}));

const COMMIT_WITH_NEXT = CompiledQuery.raw(COMMIT_AFTER_NEXT);
const END_PIPELINE = CompiledQuery.raw(PIPELINE_END);

/**
 * The transactions of PostgreSQL groups while a work runs whose last statement goes in the
 * group's pipeline or takes the commit along: the marker that `lastStatementNext` runs.
 */
const lastStatements = new WeakMap<Kysely<Database>, CompiledQuery>();

/**
 * Called by a grouped work right before its last statement, one whose rows it does not read. In
 * a PostgreSQL group of several works, that statement is sent without waiting for the answers of
 * the statements before it and answered at once (see `PIPELINE_NEXT`): the server runs it while
 * the group's next work is checked, and all of them answer together, with the commit. Should any
 * of them fail, the group's transaction is run again, its works one after another as below.
 * Otherwise, when the work is the last of its PostgreSQL transaction, that statement takes the
 * commit along, in its round trip (see `COMMIT_AFTER_NEXT`), one round trip less while the
 * group's locks are held. Either way the work then runs no other statement and fails no more
 * once it has answered.
 */
export async function lastStatementNext(trx: Kysely<Database>): Promise<void> {
  const marker = lastStatements.get(trx);
  if (marker) await runStatement(trx, marker);
}

/** A statement of a group's pipeline failed: the group runs again, its works one after another. */
class PipelineFailed extends Error {
  constructor(cause: unknown) {
    super('a statement of the pipeline failed', { cause });
  }
}

/** A read sent with the group's locks failed: the group runs again, its works reading on their own. */
class ReadsFailed extends Error {
  constructor(cause: unknown) {
    super('a read sent with the locks failed', { cause });
  }
}

/** Ends the transaction's open pipeline, if any; a failure in it is the group's. */
async function endPipeline(trx: Kysely<Database>): Promise<void> {
  try {
    await runStatement(trx, END_PIPELINE);
  } catch (error) {
    throw new PipelineFailed(error);
  }
}

const settle = (promise: Promise<unknown>): Promise<Outcome> =>
  promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

export interface GroupOptions extends Omit<WriteOptions, 'lead'> {
  /**
   * PostgreSQL only: what each transaction of the group does once, before its works, such as
   * locking the row that all of them count under (a sign-up's activity). The works under the same
   * keys share one group, so they give the same step; the step of the work that formed the group
   * is the one that runs. Taken outside the works' savepoints, a row lock holds to the commit even
   * when a work's savepoint is rolled back. It is the transaction's `lead` (see
   * write-transaction.ts): its first statement takes the begin and the locks along.
   */
  first?: Work<void>;
  /**
   * PostgreSQL only: reads that the work starts ahead of its turn, not awaited, to find them done
   * when its turn comes. Called for each work of the transaction right before `first` runs: the
   * compiled queries that it starts then on the group's database (see `collectReads`) are sent in
   * the transaction, right after `first`'s statement, in its round trip, and so read what holds
   * under the group's locks; those it starts later run on other connections of the pool. Without
   * `first`, or should one of those reads fail (the group then runs again), it is called once the
   * transaction holds its locks, and all its reads run on other connections of the pool. Called
   * again when the transaction is run again.
   */
  early?: (trx: Kysely<Database>) => void;
}

interface Job {
  work: Work<unknown>;
  early?: (trx: Kysely<Database>) => void;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The works that wait for one transaction: on SQLite all write works of the database, on
 * PostgreSQL those under the same keys. While a group is in its transaction and its commit, the
 * works that arrive wait; they then run together in the next transaction, each in a savepoint of
 * its own, and share its one commit (on SQLite, its one sync to disk; on PostgreSQL, one turn of
 * the locks its works queue for).
 */
class Group {
  private waiting: Job[] = [];
  private busy = false;
  private readonly postgres: boolean;

  constructor(
    private readonly db: Db,
    private readonly options: WriteOptions,
    private readonly onIdle: () => void,
    private readonly first?: Work<void>,
  ) {
    this.postgres = engineOf(db) === 'postgres';
  }

  /** How many works wait for the next transaction. */
  get queued(): number {
    return this.waiting.length;
  }

  submit<T>(work: Work<T>, early?: (trx: Kysely<Database>) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, early, resolve: resolve as (value: unknown) => void, reject });
      if (this.busy) return;
      this.busy = true;
      // The works of the requests read in this turn of the event loop join the first group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    let running = this.run(this.waiting.splice(0, MOST_PER_GROUP));
    for (;;) {
      const answer = await running;
      // On PostgreSQL, when works wait for the next transaction, this group's works are answered
      // only once that transaction has sent its begin: their answers, and whatever their
      // requests do next, run while it waits for it and its locks. (SQLite's commit and the
      // works of the next group hold the thread: its answers go first.)
      const answerLater = this.postgres && this.waiting.length > 0;
      if (!answerLater) answer();
      // The requests that came in during the commit reach the queue before the next group forms.
      await new Promise((r) => setImmediate(r));
      if (this.waiting.length === 0) {
        if (answerLater) answer();
        break;
      }
      running = this.run(this.waiting.splice(0, MOST_PER_GROUP));
      if (answerLater) setImmediate(answer);
    }
    this.busy = false;
    this.onIdle();
  }

  /** Runs a job's work; the last of a PostgreSQL transaction may take its commit along. */
  /** Runs a work, its last statement preceded by `marker` (see `lastStatementNext`), if any. */
  private async runWork(job: Job, trx: Kysely<Database>, marker?: CompiledQuery): Promise<unknown> {
    if (!marker) return job.work(trx);
    lastStatements.set(trx, marker);
    try {
      return await job.work(trx);
    } finally {
      lastStatements.delete(trx);
    }
  }

  /** Runs the jobs in one transaction; what it returns answers them, each by its outcome. */
  private async run(jobs: Job[]): Promise<() => void> {
    let outcomes: Outcome[] = [];
    try {
      let pipeline = this.postgres && jobs.length > 1;
      let readsWithLocks = true;
      for (;;) {
        try {
          outcomes = await this.attempt(jobs, pipeline, readsWithLocks);
          break;
        } catch (error) {
          // Undone as a whole: run again, each work seeing what the ones before it really did.
          if (error instanceof PipelineFailed && pipeline) pipeline = false;
          // Undone as a whole: run again, each work's reads on their own, so that a read that
          // fails again fails its own work only.
          else if (error instanceof ReadsFailed && readsWithLocks) readsWithLocks = false;
          else throw error;
        }
      }
    } catch (error) {
      // Nothing of the group was stored: every work fails with the cause.
      return () => {
        for (const job of jobs) job.reject(error);
      };
    }
    // Answered only once the commit that holds them is durable.
    return () => {
      for (const [n, job] of jobs.entries()) {
        const outcome = outcomes[n];
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      }
    };
  }

  /**
   * The transaction's lead step: the group's `first`, with the reads that the works' `early`
   * start on the group's database sent after its statement, in its round trip (see
   * `READS_AFTER_NEXT`), once the locks are held; throws `ReadsFailed` when one of them failed.
   */
  private leadWithReads(first: Work<void>, jobs: Job[]): Work<void> {
    return async (trx) => {
      const reads = collectReads(this.db, () => {
        for (const job of jobs) job.early?.(trx);
      });
      if (reads.length === 0) return first(trx);
      await runStatement(trx, CompiledQuery.raw(READS_AFTER_NEXT, [reads]));
      try {
        await first(trx);
      } catch (error) {
        // The transaction as a whole answers these (it is run again, or refused as busy).
        if (isTransient(error) || isLockTimeout(error)) throw error;
        throw new ReadsFailed(error);
      }
    };
  }

  /**
   * One transaction of the jobs, with their last statements in one pipeline or each answered
   * before the next work runs; throws `PipelineFailed` when a statement of the pipeline failed.
   * On PostgreSQL with a `first` step, the works' early reads go with it (`readsWithLocks`) or,
   * started once the transaction holds its locks, on other connections of the pool.
   */
  private async attempt(jobs: Job[], pipeline: boolean, readsWithLocks: boolean): Promise<Outcome[]> {
    let outcomes: Outcome[] = [];
    const { first } = this;
    const earlyInLead = readsWithLocks && first !== undefined && jobs.some((job) => job.early);
    const lead = first && earlyInLead ? this.leadWithReads(first, jobs) : first;
    await writeTransaction(
      this.db,
      async (trx) => {
        // PostgreSQL may run the whole transaction again (a serialisation failure): only what
        // the attempt that commits found counts.
        outcomes = [];
        if (!earlyInLead) for (const job of jobs) job.early?.(trx);
        // A work alone in its transaction needs no savepoint: its failure undoes the whole
        // transaction, which holds nothing else. (Two statements less while its locks are held.)
        if (jobs.length === 1) {
          const marker = this.postgres ? COMMIT_WITH_NEXT : undefined;
          outcomes.push({ ok: true, value: await this.runWork(jobs[0], trx, marker) });
          return;
        }
        // The real answers of the statements in the pipeline, till it answers: the works that
        // sent them stand only if all of them do.
        const answers: Promise<void>[] = [];
        const pipelineAnswered = async () => {
          await endPipeline(trx);
          for (const answer of answers.splice(0))
            await answer.catch((error: unknown) => {
              throw new PipelineFailed(error);
            });
        };
        const told = (answer: Promise<void>) => {
          answer.catch(() => undefined);
          answers.push(answer);
        };
        const pipelineNext = pipeline ? CompiledQuery.raw(PIPELINE_NEXT, [told]) : undefined;
        // On PostgreSQL a savepoint is left standing after its work: the next work's savepoint
        // nests in it, a rollback to it undoes its own work only, and the commit ends them all,
        // one round trip less per work while the group's locks are held. (SQLite releases them.)
        // It goes out with the work's first statement, another round trip less; a work that
        // fails before any is rolled back to it all the same, just set.
        const release = !this.postgres;
        for (const [n, job] of jobs.entries()) {
          const savepoint = SAVEPOINTS[n];
          await runStatement(
            trx,
            release ? savepoint.set : pipeline ? savepoint.setUnlessPipelined : savepoint.setWithNext,
          );
          const last = n === jobs.length - 1;
          const marker = pipelineNext ?? (this.postgres && last ? COMMIT_WITH_NEXT : undefined);
          const outcome = await settle(this.runWork(job, trx, marker));
          // In a pipeline a failure is answered after the statements sent before it: they
          // stand, or the group runs again.
          if (pipelineNext && !outcome.ok) await pipelineAnswered();
          if (outcome.ok) {
            if (release) await runStatement(trx, savepoint.release);
            outcomes[n] = outcome;
            continue;
          }
          const { error } = outcome;
          // A failure that the transaction as a whole must answer (it is run again, or
          // refused as busy) is not this work's own.
          if (isTransient(error) || isLockTimeout(error)) throw error;
          // Only this work's writes go; the others of the group stand. Should the rollback
          // itself fail, the transaction is gone, and the whole group fails below.
          await runStatement(trx, savepoint.rollback);
          if (release) await runStatement(trx, savepoint.release);
          outcomes[n] = outcome;
        }
        // The pipeline takes the commit along, after its last statement.
        if (answers.length > 0) {
          await runStatement(trx, COMMIT_WITH_NEXT);
          await pipelineAnswered();
        }
      },
      // Run before the works, its statement in the round trip of the transaction's begin and locks.
      { ...this.options, lead },
    );
    return outcomes;
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const groups = new WeakMap<Db, Map<string, Group>>();

/**
 * Runs `work` in a write transaction as `writeTransaction` does, with the same guarantees (what it
 * reads stays true until it commits; an error it throws leaves nothing of it behind; its promise
 * settles only after the commit), but shares the transaction and its commit with the works that
 * arrive while another is committing. For short works of many requests at once (sign-ups), whose
 * cost is otherwise mostly the commit.
 *
 * SQLite has one writer at a time: every grouped work of the database shares the group. On
 * PostgreSQL transactions commit side by side, and only works under the same keys (which would
 * wait for each other's locks anyway: sign-ups into one activity) share one; a work without keys
 * keeps a transaction of its own.
 */
export function groupedWriteTransaction<T>(db: Db, work: Work<T>, options: GroupOptions = {}): Promise<T> {
  const postgres = engineOf(db) === 'postgres';
  const keys = [...new Set(options.keys ?? [])].sort();
  const { first, early } = options;
  if (postgres && keys.length === 0)
    return writeTransaction(
      db,
      async (trx) => {
        early?.(trx);
        return work(trx);
      },
      { keys: options.keys, lead: first },
    );
  const name = postgres ? keys.join('\n') : '';
  let byName = groups.get(db);
  if (!byName) {
    byName = new Map();
    groups.set(db, byName);
  }
  let group = byName.get(name);
  if (!group) {
    const own = byName;
    group = new Group(
      db,
      postgres ? { keys } : {},
      () => {
        if (own.get(name) === group) own.delete(name);
      },
      postgres ? first : undefined,
    );
    byName.set(name, group);
  }
  return group.submit(work, postgres ? early : undefined);
}

/**
 * How many grouped works of the database wait for the next transaction of their group: while a
 * transaction of a group is open, the works that arrive for it wait to share the next.
 */
export function worksWaiting(db: Db): number {
  let waiting = 0;
  for (const group of groups.get(db)?.values() ?? []) waiting += group.queued;
  return waiting;
}
