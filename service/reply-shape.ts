import fastJsonStringify from 'fast-json-stringify';
import { messages } from './messages.ts';
import type { ServiceReply } from './reply.ts';
import { refuse } from './reply.ts';

// Replies of the most requested handlers are written by a serializer compiled from the shape of
// their data, about twice as fast as JSON.stringify on a page of rows. The shape is typed against
// the contract's reply type: a field the type has and the shape lacks (or the other way round)
// fails the type check, so the serializer cannot drop a field the app reads. Properties are never
// marked required: a field left undefined is left out, as JSON.stringify leaves it out.

type Leaf<T> = T extends string
  ? { type: 'string' }
  : T extends number
    ? { type: 'number' }
    : T extends boolean
      ? { type: 'boolean' }
      : never;

/**
 * The JSON schema of a value of type `T`: texts, numbers, truth values, lists and records whose
 * properties are exactly the type's. A type with null or a union of kinds has no shape here.
 */
export type DataShape<T> = [T] extends [string | number | boolean]
  ? Leaf<T>
  : [T] extends [readonly (infer E)[]]
    ? { type: 'array'; items: DataShape<E> }
    : [T] extends [object]
      ? { type: 'object'; properties: { [K in keyof T]-?: DataShape<T[K]> } }
      : never;

export const text = { type: 'string' } as const;
/**
 * Any number, whole or not: written as JSON.stringify writes it (an integer schema would round a
 * fraction away).
 */
export const num = { type: 'number' } as const;
export const flag = { type: 'boolean' } as const;

export const record = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', properties }) as const;
export const listOf = <I>(items: I) => ({ type: 'array', items }) as const;

/** Writes a successful reply whose data has the given shape. */
export type ReplySerializer = (reply: ServiceReply) => string;

/** The serializer of successful replies carrying data of the shape `data`. */
export function replySerializer<T>(data: DataShape<T>): ReplySerializer {
  return fastJsonStringify({
    type: 'object',
    properties: { success: flag, msg: text, Data: data },
  }) as ReplySerializer;
}

/**
 * The frame's own refusals as the JSON text they are sent as, made once: the most frequent replies
 * of all (a member handler called logged out, the login check of a visitor) then cost no
 * serialization. A text rather than bytes: the HTTP layer writes a text reply in one piece with
 * its header, bytes as a second piece, and the one write is the cheaper by far.
 */
const writtenRefusals = new Map<string, string>(
  Object.values(messages)
    .filter((msg) => typeof msg === 'string')
    .map((msg) => [msg, JSON.stringify(refuse(msg))]),
);

/** The JSON of a refusal that carries one of the frame's own texts and nothing else, or undefined. */
export function writtenRefusal(reply: ServiceReply): string | undefined {
  if (reply.success || reply.code !== undefined || reply.Data !== undefined) return undefined;
  return writtenRefusals.get(reply.msg);
}
