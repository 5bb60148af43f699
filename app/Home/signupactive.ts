/*
 * Loading runs in two steps: the activity first, then, if the service allows signing up, the
 * member's own contact as the first row and as the contact details. From then on the persons array
 * and the hidden idxs field are the shared state, and adding, removing or clearing changes both
 * before the rows are drawn again. The picker receives the field's value and answers with an event
 * that carries the new choice. The next button hands the field and the contact details to the cost
 * screen in its address.
 */
import { html, render } from 'lit-html';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { dateFormat } from '../shared/format.ts';
import { checklogin } from '../shared/login.ts';
import { GetAjaxGetLoadData, alertMsg, onError } from '../shared/service.ts';
import type { SignUpActivity } from '../../contract/signups.ts';
import { NO_IDXS, appendIdx, personRow, queryText, removeIdx } from '../signup/signup-persons.ts';
import type { FrequentContact } from '../signup/signup-persons.ts';

// The sign-up screen (window "signupactive", opened by the activity page with `no`): who takes
// part and who is the contact. The member's own contact comes first; the persons picker
// replaces the whole selection. The screen stays open under the cost confirmation.

const activeNo = queryText('no');
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const rowsEl = () => document.getElementById('rows') as HTMLElement;

// The person rows in screen order; `idxs` (the hidden field) names the same contacts.
let persons: FrequentContact[] = [];
/**
 * Null until the screen is ready, hence the optional calls on it.
 */
let swipes: ReturnType<typeof swipeRows> | null = null;

const idxsField = () => input('idxs');

function activityTemplate(a: SignUpActivity) {
  return html`<li>名称：${a.A_ACTIVENAME}</li>
    <li>城市：${a.A_PROVINCENAME} - ${a.A_CITYNAME}</li>
    <li>活动日期：${dateFormat(a.A_STARTTIME, 'yyyy-MM-dd')} - ${dateFormat(a.A_ENDTIME, 'yyyy-MM-dd')}</li>
    <li>活动天数：${a.A_DAYNUM}天</li>`;
}

/**
 * The index is the row's position at the last drawing, and it stays right because each change to
 * persons is followed by showRows. With three persons, removing index 1 moves the third to index
 * 1, and its button is drawn again with that number.
 */
function removeRow(index: number, row: Element | undefined): void {
  swipes?.close(row);
  runtime.dialogs.confirm('确认移除？', '提示', ['是', '否'], (choice) => {
    if (choice !== 0) return;
    // This is tested after the confirmation, so the last person stays in the list even when the
    // member agreed to the removal.
    if (persons.length <= 1) {
      runtime.dialogs.alert('移除失败，必须要有一个参加活动人员', '提示', '确定');
      return;
    }
    const [gone] = persons.splice(index, 1);
    // The field must lose the same contact as the array, since the picker and the cost screen are
    // given the field and not the rows.
    idxsField().value = removeIdx(idxsField().value, gone.IDX);
    showRows();
  });
}

function showRows(): void {
  // The rows have no keys, so lit reuses their elements by position. A row left swiped open would
  // then show its remove button beside another person.
  swipes?.close();
  render(
    persons.map(
      (c, index) =>
        html`<li class="rt-swipe-row" data-idx=${c.IDX}>
          <div class="rt-swipe-actions">
            <button
              class="rt-swipe-action red"
              type="button"
              @click=${(e: Event) =>
                removeRow(index, (e.currentTarget as Element).closest('.rt-swipe-row') ?? undefined)}
            >
              移除
            </button>
          </div>
          <div class="rt-swipe-content">${personRow(c)}</div>
        </li>`,
    ),
    rowsEl(),
  );
}

/**
 * Does not draw, so that a caller adding several persons can draw once at the end.
 */
function addRow(c: FrequentContact): void {
  persons.push(c);
  idxsField().value = appendIdx(idxsField().value, c.IDX);
}

function clearRows(): void {
  persons = [];
  idxsField().value = NO_IDXS;
  showRows();
}

function loadOwnContact(): void {
  GetAjaxGetLoadData(
    'GET_IA_MEMBER_ACTIVEUSER_ISMEMBER.ashx',
    {},
    'get',
    (reply) => {
      if (!reply.success || !reply.Data) {
        alertMsg(reply.msg);
        return;
      }
      // The contact is appended, and it comes first because the list is still empty when the
      // screen loads.
      addRow(reply.Data);
      showRows();
      // Missing details become empty fields, which next refuses until the member fills them. A
      // later choice of persons does not touch these two fields.
      input('ASO_PHONENO').value = reply.Data.MA_PHONENO ?? '';
      input('ASO_PHONENAME').value = reply.Data.MA_NAME ?? '';
    },
    onError,
  );
}

function load(): void {
  GetAjaxGetLoadData(
    'MemberSignUpActiveView.ashx',
    { No: activeNo },
    'get',
    (reply) => {
      if (!reply.success || !reply.Data) {
        // The service decides when signing up is not possible; the screen has nothing to offer then.
        alertMsg(reply.msg, () => runtime.views.self().close());
        return;
      }
      render(activityTemplate(reply.Data), document.getElementById('activity') as HTMLElement);
      // Requested only after the activity was accepted, so a refused sign-up adds no person.
      loadOwnContact();
    },
    onError,
  );
}

function choosePersons(detail: Record<string, unknown> | undefined): void {
  // An event without a text value for idxs counts as an empty choice.
  const chosen = typeof detail?.idxs === 'string' ? detail.idxs : '';
  // addRow appends, so the old selection has to go first or the new persons would be added behind
  // it.
  clearRows();
  GetAjaxGetLoadData(
    'MemberActiveUser_AddList.ashx',
    { idxs: chosen },
    'get',
    (reply) => {
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      for (const c of reply.Data?.userlist ?? []) addRow(c);
      showRows();
    },
    onError,
  );
}

function next(): void {
  const name = input('ASO_PHONENAME').value;
  const phone = input('ASO_PHONENO').value;
  if (name === '') return runtime.dialogs.alert('联系姓名不能为空', '提示', '确定');
  if (phone === '') return runtime.dialogs.alert('联系手机不能为空', '提示', '确定');
  // Each value is encoded so that typed characters cannot split the query: a name "A&B" travels as
  // "A%26B", and a phone number's leading "+" as "%2B".
  const query = [
    `no=${encodeURIComponent(activeNo)}`,
    `ASO_PHONENAME=${encodeURIComponent(name)}`,
    `ASO_PHONENO=${encodeURIComponent(phone)}`,
    `idxs=${encodeURIComponent(idxsField().value)}`,
  ].join('&');
  runtime.views.open(`signupactivemoney.html?${query}`, 'signupactivemoney', { mode: 'loaded' });
}

onScreenReady(() => {
  // Set before load is scheduled, so the first drawing already finds it.
  swipes = swipeRows(rowsEl());
  document.getElementById('signupform')?.addEventListener('submit', (e) => e.preventDefault());
  document
    .getElementById('chooseperson')
    ?.addEventListener(
      'click',
      () =>
        void checklogin(() =>
          runtime.views.open(
            `signupactiveuser.html?idxs=${encodeURIComponent(idxsField().value)}`,
            'signupactiveuser',
            { mode: 'hidden' },
          ),
        ),
    );
  document.getElementById('nextbutton')?.addEventListener('click', next);
  runtime.events.on('binduserList', choosePersons);
  whenReady(load);
});
