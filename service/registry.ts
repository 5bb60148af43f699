import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { FieldsOf, HandlerName, ReplyOf } from '../contract/handlers.ts';
import type { Db } from './db/connect.ts';
import type { ServiceReply } from './reply.ts';
import type { DataShape, ReplySerializer } from './reply-shape.ts';
import { replySerializer } from './reply-shape.ts';
import { Refusal } from './reply.ts';
import type { Settings } from './settings.ts';
import type { TextMessages } from './sms/dispatcher.ts';
import type { SmsPort } from './sms/port.ts';
import { messages } from './messages.ts';

/** The member of the calling session. */
export interface SessionMember {
  IDX: number;
  M_NO: string;
}

export interface SessionControl {
  /** Logs the given member in: a new session id replaces whatever the caller had. */
  start(memberIdx: number): Promise<void>;
  /** Logs out: the session is destroyed and its cookie cleared. */
  end(): Promise<void>;
  /** SHA-256 of the caller's session id (`Session.S_IDHASH`), or null without a session. */
  readonly idHash: string | null;
}

/** An uploaded file of a multipart call, read into memory (its size is limited by the server). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface HandlerContext {
  db: Db;
  settings: Settings;
  /** The logged-in member, or null. Non-public handlers run only with a member. */
  member: SessionMember | null;
  session: SessionControl;
  log: FastifyBaseLogger;
  /** The caller's address, for rate limits. */
  ip: string;
  /** The origin of this service as the caller reached it ("http://host:port"). */
  origin: string;
  /** Where text messages go (never send inside a transaction). */
  sms: SmsPort;
  /** Messages that a change causes: recorded in its transaction, sent after the commit. */
  texts: TextMessages;
  /** The files of a multipart call; empty otherwise. */
  files: UploadedFile[];
  /** The call's fields as they came, before their parse (a field sent twice as a list). */
  sent: Readonly<Record<string, string | string[]>>;
  /** The service's clock: the moment the call is handled (tests fix it). */
  now(): Date;
}

/** The logged-in member; only for handlers whose access rule already required one. */
export function me(ctx: HandlerContext): SessionMember {
  if (!ctx.member) throw new Refusal(messages.notLoggedIn);
  return ctx.member;
}

/**
 * Who may call a handler. Every rule but `public` requires a logged-in member first; a scoped rule
 * then checks the ids of the call against what that member may touch and answers a refusal text,
 * or null to let the call through.
 */
export type AccessRule<I> =
  | { rule: 'public' }
  | { rule: 'member' }
  | {
      rule: 'self' | 'activityManager' | 'activityMember' | 'clubManager' | 'clubMember' | 'author';
      check: (input: I, ctx: HandlerContext & { member: SessionMember }) => Promise<string | null>;
    };

export type HttpMethod = 'GET' | 'POST';

export interface HandlerDef<S extends z.ZodType = z.ZodType> {
  /** The handler's name as the app calls it, e.g. "CheckLogin.ashx". */
  name: string;
  /** The methods the app uses for it; a call with another method is refused. */
  methods: readonly HttpMethod[];
  access: AccessRule<z.output<S>>;
  /** Parser of the merged query and form fields. Unknown fields are ignored. */
  fields: S;
  run(input: z.output<S>, ctx: HandlerContext): Promise<ServiceReply> | ServiceReply;
  /**
   * Whether the handler takes uploaded files. Only such a handler reads a multipart body: any
   * other would hold its files in memory for nothing, a public one even for a stranger.
   */
  takesFiles?: boolean;
  /**
   * Whether the handler shows or decides on the activity states as stored (open, under way,
   * ended). Only before such a handler does the service store the day's states; every other
   * handler computes what it needs of them from the dates.
   */
  readsActivityStates?: boolean;
  /**
   * The shape of the data of its successful replies, for a handler whose replies are written by a
   * serializer compiled from it (see reply-shape.ts); the others are written by JSON.stringify.
   */
  replyData?: unknown;
  /** Compiled by `defineHandler` from `replyData`. */
  serializeReply?: ReplySerializer;
}

/**
 * The named keys of a field record, each marked with whether it may be left out (an index
 * signature, as of a parser that takes any further fields, is no named key).
 */
type FieldKeys<F> = {
  [K in keyof F as string extends K ? never : number extends K ? never : K]-?: undefined extends F[K]
    ? 'optional'
    : 'required';
};

/**
 * Empty when the parser reads exactly the fields that the contract names, with the same ones
 * optional; otherwise a property that no declaration has, naming the difference, so that the
 * declaration fails the type check.
 */
type FieldsMatch<N extends HandlerName, S extends z.ZodType> = [
  FieldKeys<z.input<S>>,
  FieldKeys<FieldsOf<N>>,
] extends [FieldKeys<FieldsOf<N>>, FieldKeys<z.input<S>>]
  ? unknown
  : {
      fieldsDifferFromContract: {
        parser: FieldKeys<z.input<S>>;
        contract: FieldKeys<FieldsOf<N>>;
      };
    };

/** A handler as declared: its name is in the contract, and its reply carries what that says. */
export type TypedHandlerDef<N extends HandlerName, S extends z.ZodType> = Omit<
  HandlerDef<S>,
  'name' | 'run' | 'replyData' | 'serializeReply'
> & {
  name: N;
  replyData?: DataShape<ReplyOf<N>>;
  run(input: z.output<S>, ctx: HandlerContext): Promise<ServiceReply<ReplyOf<N>>> | ServiceReply<ReplyOf<N>>;
};

/**
 * Declares a handler; the access rule is a required field, so no handler exists without one. The
 * name, the fields and the reply are checked against the contract's table of handlers.
 */
export function defineHandler<N extends HandlerName, S extends z.ZodType>(
  def: TypedHandlerDef<N, S> & FieldsMatch<N, S>,
): HandlerDef {
  const declared = def as unknown as HandlerDef;
  if (declared.replyData === undefined) return declared;
  return { ...declared, serializeReply: replySerializer(def.replyData as DataShape<ReplyOf<N>>) };
}

export const publicAccess = { rule: 'public' } as const;
export const memberAccess = { rule: 'member' } as const;

/** Checks the registry once at start: a duplicate name or a missing rule stops the service. */
export function validateRegistry(handlers: readonly HandlerDef[]): Map<string, HandlerDef> {
  const byName = new Map<string, HandlerDef>();
  for (const h of handlers) {
    if (!/^[A-Za-z0-9_]+\.ashx$/.test(h.name))
      throw new Error(`handler name "${h.name}" is not a handler name`);
    const key = h.name.toLowerCase();
    if (byName.has(key)) throw new Error(`handler "${h.name}" is declared twice`);
    const rule = (h.access as { rule?: unknown } | undefined)?.rule;
    if (typeof rule !== 'string') throw new Error(`handler "${h.name}" declares no access rule`);
    if (
      rule !== 'public' &&
      rule !== 'member' &&
      typeof (h.access as { check?: unknown }).check !== 'function'
    ) {
      throw new Error(`handler "${h.name}" has the scoped rule "${rule}" without its check`);
    }
    if (h.methods.length === 0) throw new Error(`handler "${h.name}" accepts no method`);
    byName.set(key, h);
  }
  return byName;
}
