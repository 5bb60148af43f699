/*
 * Shows a form for one notice and sends it, for adding and for changing alike. The page address
 * decides which: `Action=Update` loads the stored notice by `IDX` and fills the form, anything
 * else starts a new one. Both ways end in the same save, which reads whatever the form holds at
 * the tap, hidden fields included. The form is rendered before anything else touches it, because
 * its fields are found by id.
 */
import { html, render } from 'lit-html';
import { whenReady } from '../../runtime/api/index.ts';
import { numberBox } from '../../runtime/api/kit/numberbox.ts';
import type { NumberBox } from '../../runtime/api/kit/numberbox.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { serializeForm } from '../shared/form.ts';
import { getUrlVar, newGuid } from '../shared/ids.ts';
import { ErrorInfo, FormFilling, GetAjaxGetLoadData, alertMsg, screenLoaded } from '../shared/service.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import { saveSetupEntry } from '../activity-setup/setup-list.ts';

// The editor of one notice: its number (1 to 10) and its text.

const activeNo = decodeURIComponent(getUrlVar('activeno') ?? '');
const changing = getUrlVar('Action') === 'Update';
/**
 * The cast hides null, so a wrong id shows up only as an exception where the result is used.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/**
 * The hidden fields start as a new notice, `IDX` 0 with `Insert`; a change overwrites both.
 */
function formTemplate() {
  return html`
    <div class="form-row">
      <span class="form-label">序号</span>
      <div class="rt-numbox" id="orderbox">
        <button type="button" class="rt-numbox-minus">-</button>
        <input type="number" class="rt-numbox-input" name="AN_ORDERBY" id="AN_ORDERBY" value="1" />
        <button type="button" class="rt-numbox-plus">+</button>
      </div>
    </div>
    <div class="form-row">
      <textarea
        name="AN_TXT"
        maxlength=${TEXT_MAX.notice}
        id="AN_TXT"
        rows="6"
        placeholder="注意事项"
      ></textarea>
    </div>
    <input type="hidden" name="IDX" id="IDX" value="0" />
    <input type="hidden" name="AN_ACTIVENO" id="AN_ACTIVENO" value="" />
    <input type="hidden" name="DB_Option_Action_" id="DB_Option_Action_" value="Insert" />
  `;
}

// The editor is one filling: a new notice sent again after a lost reply is stored once.
const filling = new FormFilling();

function save(): void {
  saveSetupEntry({
    handler: 'UpdateActiveNotes.ashx',
    fields: serializeForm(field<HTMLFormElement>('postform')),
    filling,
  });
}

onScreenReady(() => {
  const title = changing ? '修改注意事项' : '增加注意事项';
  document.title = title;
  field<HTMLElement>('title').textContent = title;
  render(formTemplate(), field<HTMLElement>('postform'));
  const order: NumberBox = numberBox(field<HTMLElement>('orderbox'), { min: 1, max: 10 });
  field<HTMLElement>('submitbutton').addEventListener('click', save);
  whenReady(() => {
    field('AN_ACTIVENO').value = activeNo;
    if (!changing) {
      // With `totalrow=4` in the address the box is set to 4; without it, to 1.
      order.setValue(Number(getUrlVar('totalrow') ?? '1'));
      screenLoaded();
      return;
    }
    const idx = getUrlVar('IDX') ?? '0';
    field('DB_Option_Action_').value = 'Update';
    field('IDX').value = idx;
    GetAjaxGetLoadData(
      'getUserActiveNotes.ashx',
      { rnd: newGuid(), DB_Option_Action_: 'List', IDX: idx },
      'get',
      (reply) => {
        // Comes before the check so that a refused reply ends the loading too, ahead of its
        // message.
        screenLoaded();
        if (!reply.success || !reply.Data) {
          alertMsg(reply.msg);
          return;
        }
        order.setValue(Number(reply.Data.AN_ORDERBY));
        field<HTMLTextAreaElement>('AN_TXT').value = reply.Data.AN_TXT ?? '';
      },
      ErrorInfo,
    );
  });
});
