import { runtime } from '../../runtime/api/index.ts';
import { startRosterList } from '../console/roster-list.ts';
import { queryText } from '../shared/ids.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The chooser of the add-person form: the signed-up members under their letters; a tap hands
// the member's name and number to the form and closes the chooser.

onScreenReady(() =>
  startRosterList({
    handler: 'Me_ManagerActiveViewSignUserByMemberGroupList.ashx',
    activityNo: queryText('activeno'),
    onTap: (e) => {
      const self = runtime.views.self();
      const opener = self.opener();
      if (opener)
        runtime.events.fire(opener, 'setSelectMemberValue', { name: e.ASM_NAME, memberno: e.ASM_MEMBERNO });
      self.close();
    },
  }),
);
