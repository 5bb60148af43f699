import type { LetterGroup as ReplyLetterGroup, RosterEntry } from '../../contract/console.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import { runtime } from '../../runtime/api/index.ts';
import { letterList } from '../../runtime/api/kit/letter-list.ts';
import { replyGroups, rosterEntry, rosterNames } from './persons.ts';
import type { SignUpWithPersons } from './persons.ts';
import { loadActivityList, openScreen } from './screen.ts';
import type { ActivityListHandler, LoadOptions } from './screen.ts';

// A roster as a letter list: one entry per sign-up with its persons, loaded from a handler that
// answers letter groups; the screen reloads it on `initdata`.

/** The handlers of one activity that answer its sign-ups in letter groups. */
export type RosterHandler = {
  [N in ActivityListHandler]: ReplyOf<N> extends ReplyLetterGroup<SignUpWithPersons>[] ? N : never;
}[ActivityListHandler];

/** The sign-up that a roster handler answers. */
export type RosterEntryOf<N extends RosterHandler> =
  ReplyOf<N> extends ReplyLetterGroup<infer E extends SignUpWithPersons>[] ? E : never;

export interface RosterListOptions<N extends RosterHandler, E = RosterEntryOf<N>> extends LoadOptions {
  handler: N;
  activityNo: string;
  /** A tap on an entry (outside its call links). */
  onTap?: (entry: E) => void;
  /** How later loads (on `initdata`) show the screen; the first uses `animation`. */
  reloadAnimation?: LoadOptions['animation'];
  /** Shows each sign-up's audit state (the organisers' rosters). */
  showState?: boolean;
}

export function startRosterList<N extends RosterHandler>(options: RosterListOptions<N>): void {
  type E = RosterEntryOf<N>;
  const list = letterList<E>(document.getElementById('content') as HTMLElement, {
    row: (entry) => rosterEntry(entry, options.onTap, options.showState),
    names: rosterNames,
  });
  let loads = 0;
  const load = (): void => {
    const animation = loads++ === 0 ? options.animation : (options.reloadAnimation ?? options.animation);
    loadActivityList(
      options.handler,
      options.activityNo,
      // The reply of `N` holds letter groups of `E`, as `RosterEntryOf` reads it off the table.
      (groups) => list.show(replyGroups(groups as unknown as ReplyLetterGroup<E>[])),
      { animation },
    );
  };
  runtime.events.on('initdata', load);
  load();
}

/** A roster entry's tap: the sign-up's detail, with its decisions while it waits for them. */
export function openSignUpDetail(e: RosterEntry): void {
  openScreen(
    'ActiveManagerSignAudit_User',
    'ActiveManagerSignAudit_User',
    { iscreateform: 'false', no: e.ASM_ACTIVENO, orderno: e.ASM_ORDERNO, idx: e.IDX },
    'loaded',
  );
}
