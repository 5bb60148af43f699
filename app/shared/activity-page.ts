// What the activity page and the activity browser page share: the page's records, its template
// helpers, the bottom bar's rules and the templates of the cover, the information rows and the
// three lazy panes. Pure: the screens bring the data, the configuration and the taps.

import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { loopSlides } from '../../runtime/api/kit/slider.ts';
import { budgetText } from './activity-summary.ts';
import {
  dateFormat,
  formatImgBigUrl,
  formatMoney,
  formathtmlArea,
  formatstatusname,
  imgHeaderUrl,
  imgUrl,
  makeFormatIconName,
} from './format.ts';
import type { IconSetName, PictureConfig } from './format.ts';

// The page's data is what the service answers: one type serves both, so that a field renamed
// on one side fails the build of the other.
import type {
  ActivityPageData,
  ActivityPageRecord,
  BudgetItem,
  CostDay,
  ItineraryDay,
  ItineraryEntry,
  Notice,
} from '../../contract/activities.ts';
import {
  activityJoinStatusText,
  ChildStandard,
  childStandardText,
  codeText,
  costKindText,
  requiredFlagText,
} from '../../contract/codes.ts';

export type { ActivityPageData };
export type ActivityRecord = ActivityPageRecord;

// ---------------------------------------------------------------------------------------------
// Template helpers
// ---------------------------------------------------------------------------------------------

/** Who may sign up: 0 "所有用户", 1 "仅限俱乐部", 2 "仅限邀请用户", anything else nothing. */
export function formatjoinstatus(code: number): string {
  return codeText(activityJoinStatusText, code)?.display ?? '';
}

/** 0 "否", 1 "是", anything else nothing. */
export function formatrequired(code: number): string {
  return codeText(requiredFlagText, code) ?? '';
}

/** The heading of the first column of a price table, by cost kind. */
export function formatmoneycatname(kind: number): string {
  return codeText(costKindText, kind)?.rowLabel ?? '';
}

/** The child standard of an item; a custom range shows both heights exactly as sent. */
export function formatchildrenname(
  item: Pick<BudgetItem, 'AM_CHILDREN_TYPE' | 'AM_CHILDREN_MIN' | 'AM_CHILDREN_MAX'>,
): string {
  switch (item.AM_CHILDREN_TYPE) {
    case ChildStandard.custom:
      return `${item.AM_CHILDREN_MIN}米-${item.AM_CHILDREN_MAX}米`;
    case ChildStandard.from120to150:
    case ChildStandard.from140to150:
      return childStandardText[item.AM_CHILDREN_TYPE];
    default:
      return '';
  }
}

// ---------------------------------------------------------------------------------------------
// The bottom bar
// ---------------------------------------------------------------------------------------------

export interface BottomBar {
  signup: boolean;
  checkin: boolean;
  contacts: boolean;
  map: boolean;
  cost: boolean;
  article: boolean;
  /** The count on "风采", or null for no badge. */
  articleBadge: number | null;
  /** The count on "留言", or null for no badge. */
  bookBadge: number | null;
}

/** The bar before the first reply (and after a failed one). */
export const INITIAL_BOTTOM_BAR: BottomBar = {
  signup: true,
  checkin: false,
  contacts: false,
  map: false,
  cost: false,
  article: true,
  articleBadge: null,
  bookBadge: null,
};

/** The bar for the viewer: what he has joined, whether check-in is open, and the counts. */
export function bottomBarFor(data: ActivityPageData): BottomBar {
  const ended = Number(data.active.A_ACTIVESTATUS) === 2;
  return {
    signup: !data.isjoin && !ended,
    checkin: data.isjoin && data.ismap,
    contacts: data.isjoin,
    map: data.isjoin && data.ismap,
    cost: data.isjoin,
    article: data.articlecount > 0,
    articleBadge: data.articlecount > 0 ? data.articlecount : null,
    bookBadge: data.bookcount > 0 ? data.bookcount : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Templates
// ---------------------------------------------------------------------------------------------

/** The app page or the browser page: their labels, icons and taps differ. */
export type PageVariant = 'app' | 'browser';

export interface PageConfig extends PictureConfig {
  /** Where the placeholder pictures lie, relative to the page ("../images/"). */
  images: string;
}

/** The summary line under the name; the browser page writes the date in Chinese after a blank. */
export function summaryLine(a: ActivityRecord, variant: PageVariant): string {
  const date =
    variant === 'app'
      ? dateFormat(a.A_STARTTIME, 'yyyy-MM-dd')
      : ` ${dateFormat(a.A_STARTTIME, 'yyyy年MM月dd日')}`;
  return [
    date,
    `${a.A_DAYNUM}天`,
    budgetText(a.A_MONEYPER),
    `${a.A_PROVINCENAME}-${a.A_CITYNAME}`,
    formatstatusname(a.A_ACTIVESTATUS),
    a.M_NICKNAME,
  ].join(' / ');
}

export function coverTemplate(a: ActivityRecord, variant: PageVariant, cfg: PageConfig): TemplateResult {
  const cover = imgUrl.coverToPage(cfg);
  const avatar = imgHeaderUrl.avatar(cfg);
  return html`
    <div class="av-cover">
      <img
        class="av-cover-img"
        src=${`${cfg.images}480_288.jpg`}
        data-lazyload=${cover(a.A_ACTIVEIMG)}
        alt=""
      />
      <div class="av-band">
        ${a.M_ICON ? html`<img class="av-avatar" src=${avatar(a.M_ICON)} alt="" />` : nothing}
        <div class="av-band-text">
          <h2 class="av-name">${a.A_ACTIVENAME}</h2>
          <p class="av-summary">${summaryLine(a, variant)}</p>
        </div>
      </div>
    </div>
    <div class="av-description">${formathtmlArea(a.A_ACTIVEINFO)}</div>
  `;
}

export interface InfoTaps {
  members(): void;
  club(): void;
  organiser(): void;
}

interface InfoRow {
  text: string;
  tap?: () => void;
}

/** The rows of the information pane, in their order; the browser page's rows lead nowhere. */
export function infoRows(a: ActivityRecord, variant: PageVariant, taps?: InfoTaps): InfoRow[] {
  const app = variant === 'app';
  const day = (d: string) => dateFormat(d, 'yyyy-MM-dd');
  const rows: (InfoRow | null)[] = [
    { text: `名称：${a.A_ACTIVENAME}` },
    { text: `城市：${a.A_PROVINCENAME} - ${a.A_CITYNAME}` },
    a.A_ADDRESSNAME ? { text: `地址：${a.A_ADDRESSNAME}` } : null,
    { text: `人数限制：${a.A_MINMEMBERNUM} - ${a.A_MAXMEMBERNUM} 人` },
    { text: `${app ? '报名人数：' : '已报人数：'}${a.A_TOTALNUM} 人`, tap: app ? taps?.members : undefined },
    { text: `${app ? '日期：' : '活动日期：'}${day(a.A_STARTTIME)} - ${day(a.A_ENDTIME)}` },
    { text: `${app ? '天数：' : '活动天数：'}${a.A_DAYNUM}天` },
    { text: `报名截止日期：${day(a.A_LASTSIGNTIME)}` },
    { text: `报名限制：${formatjoinstatus(a.A_JOINSTATUS)}` },
    app && a.A_CLUBNO ? { text: `俱乐部：${a.A_CLUBNAME}`, tap: taps?.club } : null,
    { text: `${app ? '状态：' : '活动状态：'}${formatstatusname(a.A_ACTIVESTATUS)}` },
    { text: `${app ? '发起达人：' : '活动发起人：'}${a.M_NICKNAME}`, tap: app ? taps?.organiser : undefined },
  ];
  return rows.filter((r): r is InfoRow => r !== null);
}

export function infoTemplate(rows: readonly InfoRow[]): TemplateResult {
  return html`<ul class="list av-info">
    ${rows.map((r) =>
      r.tap
        ? html`<li class="av-link" @click=${r.tap}>
            ${r.text}<i class="fa fa-chevron-right av-chevron"></i>
          </li>`
        : html`<li>${r.text}</li>`,
    )}
  </ul>`;
}

export function spinnerTemplate(): TemplateResult {
  return html`<div class="av-spinner"><i class="fa fa-spinner fa-spin"></i></div>`;
}

function pictureTemplate(src: string, placeholder: string, onTap?: () => void): TemplateResult {
  return html`<img
    class="av-picture"
    src=${placeholder}
    data-lazyload=${src}
    alt=""
    draggable="false"
    @click=${onTap ?? nothing}
  />`;
}

/** The itinerary pane; a tap on a picture (not on a loop copy) asks to preview its entry's pictures. */
export function itineraryTemplate(
  days: readonly ItineraryDay[],
  cfg: PageConfig,
  onPreview: (urls: string[], index: number) => void,
): TemplateResult {
  if (days.length === 0) return html`<div class="empty">无行程规划</div>`;
  const thumb = imgUrl.coverToPage(cfg);
  const big = formatImgBigUrl(cfg);
  const placeholder = `${cfg.images}464_370.jpg`;
  const pictures = (e: ItineraryEntry) => {
    const previews = e.ImgList.map(big);
    if (e.ImgList.length === 0) return nothing;
    if (e.ImgList.length === 1)
      return pictureTemplate(thumb(e.ImgList[0]), placeholder, () => onPreview(previews, 0));
    return html`<div class="av-slider">
      <div class="slider-track">
        ${loopSlides(e.ImgList).map(
          (s) =>
            html`<div class="slider-slide${s.copy ? ' slider-copy' : ''}">
              ${pictureTemplate(thumb(s.item), placeholder, s.copy ? undefined : () => onPreview(previews, s.index))}
            </div>`,
        )}
      </div>
      <div class="slider-dots">
        ${e.ImgList.map((_, i) => html`<span class="slider-dot${i === 0 ? ' active' : ''}"></span>`)}
      </div>
    </div>`;
  };
  return html`<div class="av-timeline">
    ${days.map(
      (d) =>
        html`<div class="av-day">
            <b>DAY ${d.DayIndex}</b>(${dateFormat(d.Day, 'yyyy-MM-dd')}),${d.Trip.length}个行程
          </div>
          ${d.Trip.map(
            (e) =>
              html`<div class="av-entry">
                <div class="av-entry-head">
                  <i class="fa fa-map-marker"></i>
                  <span class="av-entry-title">${e.AT_TITLE}</span>
                  <span class="av-entry-time"
                    >${dateFormat(e.AT_START_TIME, 'hh:mm')}-${dateFormat(e.AT_END_TIME, 'hh:mm')}</span
                  >
                </div>
                ${pictures(e)}
                <div class="av-entry-txt">${formathtmlArea(e.AT_TXT)}</div>
              </div>`,
          )}`,
    )}
    <div class="av-timeline-end"><i class="fa fa-flag-checkered"></i></div>
  </div>`;
}

function priceTable(item: BudgetItem): TemplateResult {
  const housing = Number(item.AM_TYPE) === 0;
  const money = (x: number) => `¥${formatMoney(x, 2)}`;
  return html`<table class="av-prices">
    <tr>
      <th>${formatmoneycatname(item.AM_TYPE)}</th>
      ${
        housing
          ? html`<th>费用</th>`
          : html`<th>成人</th>
              <th>儿童</th>
              <th>幼儿</th>`
      }
    </tr>
    ${item.ItemList.map(
      (r) =>
        html`<tr>
          <td>${r.AMI_NAME}</td>
          <td>${money(r.AMI_MONEY)}</td>
          ${
            housing
              ? nothing
              : html`<td>${money(r.AMI_CHILDREN_MONEY)}</td>
                  <td>${money(r.AMI_CHILD_MONEY)}</td>`
          }
        </tr>`,
    )}
  </table>`;
}

/** The cost budget pane, each kind of a day a collapsed row. */
export function costTemplate(days: readonly CostDay[], icons: IconSetName): TemplateResult {
  if (days.length === 0) return html`<div class="empty">无费用预算</div>`;
  const icon = makeFormatIconName(icons);
  return html`${days.map(
    (d) =>
      html`<div class="av-divider"><b>D${d.DayIndex}</b> (${dateFormat(d.Day, 'yyyy-MM-dd')})</div>
        ${d.MoneyTypeList.map(
          (g) =>
            html`<details class="av-group">
              <summary><i class="fa ${icon(g.Type)}"></i> ${g.Name}</summary>
              ${g.MoneyList.map(
                (item) =>
                  html`<div class="av-item">
                    <div class="av-item-name">${item.AM_NAME}</div>
                    <div>报名必选：${formatrequired(item.AM_REQUIRED)}</div>
                    ${Number(item.AM_TYPE) !== 0 ? html`<div>儿童标准：${formatchildrenname(item)}</div>` : nothing}
                    ${priceTable(item)}
                  </div>`,
              )}
            </details>`,
        )}`,
  )}`;
}

export function notesTemplate(notes: readonly Notice[]): TemplateResult {
  if (notes.length === 0) return html`<div class="empty">无注意事项</div>`;
  return html`<table class="av-notes">
    <tr>
      <th>序号</th>
      <th>事项</th>
    </tr>
    ${notes.map(
      (n) =>
        html`<tr>
          <td>${n.AN_ORDERBY}</td>
          <td>${formathtmlArea(n.AN_TXT)}</td>
        </tr>`,
    )}
  </table>`;
}
