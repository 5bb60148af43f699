import { html, render } from 'lit-html';
import type { ClubBrowserRow } from '../../contract/clubs.ts';
import type { ServiceReply } from '../../contract/reply.ts';
import { fetchReply } from './handler-fetch.ts';
import { followableAddress } from './club-links.ts';

// The club list for ordinary phone browsers, without the app's runtime: every club with its icon
// (an absolute address from the service), name and introduction; a tapped row goes to the club's
// address.

const content = () => document.getElementById('content') as HTMLElement;

function go(row: ClubBrowserRow): void {
  const address = followableAddress(row.C_KEY);
  if (address !== null) location.assign(address);
}

function draw(rows: ClubBrowserRow[]): void {
  render(
    rows.length === 0
      ? html`<div class="empty">无俱乐部</div>`
      : html`<ul class="list">
          ${rows.map(
            (c) =>
              html`<li class="club-row" @click=${() => go(c)}>
                <img src=${followableAddress(c.C_ICON) ?? ''} alt="" />
                <div class="club-row-text">
                  <p>${c.C_NAME}</p>
                  <p class="club-row-info">${c.C_INFO}</p>
                </div>
                <span class="fa fa-chevron-right club-chevron"></span>
              </li>`,
          )}
        </ul>`,
    content(),
  );
}

async function start(): Promise<void> {
  let reply: ServiceReply<ClubBrowserRow[]>;
  try {
    reply = await fetchReply('Club_List.ashx', {});
  } catch {
    // The browser's own alert: there is no runtime here.
    alert('连接服务器失败，请稍后再试。');
    return;
  }
  if (!reply.success) {
    alert(reply.msg);
    return;
  }
  draw(Array.isArray(reply.Data) ? reply.Data : []);
}

window.addEventListener('load', () => void start());
