import type { MemberMapRow } from '../../contract/console.ts';
import { runtime } from '../../runtime/api/index.ts';
import { createMap } from '../../runtime/api/map.ts';
import type { NativeMap } from '../../runtime/api/map.ts';
import { mapPoint } from '../console/codes.ts';
import { queryText } from '../shared/ids.ts';
import { loadList } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { dateFormat } from '../shared/format.ts';

// The members of an activity on a map (query `activeno`, in any letter case): one marker per
// member at his last reported position, with a bubble of the address and the time, and the
// phone's own position. Members without a position get no marker. It does not refresh by itself.

const SLIDE_MS = 300;
const ZOOM = 12;
/** Android draws the members with the app's own marker picture. */
const ANDROID_MARKER = '../images/user.png';

const activityNo = queryText('activeno');

function addMembers(map: NativeMap, rows: MemberMapRow[]): void {
  const icon = runtime.app.systemName() === 'Android' ? ANDROID_MARKER : undefined;
  for (const row of rows) {
    const point = mapPoint(row.ASM_ADDRESSLAT, row.ASM_ADDRESSLONG);
    if (!point) continue;
    map.addMarker({
      ...point,
      icon,
      label: row.ASM_NAME,
      bubble: `${row.ASM_NAME}(${row.ASM_ADDRESSNAME})位置更新于：${dateFormat(row.ROWTIMEUPDATE, 'yyyy-MM-dd hh:mm:ss')}`,
    });
  }
}

onScreenReady(() => {
  runtime.views.self().show('slide-in-right', SLIDE_MS);
  setTimeout(() => {
    const map = createMap(document.getElementById('map') as HTMLElement, { zoom: ZOOM, zoomControls: true });
    void map.userLocation();
    document.getElementById('mymap')?.addEventListener('click', () => void map.userLocation());
    loadList('Me_ManagerActiveMemberMapList.ashx', { No: activityNo }, (rows) =>
      addMembers(map, Array.isArray(rows) ? rows : []),
    );
  }, SLIDE_MS);
});
