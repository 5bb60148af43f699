import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { numberBox } from '../../runtime/api/kit/numberbox.ts';
import type { NumberBox } from '../../runtime/api/kit/numberbox.ts';
import {
  ActivityJoinStatus,
  activityJoinStatusText,
  SignAuditMode,
  signAuditModeText,
} from '../../contract/codes.ts';
import { Ramblo } from '../shared/config.ts';
import { serializeForm } from '../shared/form.ts';
import type { FormBody } from '../shared/form.ts';
import { getUpImages } from '../shared/format.ts';
import { GetAreaList, GetClubList, SetManagedClubSelect } from '../shared/select.ts';
import type { OptionValue } from '../shared/select.ts';
import { chooseAndUploadPicture } from '../shared/upload.ts';
import type { PictureUploadForm } from '../shared/upload.ts';
import type { ServiceReply } from '../shared/service.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import type { SetupActivity } from '../../contract/setup.ts';

// The information form of an activity, shared by the create screen and the edit screen: the
// fields in the order they are posted, the area and club choices, the club rule, the day box and
// the cover upload. Each screen decides how it loads and what a save leads to.

export const DEFAULT_COVER = '/Upload/title_t.jpg';
export const CLUB_REQUIRED_TEXT = '仅限俱乐部报名，需要选择俱乐部。';
export const MIN_DAYS = 1;
export const MAX_DAYS = 100;

/** The join scopes the form offers; an invite-only scope set by the service is shown too, so it is kept. */
export function joinChoices(stored: number | null): { value: number; label: string }[] {
  const { everybody, clubMembers, invited } = ActivityJoinStatus;
  const choices: { value: number; label: string }[] = [everybody, clubMembers].map((value) => ({
    value,
    label: activityJoinStatusText[value].form ?? '',
  }));
  if (stored === invited) choices.push({ value: invited, label: activityJoinStatusText[invited].display });
  return choices;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export class ActivityInfoForm {
  private joinStored: number | null = null;
  private keptClub: { no: string; name: string } | null = null;
  private days: NumberBox | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly mode: {
      upload: PictureUploadForm;
      lastSignPlaceholder: string;
      action: 'Insert' | 'Update';
    },
  ) {}

  get form(): HTMLFormElement {
    return byId<HTMLFormElement>('activityform');
  }

  private field<T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(name: string): T {
    return this.form.elements.namedItem(name) as T;
  }

  value(name: string): string {
    return this.field(name).value;
  }

  setValue(name: string, value: string | number): void {
    this.field(name).value = String(value);
  }

  /** Draws the form, with the cover set to the default picture. */
  render(): void {
    const clearable = (name: string, placeholder: string, max: number) => html`
      <input
        type="text"
        name=${name}
        maxlength=${max}
        placeholder=${placeholder}
        @input=${() => this.render()}
      />
      <span
        class="clear-icon fa fa-times-circle"
        ?hidden=${!this.hasText(name)}
        @click=${() => {
          this.setValue(name, '');
          this.render();
        }}
      ></span>
    `;
    render(
      html`
        <form class="form-list info-form" id="activityform" @submit=${(e: Event) => e.preventDefault()}>
          <label class="form-row"
            ><span class="form-label">活动名称</span
            >${clearable('A_ACTIVENAME', '活动名称', TEXT_MAX.activityName)}</label
          >
          <label class="form-row">
            <span class="form-label">活动省份</span>
            <select name="A_PROVINCE" id="A_PROVINCE" @change=${() => this.loadCities()}></select>
          </label>
          <label class="form-row">
            <span class="form-label">活动城市</span
            ><select name="A_CITY" id="A_CITY"></select>
          </label>
          <label class="form-row"
            ><span class="form-label">活动地址</span
            >${clearable('A_ADDRESSNAME', '活动地址', TEXT_MAX.meetingPlace)}</label
          >
          <div class="form-row">
            <span class="form-label">人数限制</span>
            <input
              type="tel"
              name="A_MINMEMBERNUM"
              maxlength=${TEXT_MAX.memberCount}
              placeholder="最小人数"
            />
            <span class="form-prefix">-</span>
            <input
              type="tel"
              name="A_MAXMEMBERNUM"
              maxlength=${TEXT_MAX.memberCount}
              placeholder="最多人数"
            />
          </div>
          <label class="form-row">
            <span class="form-label">开始日期</span
            ><input type="date" name="A_STARTTIME" placeholder="活动开始日期" />
          </label>
          <div class="form-row">
            <span class="form-label">活动天数</span>
            <span class="rt-numbox" id="daynum">
              <button type="button" class="rt-numbox-minus">-</button>
              <input type="number" class="rt-numbox-input" name="A_DAYNUM" />
              <button type="button" class="rt-numbox-plus">+</button>
            </span>
          </div>
          <label class="form-row">
            <span class="form-label">报名截止</span>
            <input type="date" name="A_LASTSIGNTIME" placeholder=${this.mode.lastSignPlaceholder} />
          </label>
          <label class="form-row">
            <span class="form-label">俱乐部</span>
            <select name="A_CLUBNO" id="A_CLUBNO"></select>
          </label>
          <label class="form-row">
            <span class="form-label">报名审核</span>
            <select name="A_SIGNAUDITSTATUS">
              ${[SignAuditMode.automatic, SignAuditMode.manual].map(
                (mode) => html`<option value=${mode}>${signAuditModeText[mode]}</option>`,
              )}
            </select>
          </label>
          <div class="form-row setup-radios">
            ${joinChoices(this.joinStored).map(
              (c) =>
                html`<label
                  ><input
                    type="radio"
                    name="A_JOINSTATUS"
                    value=${c.value}
                    ?checked=${c.value === 0}
                  />${c.label}</label
                >`,
            )}
          </div>
          <div class="setup-cover" @click=${() => this.pickCover()}>
            <div class="setup-cover-label">设置活动封面</div>
            <img id="coverimg" alt="活动封面" />
            <input type="hidden" name="A_ACTIVEIMG" />
          </div>
          <div class="form-row">
            <textarea
              name="A_ACTIVEINFO"
              maxlength=${TEXT_MAX.activityInfo}
              rows="5"
              placeholder="活动简介"
            ></textarea>
          </div>
          <input type="hidden" name="DB_Option_Action_" value=${this.mode.action} />
          <input type="hidden" name="IDX" value="0" />
          <input type="hidden" name="A_PROVINCENAME" value="" />
          <input type="hidden" name="A_CITYNAME" value="" />
        </form>
      `,
      this.container,
    );
    // The club filler replaces the options whole, so they are not part of the template; until
    // its reply they are "无" and the activity's own club, which a failed load also leaves.
    const clubs = byId<HTMLSelectElement>('A_CLUBNO');
    if (clubs.options.length === 0) this.seedClubs(clubs);
    this.days ??= numberBox(byId('daynum'), { min: MIN_DAYS, max: MAX_DAYS, step: 1 });
  }

  private seedClubs(select: HTMLSelectElement): void {
    const none = document.createElement('option');
    none.value = '';
    none.textContent = '无';
    select.replaceChildren(none);
    this.addKeptClub(select);
  }

  private addKeptClub(select: HTMLSelectElement): void {
    const kept = this.keptClub;
    if (!kept) return;
    if (![...select.options].some((o) => o.value === kept.no)) {
      const option = document.createElement('option');
      option.value = kept.no;
      option.textContent = kept.name;
      select.append(option);
    }
    select.value = kept.no;
  }

  private hasText(name: string): boolean {
    const el = this.form?.elements.namedItem(name);
    return el instanceof HTMLInputElement && el.value !== '';
  }

  /** Shows a stored picture path as the cover and keeps it for the post. */
  setCover(path: string): void {
    this.setValue('A_ACTIVEIMG', path);
    byId<HTMLImageElement>('coverimg').src = `${Ramblo.HTTPDomainUpload}${path}`;
  }

  private pickCover(): void {
    chooseAndUploadPicture(this.mode.upload, (data) => this.setCover(getUpImages(data.url, '_t')));
  }

  /** The cities of the chosen province, replacing the city list whole. */
  loadCities(selected?: OptionValue): void {
    GetAreaList(this.value('A_PROVINCE'), 'A_CITY', selected);
  }

  loadChoices(province: OptionValue, city: OptionValue, club: string): void {
    GetAreaList(0, 'A_PROVINCE', province);
    GetAreaList(String(province ?? ''), 'A_CITY', city);
    GetClubList('A_CLUBNO', club, (reply, selectId, wanted) => this.fillClubs(reply, selectId, wanted));
  }

  /**
   * The clubs the member manages: only their name may stand on an activity. A club the activity already belongs to stays a choice (and chosen) even
   * when it is not among them, so that saving other changes does not take the activity out of
   * its club; choosing "无" still does, on purpose.
   */
  private fillClubs(reply: ServiceReply, selectId: string, wanted: OptionValue): void {
    SetManagedClubSelect(reply, selectId, wanted);
    this.addKeptClub(byId<HTMLSelectElement>(selectId));
  }

  /** Fills the form with a stored activity; its club and join scope are kept as they are. */
  fill(record: SetupActivity): void {
    this.joinStored = record.A_JOINSTATUS;
    this.keptClub = record.A_CLUBNO ? { no: record.A_CLUBNO, name: record.A_CLUBNAME || '原俱乐部' } : null;
    this.render();
    this.seedClubs(byId<HTMLSelectElement>('A_CLUBNO'));
    this.setValue('A_ACTIVENAME', record.A_ACTIVENAME);
    this.setValue('A_ADDRESSNAME', record.A_ADDRESSNAME);
    this.setValue('A_MINMEMBERNUM', record.A_MINMEMBERNUM);
    this.setValue('A_MAXMEMBERNUM', record.A_MAXMEMBERNUM);
    this.days?.setValue(record.A_DAYNUM);
    this.setValue('A_ACTIVEINFO', record.A_ACTIVEINFO);
    this.setValue('A_SIGNAUDITSTATUS', record.A_SIGNAUDITSTATUS);
    this.setValue('IDX', record.IDX);
    this.setCover(record.A_ACTIVEIMG);
    this.setValue('A_STARTTIME', String(record.A_STARTTIME ?? '').slice(0, 10));
    this.setValue('A_LASTSIGNTIME', String(record.A_LASTSIGNTIME ?? '').slice(0, 10));
    for (const radio of this.form.querySelectorAll<HTMLInputElement>('input[name="A_JOINSTATUS"]')) {
      radio.checked = Number(radio.value) === record.A_JOINSTATUS;
    }
    if (!this.form.querySelector('input[name="A_JOINSTATUS"]:checked')) {
      (this.form.querySelector('input[name="A_JOINSTATUS"]') as HTMLInputElement).checked = true;
    }
    this.render();
  }

  /** After a create, the form saves the activity it created: confirming again must not create another. */
  switchToUpdate(idx: number): void {
    this.mode.action = 'Update';
    this.setValue('DB_Option_Action_', 'Update');
    this.setValue('IDX', idx);
  }

  /** The club rule: a club-only activity needs a club. True when the form may be sent. */
  clubRuleHolds(): boolean {
    const join = this.form.querySelector<HTMLInputElement>('input[name="A_JOINSTATUS"]:checked')?.value;
    if (join === '1' && this.value('A_CLUBNO') === '') {
      runtime.dialogs.alert(CLUB_REQUIRED_TEXT, '提示', '确定');
      return false;
    }
    return true;
  }

  /** The body to post: the names of the chosen province and city copied in first. */
  body(): FormBody {
    const optionText = (name: string) => {
      const select = this.field<HTMLSelectElement>(name);
      return select.selectedOptions[0]?.textContent ?? '';
    };
    this.setValue('A_PROVINCENAME', optionText('A_PROVINCE'));
    this.setValue('A_CITYNAME', optionText('A_CITY'));
    return serializeForm(this.form);
  }
}
