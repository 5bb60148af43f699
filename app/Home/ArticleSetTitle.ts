import { runtime } from '../../runtime/api/index.ts';
import type { EditorRecord } from '../posts/record.ts';
import { receiveRecord, sendRecord } from '../posts/setting-page.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The post's title. "确定" sends the record back with the title as typed (empty allowed) and
// closes; before the record has arrived it does nothing.

onScreenReady(() => {
  const field = document.getElementById('M_ICON') as HTMLInputElement;
  let record: EditorRecord | null = null;
  receiveRecord((received) => {
    record = received;
    field.value = received.A_TITLE;
  });
  document.getElementById('clear')?.addEventListener('click', () => (field.value = ''));
  document.getElementById('ok')?.addEventListener('click', () => {
    if (!record) return;
    sendRecord({ ...record, A_TITLE: field.value });
    runtime.views.self().close();
  });
});
