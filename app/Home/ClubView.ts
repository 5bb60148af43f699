/*
 * Loads the club record, renders the page into `content` and sets the bottom bar to match. The
 * bar's elements exist before the first render, so their listeners are attached once, while the
 * load may run many times and only switches which entries are hidden. Order matters within a load:
 * the header's image and canvas come into being with the render and are filled after it, and the
 * signal that the screen has loaded is left to the blurred header.
 */
import { html, nothing, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { ClubPageData } from '../../contract/clubs.ts';
import { CLUB_ROLE_CHANGED, clubNo, loadClub, openConsoleScreen, openScreen, q } from '../clubs/open.ts';
import { openPost } from '../posts/post-lists.ts';
import { startBlurredHeader } from '../shared/blurred-header.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { dateFormat, formathtmlArea, imgHeaderUrl, imgUrl } from '../shared/format.ts';
import { checklogin } from '../shared/login.ts';
import { previewPrice } from '../shared/profile.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';

// The club page (query `no`): the icon over a blurred copy of itself, the introduction, category
// and member count, the managers, posts and activities, and a bottom bar that offers joining to
// a visitor and the contact list and leaving to a member. Managers also get the badge that opens
// the club console. A change that alters what the viewer may do here (joining, a manager's rights
// taken away) reloads the page, so its bar and badge follow the viewer's place in the club.

export const LEAVE_QUESTION = '是否确认退出本俱乐部？';
export const LEFT_TEXT = '退出俱乐部成功。';

const no = clubNo();
const icon = imgHeaderUrl.clubIcon(Ramblo);
/**
 * Joined without a separator, so any slash needed must already be in the domain or the path.
 */
const backdrop = (path: string) => Ramblo.HTTPDomainUpload + path;
const preview = imgUrl.memberAvatar(Ramblo);
/**
 * The cast hides a null: a missing id is not noticed here but fails where the element is first
 * used.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
/** The mark of a preview row that opens something. */
const chevron = html`<span class="fa fa-chevron-right club-chevron"></span>`;

/**
 * Only the title row gets `open`; the rows in `body` bring their own handlers. With null,
 * `nothing` leaves the row without a listener. `count` is shown as given and not worked out from
 * the rows.
 */
function section(title: string, count: number, open: (() => void) | null, body: unknown) {
  return html`<ul class="list me-group" data-section=${title}>
    <li class="me-entry member-section-title" @click=${open ?? nothing}>
      ${title}<span class="member-count">${count}</span>
    </li>
    ${body}
  </ul>`;
}

const none = (open: (() => void) | null) =>
  html`<li class="member-none" @click=${open ?? nothing}>暂无数据</li>`;

const openConsole = () => void checklogin(() => openConsoleScreen('ClubManagerNav', no));

/**
 * Builds the template and touches no element: the header image has no source yet and the canvas is
 * blank until `load` fills them.
 */
function page(d: ClubPageData) {
  const c = d.clubinfo;
  // With `ismanager=1` the member screen asks for managers; the "会员" row opens the same screen
  // without it and gets the full list.
  const openManagers = () => openScreen('ClubMemberList', `ismanager=1&No=${q(no)}`);
  const openActivities = () => openScreen('ClubActiveList', `No=${q(no)}`);
  const openPosts = () => openScreen('ClubArticleList', `No=${q(no)}`);
  return html`<div class="member-header" id="header">
      <canvas class="member-blur" id="blur"></canvas>
      <a
        class="club-manage"
        id="manage"
        href="javascript:;"
        ?hidden=${!d.ismanager}
        @click=${d.ismanager ? openConsole : nothing}
        >管理俱乐部</a
      >
      <img class="member-avatar" id="headimg" alt="" />
      <p class="member-nick">${c.C_NAME}</p>
    </div>
    <ul class="list me-group">
      <li class="me-plain club-info">${formathtmlArea(c.C_INFO_Format)}</li>
      <li class="me-entry me-plain">分类<span class="me-value">${c.C_CATNAME}</span></li>
      <li class="me-entry" id="members" @click=${() => openScreen('ClubMemberList', `No=${q(no)}`)}>
        会员<span class="member-badge">${c.C_TOTALNUM}</span>
      </li>
    </ul>
    ${section(
      '管理员',
      d.managercount,
      openManagers,
      d.managerlist.length === 0
        ? none(openManagers)
        : html`<li class="club-managers" @click=${openManagers}>
            ${d.managerlist.map(
              (m) =>
                html`<div class="club-manager">
                  <img src=${preview(m.C_ICON)} alt="" />
                  <p>${m.C_NICKNAME}</p>
                </div>`,
            )}
          </li>`,
    )}
    ${section(
      '风采',
      d.articlecount,
      openPosts,
      d.articlelist.length === 0
        ? none(openPosts)
        : d.articlelist.map(
            (p) =>
              html`<li class="member-preview" @click=${() => openPost(p.A_NO)}>
                <img src=${preview(p.A_HEADIMG)} alt="" />
                <div class="member-preview-text"><p>${p.A_TITLE}</p></div>
                ${chevron}
              </li>`,
          ),
    )}
    ${section(
      '活动',
      d.activecount,
      openActivities,
      d.activelist.length === 0
        ? none(openActivities)
        : d.activelist.map(
            (a) =>
              html`<li class="member-preview" @click=${openActivities}>
                <img src=${preview(a.A_ACTIVEIMG)} alt="" />
                <div class="member-preview-text">
                  <p>${a.A_ACTIVENAME}</p>
                  <p class="member-preview-line">
                    <span class="fa fa-calendar"></span> ${dateFormat(a.A_STARTTIME, 'yyyy-MM-dd')}
                  </p>
                </div>
                <span class="club-price">${previewPrice(a.A_MONEYPER)}</span>
                ${chevron}
              </li>`,
          ),
    )}`;
}

function leave(): void {
  runtime.dialogs.confirm(LEAVE_QUESTION, '提醒', ['是', '否'], (index) => {
    // 0 is "是", the first button; every other answer leaves the membership as it is.
    if (index !== 0) return;
    GetAjaxGetLoadData(
      'Club_ExitJoin.ashx',
      { No: no },
      'get',
      (reply) => {
        // The close is handed to the alert as its callback and not called beside it, so the text
        // can be read before the page goes.
        if (reply.success) alertMsg(LEFT_TEXT, () => runtime.views.self().close());
        else alertMsg(reply.msg);
      },
      onError,
    );
  });
}

/**
 * Belongs outside `load`, because each run adds new arrow functions as further listeners: after
 * two runs, one click on `join` would open the screen twice. `leave`, being the same function each
 * time, would not be added again.
 */
function bindBar(): void {
  el('join').addEventListener('click', () => void checklogin(() => openScreen('clubjoin', `No=${q(no)}`)));
  el('contacts').addEventListener('click', () => openConsoleScreen('ClubManager_ContactUserListLook', no));
  el('leave').addEventListener('click', leave);
}

/** The bar's entries for what the viewer is: a member, or not (yet). */
function showBar(d: ClubPageData): void {
  // `isjoin` alone decides, so joining and the member entries are never offered together: true
  // hides `join` and shows the other two, false does the opposite. `ismanager` plays no part here;
  // it governs the badge in the header.
  el('join').hidden = d.isjoin;
  el('contacts').hidden = !d.isjoin;
  el('leave').hidden = !d.isjoin;
}

function load(): void {
  loadClub(
    'Club_View.ashx',
    { No: no },
    (reply) => {
      if (!reply.success || !reply.Data) {
        // This branch must report the screen as loaded itself, because the successful path leaves
        // that to the blurred header.
        screenLoaded();
        alertMsg(reply.msg);
        return;
      }
      const d = reply.Data;
      document.title = d.clubinfo.C_NAME;
      // Must precede the lookups below: `headimg`, `header` and `blur` exist only once the
      // template is in the container.
      render(page(d), el('content'));
      showBar(d);
      // The icon shows its "_s" size; the blurred backdrop is drawn from the "_t" picture itself.
      const headimg = document.getElementById('headimg') as HTMLImageElement;
      headimg.src = icon(d.clubinfo.C_ICON);
      // The backdrop gets an `Image` of its own, separate from the visible icon. `screenLoaded` is
      // passed uncalled, for the header to call.
      startBlurredHeader(
        new Image(),
        backdrop(d.clubinfo.C_ICON),
        el('header'),
        document.getElementById('blur') as HTMLCanvasElement,
        screenLoaded,
      );
    },
    onError,
  );
}

onScreenReady(() => {
  bindBar();
  // A role change runs the whole load again, so title, badge, sections and bar all follow from one
  // reply.
  runtime.events.on(CLUB_ROLE_CHANGED, load);
  load();
});
