import type { FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import type { ActivityStateSweeper } from '../activity-states.ts';
import { clearCookieHeader, readCookie, setCookieHeader } from '../cookies.ts';
import type { Db } from '../db/connect.ts';
import { fieldRefusal } from '../field-words.ts';
import { messages } from '../messages.ts';
import { ownOrigin } from '../origin.ts';
import type { HandlerContext, HandlerDef, SessionMember, UploadedFile } from '../registry.ts';
import type { ServiceReply } from '../reply.ts';
import { Refusal, refuse } from '../reply.ts';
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
      // The usual case, one text sent once, is kept as it is.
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
 * Answers one call of a handler: the method, the session and the access rule, the strict parse of
 * its fields, then the handler. `readBody` reads the multipart body of a handler that takes files
 * (given by the uploads' routes alone); null elsewhere, where a multipart body is refused.
 */
export function dispatcher(frame: Frame) {
  const { db, settings, sms, texts, clock, activityStates } = frame;
  const cookieOptions = { secure: settings.behindTls };

  return async function dispatch(
    def: HandlerDef | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
    readBody: ReadBody | null,
  ): Promise<ServiceReply> {
    if (!def) {
      void reply.code(404);
      return refuse(messages.unknownHandler);
    }
    if (!(def.methods as readonly string[]).includes(req.method)) return refuse(messages.wrongMethod);
    // A multipart body is read only by a handler that takes files, through its own route.
    const multipartBody =
      readBody !== null ? req.isMultipart() : /^multipart\//i.test(req.headers['content-type'] ?? '');
    if (multipartBody && (def.takesFiles !== true || readBody === null)) return refuse(messages.wrongMethod);

    const now = clock();
    // Only a handler that shows the stored states waits for the day's sweep; the others compute
    // what they need from the dates.
    if (def.readsActivityStates === true) await activityStates.beforeRequest(now);

    const sessionId = readCookie(req.headers.cookie, SESSION_COOKIE);
    const member: SessionMember | null = await sessionMember(db, sessionId);
    if (def.access.rule !== 'public' && !member) return refuse(messages.notLoggedIn);

    // Any other body is parsed already, as a form.
    let body: unknown = req.body;
    let files: UploadedFile[] = [];
    if (multipartBody && readBody !== null) {
      const read = await readBody(req);
      if (typeof read === 'string') return refuse(read);
      ({ fields: body, files } = read);
    }
    const { fields: raw, withNul } = mergeFields(req.query, body);
    if (withNul !== null) return refuse(messages.badField(withNul));
    const parsed = def.fields.safeParse(raw);
    if (!parsed.success) return refuse(fieldRefusal(parsed.error));

    const ctx: HandlerContext = {
      db,
      settings,
      member,
      files,
      log: req.log,
      ip: req.ip,
      // Worked out only for the few handlers that name the service's own address.
      get origin() {
        return ownOrigin(req, settings);
      },
      sms,
      texts,
      now: () => new Date(now),
      session: {
        // Hashed again only for the one handler that asks (the lookup above hashed it already).
        get idHash() {
          return sessionId && member ? sessionIdHash(sessionId) : null;
        },
        start: async (memberIdx) => {
          await destroySession(db, sessionId);
          const id = await createSession(db, memberIdx);
          void reply.header(
            'set-cookie',
            setCookieHeader(SESSION_COOKIE, id, SESSION_LIFETIME_MS / 1000, cookieOptions),
          );
        },
        end: async () => {
          await destroySession(db, sessionId);
          void reply.header('set-cookie', clearCookieHeader(SESSION_COOKIE, cookieOptions));
        },
      },
    };
    try {
      if ('check' in def.access) {
        // The rule above let only a logged-in member this far.
        const denial = await def.access.check(parsed.data, ctx as HandlerContext & { member: SessionMember });
        if (denial !== null) return refuse(denial);
      }
      return await def.run(parsed.data, ctx);
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg, error.code);
      throw error;
    }
  };
}

export type Dispatch = ReturnType<typeof dispatcher>;

/** The methods a handler address answers to: any other than a handler's own is refused in words. */
const ANY_METHOD = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/**
 * Every handler under one address with its name as a parameter; a multipart body that arrives
 * here is left unread (the handlers that take files have routes of their own, see uploads.ts).
 */
export const handlerRoutes = frameWide<{ frame: Frame; dispatch: Dispatch }>(
  async (app, { frame, dispatch }) => {
    await app.register(formbody, { bodyLimit: LIMITS.bodyBytes });
    app.addContentTypeParser(/^multipart\//i, (_req, _payload, done) => done(null, undefined));
    app.route({
      method: [...ANY_METHOD],
      url: `${SERVICE_PREFIX}:name`,
      handler: async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
        void reply.header('Cache-Control', 'no-store');
        return dispatch(frame.registry.get(req.params.name.toLowerCase()), req, reply, null);
      },
    });
  },
);
