import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { postForm } from '../shared/account-pages.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { FormFilling, alertMsg, oneWriteAtATime } from '../shared/service.ts';
import { chooseAndUploadPicture, pictureUploadForms } from '../shared/upload.ts';
import type { PictureUploadForm } from '../shared/upload.ts';

// The feedback page: the question or opinion, up to five screenshots and an optional QQ number
// or e-mail address, sent to the service with "提交". Screenshots are uploaded like any picture
// as they are added; the post names them by their stored paths.

const MAX_SCREENSHOTS = 5;

const SCREENSHOT_UPLOAD: PictureUploadForm = { ...pictureUploadForms.expense };

const pictures: string[] = [];

function renderPictures(): void {
  const add = () =>
    chooseAndUploadPicture(SCREENSHOT_UPLOAD, (data) => {
      pictures.push(data.url);
      renderPictures();
    });
  const remove = (at: number) => {
    pictures.splice(at, 1);
    renderPictures();
  };
  render(
    html`${pictures.map(
      (path, at) =>
        html`<li>
          <img src=${Ramblo.HTTPDomainUpload + path} alt="" />
          <span class="me-picture-remove fa fa-times-circle" @click=${() => remove(at)}></span>
        </li>`,
    )}${
      pictures.length < MAX_SCREENSHOTS
        ? html`<li class="me-picture-add" id="addpicture" @click=${add}><span class="fa fa-plus"></span></li>`
        : ''
    }`,
    document.getElementById('pictures') as HTMLElement,
  );
}

// The page is one filling: feedback sent again after a lost reply is kept once.
const filling = new FormFilling();

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement).value;

async function submit(): Promise<void> {
  if (value('content').trim() === '') return alertMsg('请填写问题和意见');
  const reply = await postForm(
    'Me_Feedback.ashx',
    { content: value('content'), contact: value('contact'), pictures: pictures.join(',') },
    filling,
  );
  if (!reply) return;
  if (!reply.success) return alertMsg(reply.msg);
  runtime.dialogs.toast('感谢您的反馈');
  runtime.views.self().close();
}

onScreenReady(() => {
  document.getElementById('postform')?.addEventListener('submit', (e) => e.preventDefault());
  const button = document.getElementById('submitbutton') as HTMLButtonElement;
  button.addEventListener('click', () => oneWriteAtATime(submit));
  renderPictures();
});
