/*
 * Builds and posts one expense, either shared among participants or a hotel stay with rooms.
 * Participants, rooms and attachments sit in one state object; the rule functions return a new
 * state, and update stores it and redraws. Typed values stay in the form's own inputs and are read
 * at submit. Pickers answer by event with ids, which lookUp turns into persons before they enter
 * the state. A successful save fires the record at the opener and closes the view.
 */
import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { PickedPerson } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { serializeForm } from '../shared/form.ts';
import { checklogin } from '../shared/login.ts';
import { pickDateTime } from '../shared/pick-datetime.ts';
import { FormFilling, alertMsg } from '../shared/service.ts';
import { chooseAndUploadPicture, pictureUploadForms } from '../shared/upload.ts';
import type { ExpenseFormState, Occupant, Room } from '../money/rules.ts';
import {
  addAttachment,
  addRoom,
  attachmentNames,
  deleteLastRoom,
  emptyExpenseForm,
  formThumb,
  framed,
  housingCheck,
  placeInCurrentRoom,
  placedIdxs,
  removeAttachment,
  removeOccupant,
  removeParticipant,
  roomIdxs,
  sharedExpenseCheck,
} from '../money/rules.ts';
import { query, queryText } from '../shared/ids.ts';
import { act, ask, el, kitAlert, load } from '../money/screen.ts';
import { previewReceipts, swipeRow } from '../money/views.ts';
import { personLine } from '../shared/person-line.ts';
import { isChildOrInfant, personTypeBadge } from '../shared/person-types.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';

// A new expense: a shared one with its participants, or a hotel stay with numbered rooms and
// their occupants; receipt pictures either way. The whole form is posted, the service computes
// every share, and the saved record goes back to the list on top.

const activityNo = queryText('ActiveNo');
let state: ExpenseFormState = emptyExpenseForm();

const form = () => el<HTMLFormElement>('createActiveForm');
const field = (name: string) => form().elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
/**
 * A radio group comes back from namedItem as a RadioNodeList, whose value is that of the checked
 * button, or empty if none is checked. A name that is not in the form also gives an empty string
 * instead of an error.
 */
const valueOf = (name: string) => {
  const f = form().elements.namedItem(name);
  if (f instanceof RadioNodeList) return f.value;
  return (f as HTMLInputElement | null)?.value ?? '';
};
const picture = (path: string) => `${Ramblo.HTTPDomainUpload}${path}`;

const swipes = () => swipeRows(document.querySelector('main') as HTMLElement);
/**
 * Null until the screen is ready, hence the optional call when a row is closed.
 */
let rowsKit: ReturnType<typeof swipeRows> | null = null;

/** Asks "确认移除？" and closes the swiped row; `yes` runs on 是. */
function confirmRemove(row: Element, yes: () => void): void {
  ask('确认移除？', '提示', yes, () => rowsKit?.close(row));
}

/**
 * The way to change anything drawn or posted from the state. The three id and file name fields are
 * rewritten before the redraw, so the form serialized by submit agrees with the rows on screen.
 */
function update(next: ExpenseFormState): void {
  state = next;
  (el('idxs') as HTMLInputElement).value = framed(state.participants.map((p) => p.IDX));
  (el('housenousertotalidxs') as HTMLInputElement).value = placedIdxs(state);
  (el('FileUploadFileNames') as HTMLInputElement).value = attachmentNames(state);
  renderParticipants();
  renderRooms();
  renderAttachments();
}

function renderParticipants(): void {
  render(
    state.participants.map((p) =>
      swipeRow(
        personLine(
          { name: p.ASU_NAME, sex: p.ASU_SEX, type: p.ASU_TYPE, height: p.ASU_HEIGHT },
          html`<div class="money-line">所属会员:${p.M_NAME}</div>`,
        ),
        (row) =>
          confirmRemove(row, () => {
            // The step carries either an alert or a new state to use. With an alert the old state
            // stays in force and nothing is redrawn.
            const step = removeParticipant(state, p.IDX);
            if (step.alert) kitAlert(step.alert);
            else update(step.state);
          }),
      ),
    ),
    el('participant-rows'),
  );
}

/**
 * The hidden inputs carry the placement into the posted form through their names. Person 17 in
 * room 2 with an extra bed posts AML_HOUSENOUSER_2_17 as 17 and AML_HOUSENOUSER_addbed_2_17 as 1;
 * without the bed the second is 0.
 */
function occupantRow(room: Room, o: Occupant): TemplateResult {
  const p = o.person;
  return swipeRow(
    html`<div class="person">
      <div class="person-text">
        <div class="person-name"><span class="person-name-text">${p.ASU_NAME}</span></div>
        <div class="money-line">
          所属会员:${p.M_NAME}${isChildOrInfant(p.ASU_TYPE) ? html` <span class="money-free">免费</span>` : nothing}
        </div>
      </div>
      <span class="person-badge">${personTypeBadge(p.ASU_TYPE)}</span>
      ${o.extraBed ? html`<span class="person-badge money-badge">加床</span>` : nothing}
    </div>`,
    (row) => confirmRemove(row, () => update(removeOccupant(state, room.n, p.IDX))),
    html`<input type="hidden" name=${`AML_HOUSENOUSER_${room.n}_${p.IDX}`} .value=${String(p.IDX)} /><input
        type="hidden"
        name=${`AML_HOUSENOUSER_addbed_${room.n}_${p.IDX}`}
        .value=${o.extraBed ? '1' : '0'}
      />`,
  );
}

/**
 * The typed room number is not in the state; it lives in the input, which lit-html keeps across
 * redraws. Rows are matched by position, so taking a room out of the middle of the list would
 * leave typed numbers beside the wrong room.
 */
function renderRooms(): void {
  render(
    state.rooms.map(
      (room) =>
        html`<div class="money-room" data-room=${room.n}>
          <div class="form-row">
            <input
              type="text"
              name=${`AML_HOUSENO_${room.n}`}
              maxlength=${TEXT_MAX.roomNo}
              placeholder="房间号"
            />
            <a href="javascript:;" class="money-link" @click=${() => pickOccupants(room.n)}>增加人员</a>
          </div>
          <ul class="list">
            ${room.occupants.map((o) => occupantRow(room, o))}
          </ul>
          <input type="hidden" name=${`ActiveUserList_idxs_${room.n}`} .value=${roomIdxs(room)} />
        </div>`,
    ),
    el('rooms'),
  );
}

function renderAttachments(): void {
  // Previews use newfile while the rows show bodyfile. Both lists come from the same attachments
  // in the same order, so index i opens the picture that was tapped.
  const full = state.attachments.map((a) => picture(formThumb(a.newfile)));
  render(
    state.attachments.map((a, i) =>
      swipeRow(
        html`<img
          class="money-file"
          width="100"
          src=${picture(formThumb(a.bodyfile))}
          alt="附件"
          @click=${() => previewReceipts(full, i)}
        />`,
        (row) => confirmRemove(row, () => update(removeAttachment(state, a.key))),
      ),
    ),
    el('attachment-rows'),
  );
}

/** Shows the rows of the chosen kind, pricing mode and child standard; hidden rows are still posted. */
function applyVisibility(): void {
  const housing = valueOf('AML_TYPE') === '0';
  const fixed = valueOf('AML_MONEYTYPE') === '1';
  const custom = valueOf('AML_CHILDREN_TYPE') === '0';
  for (const e of document.querySelectorAll<HTMLElement>('.shared')) e.hidden = housing;
  for (const e of document.querySelectorAll<HTMLElement>('.housing')) e.hidden = !housing;
  // For housing the inner groups are left as they were, and the next change to a shared expense
  // sets them again. With AML_MONEYTYPE at "1", .fixed is shown and .per-person hidden; any other
  // value swaps them.
  if (!housing) {
    for (const e of document.querySelectorAll<HTMLElement>('.fixed')) e.hidden = !fixed;
    for (const e of document.querySelectorAll<HTMLElement>('.per-person')) e.hidden = fixed;
    for (const e of document.querySelectorAll<HTMLElement>('.custom-heights')) e.hidden = !custom;
  }
}

/** The persons of the picked ids; a failed lookup keeps what the form held. */
function lookUp(ids: unknown, then: (persons: PickedPerson[]) => void): void {
  // Anything but an array counts as no ids, and the request still goes out with an empty idxs.
  const list = Array.isArray(ids) ? ids.map(String) : [];
  load(
    'Me_ManagerActiveJoinUserListByidxs.ashx',
    { No: activityNo, idxs: list.join(',') },
    (data) => then(data.userlist ?? []),
    {
      show: false,
    },
  );
}

function pickOccupants(n: number): void {
  // The room must be noted before the picker opens, because its answer is read for persons and the
  // extra bed, not for a room. Nothing is redrawn for this, so state is assigned directly.
  state = { ...state, currentRoom: n };
  runtime.views.open(
    `ActiveManagerMoneyListAddUserHouse.html?${query({ ActiveNo: activityNo, idxs: placedIdxs(state) })}`,
    'ActiveManagerMoneyListAddUserHouse',
    { mode: 'loaded' },
  );
}

// Every try of this form is one filling: a try sent again stores no second record.
const filling = new FormFilling();

function submit(): void {
  const housing = valueOf('AML_TYPE') === '0';
  // Each kind has its own check and its own handler, both chosen by the same housing flag. The
  // shared check also gets the state.
  const refusal = housing
    ? housingCheck({
        time: valueOf('AML_TIME'),
        hotel: valueOf('AML_HOUSENAME'),
        roomType: valueOf('AML_ITEMNAME'),
        roomFee: valueOf('AML_HOUSEMONEY'),
        bedFee: valueOf('AML_HOUSEMONEY_ADDBED'),
      })
    : sharedExpenseCheck(state, { time: valueOf('AML_TIME'), name: valueOf('AML_MONEYNAME') });
  // A refusal ends the submit before anything is posted, and the form stays as filled in.
  if (refusal) return kitAlert(refusal);
  act(
    housing ? 'Me_ManagerActiveAddHotelMoney.ashx' : 'Me_ManagerActiveAddMoney.ashx',
    { post: serializeForm(form()) },
    (record) => {
      const self = runtime.views.self();
      const opener = self.opener();
      // The list takes this detail as the new row itself, so the record is passed whole and not
      // wrapped.
      if (opener)
        runtime.events.fire(opener, 'insertbinduserList', record as unknown as Record<string, unknown>);
      self.close();
    },
    { refused: (msg) => alertMsg(msg), filling },
  );
}

onScreenReady(() => {
  (el('No') as HTMLInputElement).value = activityNo;
  rowsKit = swipes();
  pickDateTime(el<HTMLInputElement>('AML_TIME'), 'datetime');
  // Run once at the start so the rows match the form's initial values; after that it runs on
  // change events.
  applyVisibility();
  field('AML_TYPE').addEventListener('change', () => {
    // A change to "0" passes the state through addRoom before the housing rows are shown. The
    // visibility call stays outside the condition because changing back must hide them again.
    if (valueOf('AML_TYPE') === '0') update(addRoom(state));
    applyVisibility();
  });
  // A group of radios has no single element to listen on, so each button gets the listener.
  for (const radio of form().querySelectorAll('input[name="AML_MONEYTYPE"]'))
    radio.addEventListener('change', applyVisibility);
  field('AML_CHILDREN_TYPE').addEventListener('change', applyVisibility);
  el('addroom').addEventListener('click', () => update(addRoom(state)));
  el('delroom').addEventListener('click', () => {
    // As with participants, an alert means that the rooms stay as they are.
    const step = deleteLastRoom(state);
    if (step.alert) kitAlert(step.alert);
    else update(step.state);
  });
  el('participants').addEventListener(
    'click',
    () =>
      void checklogin(() =>
        runtime.views.open(
          `ActiveManagerMoneyListAddUser.html?${query({ ActiveNo: activityNo, idxs: framed(state.participants.map((p) => p.IDX)) })}`,
          'ActiveManagerMoneyListAddUser',
          { mode: 'loaded' },
        ),
      ),
  );
  el('attach').addEventListener(
    'click',
    () =>
      void checklogin(() =>
        chooseAndUploadPicture(pictureUploadForms.expense, (data) =>
          update(addAttachment(state, data.newfile, data.bodyfile)),
        ),
      ),
  );
  // The choice replaces the participants once the service has named them; a failed lookup keeps
  // the participants chosen before.
  runtime.events.on('binduserList', (detail) =>
    lookUp(detail?.idxs, (persons) => update({ ...state, participants: persons })),
  );
  // One flag covers the whole choice: addbed 1 or "1" gives an extra bed to the persons picked
  // together, and a missing one counts as "0". The state is read when the lookup answers, so
  // changes made while waiting are kept.
  runtime.events.on('binduserListHouseNo', (detail) => {
    const extraBed = String(detail?.addbed ?? '0') === '1';
    lookUp(detail?.idxs, (persons) => update(placeInCurrentRoom(state, persons, extraBed)));
  });
  el('okbutton').addEventListener('click', submit);
});
