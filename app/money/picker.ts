import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import type { LetterGroup } from '../../contract/letter-groups.ts';
import type { FieldValue } from '../../contract/reply.ts';
import type { CallFields, HandlersTaking } from '../shared/service.ts';
import { letterList } from '../../runtime/api/kit/letter-list.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { queryText } from '../shared/ids.ts';
import { el, kitAlert, load } from './screen.ts';

// The pickers of the money forms: the letter list with a tick on every row, "选择所有" and
// "完成". The ticks live here, not in the rows, so that "选择所有" also ticks the rows a search
// hides and a search keeps what was ticked.

export const NOTHING_TICKED_TEXT = '最少需要选择一个人员!';

/** The pickers' handlers: they read the activity and the ids chosen so far. */
export type PickHandler = HandlersTaking<{ No: FieldValue; idxs: FieldValue }>;

export interface PickerOptions<N extends PickHandler, E> {
  handler: N;
  /** The reply's groups as the letter list takes them. */
  groups: (data: ReplyOf<N>) => LetterGroup<E>[];
  idOf: (entry: E) => number;
  /** Whether the reply marks the entry as chosen already. */
  checked: (entry: E) => boolean;
  row: (entry: E) => TemplateResult;
  names: (entry: E) => readonly string[];
  placeholder?: string;
  /** Fires the answer at the opener with the ticked ids (as texts, in list order). */
  answer: (ids: string[]) => { event: string; detail: Record<string, unknown> };
}

export function startPicker<N extends PickHandler, E>(options: PickerOptions<N, E>): void {
  const ticked = new Set<number>();
  let groups: LetterGroup<E>[] = [];
  let allOn = false;

  onScreenReady(() => {
    const list = letterList<E>(el('picker'), {
      names: options.names,
      placeholder: options.placeholder,
      row: (entry) => {
        const id = options.idOf(entry);
        return html`<label class="money-tick"
          ><input
            type="checkbox"
            value=${id}
            .checked=${ticked.has(id)}
            @change=${(e: Event) => {
              if ((e.currentTarget as HTMLInputElement).checked) ticked.add(id);
              else ticked.delete(id);
            }}
          />${options.row(entry)}</label
        >`;
      },
    });
    const all = el<HTMLInputElement>('selectall');
    all.addEventListener('change', () => {
      allOn = !allOn;
      all.value = allOn ? '1' : '0';
      all.checked = allOn;
      for (const g of groups)
        for (const e of g.entries) {
          if (allOn) ticked.add(options.idOf(e));
          else ticked.delete(options.idOf(e));
        }
      list.show(groups);
    });
    el('done').addEventListener('click', () => {
      const ids = groups.flatMap((g) => g.entries.map(options.idOf)).filter((id) => ticked.has(id));
      if (ids.length === 0) return kitAlert(NOTHING_TICKED_TEXT);
      const self = runtime.views.self();
      const opener = self.opener();
      const { event, detail } = options.answer(ids.map(String));
      if (opener) runtime.events.fire(opener, event, detail);
      self.close();
    });
    load(
      options.handler,
      // Every handler of `PickHandler` reads exactly these fields.
      { No: queryText('ActiveNo'), idxs: queryText('idxs') || ',' } as CallFields<N>,
      (data) => {
        groups = options.groups(data);
        for (const g of groups)
          for (const e of g.entries) if (options.checked(e)) ticked.add(options.idOf(e));
        list.show(groups);
      },
      { show: false },
    );
    list.show([]);
  });
}

/** The reply's groups with the entries `entriesOf` finds in each; a reply that is no list gives none. */
export function replyGroups<G extends { Key: string }, E>(
  data: readonly G[] | null | undefined,
  entriesOf: (group: G) => E[],
): LetterGroup<E>[] {
  if (!Array.isArray(data)) return [];
  return (data as readonly G[])
    .map((g) => ({ key: String(g.Key ?? ''), entries: entriesOf(g) }))
    .filter((g) => g.entries.length > 0);
}
