import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.ts';
import { DatabaseBusy } from '../db/connect.ts';
import { engineOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { QueuedSmsKind } from '../db/tables/accounts.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { retryPauseMs } from '../rules/sms-retry.ts';
import type { SmsPort } from './port.ts';
import type { TextRow } from './text-rows.ts';
import { writeTextRow } from './text-rows.ts';

// Text messages that a change causes are written to the SmsQueue table in the transaction of
// the change, so that neither a crash after the commit nor a gateway that is down can lose
// them. The dispatcher of each service process claims due rows for a lease in a write
// transaction (on PostgreSQL also skipping rows that another transaction holds), sends them
// after that commit, and marks each one sent; a failed send is tried again after a growing pause.
// A row is handed to the gateway by one claim only: another process takes it only once the
// lease has run out, and no send starts near the end of a lease.
//
// A port that keeps its messages in the database itself (the development outbox) takes them in
// the transaction of the change instead: there they are already as safe as the change, and its
// dispatcher stays idle.

export interface QueuedMessage {
  kind: QueuedSmsKind;
  phone: string;
  text: string;
}

/** What handlers see of the dispatcher. */
export interface TextMessages {
  /** Records a message in the transaction of the change that causes it. */
  add(trx: Kysely<Database>, message: QueuedMessage): Promise<void>;
  /**
   * The row that `add` writes for the message, for a write of the change that inserts it in a
   * statement of its own making.
   */
  rowOf(message: QueuedMessage): TextRow;
  /** After the commit: look for new messages now rather than at the next round. */
  sendSoon(): void;
}

export interface SmsDispatcher extends TextMessages {
  /** Starts the rounds; messages left over from before (a crash, a restart) go out at once. */
  start(): void;
  /** Stops the rounds and waits for the one in flight; what it had not sent waits in the table. */
  stop(): Promise<void>;
}

export interface DispatcherOptions {
  /** How often the table is looked at when nobody says there is something new. */
  pollMs?: number;
  clock?: () => number;
}

const POLL_MS = 5000;
const BATCH = 10;
const LEASE_MS = 60_000;
/** Longer than the gateway's own time-out: no send starts when less than this is left of a lease. */
const SEND_BOUND_MS = 15_000;
/** Sent rows are kept a week, then dropped. */
const KEEP_SENT_MS = 7 * 24 * 3600 * 1000;
/** Claims, marks and the clean-up of all processes take their turns under this key. */
const QUEUE_KEY = 'sms:queue';

const LABEL: Record<QueuedSmsKind, string> = {
  'sign-up': 'sign-up text message',
  reminder: 'settlement reminder',
};

interface Log {
  info(o: object, msg: string): void;
  warn(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

interface Claimed {
  token: string;
  leaseUntil: number;
  rows: { SQ_IDX: number; SQ_KIND: QueuedSmsKind; SQ_PHONE: string; SQ_TEXT: string; SQ_TRIES: number }[];
}

export function smsDispatcher(
  db: Db,
  sms: SmsPort,
  log: Log,
  options: DispatcherOptions = {},
): SmsDispatcher {
  const pollMs = options.pollMs ?? POLL_MS;
  const clock = options.clock ?? Date.now;
  let stopped = true;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;

  const anyDue = async (now: number) =>
    (await db
      .selectFrom('SmsQueue')
      .select('SQ_IDX')
      .where('SQ_SENTAT', 'is', null)
      .where('SQ_NEXTAT', '<=', now)
      .where('SQ_LEASEUNTIL', '<=', now)
      .limit(1)
      .executeTakeFirst()) !== undefined;

  const claim = () =>
    writeTransaction(
      db,
      async (trx): Promise<Claimed> => {
        const now = clock();
        let due = trx
          .selectFrom('SmsQueue')
          .select(['SQ_IDX', 'SQ_KIND', 'SQ_PHONE', 'SQ_TEXT', 'SQ_TRIES'])
          .where('SQ_SENTAT', 'is', null)
          .where('SQ_NEXTAT', '<=', now)
          .where('SQ_LEASEUNTIL', '<=', now)
          .orderBy('SQ_IDX')
          .limit(BATCH);
        if (engineOf(trx) === 'postgres') due = due.forUpdate().skipLocked();
        const rows = await due.execute();
        const token = randomUUID();
        const leaseUntil = now + LEASE_MS;
        if (rows.length > 0) {
          await trx
            .updateTable('SmsQueue')
            .set({ SQ_CLAIM: token, SQ_LEASEUNTIL: leaseUntil })
            .where(
              'SQ_IDX',
              'in',
              rows.map((r) => r.SQ_IDX),
            )
            .execute();
        }
        await trx
          .deleteFrom('SmsQueue')
          .where('SQ_SENTAT', '<', now - KEEP_SENT_MS)
          .execute();
        return { token, leaseUntil, rows };
      },
      { keys: [QUEUE_KEY] },
    );

  /** Writes what became of a claimed row; only while the claim is still this dispatcher's. */
  const settle = async (
    token: string,
    ids: number[],
    change: (now: number) => { SQ_SENTAT?: number; SQ_TRIES?: number; SQ_NEXTAT?: number },
  ) => {
    if (ids.length === 0) return;
    // A mark that is lost would let the row be sent again after its lease: try hard to write it.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await writeTransaction(
          db,
          (trx) =>
            trx
              .updateTable('SmsQueue')
              .set({ ...change(clock()), SQ_CLAIM: '', SQ_LEASEUNTIL: 0 })
              .where('SQ_IDX', 'in', ids)
              .where('SQ_CLAIM', '=', token)
              .execute(),
          { keys: [QUEUE_KEY] },
        );
        return;
      } catch (error) {
        if (attempt >= 5) throw error;
        await sleep(200 * attempt);
      }
    }
  };

  const sendClaimed = async ({ token, leaseUntil, rows }: Claimed) => {
    for (const [i, row] of rows.entries()) {
      if (stopped || clock() > leaseUntil - SEND_BOUND_MS) {
        // Left for the next round (or the next process): no try is counted against them.
        await settle(
          token,
          rows.slice(i).map((r) => r.SQ_IDX),
          () => ({}),
        );
        return;
      }
      try {
        await sms.send(row.SQ_PHONE, row.SQ_TEXT);
      } catch (error) {
        const tries = row.SQ_TRIES + 1;
        await settle(token, [row.SQ_IDX], (now) => ({
          SQ_TRIES: tries,
          SQ_NEXTAT: now + retryPauseMs(tries),
        }));
        // The phone and the text stay out of the log.
        log.warn(
          { message: row.SQ_IDX, tries, reason: error instanceof Error ? error.message : 'unknown' },
          `${LABEL[row.SQ_KIND]} not sent`,
        );
        // The gateway is most likely down: the others wait for the next round, uncounted.
        await settle(
          token,
          rows.slice(i + 1).map((r) => r.SQ_IDX),
          () => ({}),
        );
        return;
      }
      await settle(token, [row.SQ_IDX], (now) => ({ SQ_SENTAT: now }));
    }
    // A full batch may have more behind it.
    if (rows.length === BATCH) again = true;
  };

  const round = async () => {
    if (!(await anyDue(clock()))) return;
    const claimed = await claim();
    if (claimed.rows.length > 0) await sendClaimed(claimed);
  };

  const kick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = round()
      .catch((error: unknown) => {
        // Tried again at the next round; a busy database is nobody's fault.
        if (error instanceof DatabaseBusy)
          log.info({ err: error }, 'text messages not dispatched: database busy');
        else log.error({ err: error }, 'text messages not dispatched');
      })
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          kick();
        }
      });
  };

  const rowOf = (message: QueuedMessage): TextRow => {
    if (sms.rowWithin) return { table: 'SmsOutbox', row: sms.rowWithin(message.phone, message.text) };
    const now = clock();
    return {
      table: 'SmsQueue',
      row: {
        SQ_KIND: message.kind,
        SQ_PHONE: message.phone,
        SQ_TEXT: message.text,
        SQ_CREATED: now,
        SQ_NEXTAT: now,
      },
    };
  };

  return {
    add: (trx, message) => writeTextRow(trx, rowOf(message)),
    rowOf,
    sendSoon: kick,
    start: () => {
      // A port that keeps its messages in the database never queues any, and must not take
      // those that a process with a gateway queued.
      if (!stopped || sms.rowWithin) return;
      stopped = false;
      // Unref'd: a round that waits never keeps a process alive that has nothing else to do.
      timer = setInterval(kick, pollMs);
      timer.unref();
      kick();
    },
    stop: async () => {
      stopped = true;
      again = false;
      clearInterval(timer);
      await running;
    },
  };
}
