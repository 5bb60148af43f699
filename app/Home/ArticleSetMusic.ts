import { musicAddress } from '../posts/post-page.ts';
import { startChoicePage } from '../posts/setting-page.ts';
import { Ramblo } from '../shared/config.ts';

// The background song of a post, by group of the catalogue, or none. A chosen song plays as a
// preview until another is chosen, "无" is chosen or the page closes.

const preview = document.getElementById('preview') as HTMLAudioElement;

startChoicePage({
  handler: 'Article_MusicList.ashx',
  rows: (data) =>
    (Array.isArray(data) ? data : []).flatMap((g) => [
      { caption: g.Name },
      ...g.MusicList.map((s) => ({ text: s.ACM_NAME, value: s.ACM_FILEURL, name: s.ACM_NAME })),
    ]),
  current: (r) => r.A_MUSICFILE,
  choose: (r, row) => ({
    ...r,
    A_MUSICFILE: row.value,
    A_MUSICNAME: row.value === '' ? '' : (row.name ?? ''),
  }),
  afterChoice: (row) => {
    if (row.value === '') {
      preview.pause();
      preview.removeAttribute('src');
      return;
    }
    preview.src = musicAddress(Ramblo, row.value);
    preview.play().catch(() => undefined);
  },
});

window.addEventListener('pagehide', () => preview.pause());
