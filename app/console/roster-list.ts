import { runtime } from '../../runtime/api/index.ts';
import { letterList } from '../../runtime/api/kit/letter-list.ts';
import { replyGroups, rosterEntry, rosterNames } from './persons.ts';
import type { ReplyLetterGroup, RosterEntry } from './persons.ts';
import { loadList } from './screen.ts';
import type { LoadOptions } from './screen.ts';

// A roster as a letter list: one entry per sign-up with its persons, loaded from a handler that
// answers letter groups; the screen reloads it on `initdata`.

export interface RosterListOptions extends LoadOptions {
  handler: string;
  activityNo: string;
  /** A tap on an entry (outside its call links). */
  onTap?: (entry: RosterEntry) => void;
  /** How later loads (on `initdata`) show the screen; the first uses `animation`. */
  reloadAnimation?: LoadOptions['animation'];
}

export function startRosterList(options: RosterListOptions): void {
  const list = letterList<RosterEntry>(document.getElementById('content') as HTMLElement, {
    row: (entry) => rosterEntry(entry, options.onTap),
    names: rosterNames,
  });
  let loads = 0;
  const load = (): void => {
    const animation = loads++ === 0 ? options.animation : (options.reloadAnimation ?? options.animation);
    loadList<ReplyLetterGroup<RosterEntry>[]>(
      options.handler,
      { No: options.activityNo },
      (groups) => list.show(replyGroups(groups)),
      { animation },
    );
  };
  runtime.events.on('initdata', load);
  load();
}
