import { runtime } from '../../runtime/api/index.ts';
import { UPLOADER_KEY, clearDraft, draftFor } from '../posts/draft.ts';
import { loadAuthor } from '../posts/member.ts';
import { choosePostPictures } from '../posts/post-pictures.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { lastMember } from '../shared/last-member.ts';
import { checklogin } from '../shared/login.ts';
import { alertMsg, isOffline, onError } from '../shared/service.ts';
import type { FailedRequest } from '../shared/service.ts';

// The post tab: its header with the compose icon, and the public post list as its child view.
// The compose icon offers the member's own kept draft first; otherwise he picks one to five
// pictures, which start a new post in the editor.

const LIST_ID = 'articlelist';

const openEditor = (cmd: 'New' | 'TempArticle') =>
  runtime.views.open(`createArticle.html?cmd=${cmd}`, 'createArticle');

function choosePictures(): void {
  choosePostPictures({ failedText: () => '上传失败' }, (paths) => {
    runtime.storage.setItem(UPLOADER_KEY, paths.join(','));
    openEditor('New');
  });
}

/** `openactive`, for the logged-in member. */
async function openactive(): Promise<void> {
  let memberNo: string;
  try {
    const reply = await loadAuthor();
    if (!reply.success || !reply.Data) {
      alertMsg(reply.msg);
      return;
    }
    memberNo = reply.Data.M_NO;
  } catch (error) {
    onError(error as FailedRequest);
    return;
  }
  // Only the member's own draft is offered; another member's stays his.
  if (draftFor(runtime.storage, memberNo) === null) {
    choosePictures();
    return;
  }
  offerDraft(memberNo, choosePictures);
}

/**
 * Without a network the member of the last login check may go on with his kept draft: the
 * editor keeps it on the phone until the service is back. New pictures need the service, so
 * anything else says that there is no connection.
 */
function openactiveOffline(): void {
  const memberNo = lastMember(runtime.storage);
  if (draftFor(runtime.storage, memberNo) === null) {
    isOffline();
    return;
  }
  offerDraft(memberNo, () => isOffline());
}

/** Offers the member's kept draft; declining discards it and goes on with `next`. */
function offerDraft(memberNo: string, next: () => void): void {
  runtime.dialogs.confirm(
    '本地有一篇未保存文档，你是否需要打开重新编辑？',
    '未保存文档提醒',
    ['是', '否'],
    (index) => {
      if (index === 0) {
        openEditor('TempArticle');
      } else {
        clearDraft(runtime.storage, memberNo);
        next();
      }
    },
  );
}

onScreenReady(() => {
  document.getElementById('menubutton')?.addEventListener('click', () => {
    runtime.events.fire(runtime.views.launch(), 'openMenu');
  });
  // The editor's first call needs a member, so the login check comes first.
  document.getElementById('create')?.addEventListener('click', () => {
    if (!runtime.network.isOnline()) openactiveOffline();
    else void checklogin(() => void openactive());
  });

  const self = runtime.views.self();
  const list = runtime.views.preload('articlelist.html', LIST_ID, { top: '44px', bottom: '0px' });
  self.append(list);
  list.show('none');
});
