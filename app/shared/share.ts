import { runtime } from '../../runtime/api/index.ts';
import type { ShareFailure, ShareMessage, ShareService } from '../../runtime/api/index.ts';
import { swapTag } from './format.ts';

// The share sheet of the activity page and the post view: a sheet of targets, then the chosen
// service (authorised first when it is not yet) sends the screen's share data.

/** The four texts that a screen fills after its first successful load. */
export interface ShareData {
  /** `sharedtitle` */
  title: string;
  /** `sharedtxt` */
  text: string;
  /** `sharedurl` */
  url: string;
  /** `sharedimg` */
  img: string;
}

export interface ShareTarget {
  button: string;
  id: string;
  scene?: string;
}

const TARGETS: readonly ShareTarget[] = [
  { button: '发送给微信好友', id: 'weixin', scene: 'WXSceneSession' },
  { button: '分享到微信朋友圈', id: 'weixin', scene: 'WXSceneTimeline' },
  { button: '分享到新浪微博', id: 'sinaweibo' },
];

/** The targets of the sheet, in its order; QQ is offered on iOS only. */
export function shareTargets(systemName: string): ShareTarget[] {
  return systemName === 'iOS' ? [...TARGETS, { button: '分享到QQ', id: 'qq' }] : [...TARGETS];
}

/**
 * The message for one service. Sina Weibo takes the link at the end of its text, not as a link of
 * its own, and its picture in the large size while the thumbnail stays small.
 */
export function shareMessage(id: string, scene: string | undefined, data: ShareData): ShareMessage {
  const weibo = id === 'sinaweibo';
  const message: ShareMessage = {
    title: data.title,
    content: weibo ? data.text + data.url : data.text,
    thumbs: [data.img],
    pictures: [weibo ? swapTag(data.img, '_s', '_b') : data.img],
  };
  if (scene !== undefined) message.extra = { scene };
  if (!weibo) message.href = data.url;
  return message;
}

/** The share data of an activity: its name, introduction, browser-page link and small cover. */
export function activityShareData(
  active: { A_ACTIVENAME: string; A_ACTIVENO: string; A_ACTIVEIMG: string },
  activeinfo: string,
  cfg: { ShareWebUrl: string; HTTPDomainUpload: string },
): ShareData {
  return {
    title: active.A_ACTIVENAME,
    text: activeinfo,
    url: `${cfg.ShareWebUrl}au/Home/?activeno=${active.A_ACTIVENO}`,
    img: cfg.HTTPDomainUpload + swapTag(active.A_ACTIVEIMG, '_t', '_s'),
  };
}

function alert(text: string): void {
  runtime.dialogs.alert(text, '提示', '确定');
}

/**
 * The sheet of one screen. The map of share services is read once, when the screen starts; the
 * share data come later, from the screen's first successful load (null until then).
 */
export function createShareSheet(
  data: () => ShareData | null,
  options: { explainFailure?: boolean } = {},
): { shareShow(): void } {
  const services = new Map<string, ShareService>();
  const ready = runtime.share.services().then(
    (list) => list.forEach((s) => services.set(s.id, s)),
    () => undefined,
  );

  async function send(service: ShareService, scene: string | undefined, d: ShareData): Promise<void> {
    try {
      await service.send(shareMessage(service.id, scene, d));
      alert(`分享到"${service.description}"成功！ `);
    } catch (error) {
      const failed = () => alert(`分享到"${service.description}"失败`);
      if (!options.explainFailure) return failed();
      // The post view first says what the service answered, then the short text.
      const f = error as Partial<ShareFailure>;
      runtime.dialogs.alert(
        `分享到"${service.description}"失败: ${f.code ?? ''} - ${f.message ?? ''}`,
        '提示',
        '确定',
        failed,
      );
    }
  }

  async function shareAction(id: string, scene: string | undefined, d: ShareData): Promise<void> {
    await ready;
    const service = id === '' ? undefined : services.get(id);
    if (!service) {
      alert('无效的分享服务！');
      return;
    }
    if (!service.authenticated) {
      try {
        await service.authorize();
      } catch (error) {
        const f = error as ShareFailure;
        alert(`认证授权失败：${f.code} - ${f.message}`);
        return;
      }
    }
    await send(service, scene, d);
  }

  return {
    shareShow() {
      const d = data();
      // Before the first successful load there is nothing to share.
      if (!d) return;
      const targets = shareTargets(runtime.app.systemName());
      runtime.dialogs.actionSheet(
        { cancel: '取消', buttons: targets.map((t) => ({ title: t.button })) },
        (index) => {
          const target = targets[index - 1];
          if (target) void shareAction(target.id, target.scene, d);
        },
      );
    },
  };
}
