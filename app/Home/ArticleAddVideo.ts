import { runtime } from '../../runtime/api/index.ts';
import { VIDEO_HOSTS } from '../posts/videos.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { serializeForm } from '../shared/form.ts';
import { getUrlVar } from '../shared/ids.ts';
import { alertMsg, onError, sendWrite } from '../shared/service.ts';

// A video for a paragraph (query `index`): the service reads the address of the video's page and
// answers the video; the page hands it to the editor and closes.

onScreenReady(() => {
  (document.getElementById('index') as HTMLInputElement).value = getUrlVar('index') ?? '';
  (document.getElementById('qqsite') as HTMLAnchorElement).href = VIDEO_HOSTS.qqSite;
  const form = document.getElementById('postform') as HTMLFormElement;
  // The lookup goes through the shared write so that a second tap while it is out is ignored.
  document.getElementById('ok')?.addEventListener('click', () =>
    sendWrite(
      { handler: 'Article_GetVideoInfo.ashx', fields: serializeForm(form), waiting: false },
      (reply) => {
        if (!reply.success || !reply.Data) {
          alertMsg(reply.msg);
          return;
        }
        const opener = runtime.views.self().opener();
        if (opener) runtime.events.fire(opener, 'EventInsertVideo', { ...reply.Data });
        runtime.views.self().close();
      },
      onError,
    ),
  );
});
