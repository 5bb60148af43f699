import type { Db } from './db/connect.ts';
import { writeTransaction } from './db/write-transaction.ts';
import { ActivityStatus } from './rules/activity-codes.ts';
import { localDate } from './rules/time.ts';

// Moves open activities to "under way" on their first day and to "ended" after their last day,
// as the calendar says (see rules/activity-clock.ts). The service sweeps the stored states before
// it answers a request, at most once a minute and at once when the date has changed, so that
// every list and page reads the state of the day; decisions that depend on the state compute it
// from the dates as well, so that they hold even between two sweeps.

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

/** The sweep of one service process: due once a minute, and whenever the local date changes. */
export function activityStateSweeper(db: Db): (now: Date) => Promise<void> {
  let lastDay = '';
  let lastAt = 0;
  let running: Promise<void> | null = null;
  return async (now) => {
    const today = localDate(now);
    const at = now.getTime();
    if (today === lastDay && at - lastAt >= 0 && at - lastAt < SWEEP_INTERVAL_MS) return;
    if (running) return running;
    running = advanceActivityStates(db, today)
      .then(() => {
        lastDay = today;
        lastAt = at;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
}
