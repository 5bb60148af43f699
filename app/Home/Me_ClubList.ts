/*
 * Fetches the clubs without any parameter and draws one row for each, on opening and again on
 * every `initdata` event. Each answered request redraws the container with rows, the empty note
 * or, after a refusal, nothing.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { loadClub, openClubView } from '../clubs/open.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { alertMsg, onError, screenLoaded } from '../shared/service.ts';

// "我的俱乐部": the clubs the member belongs to, created ones included; a row opens the club page.

function load(): void {
  loadClub(
    'Me_ClubList.ashx',
    {},
    (reply) => {
      screenLoaded();
      const container = document.getElementById('content') as HTMLElement;
      if (!reply.success) {
        // Clears the rows of an earlier load, so a refused reload does not leave an old list
        // standing.
        render(html``, container);
        alertMsg(reply.msg);
        return;
      }
      const rows = Array.isArray(reply.Data) ? reply.Data : [];
      render(
        rows.length === 0
          ? html`<div class="empty">无记录</div>`
          : html`<ul class="list">
              ${rows.map(
                (c) => html`<li class="me-entry" @click=${() => openClubView(c.C_CLUBNO)}>${c.C_NAME}</li>`,
              )}
            </ul>`,
        container,
      );
    },
    onError,
  );
}

onScreenReady(() => {
  runtime.events.on('initdata', load);
  load();
});
