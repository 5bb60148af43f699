import type { AccountHandlers } from './accounts.ts';

// Every handler of the web service by the name the app calls it: the fields it reads and the
// `Data` of its reply. The service's `defineHandler` and the app's request helpers are both typed
// by this table, so a field renamed on one side, or a reply field read that the reply does not
// carry, fails the type check of both tiers.
//
// Each subsystem declares its own handlers in its contract file; this table joins them.

/** A field's value as the app hands it over: every value travels as text. */
export type FieldValue = string | number;

/** What the table says of one handler. */
export interface HandlerSpec {
  /** The fields by name, `?` where the handler takes the field as optional. */
  fields: object;
  /** The `Data` of a successful reply. */
  reply: unknown;
}

// One interface per subsystem joins in as `extends AccountHandlers, ActivityHandlers, ...`.
export type Handlers = AccountHandlers;

export type HandlerName = keyof Handlers & string;
export type FieldsOf<N extends HandlerName> = Handlers[N]['fields'];
export type ReplyOf<N extends HandlerName> = Handlers[N]['reply'];
