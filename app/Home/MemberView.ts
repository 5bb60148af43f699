/*
 * Draws one member's page from a single request. When the screen is ready, `Member_View.ashx` is
 * asked once; its reply gives the avatar address, `page` builds the whole content from both, and
 * `startHeader` then looks up the elements that were just rendered. The same address goes to
 * `page` and `startHeader`, so an avatar element exists exactly when there is a picture to load.
 * Each path through a received reply leads to `screenLoaded`, directly or as the header's
 * callback.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { MemberPageData } from '../../contract/members.ts';
import { startBlurredHeader } from '../shared/blurred-header.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { dateFormat, formathtmlArea, imgUrl } from '../shared/format.ts';
import { getUrlVar, queryText } from '../shared/ids.ts';
import { previewPrice, regionLine, sexTextOrFemale } from '../shared/profile.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';

// Another member's page (window "MemberView", query `No`): the avatar over a blurred copy of
// itself, the self-introduction, sex and region, and four sections that open the full lists.
// The page shows itself once the header picture has loaded (or failed), so that it never
// appears without its background and then jumps.

const preview = imgUrl.memberPagePreview(Ramblo);
const memberNo = getUrlVar('No') ?? '';

/**
 * Returns a click handler, so that rendering a row opens nothing. The page name serves as file and
 * window name: 'MemberClubList' opens `MemberClubList.html` in the window "MemberClubList".
 */
const openList = (page: string) => () =>
  runtime.views.open(`${page}.html?No=${memberNo}`, page, { mode: 'hidden' });

/** An absolute avatar address (an outside account's) is used unchanged, a stored path under the upload origin. */
function headerPicture(icon: string): string {
  // An empty icon must stay empty: with the origin in front it would count as a picture, and
  // `page` and `startHeader` would no longer skip the avatar.
  if (icon === '') return '';
  return /^https?:\/\//i.test(icon) ? icon : Ramblo.HTTPDomainUpload + icon;
}

/**
 * `count` is shown as given and not compared with `items`: a count of 12 with three entries shows
 * 12 above three rows. The empty line depends on `items` alone. A tap on an entry opens the full
 * list, as the heading does, not that entry.
 */
function section<T>(
  title: string,
  count: number,
  items: readonly T[],
  page: string,
  item: (entry: T) => unknown,
) {
  return html`<ul class="list me-group" data-section=${title}>
    <li class="me-entry member-section-title" @click=${openList(page)}>
      ${title}<span class="member-count">${count}</span>
    </li>
    ${
      items.length === 0
        ? html`<li class="member-none">暂无数据</li>`
        : items.map((entry) => html`<li class="member-preview" @click=${openList(page)}>${item(entry)}</li>`)
    }
  </ul>`;
}

function page(d: MemberPageData, picture: string) {
  const m = d.memberinfo;
  return html`<div class="member-header" id="header">
      <canvas class="member-blur" id="blur"></canvas>
      ${picture ? html`<img class="member-avatar" id="headimg" alt="" title=${m.M_NICKNAME} />` : ''}
      <p class="member-nick">${m.M_NICKNAME}</p>
    </div>
    <p class="member-info">${formathtmlArea(m.M_INFO_FORMAT)}</p>
    <ul class="list me-group">
      <li class="me-entry me-plain">性别<span class="me-value">${sexTextOrFemale(m.M_SEX)}</span></li>
      <li class="me-entry me-plain">
        地区<span class="me-value">${regionLine(m.M_PROVINCENAME, m.M_CITYNAME)}</span>
      </li>
      <li class="me-entry" id="joinrow" @click=${openList('MemberJoinActiveList')}>
        参加活动<span class="member-badge">${d.joinactivecount}</span>
      </li>
    </ul>
    ${section(
      '活动',
      d.createactivecount,
      d.createactivecountlist ?? [],
      'MemberActiveList',
      (a) =>
        html`<img src=${preview(a.A_ACTIVEIMG)} alt="" />
          <div class="member-preview-text">
            <p>${a.A_ACTIVENAME}</p>
            <p class="member-preview-line">${previewPrice(a.A_MONEYPER)}</p>
            <p class="member-preview-line">
              <span class="fa fa-calendar"></span> ${dateFormat(a.A_STARTTIME, 'yyyy-MM-dd')}
            </p>
          </div>`,
    )}
    ${section(
      '风采',
      d.articlecount,
      d.articlelist ?? [],
      'MemberArticleList',
      (p) =>
        html`<img src=${preview(p.A_HEADIMG)} alt="" />
          <div class="member-preview-text"><p>${p.A_TITLE}</p></div>`,
    )}
    ${section(
      '俱乐部',
      d.clubcount,
      d.clublist ?? [],
      'MemberClubList',
      (c) =>
        html`<img src=${preview(c.C_ICON)} alt="" />
          <div class="member-preview-text"><p>${c.C_NAME}</p></div>`,
    )}`;
}

function startHeader(address: string): void {
  const img = document.getElementById('headimg') as HTMLImageElement | null;
  // With no picture to wait for, no callback would come, so the screen is reported as loaded here.
  if (!img || address === '') {
    screenLoaded();
    return;
  }
  const header = document.getElementById('header') as HTMLElement;
  const canvas = document.getElementById('blur') as HTMLCanvasElement;
  startBlurredHeader(img, address, header, canvas, screenLoaded);
}

onScreenReady(() => {
  GetAjaxGetLoadData(
    'Member_View.ashx',
    { No: queryText('No') },
    'get',
    (reply) => {
      // `screenLoaded` comes before the alert, and the content element stays as it was, since
      // nothing is rendered.
      if (!reply.success || !reply.Data) {
        screenLoaded();
        alertMsg(reply.msg);
        return;
      }
      const address = headerPicture(reply.Data.memberinfo.M_ICON ?? '');
      // Rendering has to come before `startHeader`, which finds `headimg`, `header` and `blur` by
      // id in the new markup.
      render(page(reply.Data, address), document.getElementById('content') as HTMLElement);
      startHeader(address);
    },
    onError,
  );
});
