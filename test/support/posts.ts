import { randomBytes } from 'node:crypto';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { SIZE_TAGS } from '../../service/media/pictures.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { Reply } from './members.ts';
import type { TestService } from './service.ts';

// Domain helpers of the post tests: pictures as an upload of the member would have stored them,
// the editor's form in the order the editor sends it, and a look at every post row.

/** Records one upload of the member in every size; answers its path with the given tag. */
export async function issuePostPicture(db: Db, memberIdx: number, tag = '_new'): Promise<string> {
  const upload = randomBytes(16).toString('hex');
  const path = (t: string) => `/Upload/202612/${upload}${t}.jpg`;
  await db
    .insertInto('Picture')
    .values(
      SIZE_TAGS.map((t) => ({
        P_PATH: path(t),
        P_MEMBERIDX: memberIdx,
        P_UPLOAD: upload,
        P_TAG: t,
        P_CREATETIME: wallClock(),
      })),
    )
    .execute();
  return path(tag);
}

export const withTag = (path: string, from: string, to: string): string => path.replace(from, to);

export interface FormParagraph {
  /** The paragraph's number on screen. */
  i: number;
  AI_NO?: string;
  AI_TITLE?: string;
  AI_TXT?: string;
  /** Blocks by their number j: [filetype, fileimgurl]. */
  files?: [number, number | string, string][];
}

export interface FormRecord {
  IDX?: number;
  A_NO?: string;
  action?: 'Insert' | 'Update';
  A_TITLE?: string;
  A_HEADIMG: string;
  A_ACTIVENO?: string;
  A_CLUBNO?: string;
  A_MUSICNAME?: string;
  A_MUSICFILE?: string;
}

/** The editor's form as ordered pairs: the paragraphs, then the record fields. */
export function postForm(paragraphs: readonly FormParagraph[], record: FormRecord): [string, string][] {
  const pairs: [string, string][] = [];
  for (const p of paragraphs) {
    pairs.push([`AI_TITLE_${p.i}`, p.AI_TITLE ?? ''], [`AI_NO_${p.i}`, p.AI_NO ?? '']);
    for (const [j, type, url] of p.files ?? []) {
      pairs.push([`filetype_${p.i}_${j}`, String(type)], [`fileimgurl_${p.i}_${j}`, url]);
    }
    pairs.push([`AI_TXT_${p.i}`, p.AI_TXT ?? '']);
  }
  pairs.push(
    ['A_ACTIVENO', record.A_ACTIVENO ?? ''],
    ['A_CLUBNO', record.A_CLUBNO ?? ''],
    ['A_NO', record.A_NO ?? ''],
    ['DB_Option_Action_', record.action ?? 'Insert'],
    ['IDX', String(record.IDX ?? 0)],
    ['A_TITLE', record.A_TITLE ?? '未命名标题'],
    ['A_HEADIMG', record.A_HEADIMG],
    ['A_MUSICNAME', record.A_MUSICNAME ?? ''],
    ['A_MUSICFILE', record.A_MUSICFILE ?? ''],
    ['ROWTIME', ''],
  );
  return pairs;
}

/** Calls a handler with ordered fields, with the given session cookie or none. */
export async function callWith(
  service: TestService,
  cookie: string | null,
  method: 'GET' | 'POST',
  name: string,
  fields: readonly [string, string][] = [],
): Promise<Reply> {
  const body = new URLSearchParams(fields as [string, string][]).toString();
  const res = await service.app.inject({
    method,
    url: `${SERVICE_PREFIX}${name}${method === 'GET' && body ? `?${body}` : ''}`,
    payload: method === 'POST' ? body : undefined,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
  });
  return res.json() as Reply;
}

/** Every post row, paragraph and file, to show that a refused call changed nothing. */
export async function postRows(db: Db): Promise<string> {
  const posts = await db.selectFrom('Post').selectAll().orderBy('IDX').execute();
  const paragraphs = await db.selectFrom('PostParagraph').selectAll().orderBy('IDX').execute();
  const files = await db.selectFrom('PostFile').selectAll().orderBy('IDX').execute();
  return JSON.stringify({ posts, paragraphs, files });
}

/** The paragraphs of a post as stored, in order, with their files. */
export async function storedPost(db: Db, postIdx: number): Promise<{ AI_TITLE: string; files: string[] }[]> {
  const paragraphs = await db
    .selectFrom('PostParagraph')
    .select(['IDX', 'AI_TITLE'])
    .where('AI_POSTIDX', '=', postIdx)
    .orderBy('AI_SORT')
    .execute();
  const out = [];
  for (const p of paragraphs) {
    const files = await db
      .selectFrom('PostFile')
      .select(['AIF_TYPE', 'AIF_FILEURL'])
      .where('AIF_PARAGRAPHIDX', '=', p.IDX)
      .orderBy('AIF_SORT')
      .execute();
    out.push({ AI_TITLE: p.AI_TITLE, files: files.map((f) => `${f.AIF_TYPE}:${f.AIF_FILEURL}`) });
  }
  return out;
}
