import { render } from 'lit-html';
import type { PostPageData } from '../../contract/posts.ts';
import { musicAddress, postHeader, renderParagraphs, startMusic } from '../../app/posts/post-page.ts';
import { queryText } from '../../app/shared/ids.ts';
import { Ramblo } from '../../app/shared/config.ts';
import type { ServiceReply } from '../../contract/reply.ts';
import { fetchReply } from './handler-fetch.ts';

// The post for ordinary browsers, behind a shared link: the post as the app shows it, without
// sharing, activity tab or video links, and the way to the app. The music starts with the first
// swipe where the browser does not start it by itself.

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

el('download').addEventListener('click', () => {
  location.href = `download.html?activeno=&isappinstalled=${encodeURIComponent(queryText('isappinstalled'))}`;
});

async function load(): Promise<void> {
  let reply: ServiceReply<PostPageData>;
  try {
    reply = await fetchReply('GetArticleView.ashx', { No: queryText('No') });
  } catch {
    alert('连接服务器失败，请稍后再试。');
    return;
  }
  if (!reply.success || !reply.Data) {
    el('paragraphs').replaceChildren();
    alert(reply.msg);
    return;
  }
  const data = reply.Data;
  document.title = data.article.A_TITLE;
  render(postHeader(data, Ramblo), el('header'));
  if (data.article.A_MUSICFILE) {
    startMusic(
      el<HTMLAudioElement>('audio'),
      el('music'),
      musicAddress(Ramblo, data.article.A_MUSICFILE),
      'swipe',
    );
  }
  renderParagraphs(el('paragraphs'), data, { cfg: Ramblo, videoLinks: false });
}

void load();
