import { z } from 'zod';

// Strict parsers for the text fields of queries and forms. Every value arrives as text; these
// turn it into the type the handler needs or refuse it. Zod's coercions are not used on purpose:
// they would read an empty text as 0.

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number, e.g. a latitude. */
export const number = () =>
  z
    .string()
    .trim()
    .regex(NUMBER, '不是数字')
    .transform(Number)
    .refine((n) => Number.isFinite(n), '不是数字');

/** A whole number within the safe range. */
export const integer = () =>
  z
    .string()
    .trim()
    .regex(INTEGER, '不是整数')
    .transform(Number)
    .refine((n) => Number.isSafeInteger(n), '数字太大');

/** A row id: a whole number of 0 or more. */
export const idx = () => integer().refine((n) => n >= 0, '不是有效编号');

/** A free text of at most `max` characters (line breaks kept as typed). */
export const text = (max = 2000) => z.string().max(max, `不能超过${max}个字`);

/**
 * A set of row ids written "1,2,3", with or without the framing commas (",1,2,3,"); a lone comma
 * or an empty text is the empty set. Read in one pass: the sets of sign-ups and pickers come with
 * every such call.
 */
export const idxs = () =>
  z.string().transform((sent, ctx) => {
    const s = sent.trim();
    if (!IDXS.test(s)) {
      ctx.addIssue({ code: 'custom', message: '不是有效的编号列表', input: sent });
      return z.NEVER;
    }
    const ids: number[] = [];
    for (const part of s.split(',')) {
      if (part === '') continue;
      const n = Number(part);
      if (!Number.isSafeInteger(n)) {
        ctx.addIssue({ code: 'custom', message: '不是有效的编号列表', input: sent });
        return z.NEVER;
      }
      ids.push(n);
    }
    return ids;
  });

const IDXS = /^,?(\d+(,\d+)*)?,?$/;

/** A field that may be absent: the inner parser runs only when a value was sent. */
export const optional = <T extends z.ZodType>(inner: T) => inner.optional();

/** A record number assigned by the service (activity, club, post, member numbers). */
export const recordNo = () => z.string().trim().min(1, '缺少编号').max(64, '不是有效编号');

/** No fields at all; whatever is sent is ignored. */
export const none = () => z.object({});

export { z };

/** A decimal number, or null when the field is empty or absent (a fix without an altitude). */
export const numberOrEmpty = () =>
  z
    .string()
    .trim()
    .optional()
    .transform((s, ctx) => {
      if (s === undefined || s === '') return null;
      const n = NUMBER.test(s) ? Number(s) : NaN;
      if (!Number.isFinite(n)) {
        ctx.addIssue({ code: 'custom', message: '不是数字' });
        return z.NEVER;
      }
      return n;
    });

/** An MD5 digest as the app writes it, 32 lower-case hexadecimal digits: how passwords travel. */
export const md5Digest = () => z.string().regex(/^[0-9a-f]{32}$/, '不是有效的摘要');

/**
 * The query of a paged list (activity list, post list): the direction, the client's paging
 * state, the page size up to `maxPageSize`, and the unused search text and cache breaker.
 */
export const pageRequest = (maxPageSize: number) => ({
  direction: integer().pipe(z.union([z.literal(0), z.literal(1)])),
  startidx: integer().refine((n) => n >= 0, '不是有效编号'),
  endidx: integer(),
  pagesize: integer().refine((n) => n >= 1 && n <= maxPageSize, `每页最多${maxPageSize}条`),
  // Sent empty by the app; the lists have no search.
  searchtxt: text(50).optional(),
  newGuid: text(64).optional(),
});
