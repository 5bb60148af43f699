import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { handlerUrl } from '../shared/config.ts';
import { getUrlVar } from '../shared/ids.ts';
import { sexIcon } from '../shared/profile.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';
import type { FailedRequest, ServiceReply } from '../shared/service.ts';
import { isChildOrInfant, personBadge } from './rules.ts';

// What the money screens share: their address values, their loads and one-way actions, the
// confirmation questions, and the person line of shares, participants and pickers.

/** A value of the screen's address (name in any letter case), percent-escapes decoded. */
export function param(name: string): string {
  const raw = getUrlVar(name) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A query text of name-value pairs, every value URL-encoded. */
export function query(pairs: Record<string, string | number>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * A GET whose reply (any reply) closes the waiting indicator and shows the screen; the data goes
 * to `onData`, a refusal is alerted and `onRefused` runs when the alert is dismissed. A failed
 * request is reported and `onFailed` runs.
 */
export function load<D>(
  handler: string,
  pairs: Record<string, string | number>,
  onData: (data: D) => void,
  options: { onRefused?: () => void; onFailed?: () => void; show?: boolean } = {},
): void {
  GetAjaxGetLoadData(
    handlerUrl(handler),
    query(pairs),
    'get',
    (reply: ServiceReply<D>) => {
      if (options.show !== false) screenLoaded();
      if (reply.success) onData(reply.Data as D);
      else alertMsg(reply.msg, options.onRefused);
    },
    (request: FailedRequest) => {
      onError(request);
      options.onFailed?.();
    },
  );
}

/**
 * A call that changes something, with the waiting indicator up until its reply when `waiting`
 * is set. `done` gets the reply's data on success; a refusal goes to `refused` (default: the
 * alert of its message).
 */
export function act<D>(
  handler: string,
  request: { get: Record<string, string | number> } | { post: string },
  done: (data: D) => void,
  options: { waiting?: boolean; refused?: (msg: string) => void } = {},
): void {
  const waiting = options.waiting ? runtime.dialogs.showWaiting() : null;
  const post = 'post' in request;
  GetAjaxGetLoadData(
    handlerUrl(handler),
    post ? request.post : query(request.get),
    post ? 'POST' : 'get',
    (reply: ServiceReply<D>) => {
      waiting?.close();
      if (reply.success) done(reply.Data as D);
      else if (options.refused) options.refused(reply.msg);
      else alertMsg(reply.msg);
    },
    (failure: FailedRequest) => {
      waiting?.close();
      onError(failure);
    },
  );
}

/** Asks with 是/否 under the title; `yes` runs only on 是. */
export function ask(message: string, title: string, yes: () => void, answered?: () => void): void {
  runtime.dialogs.confirm(message, title, ['是', '否'], (index) => {
    answered?.();
    if (index === 0) yes();
  });
}

/** The kit's alert of a check's text. */
export function kitAlert(message: string): void {
  runtime.dialogs.alert(message, '提示', '确定');
}

export interface PersonLineFields {
  name: string;
  sex: number | string;
  type: number | string;
  height: number | string;
}

/**
 * The person line: the name with the sex sign, for children and infants the height, an optional
 * second line, and the type badge (and any extra badges) at the right.
 */
export function personLine(
  p: PersonLineFields,
  second: TemplateResult | typeof nothing = nothing,
  badges: readonly string[] = [],
): TemplateResult {
  const badge = personBadge(p.type);
  return html`<div class="person">
    <div class="person-text">
      <div class="person-name">
        <span class="person-name-text">${p.name}</span> <span class="fa ${sexIcon(p.sex)}"></span>
        ${isChildOrInfant(p.type) ? html`<span class="person-height">身高:${p.height}米</span>` : nothing}
      </div>
      ${second}
    </div>
    ${badge ? html`<span class="person-badge">${badge}</span>` : nothing}
    ${badges.map((b) => html`<span class="person-badge money-badge">${b}</span>`)}
  </div>`;
}
