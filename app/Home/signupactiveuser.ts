import { runtime, whenReady } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { contactList, openContactEditor } from '../signup/signup-contact-list.ts';
import { frameIdxs, queryText } from '../signup/signup-persons.ts';

// The persons picker (window "signupactiveuser"): the member's contacts with the current
// selection of the sign-up screen ticked. "确定" hands the ticked ids back to that screen, which
// replaces its whole selection with them.

onScreenReady(() => {
  const idxs = queryText('idxs');
  const list = contactList(document.getElementById('rows') as HTMLElement, { ticks: true });
  document.getElementById('addperson')?.addEventListener('click', () => openContactEditor());
  document.getElementById('okbutton')?.addEventListener('click', () => {
    const chosen = frameIdxs(list.tickedIds());
    if (chosen === '') {
      runtime.dialogs.alert('最少需要选择一个人员!', '提示', '确定');
      return;
    }
    const signup = runtime.views.find('signupactive') ?? runtime.views.self().opener();
    if (signup) runtime.events.fire(signup, 'binduserList', { idxs: chosen });
    runtime.views.self().close();
  });
  // An edit reloads with the selection the picker was opened with: ticks set here are dropped.
  runtime.events.on('binddatalist', () => list.load(idxs));
  whenReady(() => list.load(idxs));
});
