// Display formatting helpers that the screens' templates call by name (dateFormat, formatMoney,
// formathtmlArea, formatImgUrl, ...). Every helper is a pure function of its arguments and, for
// the picture helpers, of the configuration value that the screen hands to the factory.

import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { activityStatusText, codeText } from '../../contract/codes.ts';

// ---------------------------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------------------------

/** Calendar fields of a date-time exactly as the service wrote them. */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// "yyyy-MM-dd", "yyyy/MM/dd", optionally followed by " HH:mm", " HH:mm:ss" or " HH:mm:ss.SSS"
// (a "T" may stand for the space). The date separator must be the same twice.
const DATE_TIME_TEXT =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads the wall-clock fields straight from the text. The service writes local times of the
 * activity without a zone, so going through `Date` would shift them by the phone's offset
 * (a date alone is even read as UTC midnight); the text is therefore never handed to `Date`.
 */
function readWallClock(text: string): WallClock | undefined {
  const m = DATE_TIME_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, y, , mo, d, h = '0', mi = '0', s = '0', fraction = ''] = m;
  const clock: WallClock = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    // A fraction of a second: ".5" is 500 ms; digits beyond the milliseconds are dropped.
    millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (clock.month < 1 || clock.month > 12) return undefined;
  if (clock.day < 1 || clock.day > daysInMonth(clock.year, clock.month)) return undefined;
  if (clock.hour > 23 || clock.minute > 59 || clock.second > 59) return undefined;
  return clock;
}

const PATTERN_RUN = /([yMdhmsSq])\1*/g;

/**
 * Writes a service date-time through a pattern. Letters: y year, M month, d day, h hour (0-23),
 * m minute, s second, S millisecond, q quarter; a run of y keeps that many trailing digits of the
 * four-digit year, any other single letter is unpadded and a longer run is exactly two digits
 * ("SSS" shows the last two digits of the milliseconds). Other characters are copied.
 *
 * An empty or unreadable date-time gives "": a blank cell is better than a made-up date.
 */
export function dateFormat(dateTime: string | null | undefined, pattern: string): string {
  if (typeof dateTime !== 'string') return '';
  const clock = readWallClock(dateTime);
  if (!clock) return '';
  const values: Record<string, number> = {
    M: clock.month,
    d: clock.day,
    h: clock.hour,
    m: clock.minute,
    s: clock.second,
    S: clock.millisecond,
    q: Math.ceil(clock.month / 3),
  };
  return pattern.replace(PATTERN_RUN, (run: string, letter: string) => {
    if (letter === 'y') return String(clock.year).padStart(4, '0').slice(-run.length);
    const value = String(values[letter]);
    return run.length === 1 ? value : value.padStart(2, '0').slice(-2);
  });
}

/** The same as `dateFormat`; the name that code (rather than templates) calls. */
export const dateFormatf = dateFormat;

/** The date part as "yyyy-MM-dd", the form that date input fields take. */
export function formatdat(dateTime: string | null | undefined): string {
  return dateFormat(dateTime, 'yyyy-MM-dd');
}

// ---------------------------------------------------------------------------------------------
// Money
// ---------------------------------------------------------------------------------------------

const LEADING_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)/;

/** The amount as a double, or undefined when there is no readable number in it. */
function readAmount(amount: number | string | null | undefined): number | undefined {
  // Numbers are taken as they are: their text form may be exponential ("1e-7"), which the
  // character filter below would turn into a different number.
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : undefined;
  if (typeof amount !== 'string') return undefined;
  // Grouping commas, currency signs and spaces are dropped; the leading number is what is left
  // up to the first character that cannot continue it ("12.3.4" reads as 12.3).
  const m = LEADING_NUMBER.exec(amount.replace(/[^\d.-]/g, ''));
  if (!m) return undefined;
  const value = Number(m[0]);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The value rounded to `decimals` places and written with exactly that many. The rounding works
 * on the exact binary value of the double, a true half going away from zero: 0.125 gives "0.13",
 * while 2.675 (stored a little below the half) gives "2.67". `toFixed` does exactly this up to
 * 1e21; beyond that every double is a whole number, written out in full through BigInt.
 */
function fixedDecimals(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  return `${BigInt(value).toString()}.${'0'.repeat(decimals)}`;
}

/**
 * A grouped amount text: "1,234.50". The number of decimals is 1 to 20, anything else means 2.
 * An amount without a readable number shows as zero ("0.00"), so a price row never reads "NaN".
 * A value that rounds to zero loses its sign ("-0.001" gives "0.00", not "-0.00").
 */
export function formatMoney(amount: number | string | null | undefined, decimals?: number): string {
  const n =
    decimals !== undefined && Number.isInteger(decimals) && decimals > 0 && decimals <= 20 ? decimals : 2;
  const fixed = fixedDecimals(readAmount(amount) ?? 0, n);
  const negative = fixed.startsWith('-') && /[1-9]/.test(fixed);
  const [whole, fraction] = fixed.replace('-', '').split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${negative ? '-' : ''}${grouped}.${fraction}`;
}

/** The same as `formatMoney`; the name that code (rather than templates) calls. */
export const fmoney = formatMoney;

// ---------------------------------------------------------------------------------------------
// Multi-line texts
// ---------------------------------------------------------------------------------------------

/** Display replies write every line break of a multi-line text as this token. */
export const LINE_BREAK_TOKEN = '_ramblo_abc_';

const LINE_BREAK_TOKEN_ANY_CASE = /_ramblo_abc_/gi;

/** The lines of a display text, split at the line-break token in any letter case. */
export function splitLines(text: string | null | undefined): string[] {
  return (text ?? '').split(LINE_BREAK_TOKEN_ANY_CASE);
}

/** The display form of a text that the service sends: real line breaks become the token. */
export function toDisplayText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, LINE_BREAK_TOKEN);
}

/**
 * A multi-line text for a template: each line goes in as a value, so lit-html renders it as plain
 * text (no markup in member texts takes effect), with a `<br>` between lines.
 */
export function formathtmlArea(text: string | null | undefined): TemplateResult {
  return html`${splitLines(text).map((line, i) => (i === 0 ? line : html`<br />${line}`))}`;
}

// ---------------------------------------------------------------------------------------------
// Code tables
// ---------------------------------------------------------------------------------------------

/** A code from a reply as a whole number, whether it arrived as a number or a digit text. */
export function codeNumber(code: number | string | null | undefined): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? code : undefined;
  if (typeof code === 'string' && /^\d+$/.test(code.trim())) return Number(code.trim());
  return undefined;
}

/** The text of an activity status code; an unknown code is shown with the code itself. */
export function formatstatusname(code: number | string | null | undefined): string {
  const index = codeNumber(code);
  const name = index === undefined ? undefined : codeText(activityStatusText, index)?.list;
  return name ?? `未知状态:${code ?? ''}`;
}

/** Icon-font names of the cost kinds 0-5; each screen that shows cost kinds has its own set. */
export const iconSets = {
  expenseList: ['fa-hotel', 'fa-coffee', 'fa-train', 'fa-heart-o', 'fa-ticket', 'fa-arrow-right'],
  activityPage: ['fa-hotel', 'fa-coffee', 'fa-bus', 'fa-heart', 'fa-ticket', 'fa-hand-o-right'],
  activityBrowserPage: ['fa-hotel', 'fa-coffee', 'fa-ship', 'fa-heart', 'fa-ticket', 'fa-hand-o-right'],
} as const satisfies Record<string, readonly string[]>;

export type IconSetName = keyof typeof iconSets;

/** The `formaticonname` helper of one screen; a code outside 0-5 gives no icon (""). */
export function makeFormatIconName(set: IconSetName): (code: number | string | null | undefined) => string {
  const names: readonly string[] = iconSets[set];
  return (code) => {
    const index = codeNumber(code);
    return (index === undefined ? undefined : names[index]) ?? '';
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------------------------

/** The part of the configuration that picture addresses depend on. */
export interface PictureConfig {
  /** Origin of stored files, without a trailing "/" (stored paths begin with "/"). */
  HTTPDomainUpload: string;
}

/** A picture helper as a template calls it: stored path in, address out. */
export type PictureUrl = (path: string | null | undefined) => string;

export type PictureHelperFactory = (cfg: PictureConfig) => PictureUrl;

/** The size tags that the service writes just before the extension of a stored picture. */
export const SIZE_TAGS = ['_t', '_l', '_s', '_a', '_b', '_h', '_w', '_new', '_newmin'] as const;

export type SizeTag = (typeof SIZE_TAGS)[number];

export const DEFAULT_AVATAR = '/Upload/user.png';

/**
 * Replaces the first occurrence of `from` anywhere in the path. The screens have always chosen a
 * size this way, which is why the service never writes tag text earlier in a file name.
 */
export function swapTag(path: string, from: string, to: string): string {
  const at = from === '' ? -1 : path.indexOf(from);
  return at < 0 ? path : path.slice(0, at) + to + path.slice(at + from.length);
}

/**
 * Avatars taken over from outside accounts are full addresses, usually https; they are used as
 * they stand instead of being put under our own upload origin.
 */
function isAbsolute(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

function isEmpty(path: string | null | undefined): path is null | undefined | '' {
  return path == null || path.trim() === '';
}

/** Prefixes the stored path after the given change (none when omitted). */
function under(cfg: PictureConfig, change: (path: string) => string = (p) => p): PictureUrl {
  return (path) => cfg.HTTPDomainUpload + change(path ?? '');
}

/** Avatar rule: no picture shows the default avatar, a full address is used unchanged. */
function avatar(cfg: PictureConfig, change: (path: string) => string = (p) => p): PictureUrl {
  return (path) => {
    if (isEmpty(path)) return cfg.HTTPDomainUpload + DEFAULT_AVATAR;
    return isAbsolute(path) ? path : cfg.HTTPDomainUpload + change(path);
  };
}

/** A full address unchanged, anything else (also an empty path) under the upload origin. */
function absoluteOrUnder(cfg: PictureConfig, change: (path: string) => string = (p) => p): PictureUrl {
  return (path) => (path != null && isAbsolute(path) ? path : cfg.HTTPDomainUpload + change(path ?? ''));
}

const swap =
  (from: SizeTag, to: SizeTag) =>
  (path: string): string =>
    swapTag(path, from, to);

/** Variants of `formatImgUrl`; a screen registers the one it uses under that name. */
export const imgUrl = {
  /** Activity covers in the activity list, the club activities and the member activity lists. */
  coverToList: (cfg) => under(cfg, swap('_t', '_l')),
  /** Post header pictures in the post lists. */
  postListHeader: (cfg) => under(cfg, swap('_l', '_a')),
  /** Avatars of activity and club members; covers and icons of the club page's sections. */
  memberAvatar: (cfg) => avatar(cfg, swap('_l', '_a')),
  /** Cover and itinerary pictures of the activity page and its browser page; expense entry attachments. */
  coverToPage: (cfg) => under(cfg, swap('_l', '_t')),
  /** Attachment thumbnails of the expense view (attachments arrive in "_newmin"). */
  expenseThumbnail: (cfg) => under(cfg, swap('_newmin', '_t')),
  /** Header picture of the post view and the post browser page (no avatar rule). */
  postViewHeader: (cfg) => under(cfg, swap('_l', '_a')),
  /** Covers and icons in the sections of the member page; an empty path shows the default avatar. */
  memberPagePreview: (cfg) => (path) =>
    isEmpty(path) ? cfg.HTTPDomainUpload + DEFAULT_AVATAR : cfg.HTTPDomainUpload + swapTag(path, '_t', '_s'),
  /** Header picture in the post editor (post pictures arrive in "_new"). */
  postEditorHeader: (cfg) => under(cfg, swap('_new', '_a')),
} as const satisfies Record<string, PictureHelperFactory>;

/** Variants of `formatImgHeaderUrl`; a screen registers the one it uses under that name. */
export const imgHeaderUrl = {
  /**
   * Avatars in the activity list, activity page and its browser page, the me tab, the join audit
   * and operation log, the public post list, the post editor and the post view.
   */
  avatar: (cfg) => absoluteOrUnder(cfg),
  /**
   * Avatars in the club activities, the member activity lists and the related post lists. These
   * lists used to prefix every path, which broke outside-account avatars; a full address now
   * passes unchanged here too, so the variant behaves as `avatar`.
   */
  avatarInLists: (cfg) => absoluteOrUnder(cfg),
  /** Club icons in the club directory and the member club list. */
  clubIcon: (cfg) => under(cfg, swap('_t', '_s')),
  /** Avatars in the guestbook, with the default avatar for members without one. */
  guestbookAvatar: (cfg) => avatar(cfg),
} as const satisfies Record<string, PictureHelperFactory>;

/** `formatImgBigUrl`: full-screen previews of the activity page, post view and their browser pages. */
export const formatImgBigUrl: PictureHelperFactory = (cfg) => under(cfg, swap('_b', '_new'));

/** `formatImgUrl_w`: paragraph pictures of the post view and the post browser page. */
export const formatImgUrl_w: PictureHelperFactory = (cfg) => under(cfg, swap('_b', '_w'));

/** `formatImgSrcUrl`: attachment previews of the expense view, the stored size itself. */
export const formatImgSrcUrl: PictureHelperFactory = (cfg) => under(cfg);

/** `formatViewImgUrl`: paragraph pictures in the post editor; full addresses pass unchanged. */
export const formatViewImgUrl: PictureHelperFactory = (cfg) => absoluteOrUnder(cfg, swap('_new', '_b'));

// The size tag of a stored name: the last "_xxx" just before the extension (or the end).
const TRAILING_SIZE_TAG = /_(?:newmin|new|[tlsabhw])(?=(?:\.[^./]*)?$)/;

/**
 * The stored path of one size of an upload, from the path in the upload reply. The service names
 * uploads "/Upload/<yyyymm>/<hex>_<tag>.<ext>", so the tag before the extension is replaced; an
 * origin in front of the path is dropped, since records keep paths under the upload origin.
 * A path without a size tag is returned as it is (there are no other sizes to choose from), and
 * an empty reply path gives "".
 */
export function getUpImages(url: string | null | undefined, tag: SizeTag): string {
  const text = (url ?? '').trim();
  if (text === '') return '';
  const path = text.replace(/^(?:https?:)?\/\/[^/]*/i, '');
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return rooted.replace(TRAILING_SIZE_TAG, tag);
}
