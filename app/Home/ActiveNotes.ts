/*
 * Shows the notices and keeps them current: load fetches them, show draws them, and both a
 * deletion and the event binddatalist, which the editor reports after a save, lead back to load.
 * The swipe helper in rows and the number in count are shared between these steps. The helper has
 * to exist before the first load, since show draws nothing without it.
 */
import { html, render } from 'lit-html';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import type { NoticeRecord } from '../../contract/setup.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { splitLines } from '../shared/format.ts';
import { getUrlVar } from '../shared/ids.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from '../shared/service.ts';
import { setupHelp, setupRows } from '../activity-setup/setup-list.ts';
import type { SetupRows } from '../activity-setup/setup-list.ts';

// The notices of an activity as its organisers keep them: one line each, "3 - text", changed and
// deleted by swiping, added with "+" under the next number.

const activeNo = decodeURIComponent(getUrlVar('activeno') ?? '');
let rows: SetupRows | null = null;
/** How many notices the last reply listed; "+" offers the number after them. */
let count = 0;

function openEditor(query: string): void {
  runtime.views.open(
    `ActiveNotesEdit.html?activeno=${encodeURIComponent(activeNo)}&${query}`,
    'ActiveNotesEdit',
  );
}

function show(notices: NoticeRecord[]): void {
  const list = rows;
  if (!list) return;
  count = notices.length;
  // Rows are closed before drawing because Lit reuses list elements by position, so after a
  // deletion an element may hold a different notice.
  list.closeAll();
  render(
    html`<ul class="list">
      ${notices.map((notice) =>
        list.row(
          // One line: the text's line breaks become spaces.
          html`<div class="setup-notice">${notice.AN_ORDERBY} - ${splitLines(notice.AN_TXT).join(' ')}</div>`,
          () => openEditor(`Action=Update&IDX=${notice.IDX}`),
          (row) =>
            list.remove(
              row,
              'delUserActiveNotes.ashx',
              { DB_Option_Action_: 'Delete', IDX: notice.IDX },
              load,
            ),
        ),
      )}
    </ul>`,
    document.getElementById('rows') as HTMLElement,
  );
}

function load(): void {
  GetAjaxGetLoadData(
    'getMyActiveNotesList.ashx',
    { No: activeNo },
    'get',
    (reply) => handleLoad(reply, (notices) => show(Array.isArray(notices) ? notices : [])),
    onError,
  );
}

onScreenReady(() => {
  render(
    setupHelp('图标进行注意事项增加;', '2、按住注意事项名称，向左拖动可修改/删除注意事项。'),
    document.getElementById('help') as HTMLElement,
  );
  rows = setupRows(document.getElementById('rows') as HTMLElement);
  // The count is read at the moment of the tap, not when the listener is added: after a reply with
  // 3 notices the editor gets totalrow=4, and before any reply it gets 1.
  document
    .getElementById('add')
    ?.addEventListener('click', () => openEditor(`Action=Insert&totalrow=${count + 1}`));
  runtime.events.on('binddatalist', load);
  whenReady(load);
});
