import { render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { checklogin } from '../shared/login.ts';
import { onScreenReady } from '../shared/chrome.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import type { PayStatus } from '../../contract/money.ts';
import type { FieldValue } from '../../contract/reply.ts';
import type { CallFields, HandlersTaking } from '../shared/service.ts';
import type { LockState } from './rules.ts';
import { addRefusal } from './rules.ts';
import { el, kitAlert, load } from './screen.ts';

// The expense list and the income list: one add row at the top that the settlement locks, the
// records under it in reply order, a new record put on top without a reload, and a reload when a
// view reports a deletion.

/** The list handlers of one activity, answering `paystatus` and `moneyList`. */
export type MoneyListHandler = {
  [N in HandlersTaking<{ No: FieldValue }>]: ReplyOf<N> extends { paystatus: PayStatus; moneyList: object[] }
    ? N
    : never;
}[HandlersTaking<{ No: FieldValue }>];

/** A record of such a list. */
export type MoneyRecordOf<N extends MoneyListHandler> =
  ReplyOf<N> extends { moneyList: (infer R)[] } ? R : never;

export interface MoneyListOptions<N extends MoneyListHandler, R = MoneyRecordOf<N>> {
  handler: N;
  activityNo: string;
  /** "消费记录" or "收款记录": what the message of a failed load names. */
  what: string;
  row: (record: R) => TemplateResult;
  openForm: () => void;
  /** The records an `insertbinduserList` carries. */
  inserted: (detail: Record<string, unknown> | undefined) => R[];
}

export function moneyList<N extends MoneyListHandler>(options: MoneyListOptions<N>): void {
  type R = MoneyRecordOf<N>;
  let lock: LockState = { kind: 'pending' };
  let records: R[] = [];
  const show = () => render(records.map(options.row), el('rows'));
  const reload = () => {
    records = [];
    show();
    load(
      options.handler,
      // Every handler of `MoneyListHandler` reads exactly these fields.
      { No: options.activityNo } as CallFields<N>,
      (data) => {
        // The reply of `N` carries records `R`, as `MoneyRecordOf` reads them off the table.
        const list = data as unknown as { paystatus: PayStatus; moneyList: R[] };
        lock = { kind: 'loaded', paystatus: list.paystatus };
        records = Array.isArray(list.moneyList) ? list.moneyList : [];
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
