import { sql } from 'kysely';
import type { OwnPostRow, PostListRow, SongGroup, VideoInfo } from '../../../contract/posts.ts';
import { PostStatus } from '../../../contract/codes.ts';
import { none, pageRequest, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me, memberAccess, publicAccess } from '../../registry.ts';
import { ok, Refusal, refuse } from '../../reply.ts';
import { MAX_PAGE_SIZE, fetchPage, windowPlan } from '../../rules/paging.ts';
import { parseVideoAddress } from '../../rules/post-video.ts';
import type { Db } from '../../db/connect.ts';
import { findPost, postPage } from './store.ts';
import { postMessages } from './messages.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// What everybody reads of posts: the post view, the public list and the lists of an activity,
// a club and a member (published posts only), the member's own list, the song catalogue and the
// video lookup.

// A literal value (our constant, not input): the partial index of published posts applies only to
// a query that names its condition exactly.
export const published = sql<boolean>`${sql.ref('Post.A_STATUS')} = ${sql.raw(String(PostStatus.published))} and ${sql.ref('Post.A_DELETED')} = 0`;

function listRows(db: Db) {
  return db
    .selectFrom('Post')
    .innerJoin('Member', 'Member.IDX', 'Post.A_MEMBERIDX')
    .select([
      'Post.IDX',
      'Post.A_NO',
      'Post.A_TITLE',
      'Post.A_HEADIMG',
      'Post.ROWTIME',
      'Post.A_LOOKNUM',
      'Member.M_ICON',
      'Member.M_NICKNAME',
    ])
    .where(published);
}

/**
 * The published posts of a member or of a club: the count and the newest few, for the previews
 * of the member page and the club page.
 */
export async function postPreview(
  db: Db,
  of: { memberIdx: number } | { clubNo: string },
  count: number,
): Promise<{ articlecount: number; articlelist: PostListRow[] }> {
  const counted = db
    .selectFrom('Post')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(published);
  const n = await (
    'memberIdx' in of
      ? counted.where('Post.A_MEMBERIDX', '=', of.memberIdx)
      : counted.where('Post.A_CLUBNO', '=', of.clubNo)
  ).executeTakeFirstOrThrow();
  const rows = listRows(db);
  const articlelist = await (
    'memberIdx' in of
      ? rows.where('Post.A_MEMBERIDX', '=', of.memberIdx)
      : rows.where('Post.A_CLUBNO', '=', of.clubNo)
  )
    .orderBy('Post.IDX', 'desc')
    .limit(count)
    .execute();
  return { articlecount: Number(n.n), articlelist };
}

/**
 * A post for reading: published posts for everybody, the author's own in any status. Each read by
 * someone other than the author counts as a view.
 */
export const getArticleView = defineHandler({
  name: 'GetArticleView.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const post = await findPost(ctx.db, { A_NO: input.No });
    const own = post !== null && ctx.member !== null && post.A_MEMBERIDX === ctx.member.IDX;
    // An unpublished post does not exist for anybody but its author.
    if (!post || (!own && post.A_STATUS !== PostStatus.published)) throw new Refusal(postMessages.notFound);
    if (!own) {
      await ctx.db
        .updateTable('Post')
        .set((eb) => ({ A_LOOKNUM: eb('A_LOOKNUM', '+', 1) }))
        .where('IDX', '=', post.IDX)
        .execute();
    }
    return ok(await postPage(ctx.db, post.IDX));
  },
});

/** The post tab's list: published posts, newest first, by IDX window. */
export const getArticleList = defineHandler({
  name: 'GetArticleList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object(pageRequest(MAX_PAGE_SIZE)),
  run: async (input, ctx) => {
    const plan = windowPlan(input);
    const rows: PostListRow[] = await fetchPage(plan, input.pagesize, async (query) => {
      let select = listRows(ctx.db);
      if (query.bound) select = select.where('Post.IDX', query.bound.op, query.bound.value);
      return select.orderBy('Post.IDX', query.order).limit(query.limit).execute();
    });
    return ok(rows);
  },
});

const byNo = z.object({ No: recordNo() });

export const getActiveArticleList = defineHandler({
  name: 'GetActiveArticleList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: byNo,
  run: async (input, ctx) =>
    ok(await listRows(ctx.db).where('Post.A_ACTIVENO', '=', input.No).orderBy('Post.IDX', 'desc').execute()),
});

export const clubArticleList = defineHandler({
  name: 'Club_ArticleList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: byNo,
  run: async (input, ctx) =>
    ok(await listRows(ctx.db).where('Post.A_CLUBNO', '=', input.No).orderBy('Post.IDX', 'desc').execute()),
});

export const memberArticleList = defineHandler({
  name: 'Member_ArticleList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: byNo,
  run: async (input, ctx) => {
    const member = await ctx.db
      .selectFrom('Member')
      .select('IDX')
      .where('M_NO', '=', input.No)
      .executeTakeFirst();
    if (!member) return refuse(messages.recordNotFound);
    return ok(
      await listRows(ctx.db).where('Post.A_MEMBERIDX', '=', member.IDX).orderBy('Post.IDX', 'desc').execute(),
    );
  },
});

/** The member's own posts in every status but deleted, newest first. */
export const meArticleList = defineHandler({
  name: 'Me_ArticleList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: none(),
  run: async (_input, ctx) => {
    const rows: OwnPostRow[] = await ctx.db
      .selectFrom('Post')
      .select(['IDX', 'A_NO', 'A_TITLE', 'A_STATUS'])
      .where('A_MEMBERIDX', '=', me(ctx).IDX)
      .where('A_DELETED', '=', 0)
      .orderBy('IDX', 'desc')
      .execute();
    return ok(rows);
  },
});

/** The song catalogue by group. */
export const articleMusicList = defineHandler({
  name: 'Article_MusicList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: none(),
  run: async (_input, ctx) => {
    const songs = await ctx.db
      .selectFrom('PostSong')
      .select(['ACM_GROUP', 'ACM_NAME', 'ACM_FILEURL'])
      .orderBy('ACM_GROUPSORT')
      .orderBy('ACM_SORT')
      .execute();
    const groups: SongGroup[] = [];
    for (const s of songs) {
      let group = groups.find((g) => g.Name === s.ACM_GROUP);
      if (!group) {
        group = { Name: s.ACM_GROUP, MusicList: [] };
        groups.push(group);
      }
      group.MusicList.push({ ACM_NAME: s.ACM_NAME, ACM_FILEURL: s.ACM_FILEURL });
    }
    return ok(groups);
  },
});

/** The video of a page address; the paragraph number comes back as it was sent. */
export const articleGetVideoInfo = defineHandler({
  name: 'Article_GetVideoInfo.ashx',
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({
    videoUrl: text(TEXT_MAX.videoUrl),
    index: z
      .string()
      .trim()
      .regex(/^\d{1,9}$/, '不是有效编号'),
  }),
  run: (input) => {
    const video = parseVideoAddress(input.videoUrl);
    if ('refusal' in video) return refuse(video.refusal);
    const info: VideoInfo = { index: input.index, type: video.type, id: video.id };
    return ok(info);
  },
});

export const readingHandlers = [
  getArticleView,
  getArticleList,
  getActiveArticleList,
  clubArticleList,
  memberArticleList,
  meArticleList,
  articleMusicList,
  articleGetVideoInfo,
];
