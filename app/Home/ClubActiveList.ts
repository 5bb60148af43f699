import { html, render } from 'lit-html';
import { lazyLoadImages } from '../../runtime/api/kit/lazy-images.ts';
import { clubNo, loadClub } from '../clubs/open.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { activityCard } from '../shared/member-lists.ts';
import { alertMsg, onError, screenLoaded } from '../shared/service.ts';

// The club's activities (query `No`) as the activity cards of the lists; a card opens the activity.

onScreenReady(() => {
  const container = document.getElementById('content') as HTMLElement;
  loadClub(
    'Club_ActiveList.ashx',
    { No: clubNo() },
    (reply) => {
      screenLoaded();
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      const rows = Array.isArray(reply.Data) ? reply.Data : [];
      render(
        rows.length === 0
          ? html`<div class="empty">无记录</div>`
          : html`<ul class="active-list">
              ${rows.map(activityCard)}
            </ul>`,
        container,
      );
      // The covers start loading at once, once the cards stand.
      lazyLoadImages(container, { root: container });
    },
    onError,
  );
});
