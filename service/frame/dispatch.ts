import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import type { ActivityStateSweeper } from '../activity-states.ts';
import { clearCookieHeader, readCookie, setCookieHeader } from '../cookies.ts';
import type { Db } from '../db/connect.ts';
import { fieldRefusal } from '../field-words.ts';
import { messages } from '../messages.ts';
import { ownOrigin } from '../origin.ts';
import type { HandlerContext, HandlerDef, SessionControl, SessionMember, UploadedFile } from '../registry.ts';
import type { ServiceReply } from '../reply.ts';
import { Refusal, refuse } from '../reply.ts';
import { writtenRefusal } from '../reply-shape.ts';
import {
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
  createSession,
  destroySession,
  sessionIdHash,
  sessionMember,
} from '../session.ts';
import type { Settings } from '../settings.ts';
import type { TextMessages } from '../sms/dispatcher.ts';
import type { SmsPort } from '../sms/index.ts';
import { frameWide } from './plugin.ts';
import { LIMITS } from './limits.ts';
import { SERVICE_PREFIX } from './prefix.ts';
import { WRITES_ITS_LINE, lineWhenDone, lineWhenSent } from './request-log.ts';

/** What every reply of a handler says of itself: JSON, and never kept by a cache. */
const REPLY_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

/** What the frame hands to every handler call, made once when the service is built. */
export interface Frame {
  db: Db;
  settings: Settings;
  /** The handlers by their name in lower case. */
  registry: ReadonlyMap<string, HandlerDef>;
  sms: SmsPort;
  texts: TextMessages;
  clock: () => Date;
  activityStates: ActivityStateSweeper;
}

export type Fields = Record<string, string | string[]>;

/** Query and form fields of one call as one record, and the first field that holds a NUL character. */
export interface MergedFields {
  fields: Fields;
  withNul: string | null;
}

/** Query and form fields as one record; a field sent twice is kept as a list, which parsers refuse. */
export function mergeFields(...sources: unknown[]): MergedFields {
  // No prototype: a field named "__proto__" or "constructor" is a field like any other.
  const fields: Fields = Object.create(null) as Fields;
  let withNul: string | null = null;
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const key in source) {
      if (!Object.hasOwn(source, key)) continue;
      const value = (source as Record<string, unknown>)[key];
      // The usual case, one text sent once, costs no list.
      if (!Array.isArray(value) && fields[key] === undefined) {
        const one = text(value);
        if (withNul === null && one.includes('\u0000')) withNul = key;
        fields[key] = one;
        continue;
      }
      const values = Array.isArray(value) ? value.map(text) : [text(value)];
      // No screen sends a NUL character, and PostgreSQL cannot store or compare one in text.
      if (withNul === null && values.some((v) => v.includes('\u0000'))) withNul = key;
      const earlier = fields[key];
      const all = earlier === undefined ? values : [...[earlier].flat(), ...values];
      fields[key] = all.length === 1 ? all[0] : all;
    }
  }
  return { fields, withNul };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? ''));

/** Reads the fields and files of a multipart body, or answers why it cannot be read. */
export type ReadBody = (req: FastifyRequest) => Promise<{ fields: unknown; files: UploadedFile[] } | string>;

/**
 * The session of one call. A class rather than an object of closures: a call makes one object,
 * not one function per method.
 */
class CallSession implements SessionControl {
  constructor(
    private readonly db: Db,
    private readonly id: string | undefined,
    private readonly loggedIn: boolean,
    private readonly reply: FastifyReply,
    private readonly cookieOptions: { secure: boolean },
  ) {}

  // Hashed again only for the one handler that asks (the session lookup hashed it already).
  get idHash(): string | null {
    return this.id && this.loggedIn ? sessionIdHash(this.id) : null;
  }

  async start(memberIdx: number): Promise<void> {
    await destroySession(this.db, this.id);
    const id = await createSession(this.db, memberIdx);
    void this.reply.header(
      'set-cookie',
      setCookieHeader(SESSION_COOKIE, id, SESSION_LIFETIME_MS / 1000, this.cookieOptions),
    );
  }

  async end(): Promise<void> {
    await destroySession(this.db, this.id);
    void this.reply.header('set-cookie', clearCookieHeader(SESSION_COOKIE, this.cookieOptions));
  }
}

/** What a handler sees of its call; the caller's address and origin are worked out when asked. */
class CallContext implements HandlerContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly sms: SmsPort;
  readonly texts: TextMessages;
  readonly log: FastifyBaseLogger;
  private readonly clock: () => Date;
  private control: CallSession | undefined;

  constructor(
    frame: Frame,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    readonly member: SessionMember | null,
    private readonly sessionId: string | undefined,
    readonly files: UploadedFile[],
    readonly sent: Fields,
    /** The moment of the call, when the frame needed it before the handler; else taken when asked. */
    private at: Date | undefined,
  ) {
    this.db = frame.db;
    this.settings = frame.settings;
    this.sms = frame.sms;
    this.texts = frame.texts;
    this.clock = frame.clock;
    this.log = req.log;
  }

  // Made for the few handlers that log in or out.
  get session(): SessionControl {
    return (this.control ??= new CallSession(this.db, this.sessionId, this.member !== null, this.reply, {
      secure: this.settings.behindTls,
    }));
  }

  get ip(): string {
    return this.req.ip;
  }

  // Only the few handlers that name the service's own address ask.
  get origin(): string {
    return ownOrigin(this.req, this.settings);
  }

  // Taken on the first ask and then the same for the whole call: most calls never ask.
  now(): Date {
    this.at ??= this.clock();
    return new Date(this.at);
  }
}

/** The refusal a handler threw, as its reply; any other error goes on to the error handler. */
function thrownRefusal(error: unknown): ServiceReply {
  if (error instanceof Refusal) return refuse(error.msg, error.code);
  throw error;
}

/**
 * Answers one call of a handler: the method, the session and the access rule, the strict parse of
 * its fields, then the handler. `readBody` reads the multipart body of a handler that takes files
 * (given by the uploads' routes alone); null elsewhere, where a multipart body is refused.
 *
 * A call that has nothing to wait for (no session to look up, no stored states, no body to read,
 * no scoped rule, a handler that answers at once) is answered without a promise: the reply then
 * goes out in the same turn, without the microtasks of a chain of awaits.
 */
export function dispatcher(frame: Frame) {
  const { db, clock, activityStates } = frame;

  /** The fields, the access check and the handler, once the member and the body are known. */
  const run = (
    def: HandlerDef,
    req: FastifyRequest,
    reply: FastifyReply,
    member: SessionMember | null,
    sessionId: string | undefined,
    body: unknown,
    files: UploadedFile[],
    now: Date | undefined,
  ): ServiceReply | Promise<ServiceReply> => {
    const { fields: raw, withNul } = mergeFields(req.query, body);
    if (withNul !== null) return refuse(messages.badField(withNul));
    const parsed = def.fields.safeParse(raw);
    if (!parsed.success) return refuse(fieldRefusal(parsed.error));

    const ctx = new CallContext(frame, req, reply, member, sessionId, files, raw, now);
    const { access } = def;
    if ('check' in access) {
      return (async () => {
        // The rule let only a logged-in member this far.
        const denial = await access.check(parsed.data, ctx as HandlerContext & { member: SessionMember });
        if (denial !== null) return refuse(denial);
        return await def.run(parsed.data, ctx);
      })().catch(thrownRefusal);
    }
    try {
      const answer = def.run(parsed.data, ctx);
      return answer instanceof Promise ? answer.catch(thrownRefusal) : answer;
    } catch (error) {
      return thrownRefusal(error);
    }
  };

  /** The rest of a call that waits for the day's states, its session or its multipart body. */
  const runLater = async (
    def: HandlerDef,
    req: FastifyRequest,
    reply: FastifyReply,
    readBody: ReadBody | null,
    sessionId: string | undefined,
  ): Promise<ServiceReply> => {
    // Only a handler that shows the stored states waits for the day's sweep, of the day of the
    // call's own moment; the others compute what they need from the dates.
    let now: Date | undefined;
    if (def.readsActivityStates === true) await activityStates.beforeRequest((now = clock()));
    // Without a session cookie there is nobody to look up.
    const member: SessionMember | null = sessionId === undefined ? null : await sessionMember(db, sessionId);
    if (def.access.rule !== 'public' && !member) return refuse(messages.notLoggedIn);
    // Any other body is parsed already, as a form.
    if (readBody === null) return run(def, req, reply, member, sessionId, req.body, [], now);
    const read = await readBody(req);
    if (typeof read === 'string') return refuse(read);
    return run(def, req, reply, member, sessionId, read.fields, read.files, now);
  };

  return function dispatch(
    def: HandlerDef | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
    readBody: ReadBody | null,
  ): ServiceReply | Promise<ServiceReply> {
    if (!def) {
      void reply.code(404);
      return refuse(messages.unknownHandler);
    }
    if (!(def.methods as readonly string[]).includes(req.method)) return refuse(messages.wrongMethod);
    // A multipart body is read only by a handler that takes files, through its own route.
    const multipartBody =
      readBody !== null ? req.isMultipart() : /^multipart\//i.test(req.headers['content-type'] ?? '');
    if (multipartBody && (def.takesFiles !== true || readBody === null)) return refuse(messages.wrongMethod);

    const sessionId = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (def.readsActivityStates === true || sessionId !== undefined || multipartBody)
      return runLater(def, req, reply, multipartBody ? readBody : null, sessionId);
    if (def.access.rule !== 'public') return refuse(messages.notLoggedIn);
    return run(def, req, reply, null, undefined, req.body, [], undefined);
  };
}

export type Dispatch = ReturnType<typeof dispatcher>;

/** A reply as it is sent: by the handler's compiled serializer, as a refusal's JSON made once, or as JSON. */
function written(
  answer: ServiceReply,
  def: HandlerDef | undefined,
  reply: FastifyReply,
): ServiceReply | string {
  if (answer.success) {
    if (def?.serializeReply) void reply.serializer(def.serializeReply);
    return answer;
  }
  return writtenRefusal(answer) ?? answer;
}

/** The methods a handler address answers to: any other than a handler's own is refused in words. */
const ANY_METHOD = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/**
 * Every handler at its own address for its own methods, and under one address with its name as a
 * parameter for any other spelling of a name or another method (the registry knows names in lower
 * case). A fixed address is found without the parameter's matching and decoding, a noticeable part
 * of the smallest calls. A multipart body that arrives here is left unread (the handlers that take
 * files have routes of their own for their methods, see uploads.ts).
 */
export const handlerRoutes = frameWide<{ frame: Frame; dispatch: Dispatch }>(
  async (app, { frame, dispatch }) => {
    await app.register(formbody, { bodyLimit: LIMITS.bodyBytes });
    app.addContentTypeParser(/^multipart\//i, (_req, _payload, done) => done(null, undefined));
    // Not async: a call answered at once is sent in this same turn (see dispatcher), and its
    // request line written right after it.
    const answer = (
      called: string,
      def: HandlerDef | undefined,
      req: FastifyRequest,
      reply: FastifyReply,
    ) => {
      // The type is named here for every reply: Fastify names it only for the replies it writes
      // itself, not for those of a compiled serializer or written as bytes.
      void reply.headers(REPLY_HEADERS);
      const answer = dispatch(def, req, reply, null);
      if (answer instanceof Promise) {
        lineWhenDone(req, reply, called);
        return answer.then((a) => written(a, def, reply));
      }
      void reply.send(written(answer, def, reply));
      lineWhenSent(req, reply, called);
    };
    for (const def of frame.registry.values()) {
      if (def.takesFiles === true) continue;
      app.route({
        method: [...def.methods],
        url: `${SERVICE_PREFIX}${def.name}`,
        // HEAD, which no handler takes, is refused through the parameter's route.
        exposeHeadRoute: false,
        config: WRITES_ITS_LINE,
        handler: (req, reply) => answer(def.name, def, req, reply),
      });
    }
    app.route({
      method: [...ANY_METHOD],
      url: `${SERVICE_PREFIX}:name`,
      config: WRITES_ITS_LINE,
      handler: (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
        const { name } = req.params;
        return answer(name, frame.registry.get(name.toLowerCase()), req, reply);
      },
    });
  },
);
