// The member's frequent contacts as the persons picker and the contact list screen show them:
// person rows (with tick boxes on the picker) that swipe to "修改" and, except for the member's
// own contact, "删除", and the editor opened for a new or a stored contact.

import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { runtime } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import { checklogin } from '../shared/login.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';
import { hasIdx, isOwnContact, personRow } from './signup-persons.ts';
import type { FrequentContact } from './signup-persons.ts';

export interface ContactList {
  /** Loads the contacts; on the picker the rows in `idxs` come ticked. */
  load(idxs: string): void;
  /** The ids of the ticked rows, in list order. */
  tickedIds(): number[];
}

const EDITOR = 'signupactiveuseradd';

/** Opens the contact editor: a new contact after the login check, or a stored one. */
export function openContactEditor(idx?: number): void {
  const open = (query: string) => runtime.views.open(`${EDITOR}.html?${query}`, EDITOR, { mode: 'hidden' });
  if (idx === undefined) void checklogin(() => open('Action=Insert&idx=0'));
  else open(`Action=Update&idx=${idx}`);
}

export function contactList(container: HTMLElement, options: { ticks: boolean }): ContactList {
  const swipes = swipeRows(container);
  let contacts: FrequentContact[] = [];
  let ticked = new Set<number>();
  let lastIdxs = '';

  const rowOf = (e: Event) => (e.currentTarget as Element).closest('.rt-swipe-row') ?? undefined;

  const remove = (contact: FrequentContact, row: Element | undefined): void => {
    runtime.dialogs.confirm('确认删除当记录？', '提示', ['是', '否'], (index) => {
      if (index !== 0) {
        swipes.close(row);
        return;
      }
      GetAjaxGetLoadData(
        'MemberActiveUser_Delete.ashx',
        { DB_Option_Action_: 'Delete', IDX: contact.IDX },
        'get',
        (reply) => {
          swipes.close(row);
          if (reply.success) load(lastIdxs);
          else alertMsg(reply.msg);
        },
        (request) => {
          swipes.close(row);
          onError(request);
        },
      );
    });
  };

  const tickBox = (c: FrequentContact) =>
    html`<input
      class="person-tick"
      type="checkbox"
      .checked=${live(ticked.has(c.IDX))}
      @change=${(e: Event) => {
        if ((e.currentTarget as HTMLInputElement).checked) ticked.add(c.IDX);
        else ticked.delete(c.IDX);
      }}
    />`;

  const rowTemplate = (c: FrequentContact) =>
    html`<li class="rt-swipe-row" data-idx=${c.IDX}>
      <div class="rt-swipe-actions">
        <button
          class="rt-swipe-action green"
          type="button"
          @click=${(e: Event) => {
            swipes.close(rowOf(e));
            openContactEditor(c.IDX);
          }}
        >
          修改
        </button>
        ${
          isOwnContact(c)
            ? nothing
            : html`<button
                class="rt-swipe-action red"
                type="button"
                @click=${(e: Event) => remove(c, rowOf(e))}
              >
                删除
              </button>`
        }
      </div>
      <label class="rt-swipe-content person-line"
        >${options.ticks ? tickBox(c) : nothing}${personRow(c)}</label
      >
    </li>`;

  const show = (): void => {
    swipes.close();
    render(
      contacts.map((c) => rowTemplate(c)),
      container,
    );
  };

  function load(idxs: string): void {
    lastIdxs = idxs;
    GetAjaxGetLoadData(
      'MemberActiveUser_List.ashx',
      { idxs },
      'get',
      (reply) => {
        screenLoaded();
        if (!reply.success) {
          alertMsg(reply.msg);
          return;
        }
        contacts = Array.isArray(reply.Data?.list) ? reply.Data.list : [];
        // Ticks set before a reload give way to the selection the reply names.
        const chosen = typeof reply.Data?.idxs === 'string' ? reply.Data.idxs : '';
        ticked = new Set(contacts.filter((c) => hasIdx(chosen, c.IDX)).map((c) => c.IDX));
        show();
      },
      onError,
    );
  }

  return {
    load,
    tickedIds: () => contacts.filter((c) => ticked.has(c.IDX)).map((c) => c.IDX),
  };
}
