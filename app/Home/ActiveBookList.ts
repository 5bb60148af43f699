/*
 * Loads the guestbook messages of one activity into a module-level array, draws them, and posts
 * new messages from a form. Drawing reads that array, so a change to the list is an assignment
 * followed by draw. A delete filters the array once the service agrees, without loading again. A
 * saved message closes the view instead of joining the list.
 */
import { html, nothing, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { serializeForm } from '../shared/form.ts';
import { formathtmlArea, imgHeaderUrl } from '../shared/format.ts';
import { formattimedisp } from '../shared/guestbook-time.ts';
import { getUrlVar } from '../shared/ids.ts';
import { checklogin } from '../shared/login.ts';
import {
  FormFilling,
  GetAjaxGetLoadData,
  alertMsg,
  alertSystemError,
  handleLoad,
  onError,
  sendWrite,
} from '../shared/service.ts';
import type { GuestbookMessage } from '../../contract/activities.ts';

// The guestbook of one activity: its messages, the box to write one (or to answer a member), and
// the delete badge on the messages that the service lets this member delete.

const avatar = imgHeaderUrl.guestbookAvatar(Ramblo);
/**
 * The cast hides a missing element: a wrong id gives null, which fails at the first property read
 * on it.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
let messages: GuestbookMessage[] = [];

function openMember(no: string): void {
  runtime.views.open(`MemberView.html?No=${encodeURIComponent(no)}`, 'MemberView', { mode: 'hidden' });
}

/**
 * The number written to AF_TOMEMBERNO is what send posts with the text; the placeholder is a hint
 * for the eye. Tapping another message overwrites both, so the last one tapped is answered.
 */
function replyTo(m: GuestbookMessage): void {
  const box = el<HTMLTextAreaElement>('AF_TXT');
  box.placeholder = `回复 ${m.AF_NICKNAME}:`;
  el<HTMLInputElement>('AF_TOMEMBERNO').value = m.AF_MEMBERNO;
  box.focus();
}

function askDelete(m: GuestbookMessage): void {
  runtime.dialogs.actionSheet(
    {
      title: '删除后将无法恢复，您确定要删除吗？',
      cancel: '取消',
      buttons: [{ title: '确定删除当前回复吗？', style: 'destructive' }],
    },
    (index) => {
      // Index 1 is taken as the one destructive button; any other index ends here with no request
      // sent.
      if (index !== 1) return;
      GetAjaxGetLoadData(
        'FackBook_Delete.ashx',
        { IDX: m.IDX },
        'get',
        (reply) => {
          if (!reply.success) return alertMsg(reply.msg);
          // Runs after the service reports success, so a refused delete keeps its row. With IDX 5,
          // 7 and 9 on screen, deleting 7 leaves 5 and 9; deleting the last one brings up the
          // empty line.
          messages = messages.filter((x) => x.IDX !== m.IDX);
          draw();
        },
        onError,
      );
    },
  );
}

const row = (m: GuestbookMessage) =>
  html`<li class="gb-message">
    <img class="gb-avatar" src=${avatar(m.AF_MEMBERICON)} alt="" @click=${() => openMember(m.AF_MEMBERNO)} />
    <div class="gb-body">
      <div class="gb-badges">
        <a class="gb-badge" href="javascript:;" @click=${() => replyTo(m)}>回复</a>
        ${m.allowdel === 1 ? html`<a class="gb-badge gb-delete" href="javascript:;" @click=${() => askDelete(m)}>删除</a>` : nothing}
      </div>
      <div class="gb-line">
        <b class="gb-nick" @click=${() => openMember(m.AF_MEMBERNO)}>${m.AF_NICKNAME}</b>
        ${
          m.AF_TOMEMBERNO
            ? html`回复
                <span class="gb-to" @click=${() => openMember(m.AF_TOMEMBERNO)}>${m.AF_TONICKNAME}</span>`
            : nothing
        }
        <span class="gb-time">${formattimedisp(m.ROWTIME)}</span>
      </div>
      <div class="gb-text">${formathtmlArea(m.AF_TXT_FORMAT)}</div>
    </div>
  </li>`;

function draw(): void {
  render(messages.length === 0 ? html`<li class="empty">暂无留言</li>` : messages.map(row), el('messages'));
}

// Every try of the message is one filling: a try sent again writes it once.
const filling = new FormFilling();

function send(): void {
  const text = el<HTMLTextAreaElement>('AF_TXT').value;
  if (text === '') {
    runtime.dialogs.alert('请输入留言。', '提示', '确定');
    return;
  }
  sendWrite(
    { handler: 'FackBook_Save.ashx', fields: serializeForm(el('form')), filling },
    (reply) => {
      if (reply.success) runtime.views.self().close();
      else alertMsg(reply.msg);
    },
    alertSystemError,
  );
}

onScreenReady(() => {
  const raw = getUrlVar('ActiveNo') ?? '';
  let no = raw;
  // decodeURIComponent throws on a malformed percent sequence, such as a lone "%". The raw text is
  // then used, so the screen still starts.
  try {
    no = decodeURIComponent(raw);
  } catch {
    // kept as written
  }
  el<HTMLInputElement>('AF_ACTIVENO').value = no;
  draw();
  el('send').addEventListener('click', () => void checklogin(send));
  GetAjaxGetLoadData(
    'FackBook_List.ashx',
    { No: no },
    'get',
    (reply) =>
      handleLoad(reply, (list) => {
        messages = list;
        draw();
      }),
    onError,
  );
});
