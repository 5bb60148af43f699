/*
 * Requests one post by the query's `no` and hands a good reply to `bindData`, which prepares the
 * share data and draws the header, music and paragraphs. The share sheet reads `sharedata` through
 * a function, because the value is null until the reply has come. Both a refused reply and a
 * failed request stop the loading display.
 */
import { render } from 'lit-html';
import type { PostPageData } from '../../contract/posts.ts';
import { runtime } from '../../runtime/api/index.ts';
import {
  closeGallery,
  musicAddress,
  postHeader,
  renderParagraphs,
  startMusic,
  stopLoading,
} from '../posts/post-page.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { swapTag } from '../shared/format.ts';
import { getUrlVar, queryText, randomSuffix } from '../shared/ids.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from '../shared/service.ts';
import { createShareSheet } from '../shared/share.ts';
import type { ShareData } from '../shared/share.ts';

// The post view: one post with its music, the tab to its activity and the share sheet. Opened
// by the editor after a final save (`isedit`), it shows the author's own version.

let sharedata: ShareData | null = null;
const paragraphs = () => document.getElementById('paragraphs') as HTMLElement;
const sheet = createShareSheet(() => sharedata, { explainFailure: true });

/**
 * Meant to run once per page: it adds a click listener to the activity tab, and a second run would
 * add another, opening the activity twice per tap.
 */
function bindData(data: PostPageData): void {
  const a = data.article;
  // The picture address goes through two swaps, so a head image tagged `_l` or `_a` is shared in
  // its `_s` form.
  sharedata = {
    title: a.A_TITLE,
    text: data.articleinfo,
    url: `${Ramblo.ShareWebUrl}au/Home/ArticleViewWeixin.html?No=${encodeURIComponent(a.A_NO)}`,
    img: Ramblo.HTTPDomainUpload + swapTag(swapTag(a.A_HEADIMG, '_l', '_s'), '_a', '_s'),
  };
  const activity = document.getElementById('activity') as HTMLElement;
  // A post without an activity number leaves the tab as the page has it, with no listener.
  if (a.A_ACTIVENO) {
    activity.hidden = false;
    activity.addEventListener('click', () =>
      runtime.views.open(
        `ActiveView.html?no=${encodeURIComponent(a.A_ACTIVENO)}&${randomSuffix()}`,
        'ActiveView',
        {
          mode: 'hidden',
        },
      ),
    );
  }
  render(postHeader(data, Ramblo), document.getElementById('header') as HTMLElement);
  document.title = a.A_TITLE;
  // Music is started only for a post that has a file.
  if (a.A_MUSICFILE) {
    startMusic(
      document.getElementById('audio') as HTMLAudioElement,
      document.getElementById('music') as HTMLElement,
      musicAddress(Ramblo, a.A_MUSICFILE),
      'tap-or-swipe',
    );
  }
  renderParagraphs(paragraphs(), data, {
    cfg: Ramblo,
    videoLinks: true,
  });
}

onScreenReady(() => {
  // The back key with the pictures open full screen closes them, and only them.
  runtime.app.onBack(() => {
    // A true result from `closeGallery` means the key press was used up by the pictures, so the
    // window stays.
    if (!closeGallery()) runtime.views.self().close();
  });
  document.getElementById('share')?.addEventListener('click', () => sheet.shareShow());
  const no = queryText('no');
  const handler = getUrlVar('isedit') === 'true' ? 'GetArticleViewUpdate.ashx' : 'GetArticleView.ashx';
  GetAjaxGetLoadData(
    handler,
    { No: no },
    'get',
    (reply) => {
      // `bindData` will not draw over the loading display after a refusal, so it is stopped here
      // first.
      if (!reply.success) stopLoading(paragraphs());
      handleLoad(reply, bindData);
    },
    (request) => {
      stopLoading(paragraphs());
      onError(request);
    },
  );
});
