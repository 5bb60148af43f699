import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { PostListRow } from '../../contract/posts.ts';
import { runtime } from '../../runtime/api/index.ts';
import { lazyLoadImages, LAZY_ATTRIBUTE } from '../../runtime/api/kit/lazy-images.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { dateFormat, imgHeaderUrl, imgUrl } from '../shared/format.ts';
import { queryText, randomSuffix } from '../shared/ids.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from '../shared/service.ts';

// The cover rows of the post lists and the whole lists of an activity, a club and a member.

const PLACEHOLDER = '../images/600_200.jpg';
const cover = imgUrl.postListHeader(Ramblo);
const avatar = imgHeaderUrl.avatarInLists(Ramblo);

/** A post's cover row: the public list shows the views, the others the author's avatar. */
export function coverRow(p: PostListRow, show: 'looks' | 'avatar'): TemplateResult {
  return html`<div class="active-card post-card">
    <img class="active-cover post-cover" src=${PLACEHOLDER} data-lazyload=${cover(p.A_HEADIMG)} alt="" />
    <div class="active-band">
      ${show === 'avatar' && p.M_ICON ? html`<img class="active-avatar" src=${avatar(p.M_ICON)} alt="" />` : nothing}
      <div class="active-text">
        <p class="active-name">${p.A_TITLE}</p>
        <p class="active-summary">
          ${dateFormat(p.ROWTIME, 'yyyy-MM-dd')} / ${p.M_NICKNAME}
          ${show === 'looks' ? html`<span class="post-looks"><span class="fa fa-eye"></span> ${p.A_LOOKNUM}</span>` : nothing}
        </p>
      </div>
    </div>
  </div>`;
}

/** Opens a post in the post view, which shows itself once it has loaded. */
export function openPost(no: string): void {
  runtime.views.open(`ArticleView.html?no=${encodeURIComponent(no)}&${randomSuffix()}`, 'ArticleView', {
    mode: 'hidden',
  });
}

/**
 * A whole list of cover rows: loaded once with the query's value as `No`, "无记录" when empty.
 * `lazyDelayMs` is how long after rendering the pictures start loading.
 */
export function startCoverList(
  handler: 'GetActiveArticleList.ashx' | 'Club_ArticleList.ashx' | 'Member_ArticleList.ashx',
  queryName: string,
  lazyDelayMs: number,
): void {
  onScreenReady(() => {
    const container = document.getElementById('content') as HTMLElement;
    GetAjaxGetLoadData(
      handler,
      { No: queryText(queryName) },
      'get',
      (reply) =>
        handleLoad(reply, (rows) => {
          const list = Array.isArray(rows) ? rows : [];
          render(
            list.length === 0
              ? html`<div class="empty">无记录</div>`
              : html`<ul class="active-list">
                  ${list.map(
                    (p) =>
                      html`<li class="paged-row" @click=${() => openPost(p.A_NO)}>
                        ${coverRow(p, 'avatar')}
                      </li>`,
                  )}
                </ul>`,
            container,
          );
          if (container.querySelector(`[${LAZY_ATTRIBUTE}]`)) {
            setTimeout(() => lazyLoadImages(container, { root: container }), lazyDelayMs);
          }
        }),
      onError,
    );
  });
}
