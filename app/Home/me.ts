import { html, nothing, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { checklogin } from '../shared/login.ts';
import { avatarAddress, sexIcon } from '../shared/profile.ts';
import type { OwnMember } from '../../contract/members.ts';
import { GetAjaxGetLoadData, onError } from '../shared/service.ts';
import type { FailedRequest } from '../shared/service.ts';

// The me tab: the member card and the entries to the member's own screens. The tab is created at
// app start and shown by the tab bar, so it never shows itself nor closes a waiting indicator;
// before a login its card stays empty.

const open = (page: string, id = page) => runtime.views.open(`${page}.html`, id, { mode: 'hidden' });

function cardTemplate(m: OwnMember) {
  const avatar = avatarAddress(Ramblo, m.M_ICON);
  return html`${avatar ? html`<img class="me-card-avatar" src=${avatar} alt="" />` : nothing}
    <div>
      <p class="me-card-nick">${m.M_NICKNAME}</p>
      <p class="me-card-name">姓名:${m.M_NAME} <span class="fa ${sexIcon(m.M_SEX)}"></span></p>
    </div>`;
}

function loadCard(): void {
  GetAjaxGetLoadData(
    'Me_GetLoginUserInfo.ashx',
    {},
    'get',
    (reply) => {
      if (reply.success && reply.Data)
        render(cardTemplate(reply.Data), document.getElementById('card') as HTMLElement);
    },
    (request: FailedRequest) => {
      // The common failure alert shows the calling screen; the hidden tab must stay hidden.
      if (runtime.views.self().isVisible()) onError(request);
    },
  );
}

onScreenReady(() => {
  document
    .getElementById('setbutton')
    ?.addEventListener('click', () => void checklogin(() => open('set', 'me_set')));
  document
    .getElementById('card')
    ?.addEventListener('click', () => void checklogin(() => open('me_UserInfo')));
  for (const entry of document.querySelectorAll<HTMLElement>('[data-window]')) {
    entry.addEventListener('click', () => void checklogin(() => open(entry.dataset.window ?? '')));
  }
  runtime.events.on('updateuserinfo', loadCard);
  runtime.events.on('checklogin', () => void checklogin());
  loadCard();
});
