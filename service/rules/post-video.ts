// Turns the address of a video page, as a member copies it from the phone's browser, into the
// video service and id that the embedded players take. Only the text is read: nothing is fetched
// from the address.

import { PostFileType, VIDEO_ID } from '../../contract/posts.ts';

export interface ParsedVideo {
  type: typeof PostFileType.youku | typeof PostFileType.qq;
  id: string;
}

export const videoMessages = {
  empty: '请输入视频网址',
  notRecognised: '无法识别这个视频网址，请复制QQ视频的播放页网址',
} as const;

const QQ_HOSTS = new Set(['v.qq.com', 'm.v.qq.com', 'film.qq.com', 'm.film.qq.com']);
const YOUKU_HOSTS = new Set(['v.youku.com', 'm.youku.com', 'player.youku.com']);

/** The video of a page address, or a refusal text. */
export function parseVideoAddress(text: string): ParsedVideo | { refusal: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { refusal: videoMessages.empty };
  // Addresses are often copied with text around them ("看看这个 https://v.qq.com/... 来自…").
  const found = /https?:\/\/[^\s"'<>]+/i.exec(trimmed)?.[0] ?? trimmed;
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(found) ? found : `https://${found}`);
  } catch {
    return { refusal: videoMessages.notRecognised };
  }
  const host = url.hostname.toLowerCase();
  let id: string | undefined;
  let type: ParsedVideo['type'] | undefined;
  if (QQ_HOSTS.has(host)) {
    type = PostFileType.qq;
    // ?vid=<id> (player and phone pages), or the last path piece: /x/page/<id>.html,
    // /x/cover/<cover>/<id>.html.
    id = url.searchParams.get('vid') ?? /\/x\/(?:page|cover\/[^/]+)\/([^/.]+)\.html$/.exec(url.pathname)?.[1];
  } else if (YOUKU_HOSTS.has(host)) {
    type = PostFileType.youku;
    id = /\/(?:v_show\/id_|embed\/)([^/.]+)(?:\.html)?$/.exec(url.pathname)?.[1];
  }
  if (type === undefined || id === undefined || !VIDEO_ID.test(id)) {
    return { refusal: videoMessages.notRecognised };
  }
  return { type, id };
}
