import type { AccessRule } from '../../registry.ts';
import { messages } from '../../messages.ts';
import { Refusal } from '../../reply.ts';
import { authorsPost } from './store.ts';

// The `author` rule: the call names a post (by row id or number) and only its author may go on.
// A save that names no post yet (row id 0) starts a new one of the caller's own.

export type PostLocator<I> = (input: I) => { IDX: number } | { A_NO: string } | 'new' | null;

export function authorAccess<I>(locate: PostLocator<I>): AccessRule<I> {
  return {
    rule: 'author',
    check: async (input, ctx) => {
      const by = locate(input);
      if (by === null) return messages.badField('IDX');
      if (by === 'new') return null;
      try {
        await authorsPost(ctx.db, by, ctx.member.IDX);
        return null;
      } catch (error) {
        if (error instanceof Refusal) return error.msg;
        throw error;
      }
    },
  };
}

/** The post a form names by its `IDX` field: 0 for a new post, null when it is no row id. */
export function formPost(fields: Readonly<Record<string, unknown>>): { IDX: number } | 'new' | null {
  const v = fields.IDX;
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return n === 0 ? 'new' : { IDX: n };
}
