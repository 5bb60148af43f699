import { runtime } from '../../runtime/api/index.ts';
import { ClubForm } from '../clubs/club-form.ts';
import { clubNo, loadClub } from '../clubs/open.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { alertMsg, onError, screenLoaded } from '../shared/service.ts';

// The club information form of the console (query `No`): the stored record in the club form;
// a save closes it.

onScreenReady(() => {
  const form = new ClubForm(document.getElementById('content') as HTMLElement, 'Update');
  form.render();
  loadClub(
    'Club_EditView.ashx',
    { No: clubNo() },
    (reply) => {
      if (!reply.success || !reply.Data) {
        screenLoaded();
        alertMsg(reply.msg);
        return;
      }
      form.fill(reply.Data);
      document
        .getElementById('confirm')
        ?.addEventListener('click', () =>
          form.submit('Club_Update.ashx', () => runtime.views.self().close()),
        );
    },
    onError,
  );
});
