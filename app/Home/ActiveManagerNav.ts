import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { consoleTiles, tileTarget } from '../console/codes.ts';
import { queryText } from '../shared/ids.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, alertMsg, onError } from '../shared/service.ts';
import { ACTIVITY_ROLE_CHANGED } from '../shared/activity-role.ts';

// The organiser console of one activity: a tile per console screen. The activity's state is
// loaded only to know whether it is under way, when the member map is offered too; the tiles
// work before that reply.

const activityNo = queryText('activeno');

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
  // Only managers read the activity here: a refusal after a change of rights closes the console.
  runtime.events.on(ACTIVITY_ROLE_CHANGED, () =>
    GetAjaxGetLoadData(
      'GetActiveUser.ashx',
      { activeno: activityNo },
      'get',
      (reply) => {
        if (!reply.success) runtime.views.self().close();
      },
      () => undefined,
    ),
  );
  GetAjaxGetLoadData(
    'GetActiveUser.ashx',
    { activeno: activityNo },
    'get',
    (reply) => {
      if (reply.success) show(reply.Data?.A_ACTIVESTATUS ?? null);
      else alertMsg(reply.msg);
    },
    onError,
  );
});
