import { PostFileType, VIDEO_ID } from '../../contract/posts.ts';

// The embedded players and the video pages at the two video services. The hosts are settings of
// the app; the paths and queries are the services' own. A video id becomes part of an address
// only when it matches the ids the service accepts, and then URL-encoded.

export const VIDEO_HOSTS = {
  youkuPlayer: 'https://player.youku.com/',
  youkuPage: 'https://v.youku.com/',
  qqPlayer: 'https://v.qq.com/',
  /** The QQ video site, where members look up the address of a video. */
  qqSite: 'https://v.qq.com/',
} as const;

const isVideo = (type: number, id: string) =>
  (type === PostFileType.youku || type === PostFileType.qq) && VIDEO_ID.test(id);

/** The player address of a video, or null for anything that is not a valid video. */
export function playerAddress(type: number, id: string): string | null {
  if (!isVideo(type, id)) return null;
  const vid = encodeURIComponent(id);
  return type === PostFileType.youku
    ? `${VIDEO_HOSTS.youkuPlayer}embed/${vid}`
    : `${VIDEO_HOSTS.qqPlayer}iframe/player.html?vid=${vid}&tiny=0&auto=0`;
}

/** The link under a player in the post view: its text and address. */
export function videoLink(type: number, id: string): { text: string; href: string } | null {
  if (!isVideo(type, id)) return null;
  return type === PostFileType.youku
    ? { text: '优酷', href: `${VIDEO_HOSTS.youkuPage}v_show/id_${encodeURIComponent(id)}.html` }
    : { text: 'QQ视频', href: VIDEO_HOSTS.qqSite };
}
