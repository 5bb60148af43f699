import { render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { checklogin } from '../shared/login.ts';
import { onScreenReady } from '../shared/chrome.ts';
import type { PayStatus } from '../../contract/money.ts';
import type { LockState } from './rules.ts';
import { addRefusal } from './rules.ts';
import { el, kitAlert, load } from './screen.ts';

// The expense list and the income list: one add row at the top that the settlement locks, the
// records under it in reply order, a new record put on top without a reload, and a reload when a
// view reports a deletion.

export interface MoneyListOptions<R> {
  /** The list handler, answering `paystatus` and `moneyList`. */
  handler: string;
  activityNo: string;
  /** "消费记录" or "收款记录": what the message of a failed load names. */
  what: string;
  row: (record: R) => TemplateResult;
  openForm: () => void;
  /** The records an `insertbinduserList` carries. */
  inserted: (detail: Record<string, unknown> | undefined) => R[];
}

export function moneyList<R>(options: MoneyListOptions<R>): void {
  let lock: LockState = { kind: 'pending' };
  let records: R[] = [];
  const show = () => render(records.map(options.row), el('rows'));
  const reload = () => {
    records = [];
    show();
    load<{ paystatus: PayStatus; moneyList: R[] }>(
      options.handler,
      { No: options.activityNo },
      (data) => {
        lock = { kind: 'loaded', paystatus: data.paystatus };
        records = Array.isArray(data.moneyList) ? data.moneyList : [];
        show();
      },
      {
        onRefused: () => (lock = { kind: 'failed' }),
        onFailed: () => (lock = { kind: 'failed' }),
      },
    );
  };
  onScreenReady(() => {
    el('add').addEventListener(
      'click',
      () =>
        void checklogin(() => {
          const refusal = addRefusal(lock, options.what);
          if (refusal === null) options.openForm();
          else kitAlert(refusal);
        }),
    );
    runtime.events.on('insertbinduserList', (detail) => {
      records = [...options.inserted(detail), ...records];
      show();
    });
    runtime.events.on('initdata', reload);
    reload();
  });
}
