import { html, render } from 'lit-html';
import type { FieldsOf } from '../../contract/handlers.ts';
import type { PostPageData, PostParagraph, SavedPostReply, VideoInfo } from '../../contract/posts.ts';
import { runtime } from '../../runtime/api/index.ts';
import type { EventDetail } from '../../runtime/api/index.ts';
import {
  UPLOADER_KEY,
  clearDraft,
  clearDraftOfPost,
  draftFor,
  postEditsFor,
  saveArticleToPhone,
  savePostEdits,
} from '../posts/draft.ts';
import type { EditorMode } from '../posts/editor-model.ts';
import {
  EditorModel,
  LAST_PARAGRAPH_TEXT,
  editorFormPairs,
  newRecord,
  uploadedPaths,
} from '../posts/editor-model.ts';
import { editorHeader, editorParagraph } from '../posts/editor-view.ts';
import type { ParagraphActions } from '../posts/editor-view.ts';
import { loadAuthor } from '../posts/member.ts';
import { choosePostPictures } from '../posts/post-pictures.ts';
import type { EditorRecord } from '../posts/record.ts';
import { dropUnlinked, isEditorRecord } from '../posts/record.ts';
import { SaveQueue } from '../posts/save-queue.ts';
import type { SaveKind } from '../posts/save-queue.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { swapTag } from '../shared/format.ts';
import { getUrlVar, queryText, randomSuffix } from '../shared/ids.ts';
import { lastMember } from '../shared/last-member.ts';
import {
  alertMsg,
  alertSystemError,
  onError,
  oneWriteAtATime,
  requestReply,
  screenLoaded,
  writeStep,
} from '../shared/service.ts';
import type { FailedRequest, ServiceReply } from '../shared/service.ts';
import { chooseAndUploadPicture, pictureUploadForms } from '../shared/upload.ts';
import { wallClockNow } from '../posts/time.ts';

// The post editor in its three modes: a new post from the pictures of the post tab (New), the
// member's own local draft (TempArticle), or his stored post (Update). Saves go one at a time
// through the save queue, and every change is kept in the local draft at once, so that nothing
// written is lost when the network is gone or the editor closes.

const mode: EditorMode = ((): EditorMode => {
  const cmd = getUrlVar('cmd');
  return cmd === 'Update' || cmd === 'TempArticle' ? cmd : 'New';
})();
const model = new EditorModel();
let record: EditorRecord | null = null;
let memberNo = '';
/** Changes made, and the count the service has seen with a successful save. */
let version = 0;
let sentVersion = 0;
let savedVersion = 0;
/** One alert per run of failed autosaves, not one per change. */
let failingSaves = false;

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The editor's form by field name, in the order it is posted. */
type EditorForm = Record<string, string>;

/** The reply of a save: the post's number after the final save, its paragraphs after another. */
type SaveReply = SavedPostReply<string | PostParagraph[]>;

function editorForm(): EditorForm {
  sentVersion = version;
  return record === null ? {} : Object.fromEntries(editorFormPairs(model, record, mode));
}

async function send(kind: SaveKind, form: EditorForm): Promise<SaveReply> {
  // The key of a new post goes with its final save, so that a save sent again stores it once.
  const key: EditorForm =
    kind === 'final' && record?.IDX === 0 && record.DRAFTKEY ? { draftkey: record.DRAFTKEY } : {};
  const reply: SaveReply =
    kind === 'final'
      ? await requestReply('POST', 'UpdateArticle.ashx', { ...form, ...key })
      : await requestReply('POST', mode === 'Update' ? 'Article_Save.ashx' : 'UpdateArticleTemp.ashx', form);
  if (reply.success) savedVersion = Math.max(savedVersion, sentVersion);
  return reply;
}

const saves = new SaveQueue<SaveReply, EditorForm>({
  form: editorForm,
  send,
  onAutosaved: (outcome) => {
    if (!outcome.ok) {
      if (!failingSaves) onError(outcome.error as FailedRequest);
      failingSaves = true;
      return;
    }
    failingSaves = false;
    if (outcome.reply.success && record) {
      record.itemlist = outcome.reply.Data as PostParagraph[];
      takeUnlinked(outcome.reply);
      keepDraft();
    }
  },
});

/**
 * A save that dropped a dead link: the record lets it go too, so that no later save sends it
 * again, and the member is told once what happened and what to do.
 */
function takeUnlinked(reply: SaveReply): void {
  if (!record || !dropUnlinked(record, reply.unlinked)) return;
  keepDraft();
  alertMsg(reply.msg);
}

/** The paragraphs on screen as a draft keeps them. */
function itemlist(): PostParagraph[] {
  return model.paragraphs.map((p) => ({
    IDX: 0,
    AI_NO: p.AI_NO,
    AI_TITLE: p.AI_TITLE,
    AI_TXT: p.AI_TXT,
    FilesList: p.blocks.map((b) => ({ AIF_TYPE: b.AIF_TYPE, AIF_FILEURL: b.AIF_FILEURL })),
  }));
}

/**
 * The local draft follows the screen, whatever the network does. The edits of a stored post are
 * kept under that post, apart from the draft of a new post, which they never replace.
 */
function keepDraft(): void {
  if (!record || !memberNo) return;
  const kept = { ...record, itemlist: itemlist() };
  if (mode === 'Update') savePostEdits(runtime.storage, kept, memberNo);
  else saveArticleToPhone(runtime.storage, kept, memberNo);
}

function changed(autosave: boolean): void {
  version++;
  keepDraft();
  if (autosave) saves.autosave();
}

const paragraphActions: ParagraphActions = {
  subject: (p, value) => {
    p.AI_TITLE = value;
    changed(false);
  },
  text: (p, value) => {
    p.AI_TXT = value;
    changed(false);
  },
  left: () => {
    // In mode Update the post is live: leaving a field sends nothing (the draft keeps it).
    if (mode !== 'Update' && version !== savedVersion) saves.autosave();
  },
  addPictures: (p) =>
    choosePostPictures({ failedText: (status) => `Upload failed: ${status}` }, (paths) => {
      model.addPictures(p.i, paths);
      paint();
      changed(true);
    }),
  addVideo: (p) =>
    runtime.views.open(`ArticleAddVideo.html?index=${p.i}&${randomSuffix()}`, 'ArticleAddVideo', {
      mode: 'loaded',
    }),
  removeBlock: (p, b) => {
    model.removeBlock(p.i, b.n);
    paint();
    changed(true);
  },
  removeParagraph: (p) => {
    if (!model.removeParagraph(p.i)) {
      alertMsg(LAST_PARAGRAPH_TEXT);
      return;
    }
    paint();
    changed(true);
  },
};

function openSetting(
  page: 'ArticleSetMusic' | 'ArticleSetActive' | 'ArticleSetClub' | 'ArticleSetTitle',
): void {
  if (!record) return;
  const view = runtime.views.open(`${page}.html`, page, { mode: 'loaded' });
  // The runtime holds the event until the page has loaded and listens.
  runtime.events.fire(view, 'initbinddata', { ...record });
}

function changeHeaderPicture(): void {
  chooseAndUploadPicture(pictureUploadForms.postHeader, (data) => {
    if (!record) return;
    record.A_HEADIMG = swapTag(data.bodyfile, '_b', '_a');
    paint();
    // No save follows: the next save takes the new picture.
    changed(false);
  });
}

function paint(): void {
  if (!record) return;
  render(
    editorHeader(record, Ramblo, { headerPicture: changeHeaderPicture, setting: openSetting }),
    byId('header'),
  );
  render(
    html`${model.paragraphs.map((p) => editorParagraph(p, Ramblo, paragraphActions))}
      <div class="post-edit-buttons post-edit-add">
        <button type="button" class="post-small" id="addparagraph" @click=${addEmptyParagraph}>
          增加段落
        </button>
        <button type="button" class="post-small" id="addpictureparagraph" @click=${addPictureParagraphs}>
          增加段落图片
        </button>
      </div>`,
    byId('createActiveForm'),
  );
  if (mode === 'Update') {
    byId('actions').hidden = false;
    byId('push').hidden = record.A_STATUS !== 0;
    byId('stop').hidden = record.A_STATUS !== 3;
  }
}

function addEmptyParagraph(): void {
  model.addParagraph();
  paint();
  changed(false);
}

function addPictureParagraphs(): void {
  choosePostPictures({ failedText: (status) => `Upload failed: ${status}` }, (paths) => {
    model.addPictureParagraphs(paths);
    paint();
    changed(true);
  });
}

/** A setting page sends the record back; a payload that is not this post's record is ignored. */
function takeRecord(detail: EventDetail): void {
  const payload: unknown = detail;
  if (!record || !isEditorRecord(payload) || payload.IDX !== record.IDX || payload.A_NO !== record.A_NO)
    return;
  record = { ...record, ...payload, itemlist: record.itemlist };
  paint();
  changed(true);
}

function insertVideo(detail: EventDetail): void {
  const info = detail as Partial<VideoInfo> | undefined;
  if (!record || !info) return;
  if (!model.addVideo(Number(info.index), Number(info.type), String(info.id ?? ''))) return;
  paint();
  // The video goes with the next save.
  changed(false);
}

async function submit(): Promise<void> {
  if (!record) return;
  const waiting = runtime.dialogs.showWaiting();
  let reply: SaveReply;
  try {
    reply = await saves.finalSave();
  } catch (error) {
    waiting.close();
    // Without a network the member is told so; the draft on the phone keeps everything.
    if ((error as FailedRequest).kind === 'offline') onError(error as FailedRequest);
    else alertSystemError();
    return;
  }
  waiting.close();
  if (!reply.success) {
    alertMsg(reply.msg);
    return;
  }
  saves.close();
  takeUnlinked(reply);
  const no = String(reply.Data ?? '');
  if (mode === 'Update') clearDraftOfPost(runtime.storage, memberNo, { IDX: record.IDX, A_NO: record.A_NO });
  else clearDraft(runtime.storage, memberNo);
  runtime.views.open(
    `ArticleView.html?isedit=true&no=${encodeURIComponent(no)}&${randomSuffix()}`,
    'ArticleView',
    {
      mode: 'hidden',
    },
  );
  runtime.views.self().close();
}

/** After a status change or the deletion: the own list reloads and the editor closes. */
function done(): void {
  saves.close();
  const opener = runtime.views.self().opener();
  if (opener) runtime.events.fire(opener, 'initdata');
  runtime.views.self().close();
}

/** A status change or the deletion: a step of a write that runs inside `oneWriteAtATime`. */
function action<N extends 'UpdateUserArticleStatus.ashx' | 'Me_ArticleDelete.ashx'>(
  handler: N,
  fields: FieldsOf<N>,
  afterSuccess: () => void,
): Promise<void> {
  return writeStep(
    { method: 'GET', handler, fields },
    (reply) => {
      if (!reply.success) alertMsg(reply.msg);
      else afterSuccess();
    },
    onError,
  );
}

/** Publishing and stopping first send what is on screen, so no edit is left behind. */
async function changeStatus(status: 0 | 3): Promise<void> {
  if (!record) return;
  const post = record;
  if (version !== savedVersion || saves.busy()) {
    // The same save as "确定", waiting for a running autosave; it writes the live post.
    let reply: SaveReply;
    try {
      reply = await saves.finalSave();
    } catch {
      alertSystemError();
      return;
    }
    if (!reply.success) {
      alertMsg(reply.msg);
      return;
    }
    takeUnlinked(reply);
  }
  await action('UpdateUserArticleStatus.ashx', { IDX: post.IDX, status }, () => {
    clearDraftOfPost(runtime.storage, memberNo, post);
    done();
  });
}

function deletePost(): void {
  if (!record) return;
  const post = record;
  runtime.dialogs.actionSheet(
    {
      title: '删除后将无法恢复，您确定要删除当前风采吗？',
      cancel: '取消',
      buttons: [{ title: '确定删除当前风采', style: 'destructive' }],
    },
    (index) => {
      if (index !== 1) return;
      oneWriteAtATime(() =>
        saves.settled().then(() =>
          action('Me_ArticleDelete.ashx', { DB_Option_Action_: 'Update', IDX: post.IDX }, () => {
            clearDraftOfPost(runtime.storage, memberNo, post);
            done();
          }),
        ),
      );
    },
  );
}

/**
 * The back arrow. What is on screen stays in the local draft; in mode Update a draft whose every
 * change the live post already has is not kept, so it is never offered as unsaved.
 */
function leave(): void {
  if (mode === 'Update' && record && version === savedVersion && !saves.busy()) {
    clearDraftOfPost(runtime.storage, memberNo, record);
  }
  saves.close();
  runtime.views.self().close();
}

async function openNew(): Promise<void> {
  const stored = runtime.storage.getItem(UPLOADER_KEY);
  if (stored === null || stored === '') {
    screenLoaded();
    alertMsg('获取上传图片失败。', () => runtime.views.self().close());
    return;
  }
  const paths = uploadedPaths(stored);
  if (paths.length === 0) {
    screenLoaded();
    alertMsg('获取上传图片失败。');
    return;
  }
  const author = await member();
  if (!author) return;
  record = newRecord(paths[0], author, wallClockNow());
  model.addPictureParagraphs(paths);
  paint();
  changed(true);
}

async function openUpdate(): Promise<void> {
  if (!(await member())) return;
  let reply: ServiceReply<PostPageData>;
  try {
    reply = await requestReply('GET', 'GetArticleViewUpdate.ashx', { No: queryText('No') });
  } catch (error) {
    onError(error as FailedRequest);
    return;
  }
  screenLoaded();
  if (!reply.success || !reply.Data) {
    alertMsg(reply.msg);
    return;
  }
  const { article, articleitemlst } = reply.Data;
  const { A_LOOKNUM: _looks, ...fields } = article;
  byId('title').textContent = '修改风采';
  // Edits that the post did not get before the editor closed (no network, say) come back.
  const edits = postEditsFor(runtime.storage, memberNo, article.A_NO);
  if (edits && edits.IDX === article.IDX) {
    record = { ...edits, A_STATUS: article.A_STATUS };
    model.load(edits.itemlist ?? []);
    version++;
  } else {
    record = { ...fields, A_HEADIMG: swapTag(article.A_HEADIMG, '_l', '_a') };
    model.load(articleitemlst);
  }
  paint();
}

async function openDraft(): Promise<void> {
  // Without a network the draft is the one of the member of the last login check (the post tab
  // offered it); what he writes stays on the phone until a save reaches the service.
  if (!runtime.network.isOnline()) memberNo = lastMember(runtime.storage);
  else if (!(await member())) return;
  screenLoaded();
  const draft = draftFor(runtime.storage, memberNo);
  if (!draft) return;
  record = draft;
  model.load(draft.itemlist ?? []);
  paint();
}

/** The logged-in member; null (after the alert) when he cannot be read. */
async function member(): Promise<{ M_ICON: string; M_NICKNAME: string } | null> {
  try {
    const reply = await loadAuthor();
    screenLoaded();
    if (!reply.success || !reply.Data) {
      alertMsg(reply.msg);
      return null;
    }
    memberNo = reply.Data.M_NO;
    return reply.Data;
  } catch (error) {
    onError(error as FailedRequest);
    return null;
  }
}

onScreenReady(() => {
  byId('back').addEventListener('click', leave);
  runtime.app.onBack(leave);
  // One save or status change at a time: the second tap of a double tap is ignored.
  byId('submit').addEventListener('click', () => oneWriteAtATime(submit));
  byId('push').addEventListener('click', () => oneWriteAtATime(() => changeStatus(3)));
  byId('stop').addEventListener('click', () => oneWriteAtATime(() => changeStatus(0)));
  byId('delete').addEventListener('click', deletePost);
  runtime.events.on('EventUpdateArticleData', takeRecord);
  runtime.events.on('EventInsertVideo', insertVideo);
  if (mode === 'New') void openNew();
  else if (mode === 'Update') void openUpdate();
  else void openDraft();
});
