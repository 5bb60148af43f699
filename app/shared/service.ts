import { HttpError, runtime } from '../../runtime/api/index.ts';
import type { HttpFailureKind } from '../../runtime/api/index.ts';
import type { FieldsOf, HandlerName, ReplyOf } from '../../contract/handlers.ts';
import type { ServiceReply } from '../../contract/reply.ts';
import { handlerUrl } from './config.ts';
import { encodeFields } from './form.ts';
import type { FormBody } from './form.ts';

export type { ServiceReply } from '../../contract/reply.ts';

// The two ways a screen calls the web service, and what it does with replies and failures. Every
// call names its handler as the contract's table does: the fields it sends and the reply it reads
// are checked against that table, as the service's declaration of the handler is.

/** What a call of handler `N` sends: the fields by name, or the body of a form. */
export type CallFields<N extends HandlerName> = FieldsOf<N> | FormBody;

/**
 * The handlers that read exactly the fields `F` (optional ones aside): a family helper that sends
 * `F` itself, for whichever of them its caller names, takes these.
 */
export type HandlersTaking<F> = {
  [N in HandlerName]: [FieldsOf<N>] extends [F] ? ([F] extends [FieldsOf<N>] ? N : never) : never;
}[HandlerName];

/** The address and body of a call of a handler. */
function addressOf(method: 'GET' | 'POST', name: HandlerName, fields: object | FormBody) {
  const text = encodeFields(fields);
  const url = handlerUrl(name);
  if (method === 'POST') return { url, body: text };
  return { url: text === '' ? url : `${url}?${text}`, body: undefined };
}

/** A request that got no usable reply. */
export interface FailedRequest {
  kind: HttpFailureKind | 'json';
  status: number;
  error: unknown;
}

export const TIMEOUT_TEXT = '连接服务器超时。';
export const OFFLINE_TEXT = '当前未连接到网络。';

function failureOf(error: unknown): FailedRequest {
  if (error instanceof HttpError) return { kind: error.kind, status: error.status, error };
  return { kind: 'network', status: 0, error };
}

/**
 * Sends one call of a handler directly and answers the parsed reply. Never answered from a
 * cache. Rejects with a FailedRequest when there is no answer, an HTTP error or a reply that is
 * not JSON.
 */
export function requestReply<N extends HandlerName>(
  method: 'GET' | 'POST',
  name: N,
  fields: CallFields<N>,
): Promise<ServiceReply<ReplyOf<N>>> {
  const call = addressOf(method, name, fields as object | FormBody);
  return requestAddress(method, call.url, call.body) as Promise<ServiceReply<ReplyOf<N>>>;
}

async function requestAddress(
  method: 'GET' | 'POST',
  url: string,
  body?: string | FormData,
): Promise<ServiceReply> {
  let response;
  try {
    response = await runtime.http.request({ method, url, body, noCache: true });
  } catch (error) {
    throw failureOf(error);
  }
  if (response.status < 200 || response.status >= 300) {
    throw {
      kind: 'status',
      status: response.status,
      error: new Error(`HTTP ${response.status}`),
    } satisfies FailedRequest;
  }
  try {
    return JSON.parse(response.text) as ServiceReply;
  } catch (error) {
    throw { kind: 'json', status: response.status, error } satisfies FailedRequest;
  }
}

/**
 * The call wrapper of most loads. With "get" the fields go into the address; with "POST" they
 * are the form-urlencoded body. The success callback gets every reply, whether `success` is true
 * or false, with the two pass-through values.
 */
export function GetAjaxGetLoadData<N extends HandlerName, A = undefined, B = undefined>(
  name: N,
  fields: CallFields<N>,
  method: 'get' | 'GET' | 'POST' | 'post',
  success: (reply: ServiceReply<ReplyOf<N>>, a: A, b: B) => void,
  failure: (request: FailedRequest) => void,
  a?: A,
  b?: B,
): void;
export function GetAjaxGetLoadData(
  name: HandlerName,
  fields: object | FormBody,
  method: 'get' | 'GET' | 'POST' | 'post',
  success: (reply: ServiceReply, a: unknown, b: unknown) => void,
  failure: (request: FailedRequest) => void,
  a?: unknown,
  b?: unknown,
): void {
  const post = method.toUpperCase() === 'POST';
  const call = addressOf(post ? 'POST' : 'GET', name, fields);
  requestAddress(post ? 'POST' : 'GET', call.url, call.body).then(
    (reply) => success(reply, a, b),
    (request: FailedRequest) => failWith(request, failure),
  );
}

/** A failed request goes to the failure callback; a time-out is alerted first. */
function failWith(request: FailedRequest, failure: (request: FailedRequest) => void): void {
  if (request.kind === 'timeout') {
    runtime.dialogs.alert(TIMEOUT_TEXT, '提示', '确定', () => failure(request));
  } else {
    failure(request);
  }
}

/**
 * The key of one filling of a form that creates something. Every try of the filling sends it, so
 * that a try sent again after its reply was lost finds what the first one created instead of
 * creating it twice. A successful reply ends the filling: the next send is a new one.
 */
export class FormFilling {
  #key = crypto.randomUUID();

  get key(): string {
    return this.#key;
  }

  /** Starts a new filling (after a success). */
  renew(): void {
    this.#key = crypto.randomUUID();
  }
}

/** The address with the filling's key added to its query. */
function withKey(url: string, filling: FormFilling | undefined): string {
  if (!filling) return url;
  return `${url}${url.includes('?') ? '&' : '?'}requestkey=${encodeURIComponent(filling.key)}`;
}

// One write of a screen at a time: a tap that comes while a write is out (the second tap of a
// double tap) is ignored, so no screen keeps a guard of its own.
let writeOut = false;

/**
 * Runs `task`, a write of this screen, unless another is out; it counts as out until the task has
 * settled. Answers false when the tap was ignored. For a screen whose write takes several steps;
 * a single request goes through `sendWrite`.
 */
export function oneWriteAtATime(task: () => Promise<void>): boolean {
  if (writeOut) return false;
  writeOut = true;
  void task().finally(() => {
    writeOut = false;
  });
  return true;
}

interface WriteOptions {
  /** Default "POST". */
  method?: 'GET' | 'POST';
  /** The form filling whose key goes with a write that creates something. */
  filling?: FormFilling;
  /** False for the few one-way actions whose screens show no waiting indicator. */
  waiting?: boolean;
}

/** A write of handler `N` with its fields. */
export interface WriteRequest<N extends HandlerName = HandlerName> extends WriteOptions {
  handler: N;
  fields: CallFields<N>;
}

/**
 * Every write of the app: the waiting indicator shows while it is out and closes on the reply or
 * the failure, before either callback runs; a second trigger while it is out is ignored (answers
 * false). The success callback gets every reply, as with `GetAjaxGetLoadData`.
 */
export function sendWrite<N extends HandlerName>(
  request: WriteRequest<N>,
  success: (reply: ServiceReply<ReplyOf<N>>) => void,
  failure: (request: FailedRequest) => void,
): boolean {
  return oneWriteAtATime(() => writeStep(request, success, failure));
}

/**
 * One request of a write of several steps, shown as `sendWrite` shows it, settling once its
 * callback has run. It guards nothing: screens call it only inside `oneWriteAtATime`.
 */
export async function writeStep<N extends HandlerName>(
  request: WriteRequest<N>,
  success: (reply: ServiceReply<ReplyOf<N>>) => void,
  failure: (request: FailedRequest) => void,
): Promise<void> {
  const waiting = request.waiting === false ? null : runtime.dialogs.showWaiting();
  let reply: ServiceReply<ReplyOf<N>>;
  try {
    reply = await writeReply(request);
  } catch (failed) {
    waiting?.close();
    failWith(failed as FailedRequest, failure);
    return;
  }
  waiting?.close();
  success(reply);
}

/**
 * The request of one write, with its filling's key; a success ends the filling. Rejects with a
 * FailedRequest as `requestReply` does. Shows nothing and guards nothing: screens call it only
 * inside `oneWriteAtATime`, for a write of several steps that shows its own indicator.
 */
export async function writeReply<N extends HandlerName>(
  request: WriteRequest<N>,
): Promise<ServiceReply<ReplyOf<N>>> {
  const method = request.method ?? 'POST';
  const call = addressOf(method, request.handler, request.fields as object | FormBody);
  const reply = await requestAddress(method, withKey(call.url, request.filling), call.body);
  if (reply.success) request.filling?.renew();
  return reply as ServiceReply<ReplyOf<N>>;
}

/** A form post through `sendWrite`. */
export function postShowingWaiting<N extends HandlerName>(
  name: N,
  fields: CallFields<N>,
  success: (reply: ServiceReply<ReplyOf<N>>) => void,
  failure: (request: FailedRequest) => void,
): boolean {
  return sendWrite({ handler: name, fields }, success, failure);
}

/** Shows the calling screen if it is not on screen yet (screens opened hidden show themselves). */
export function showScreen(): void {
  const self = runtime.views.self();
  if (!self.isVisible()) self.show('slide-in-right');
}

/** Closes the waiting indicator and shows the screen: the first step of handling a load's reply. */
export function screenLoaded(): void {
  runtime.dialogs.closeWaiting();
  showScreen();
}

/** The alert of a refused call: the reply's message, titled "提示". */
export function alertMsg(msg: string, onDismiss?: () => void): void {
  runtime.dialogs.alert(msg ?? '', '提示', '确定', onDismiss);
}

/**
 * Handles the reply of a screen's load: waiting indicator closed, screen shown, then either the
 * data rendered or the message alerted.
 */
export function handleLoad<D>(reply: ServiceReply<D>, render: (data: D) => void): void {
  screenLoaded();
  if (reply.success) render(reply.Data as D);
  else alertMsg(reply.msg);
}

/** The common failure callback: waiting indicator closed, screen shown, the failure alerted. */
export function onError(request?: FailedRequest): void {
  screenLoaded();
  const text = request?.kind === 'offline' ? OFFLINE_TEXT : '连接服务器失败，请稍后再试。';
  runtime.dialogs.alert(text, '提示', '确定');
}

/** The failure callback of select fillers and editor loads. */
export function ErrorInfo(): void {
  screenLoaded();
  runtime.dialogs.alert('读取出错!', '提示', '确定');
}

/** The failure alert of form posts that handle a failed request themselves. */
export function alertSystemError(): void {
  runtime.dialogs.closeWaiting();
  runtime.dialogs.alert('系统出错', '提示', '确定');
}

/**
 * The offline test made before the login check, the paged lists and the position report: true
 * (after the toast) when there is no connection, so that the caller sends nothing.
 */
export function isOffline(): boolean {
  if (runtime.network.isOnline()) return false;
  runtime.dialogs.toast(OFFLINE_TEXT);
  return true;
}
