import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { clubNo, loadClub, tellRoleChanged } from '../clubs/open.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { serializeForm } from '../shared/form.ts';
import {
  FormFilling,
  alertMsg,
  alertSystemError,
  onError,
  screenLoaded,
  sendWrite,
} from '../shared/service.ts';

// The join application (query `No`): the club and the applicant, an optional message, and "确定".
// The service says in its reply whether the member joined or now waits for the managers' audit;
// the club page behind asks again either way.

const no = clubNo();
const form = () => document.getElementById('joinform') as HTMLFormElement;
const close = () => runtime.views.self().close();

// The application is one filling: a try sent again applies once.
const filling = new FormFilling();

function submit(): void {
  sendWrite(
    { handler: 'Club_JoinClub.ashx', fields: serializeForm(form()), filling },
    (reply) => {
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      // A member who got in at once now sees the club page of a member.
      tellRoleChanged();
      alertMsg(reply.msg, close);
    },
    alertSystemError,
  );
}

onScreenReady(() => {
  loadClub(
    'Club_CheckJoin.ashx',
    { No: no },
    (reply) => {
      screenLoaded();
      if (!reply.success || !reply.Data) {
        alertMsg(reply.msg, close);
        return;
      }
      const d = reply.Data;
      (form().elements.namedItem('A_CLUBNO') as HTMLInputElement).value = d.clubinfo.C_CLUBNO;
      render(
        html`<li>俱乐部：${d.clubinfo.C_NAME}</li>
          <li>申请人：${d.memberinfo.M_NAME}</li>`,
        document.getElementById('facts') as HTMLElement,
      );
      document.getElementById('confirm')?.addEventListener('click', submit);
    },
    onError,
  );
});
