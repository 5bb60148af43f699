import { html, render } from 'lit-html';
import { DEFAULT_CLUB_ICON } from '../../contract/clubs.ts';
import type { ClubEditRecord } from '../../contract/clubs.ts';
import { Ramblo } from '../shared/config.ts';
import { serializeForm } from '../shared/form.ts';
import type { FormBody } from '../shared/form.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import { getUpImages } from '../shared/format.ts';
import { CLUB_CATEGORIES_PARENT, DEFAULT_CLUB_CATEGORY, GetAreaList, SetSelect } from '../shared/select.ts';
import type { OptionValue } from '../shared/select.ts';
import type { ServiceReply } from '../shared/service.ts';
import { FormFilling, alertMsg, alertSystemError, sendWrite } from '../shared/service.ts';
import { chooseAndUploadPicture, pictureUploadForms } from '../shared/upload.ts';
import { JOIN_STATUS_CHOICES, tickedJoinStatus } from './codes.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';

// The club form of the creation screen and of the console's information screen: name, the main
// category and its sub-categories (reloaded when the main category changes), the join audit, the
// icon upload and the introduction.

export interface CategoryChoice {
  /** The visible text of the chosen main category, "" when none. */
  top: string;
  /** The visible text of the chosen sub-category; null when the main category has none. */
  sub: string | null;
}

/**
 * The category fields the form adds at send time: the names as shown then, and whether the
 * sub-category goes with them (not when the main category has none).
 */
export function categoryFields(choice: CategoryChoice): {
  C_CATTOPNAME: string;
  C_CATSUBNAME: string;
  sendsSub: boolean;
} {
  return { C_CATTOPNAME: choice.top, C_CATSUBNAME: choice.sub ?? '', sendsSub: choice.sub !== null };
}

const iconUrl = (path: string) => Ramblo.HTTPDomainUpload + path;

export class ClubForm {
  constructor(
    private readonly container: HTMLElement,
    private readonly action: 'Insert' | 'Update',
  ) {}

  get form(): HTMLFormElement {
    return document.getElementById('clubform') as HTMLFormElement;
  }

  private field<T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(name: string): T {
    return this.form.elements.namedItem(name) as T;
  }

  /** Draws the form; the icon is the default one until a record or an upload sets another. */
  render(): void {
    render(
      html`<form class="club-form list" id="clubform" @submit=${(e: Event) => e.preventDefault()}>
        <label class="club-form-row"
          ><span>名称</span
          ><input
            type="text"
            name="C_CLUBNAME"
            maxlength=${TEXT_MAX.clubName}
            placeholder="俱乐部名称"
            @input=${() => this.showClear()} /><span
            class="clear-icon fa fa-times-circle"
            id="clearname"
            aria-label="清除"
            hidden
            @click=${() => {
              this.field<HTMLInputElement>('C_CLUBNAME').value = '';
              this.showClear();
            }}
          ></span
        ></label>
        <label class="club-form-row">
          <span>主分类</span>
          <select name="C_CATTOP" id="C_CATTOP" @change=${() => this.loadSubs()}></select>
        </label>
        <label class="club-form-row"
          ><span>子分类</span
          ><select name="C_CATSUB" id="C_CATSUB"></select
        ></label>
        <div class="club-form-row">
          <span>加入审核</span>
          ${JOIN_STATUS_CHOICES.map(
            (c) =>
              html`<label class="club-radio"
                ><input
                  type="radio"
                  name="C_JOINSTATUS"
                  value=${c.value}
                  ?checked=${c.value === 1}
                />${c.label}</label
              >`,
          )}
        </div>
        <div class="club-form-caption">设置俱乐部头像</div>
        <img class="club-form-icon" id="iconimg" alt="俱乐部头像" @click=${() => this.upload()} />
        <textarea name="C_INFO" rows="5" maxlength=${TEXT_MAX.clubInfo} placeholder="俱乐部简介"></textarea>
        <input type="hidden" name="C_ICON" value=${DEFAULT_CLUB_ICON} />
        <input type="hidden" name="DB_Option_Action_" value=${this.action} />
        <input type="hidden" name="IDX" value="0" />
        <input type="hidden" name="C_CATTOPNAME" />
        <input type="hidden" name="C_CATSUBNAME" />
        ${this.action === 'Update' ? html`<input type="hidden" name="C_CLUBNO" />` : ''}
      </form>`,
      this.container,
    );
    this.setIcon(DEFAULT_CLUB_ICON);
  }

  /** The name's clear button stands only while there is a name to clear. */
  private showClear(): void {
    (document.getElementById('clearname') as HTMLElement).hidden =
      this.field<HTMLInputElement>('C_CLUBNAME').value === '';
  }

  setIcon(path: string): void {
    this.field<HTMLInputElement>('C_ICON').value = path;
    (document.getElementById('iconimg') as HTMLImageElement).src = iconUrl(path);
  }

  private upload(): void {
    chooseAndUploadPicture(pictureUploadForms.club, (data) => this.setIcon(getUpImages(data.url, '_t')));
  }

  /** Loads the main categories, preselecting `top`, then the sub-categories of the chosen one. */
  loadCategories(top: OptionValue = DEFAULT_CLUB_CATEGORY, sub?: OptionValue): void {
    GetAreaList(CLUB_CATEGORIES_PARENT, 'C_CATTOP', top, (reply: ServiceReply, id, wanted) => {
      SetSelect(reply, id, wanted);
      this.loadSubs(sub);
    });
  }

  /** Reloads the sub-categories of the chosen main category, the wanted one (or the first) selected. */
  loadSubs(sub?: OptionValue): void {
    const top = this.field<HTMLSelectElement>('C_CATTOP').value;
    if (top === '') return;
    GetAreaList(top, 'C_CATSUB', sub);
  }

  fill(record: ClubEditRecord): void {
    this.field<HTMLInputElement>('C_CLUBNAME').value = record.C_NAME;
    this.showClear();
    this.field<HTMLInputElement>('C_CLUBNO').value = record.C_CLUBNO;
    this.field<HTMLInputElement>('IDX').value = String(record.IDX);
    this.field<HTMLTextAreaElement>('C_INFO').value = record.C_INFO;
    const ticked = String(tickedJoinStatus(record.C_JOINSTATUS));
    for (const radio of this.form.querySelectorAll<HTMLInputElement>('input[name="C_JOINSTATUS"]'))
      radio.checked = radio.value === ticked;
    this.setIcon(record.C_ICON || DEFAULT_CLUB_ICON);
    this.loadCategories(record.C_CATTOP, record.C_CATSUB);
  }

  /** The body as posted: the category names copied from what the selects show now. */
  body(): FormBody {
    const top = this.field<HTMLSelectElement>('C_CATTOP');
    const sub = this.field<HTMLSelectElement>('C_CATSUB');
    const fields = categoryFields({
      top: top.selectedOptions[0]?.textContent ?? '',
      sub: sub.options.length === 0 ? null : (sub.selectedOptions[0]?.textContent ?? ''),
    });
    this.field<HTMLInputElement>('C_CATTOPNAME').value = fields.C_CATTOPNAME;
    this.field<HTMLInputElement>('C_CATSUBNAME').value = fields.C_CATSUBNAME;
    // A disabled control is left out of the body: no sub-category field when there is none.
    sub.disabled = !fields.sendsSub;
    const body = serializeForm(this.form);
    sub.disabled = false;
    return body;
  }

  // A creation is one filling: a try sent again creates one club.
  readonly #filling = new FormFilling();

  /** Posts the form; `saved` gets the reply's data. */
  submit<N extends 'Club_Create.ashx' | 'Club_Update.ashx'>(
    handler: N,
    saved: (data: ReplyOf<N>) => void,
  ): void {
    sendWrite(
      { handler, fields: this.body(), filling: this.#filling },
      (reply) => {
        if (reply.success) saved(reply.Data as ReplyOf<N>);
        else alertMsg(reply.msg);
      },
      alertSystemError,
    );
  }
}
