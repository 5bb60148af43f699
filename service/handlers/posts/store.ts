import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type {
  PostFile,
  PostFileTypeCode,
  PostPageData,
  PostParagraph,
  PostUnlinked,
  SavedPostReply,
} from '../../../contract/posts.ts';
import { PostFileType } from '../../../contract/posts.ts';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { areIssuedPictures } from '../../media/pictures.ts';
import { ok, Refusal } from '../../reply.ts';
import { mayManageActivity, resolveActivityByNo } from '../../access/activity-access.ts';
import { displayText } from '../../rules/activity-page.ts';
import type { PostedParagraph, PostedPost } from '../../rules/post-form.ts';
import { hasLiveSignUp } from '../signups/activity.ts';
import { isMemberOfClub } from '../clubs/mine.ts';
import { postMessages } from './messages.ts';

// Reading and writing posts: the post row with its author, the paragraphs as a whole, and the
// checks of everything a form links to (pictures, activity, club, song) against the records.

/** The columns of a post that rights and saves need. */
export interface PostRef {
  IDX: number;
  A_NO: string;
  A_MEMBERIDX: number;
  A_STATUS: number;
  A_DELETED: number;
}

const refColumns = ['IDX', 'A_NO', 'A_MEMBERIDX', 'A_STATUS', 'A_DELETED'] as const;

/** The post that is not deleted, by its row id or its number, or null. */
export async function findPost(
  db: Kysely<Database>,
  by: { IDX: number } | { A_NO: string },
): Promise<PostRef | null> {
  let query = db.selectFrom('Post').select(refColumns).where('A_DELETED', '=', 0);
  query = 'IDX' in by ? query.where('IDX', '=', by.IDX) : query.where('A_NO', '=', by.A_NO);
  return (await query.executeTakeFirst()) ?? null;
}

/** The post if the member is its author; otherwise the refusal (not found, or not the author). */
export async function authorsPost(
  db: Kysely<Database>,
  by: { IDX: number } | { A_NO: string },
  memberIdx: number,
): Promise<PostRef> {
  const post = await findPost(db, by);
  if (!post) throw new Refusal(postMessages.notFound);
  if (post.A_MEMBERIDX !== memberIdx) throw new Refusal(postMessages.notAuthor);
  return post;
}

/** A new paragraph or post-part number. */
export const newParagraphNo = (): string => randomBytes(16).toString('hex');

/** The song's name in the catalogue, or null when the file is not one of its songs. */
async function songName(db: Db, file: string): Promise<string | null> {
  const row = await db
    .selectFrom('PostSong')
    .select('ACM_NAME')
    .where('ACM_FILEURL', '=', file)
    .executeTakeFirst();
  return row?.ACM_NAME ?? null;
}

/** What a checked form stores besides its paragraphs. */
export interface CheckedPost extends PostedPost {
  A_MUSICNAME: string;
  /** The links dropped from the form, with the numbers it sent. */
  unlinked: PostUnlinked;
}

/**
 * Checks what the form links to: every picture was issued to the member, the activity is one he
 * signed up for or manages, the club one of his, the song one of the catalogue's. Runs before the
 * write transaction (it only reads); refuses with a member-readable text. An activity or club
 * that is gone or no longer open to him is not linked, and the rest is saved: the link may have
 * been good when he chose it, and refusing would refuse every save of the post from then on.
 */
export async function checkPostedLinks(db: Db, memberIdx: number, post: PostedPost): Promise<CheckedPost> {
  if (post.paragraphs.length === 0) throw new Refusal(postMessages.noParagraph);
  const pictures = new Set([post.A_HEADIMG]);
  for (const p of post.paragraphs) {
    for (const f of p.FilesList) if (f.AIF_TYPE === PostFileType.picture) pictures.add(f.AIF_FILEURL);
  }
  if (!(await areIssuedPictures(db, pictures, memberIdx))) throw new Refusal(postMessages.pictureNotIssued);
  const unlinked: PostUnlinked = {};
  let { A_ACTIVENO, A_CLUBNO } = post;
  if (A_ACTIVENO !== '') {
    const activity = await resolveActivityByNo(db, A_ACTIVENO);
    const linkable =
      activity !== null &&
      ((await hasLiveSignUp(db, activity.A_ACTIVENO, memberIdx)) ||
        (await mayManageActivity(db, activity.IDX, memberIdx)));
    if (!linkable) [unlinked.A_ACTIVENO, A_ACTIVENO] = [A_ACTIVENO, ''];
  }
  if (A_CLUBNO !== '' && !(await isMemberOfClub(db, A_CLUBNO, memberIdx))) {
    [unlinked.A_CLUBNO, A_CLUBNO] = [A_CLUBNO, ''];
  }
  let A_MUSICNAME = '';
  if (post.A_MUSICFILE !== '') {
    const name = await songName(db, post.A_MUSICFILE);
    if (name === null) throw new Refusal(postMessages.musicUnknown);
    A_MUSICNAME = name;
  }
  return { ...post, A_ACTIVENO, A_CLUBNO, A_MUSICNAME, unlinked };
}

/** A save's reply: the data, and the links it dropped with the words that tell the member. */
export function savedReply<D>(Data: D, post: CheckedPost): SavedPostReply<D> {
  const texts = [
    post.unlinked.A_ACTIVENO !== undefined ? postMessages.activityUnlinked : null,
    post.unlinked.A_CLUBNO !== undefined ? postMessages.clubUnlinked : null,
  ].filter((t) => t !== null);
  if (texts.length === 0) return ok(Data);
  return { ...ok(Data), msg: texts.join('\n'), unlinked: post.unlinked };
}

/** The post's stored paragraphs: row id by paragraph number. */
async function paragraphNumbers(db: Kysely<Database>, postIdx: number | null): Promise<Map<string, number>> {
  if (postIdx === null) return new Map();
  const rows = await db
    .selectFrom('PostParagraph')
    .select(['IDX', 'AI_NO'])
    .where('AI_POSTIDX', '=', postIdx)
    .execute();
  return new Map(rows.map((r) => [r.AI_NO, r.IDX]));
}

/**
 * The paragraphs of a form as a save answers them: a paragraph number that belongs to the post
 * (one of `known`) is kept with its row id, any other (none yet, or another post's) is new.
 */
function numbered(
  known: ReadonlyMap<string, number>,
  paragraphs: readonly PostedParagraph[],
): { IDX: number; AI_NO: string; p: PostedParagraph }[] {
  const seen = new Set<string>();
  return paragraphs.map((p) => {
    // A number sent twice names one paragraph once; the second is a new one.
    const keep = p.AI_NO !== '' && known.has(p.AI_NO) && !seen.has(p.AI_NO);
    if (keep) seen.add(p.AI_NO);
    return keep ? { IDX: known.get(p.AI_NO) ?? 0, AI_NO: p.AI_NO, p } : { IDX: 0, AI_NO: '', p };
  });
}

const filesReply = (files: readonly { AIF_TYPE: number; AIF_FILEURL: string }[]): PostFile[] =>
  files.map((f) => ({ AIF_TYPE: f.AIF_TYPE as PostFileTypeCode, AIF_FILEURL: f.AIF_FILEURL }));

/** The reply of a draft save: the paragraphs as they would be stored, nothing written. */
export async function echoParagraphs(
  db: Kysely<Database>,
  postIdx: number | null,
  paragraphs: readonly PostedParagraph[],
): Promise<PostParagraph[]> {
  return numbered(await paragraphNumbers(db, postIdx), paragraphs).map(({ IDX, AI_NO, p }) => ({
    IDX,
    AI_NO,
    AI_TITLE: p.AI_TITLE,
    AI_TXT: p.AI_TXT,
    FilesList: filesReply(p.FilesList),
  }));
}

/**
 * Replaces the post's paragraphs as a whole, inside the caller's write transaction: paragraphs
 * the form does not name are deleted, named ones updated, the others created, and every
 * paragraph's pictures and videos are written afresh in the form's order.
 */
export async function replaceParagraphs(
  trx: Kysely<Database>,
  postIdx: number,
  paragraphs: readonly PostedParagraph[],
): Promise<void> {
  const known = await paragraphNumbers(trx, postIdx);
  const rows = numbered(known, paragraphs);
  const kept = new Set(rows.map((r) => r.IDX));
  const ids = [...known.values()];
  if (ids.length > 0) await trx.deleteFrom('PostFile').where('AIF_PARAGRAPHIDX', 'in', ids).execute();
  const gone = ids.filter((id) => !kept.has(id));
  if (gone.length > 0) await trx.deleteFrom('PostParagraph').where('IDX', 'in', gone).execute();
  for (const [sort, r] of rows.entries()) {
    let paragraphIdx = r.IDX;
    if (paragraphIdx !== 0) {
      await trx
        .updateTable('PostParagraph')
        .set({ AI_SORT: sort, AI_TITLE: r.p.AI_TITLE, AI_TXT: r.p.AI_TXT })
        .where('IDX', '=', paragraphIdx)
        .execute();
    } else {
      const inserted = await trx
        .insertInto('PostParagraph')
        .values({
          AI_NO: newParagraphNo(),
          AI_POSTIDX: postIdx,
          AI_SORT: sort,
          AI_TITLE: r.p.AI_TITLE,
          AI_TXT: r.p.AI_TXT,
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      paragraphIdx = inserted.IDX;
    }
    if (r.p.FilesList.length > 0) {
      await trx
        .insertInto('PostFile')
        .values(
          r.p.FilesList.map((f, i) => ({
            AIF_PARAGRAPHIDX: paragraphIdx,
            AIF_SORT: i,
            AIF_TYPE: f.AIF_TYPE,
            AIF_FILEURL: f.AIF_FILEURL,
          })),
        )
        .execute();
    }
  }
}

/** The stored paragraphs of a post in order, with both text forms. */
export async function storedParagraphs(db: Kysely<Database>, postIdx: number): Promise<PostParagraph[]> {
  const paragraphs = await db
    .selectFrom('PostParagraph')
    .select(['IDX', 'AI_NO', 'AI_TITLE', 'AI_TXT'])
    .where('AI_POSTIDX', '=', postIdx)
    .orderBy('AI_SORT')
    .execute();
  const files =
    paragraphs.length === 0
      ? []
      : await db
          .selectFrom('PostFile')
          .select(['AIF_PARAGRAPHIDX', 'AIF_TYPE', 'AIF_FILEURL'])
          .where(
            'AIF_PARAGRAPHIDX',
            'in',
            paragraphs.map((p) => p.IDX),
          )
          .orderBy('AIF_PARAGRAPHIDX')
          .orderBy('AIF_SORT')
          .execute();
  return paragraphs.map((p) => ({
    ...p,
    AI_TXT_Format: displayText(p.AI_TXT),
    FilesList: filesReply(files.filter((f) => f.AIF_PARAGRAPHIDX === p.IDX)),
  }));
}

const SHARE_TEXT_LENGTH = 60;

/** The share text: the first paragraph text there is, shortened, or else the title. */
export function shareText(title: string, paragraphs: readonly { AI_TXT: string }[]): string {
  const text = paragraphs.map((p) => p.AI_TXT.replace(/\s+/g, ' ').trim()).find((t) => t !== '');
  if (text === undefined) return title;
  const chars = Array.from(text);
  return chars.length <= SHARE_TEXT_LENGTH ? text : `${chars.slice(0, SHARE_TEXT_LENGTH).join('')}…`;
}

/** The post with its author's nickname and avatar, paragraphs and share text. */
export async function postPage(db: Kysely<Database>, postIdx: number): Promise<PostPageData> {
  const row = await db
    .selectFrom('Post')
    .innerJoin('Member', 'Member.IDX', 'Post.A_MEMBERIDX')
    .select([
      'Post.IDX',
      'Post.A_NO',
      'Post.A_TITLE',
      'Post.A_HEADIMG',
      'Post.A_ACTIVENO',
      'Post.A_CLUBNO',
      'Post.A_MUSICNAME',
      'Post.A_MUSICFILE',
      'Post.A_STATUS',
      'Post.A_LOOKNUM',
      'Post.ROWTIME',
      'Member.M_ICON',
      'Member.M_NICKNAME',
    ])
    .where('Post.IDX', '=', postIdx)
    .executeTakeFirstOrThrow();
  const articleitemlst = await storedParagraphs(db, postIdx);
  return { article: row, articleitemlst, articleinfo: shareText(row.A_TITLE, articleitemlst) };
}
