/*
 * One request loads the member record and draws the whole list from it; the same load runs at the
 * start, on the event and after a new avatar is stored. Text rows open their editor in another
 * window, while the avatar row uploads a picture and saves its path from here. The opener is told
 * only after that save succeeded.
 */
import { html, nothing, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { getUpImages } from '../shared/format.ts';
import { avatarAddress, regionLine, sexText } from '../shared/profile.ts';
import { GetAjaxGetLoadData, alertMsg, handleLoad, onError, requestReply } from '../shared/service.ts';
import type { FailedRequest, ServiceReply } from '../shared/service.ts';
import { chooseAndUploadPicture, pictureUploadForms } from '../shared/upload.ts';
import type { UploadResult } from '../../contract/media.ts';
import type { OwnMember } from '../../contract/members.ts';

// The account page (window "me_UserInfo"): the member record, one row per field, each leading to
// its one-field editor; the avatar is changed in place. It reloads on "updateuserinfo", which the
// editors fire here after a save.

const openEditor = (page: string) => () => runtime.views.open(`${page}.html`, page, { mode: 'hidden' });

/**
 * With an editor of null, as for the phone number, the row gets the me-plain class and no click
 * listener. Otherwise openEditor runs while the row is drawn and returns the function that the
 * click calls later.
 */
function row(label: string, value: unknown, editor: string | null) {
  return html`<li
    class=${editor ? 'me-entry' : 'me-entry me-plain'}
    data-row=${label}
    @click=${editor ? openEditor(editor) : nothing}
  >
    ${label}<span class="me-value">${value}</span>
  </li>`;
}

function page(m: OwnMember) {
  const avatar = avatarAddress(Ramblo, m.M_ICON);
  return html`<ul class="list me-group">
    <li class="me-entry" data-row="头像" @click=${changeAvatar}>
      头像${avatar ? html`<img class="me-avatar-small" id="avatar" src=${avatar} alt="" />` : nothing}
    </li>
    ${row('姓名', m.M_NAME, 'Me_Name')} ${row('昵称', m.M_NICKNAME, 'Me_NickName')}
    ${row('性别', sexText(m.M_SEX), 'Me_Sex')} ${row('手机号', m.M_PHONENO, null)}
    ${row('邮箱', m.M_EMAIL, 'Me_Email')}
    ${row('地区', regionLine(m.M_PROVINCENAME, m.M_CITYNAME), 'Me_City')}
    <li class="me-entry" data-row="地址" @click=${openEditor('Me_Address')}>
      地址<span class="me-below">${m.M_ADDRESS}</span>
    </li>
    ${row('邮编', m.M_POSTCODE, 'Me_Postcode')} ${row('个人介绍', '', 'Me_Info')}
  </ul>`;
}

/**
 * Each call renders into the same element, so lit updates the rows already there and adds no
 * second list.
 */
function load(): void {
  GetAjaxGetLoadData(
    'Me_GetLoginUserInfo.ashx',
    {},
    'get',
    (reply) => handleLoad(reply, (m) => render(page(m), document.getElementById('content') as HTMLElement)),
    onError,
  );
}

/** Keeps the "_h" size of the new upload as the avatar, then shows it here and on the me tab. */
async function saveAvatar(data: UploadResult): Promise<void> {
  // The upload is already stored by now; this request only makes its path the member's avatar. A
  // failed request or a refusal returns early, so the old picture stays on the page.
  const path = getUpImages(data.url, '_h');
  let reply: ServiceReply;
  try {
    reply = await requestReply('GET', 'Me_UpdateHeaderImg.ashx', { M_ICON: path });
  } catch (failure) {
    onError(failure as FailedRequest);
    return;
  }
  if (!reply.success) {
    alertMsg(reply.msg);
    return;
  }
  load();
  // The event reaches just the window that opened this one, and without an opener there is nothing
  // to tell.
  const opener = runtime.views.self().opener();
  if (opener) runtime.events.fire(opener, 'updateuserinfo');
}

function changeAvatar(): void {
  chooseAndUploadPicture(pictureUploadForms.avatar, (data) => void saveAvatar(data));
}

onScreenReady(() => {
  runtime.events.on('updateuserinfo', load);
  load();
});
