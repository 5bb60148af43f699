import type { AccountHandlers } from './accounts.ts';
import type { ActivityHandlers } from './activities.ts';
import type { ClubHandlers } from './clubs.ts';
import type { ConsoleHandlers } from './console.ts';
import type { MediaHandlers } from './media.ts';
import type { MemberHandlers } from './members.ts';
import type { MoneyHandlers } from './money.ts';
import type { PostHandlers } from './posts.ts';
import type { SetupHandlers } from './setup.ts';
import type { SignupHandlers } from './signups.ts';

// Every handler of the web service by the name the app calls it: the fields it reads and the
// `Data` of its reply. The service's `defineHandler` and the app's request helpers are both typed
// by this table, so a field renamed on one side, or a reply field read that the reply does not
// carry, fails the type check of both tiers.
//
// Each subsystem declares its own handlers in its contract file; this table joins them.

// Each entry is `{ fields: { NAME: FieldValue; OPTIONAL?: FieldValue }; reply: DataType }`;
// `fields: object` for a handler that reads none.

export interface Handlers
  extends
    AccountHandlers,
    ActivityHandlers,
    SignupHandlers,
    SetupHandlers,
    MediaHandlers,
    MemberHandlers,
    ConsoleHandlers,
    MoneyHandlers,
    ClubHandlers,
    PostHandlers {}

export type HandlerName = keyof Handlers & string;
export type FieldsOf<N extends HandlerName> = Handlers[N]['fields'];
export type ReplyOf<N extends HandlerName> = Handlers[N]['reply'];
