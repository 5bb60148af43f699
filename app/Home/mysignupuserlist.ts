import { runtime, whenReady } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { contactList, openContactEditor } from '../signup/signup-contact-list.ts';

// The member's frequent contacts (window "mysignupuserlist", opened hidden from the me tab). It
// shows itself when the first list has arrived; a reload after an edit leaves it where it is.

onScreenReady(() => {
  const list = contactList(document.getElementById('rows') as HTMLElement, { ticks: false });
  document.getElementById('addperson')?.addEventListener('click', () => openContactEditor());
  runtime.events.on('binddatalist', () => list.load(''));
  whenReady(() => list.load(''));
});
