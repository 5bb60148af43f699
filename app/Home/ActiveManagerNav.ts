import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { consoleTiles, tileTarget } from '../console/codes.ts';
import { queryParam } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { handlerUrl } from '../shared/config.ts';
import { GetAjaxGetLoadData, alertMsg, onError } from '../shared/service.ts';

// The organiser console of one activity: a tile per console screen. The activity's state is
// loaded only to know whether it is under way, when the member map is offered too; the tiles
// work before that reply.

const activityNo = queryParam('activeno');

function show(status: number | string | null): void {
  render(
    html`<ul class="setup-tiles">
      ${consoleTiles(status).map(
        (tile) =>
          html`<li
            class="setup-tile"
            @click=${() => {
              const target = tileTarget(tile, activityNo);
              runtime.views.open(target.url, target.id, { mode: 'hidden' });
            }}
          >
            <span class="fa ${tile.icon}"></span>
            <span class="setup-tile-label">${tile.label}</span>
          </li>`,
      )}
    </ul>`,
    document.getElementById('content') as HTMLElement,
  );
}

onScreenReady(() => {
  show(null);
  GetAjaxGetLoadData<undefined, undefined, { A_ACTIVESTATUS: number | string }>(
    handlerUrl('GetActiveUser.ashx'),
    `activeno=${encodeURIComponent(activityNo)}`,
    'get',
    (reply) => {
      if (reply.success) show(reply.Data?.A_ACTIVESTATUS ?? null);
      else alertMsg(reply.msg);
    },
    onError,
  );
});
