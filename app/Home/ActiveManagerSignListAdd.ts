import { runtime } from '../../runtime/api/index.ts';
import { addPersonView } from '../console/add-person.ts';
import { act, openScreen } from '../console/screen.ts';
import { onScreenReady, reportToOpenerAndClose } from '../shared/chrome.ts';
import { serializeForm } from '../shared/form.ts';
import { newGuid, queryText } from '../shared/ids.ts';
import { loginDigest } from '../shared/password-digest.ts';
import { FormFilling } from '../shared/service.ts';

// The organiser adds a person who signed up by phone: for a new member, whose account the
// service creates from the phone number and this password, or for a member already signed up,
// picked in the chooser. The salt is made once per opening and kept across retries.

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const activityNo = queryText('activeno');
const salt = newGuid();
// Every try of this form is one filling: a try sent again adds no second person.
const filling = new FormFilling();

function applyRules(): void {
  const view = addPersonView(
    field<HTMLSelectElement>('UserType').value,
    field<HTMLSelectElement>('ASU_TYPE').value,
  );
  field('memberrow').hidden = !view.memberRow;
  field('pwdrow').hidden = !view.passwordRow;
  field('heightrow').hidden = !view.heightRow;
  field('ASU_PHONENO').placeholder = view.phonePlaceholder;
}

function save(): void {
  field('M_LOGINIDPWD').value = loginDigest(field('pwd').value, salt);
  act(
    'Me_ManagerActiveSignListAdd.ashx',
    serializeForm(field<HTMLFormElement>('postform')),
    () => reportToOpenerAndClose('initdata'),
    { method: 'POST', filling },
  );
}

onScreenReady(() => {
  field('ActiveNo').value = activityNo;
  field('M_PWDSLAT').value = salt;
  field('UserType').addEventListener('change', applyRules);
  field('ASU_TYPE').addEventListener('change', applyRules);
  const pwd = field('pwd');
  const clear = field('pwdclear');
  pwd.addEventListener('input', () => (clear.hidden = pwd.value === ''));
  clear.addEventListener('click', (e) => {
    e.preventDefault();
    pwd.value = '';
    clear.hidden = true;
  });
  field('memberrow').addEventListener('click', () =>
    openScreen(
      'ActiveManagerSignListAddUserSelect',
      'ActiveManagerSignListAddUserSelect',
      { activeno: activityNo },
      'hidden',
    ),
  );
  runtime.events.on('setSelectMemberValue', (detail) => {
    field('ASU_MEMBERNO').value = String(detail?.memberno ?? '');
    const name = String(detail?.name ?? '');
    // Until a member is chosen the row keeps its prompt.
    if (name === '') return;
    field('membername').textContent = name;
    field('membername').classList.remove('console-prompt');
  });
  field('submitbutton').addEventListener('click', save);
  applyRules();
});
