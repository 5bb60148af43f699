/*
 * Turns the editor's record and paragraphs into lit-html templates and keeps no state of its own.
 * The header is drawn from the record, and each paragraph draws its blocks between its subject and
 * its text. Input flows the other way: the listeners hand the paragraph, the block or the new
 * value to the callbacks in `on`, and nothing here changes the model. A change therefore shows
 * only once the caller renders the templates again, except for the clear link, which empties its
 * field directly.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { TemplateResult } from 'lit-html';
import { PostFileType } from '../../contract/posts.ts';
import type { PictureConfig } from '../shared/format.ts';
import { dateFormat, swapTag } from '../shared/format.ts';
import { postStatusLabel } from './status.ts';
import type { EditorBlock, EditorParagraph } from './editor-model.ts';
import type { EditorRecord } from './record.ts';
import { playerAddress } from './videos.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';

// The editor's templates: the post header with its four setting icons, and the paragraphs with
// their picture and video blocks. Every member text goes in as a value, never as markup.

export interface HeaderActions {
  /**
   * Bound to the click directly, so lit does not call it with the actions object as `this`.
   */
  headerPicture(): void;
  setting(page: 'ArticleSetMusic' | 'ArticleSetActive' | 'ArticleSetClub' | 'ArticleSetTitle'): void;
}

export interface ParagraphActions {
  /**
   * Called on every input event, so once per keystroke, and also with '' by the clear link.
   */
  subject(p: EditorParagraph, value: string): void;
  text(p: EditorParagraph, value: string): void;
  /** A subject or text lost the focus. */
  left(): void;
  addPictures(p: EditorParagraph): void;
  addVideo(p: EditorParagraph): void;
  /**
   * Needs both arguments: loaded blocks count from 0 in each paragraph, so `b.n` alone can match
   * blocks in several paragraphs.
   */
  removeBlock(p: EditorParagraph, b: EditorBlock): void;
  /**
   * The button is also shown on a sole paragraph, which `EditorModel.removeParagraph` refuses with
   * false.
   */
  removeParagraph(p: EditorParagraph): void;
}

/** A stored picture path as an address; anything else (an outside address) is not shown. */
function editorPicture(cfg: PictureConfig, path: string): string {
  return path.startsWith('/Upload/') ? cfg.HTTPDomainUpload + swapTag(path, '_new', '_b') : '';
}

export function editorHeader(record: EditorRecord, cfg: PictureConfig, on: HeaderActions): TemplateResult {
  // "_new" is swapped for "_a" before `editorPicture` sees the path, so its own swap to "_b" finds
  // no "_new" left and the header shows the "_a" picture.
  return html`<div class="post-header">
    <img class="post-header-img" src=${editorPicture(cfg, swapTag(record.A_HEADIMG, '_new', '_a'))} alt="" />
    <div class="post-header-icons">
      <a
        class="post-round fa fa-picture-o"
        id="headimgseticon"
        href="javascript:;"
        @click=${on.headerPicture}
      ></a>
      <a
        class="post-round fa fa-music"
        id="ArticleSetMusic"
        href="javascript:;"
        @click=${() => on.setting('ArticleSetMusic')}
      ></a>
      <a
        class="post-round fa fa-map-marker"
        id="ArticleSetActive"
        href="javascript:;"
        @click=${() => on.setting('ArticleSetActive')}
      ></a>
      <a
        class="post-round fa fa-comments"
        id="ArticleSetClub"
        href="javascript:;"
        @click=${() => on.setting('ArticleSetClub')}
      ></a>
    </div>
    <div class="post-header-band">
      <h1 class="post-title" id="ArticleSetTitle" @click=${() => on.setting('ArticleSetTitle')}>
        ${record.A_TITLE}
      </h1>
      <p class="post-line">
        ${dateFormat(record.ROWTIME, 'yyyy-MM-dd')} / ${record.M_NICKNAME} /
        ${postStatusLabel(record.A_STATUS)}
      </p>
    </div>
  </div>`;
}

function block(p: EditorParagraph, b: EditorBlock, cfg: PictureConfig, on: ParagraphActions): TemplateResult {
  const picture = b.AIF_TYPE === PostFileType.picture;
  // A loaded video reads "移除视频", while an added picture or video reads just "移除".
  const remove = b.loaded ? (picture ? '移除图片' : '移除视频') : '移除';
  // Without a player address the block shows no video, but its remove link stays.
  const player = picture ? null : playerAddress(b.AIF_TYPE, b.AIF_FILEURL);
  // The mark has the same form as the posted names: block 0 of paragraph 2 is "2_0", as in
  // `filetype_2_0`.
  return html`<div class="post-edit-block" data-block=${`${p.i}_${b.n}`}>
    ${
      picture
        ? html`<img class="post-picture" src=${editorPicture(cfg, b.AIF_FILEURL)} alt="" />`
        : player
          ? html`<div class="post-video"><iframe src=${player} allowfullscreen></iframe></div>`
          : nothing
    }
    <a class="post-edit-remove" href="javascript:;" @click=${() => on.removeBlock(p, b)}>${remove}</a>
  </div>`;
}

export function editorParagraph(
  p: EditorParagraph,
  cfg: PictureConfig,
  on: ParagraphActions,
): TemplateResult {
  // `live` compares with what the field holds now, not with the last rendered value; otherwise
  // typed text could survive a render that sets the old value again. The clear link sets the
  // subject before calling `left`, so that callback already finds it empty. Blocks are mapped
  // without keys, so after a removal lit reuses elements by position, and whatever differs between
  // blocks must stay a bound value.
  return html`<section class="post-edit-paragraph" data-paragraph=${p.i}>
    <div class="post-edit-subject">
      <input
        type="text"
        name=${`AI_TITLE_${p.i}`}
        maxlength=${TEXT_MAX.paragraphSubject}
        placeholder="主题"
        .value=${live(p.AI_TITLE)}
        @input=${(e: Event) => on.subject(p, (e.target as HTMLInputElement).value)}
        @blur=${on.left}
      />
      <a
        class="post-edit-clear fa fa-times-circle"
        href="javascript:;"
        aria-label="清除"
        @click=${(e: Event) => {
          // The field shows what is saved: it is emptied together with the paragraph's subject.
          const field = (e.currentTarget as HTMLElement).parentElement?.querySelector('input');
          if (field) field.value = '';
          on.subject(p, '');
          on.left();
        }}
      ></a>
    </div>
    ${p.blocks.map((b) => block(p, b, cfg, on))}
    <div class="post-edit-buttons">
      <button type="button" class="post-small" @click=${() => on.addPictures(p)}>增加图片</button>
      <button type="button" class="post-small" @click=${() => on.addVideo(p)}>插入视频</button>
    </div>
    <textarea
      name=${`AI_TXT_${p.i}`}
      maxlength=${TEXT_MAX.paragraphText}
      rows="3"
      placeholder="说明"
      .value=${live(p.AI_TXT)}
      @input=${(e: Event) => on.text(p, (e.target as HTMLTextAreaElement).value)}
      @blur=${on.left}
    ></textarea>
    <button type="button" class="post-small post-edit-drop" @click=${() => on.removeParagraph(p)}>
      移除段落
    </button>
  </section>`;
}
