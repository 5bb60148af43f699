import type { Db } from './db/connect.ts';
import { DatabaseBusy } from './db/connect.ts';
import { writeTransaction } from './db/write-transaction.ts';
import { ActivityStatus } from '../contract/codes.ts';
import { localDate } from './rules/time.ts';

// Moves open activities to "under way" on their first day and to "ended" after their last day,
// as the calendar says (see rules/activity-clock.ts). The service stores the states when it
// starts and, before the handlers that read the stored states (`readsActivityStates`), at the
// first call of each new date and once a minute beside the calls, so that every list and page
// reads the state of the day; decisions that depend on the state compute it from the dates as
// well, so that they hold even between two sweeps.

/** Stores the calendar states of every activity for the date `today` ("yyyy-MM-dd"). */
export async function advanceActivityStates(db: Db, today: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('Activity')
      .set({ A_ACTIVESTATUS: ActivityStatus.ended })
      .where('A_ACTIVESTATUS', 'in', [ActivityStatus.open, ActivityStatus.underWay])
      .where('A_ENDTIME', '<', today)
      .execute();
    await trx
      .updateTable('Activity')
      .set({ A_ACTIVESTATUS: ActivityStatus.underWay })
      .where('A_ACTIVESTATUS', '=', ActivityStatus.open)
      .where('A_STARTTIME', '<=', today)
      .execute();
  });
}

const SWEEP_INTERVAL_MS = 60_000;

export interface ActivityStateSweeper {
  /** Stores the states of the day the service starts on; a failure is left to the first request. */
  start(now: Date): Promise<void>;
  /**
   * Called before each call of a handler that reads the stored states. The first such call of a
   * new local date waits for the day's states to be stored; otherwise, once a minute, the sweep
   * runs beside the call, so that no call waits for the write lock on its account.
   */
  beforeRequest(now: Date): Promise<void>;
}

/** The sweep of one service process. */
export function activityStateSweeper(
  db: Db,
  log: { info(o: object, msg: string): void; warn(o: object, msg: string): void },
): ActivityStateSweeper {
  let lastDay = '';
  let lastAt = 0;
  let running: Promise<void> | null = null;
  const sweep = (today: string, at: number): Promise<void> => {
    running ??= advanceActivityStates(db, today)
      .then(() => {
        lastDay = today;
        lastAt = at;
      })
      .catch((error: unknown) => {
        // Tried again by a later request; a busy database is no fault of anybody's.
        if (error instanceof DatabaseBusy)
          log.info({ err: error }, 'activity states not advanced: database busy');
        else log.warn({ err: error }, 'activity states not advanced');
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  return {
    start: (now) => sweep(localDate(now), now.getTime()),
    beforeRequest: async (now) => {
      const today = localDate(now);
      const at = now.getTime();
      if (today !== lastDay) return sweep(today, at);
      if (at - lastAt >= SWEEP_INTERVAL_MS || at < lastAt) void sweep(today, at);
    },
  };
}
