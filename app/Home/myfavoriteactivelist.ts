/*
 * A single request fills the list, and a tap on a row passes that favourite's activity number to
 * the activity page.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from '../shared/service.ts';
import type { FavoriteActivity } from '../../contract/activities.ts';

// "我收藏的活动": the member's favourite activities, loaded once when the list opens.

function openActivity(f: FavoriteActivity): void {
  // The number is encoded because it becomes part of the page's query string.
  runtime.views.open(`ActiveView.html?no=${encodeURIComponent(f.AF_ACTIVENO)}`, 'ActiveView', {
    mode: 'waiting',
  });
}

/**
 * handleLoad passes the list here. An empty one is drawn as a notice, so the member can tell it
 * from a page that has not loaded yet.
 */
function draw(list: readonly FavoriteActivity[]): void {
  render(
    list.length === 0
      ? html`<div class="empty">无记录</div>`
      : html`<ul class="list">
          ${list.map(
            (f) =>
              html`<li class="fav-row" @click=${() => openActivity(f)}>
                ${f.AF_ACTIVENAME}<i class="fa fa-chevron-right fav-chevron"></i>
              </li>`,
          )}
        </ul>`,
    document.getElementById('content') as HTMLElement,
  );
}

onScreenReady(() => {
  GetAjaxGetLoadData(
    'Me_MemberActiveFavoriteList.ashx',
    {},
    'get',
    (reply) => handleLoad(reply, draw),
    onError,
  );
});
