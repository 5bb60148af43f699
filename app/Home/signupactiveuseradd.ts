import { whenReady } from '../../runtime/api/index.ts';
import { onScreenReady, reportToOpenerAndClose } from '../shared/chrome.ts';
import { serializeForm } from '../shared/form.ts';
import { getUrlVar, newGuid } from '../shared/ids.ts';
import {
  ErrorInfo,
  FormFilling,
  GetAjaxGetLoadData,
  alertMsg,
  onError,
  screenLoaded,
  sendWrite,
} from '../shared/service.ts';
import { hasHeight } from '../signup/signup-persons.ts';
import type { FrequentContact } from '../signup/signup-persons.ts';

// The contact editor (window "signupactiveuseradd"): a new frequent contact, or a stored one with
// its identity document. The whole form is posted, hidden rows included; the service validates.

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/** The height row belongs to children and infants only. */
function applyHeightRule(): void {
  field('heightrow').hidden = !hasHeight(field<HTMLSelectElement>('MA_TYPE').value);
}

function fill(c: FrequentContact): void {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  field<HTMLSelectElement>('MA_TYPE').value = text(c.MA_TYPE);
  field('MA_HEIGHT').value = text(c.MA_HEIGHT);
  field('MA_NAME').value = text(c.MA_NAME);
  field<HTMLSelectElement>('MA_IDTYPE').value = text(c.MA_IDTYPE);
  field('MA_ID').value = text(c.MA_ID);
  field('MA_PHONENO').value = text(c.MA_PHONENO);
  field<HTMLSelectElement>('MA_SEX').value = text(c.MA_SEX);
  applyHeightRule();
}

// A new contact is one filling: a try sent again stores it once.
const filling = new FormFilling();

function save(): void {
  sendWrite(
    {
      handler: 'MemberActiveUser_Update.ashx',
      fields: serializeForm(field<HTMLFormElement>('postform')),
      filling,
    },
    (reply) => {
      if (reply.success) reportToOpenerAndClose('binddatalist');
      else alertMsg(reply.msg);
    },
    onError,
  );
}

onScreenReady(() => {
  const update = getUrlVar('Action') === 'Update';
  const idx = getUrlVar('idx') ?? '0';
  const button = field<HTMLButtonElement>('submitbutton');
  field('IDX').value = idx;
  field<HTMLFormElement>('postform').addEventListener('submit', (e) => e.preventDefault());
  field('MA_TYPE').addEventListener('change', applyHeightRule);
  button.addEventListener('click', save);
  applyHeightRule();
  if (!update) {
    whenReady(screenLoaded);
    return;
  }
  field('DB_Option_Action_').value = 'Update';
  document.title = '修改人员信息';
  field('title').textContent = '修改人员信息';
  field('idtyperow').hidden = false;
  field('idrow').hidden = false;
  // Saving an empty form over the stored contact would wipe it: "确定" waits for the record.
  button.disabled = true;
  whenReady(() =>
    GetAjaxGetLoadData(
      'MemberActiveUser_Get.ashx',
      { rnd: newGuid(), DB_Option_Action_: 'Disp', IDX: idx },
      'get',
      (reply) => {
        screenLoaded();
        if (!reply.success || !reply.Data) {
          alertMsg(reply.msg);
          return;
        }
        fill(reply.Data);
        button.disabled = false;
      },
      ErrorInfo,
    ),
  );
});
