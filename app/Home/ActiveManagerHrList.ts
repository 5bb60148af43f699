import { html, render } from 'lit-html';
import type { ManagerRow } from '../../contract/console.ts';
import { runtime } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import { isRemovableManager } from '../console/codes.ts';
import { managerContent } from '../console/managers.ts';
import { queryText } from '../shared/ids.ts';
import { act, confirmYes, loadList, openScreen } from '../console/screen.ts';
import { tellActivityRoleChanged } from '../shared/activity-role.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { checklogin } from '../shared/login.ts';

// The managers of an activity, the creator first. Every manager but the creator swipes to
// "移除"; the row goes only once the service has removed the appointment, so a refused removal
// leaves it standing. The add control opens the chooser, which reports back with binduserList.

const activityNo = queryText('activeno');
let swipes: ReturnType<typeof swipeRows> | null = null;

function remove(m: ManagerRow, row: Element | null): void {
  confirmYes(
    '确认移除？',
    () => {
      swipes?.close(row ?? undefined);
      act('Me_ManagerActiveDeleteManagerMember.ashx', { idx: m.IDX, No: activityNo }, () => {
        load();
        tellActivityRoleChanged();
      });
    },
    () => swipes?.close(row ?? undefined),
  );
}

function rowTemplate(m: ManagerRow) {
  if (!isRemovableManager(m)) return html`<li class="console-row manager-row">${managerContent(m)}</li>`;
  return html`<li class="rt-swipe-row manager-row">
    <div class="rt-swipe-actions">
      <button
        type="button"
        class="rt-swipe-action red"
        @click=${(e: Event) => remove(m, (e.currentTarget as Element).closest('.rt-swipe-row'))}
      >
        移除
      </button>
    </div>
    <div class="rt-swipe-content console-row">${managerContent(m)}</div>
  </li>`;
}

function show(rows: ManagerRow[]): void {
  const container = document.getElementById('content') as HTMLElement;
  render(
    html`<div class="console-heading">
        活动管理员
        <span class="fa fa-plus-circle" id="add" aria-label="增加活动管理员" @click=${addManagers}></span>
      </div>
      <ul class="list" id="rows">
        ${rows.map(rowTemplate)}
      </ul>
      <p class="console-hint">1、按住管理员姓名，向左拖动可移除管理员。</p>`,
    container,
  );
  swipes ??= swipeRows(container);
}

function addManagers(): void {
  void checklogin(() =>
    openScreen('ActiveManagerHrUserList', 'ActiveManagerHrUserList', { No: activityNo }, 'loaded'),
  );
}

let loads = 0;
function load(): void {
  // The rows go first: a reload that is refused (the viewer is no manager any more) leaves none.
  show([]);
  loadList(
    'Me_ManagerActiveManagerMemberList.ashx',
    { No: activityNo },
    (rows) => show(Array.isArray(rows) ? rows : []),
    {
      animation: loads++ === 0 ? 'slide-in-right' : 'none',
    },
  );
}

onScreenReady(() => {
  show([]);
  runtime.events.on('binduserList', load);
  load();
});
