import { randomUUID } from 'node:crypto';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, integer, recordNo, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import type { HandlerContext } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { parsePostForm } from '../../rules/post-form.ts';
import { postStatusChangeRefusal } from '../../rules/post-status.ts';
import { wallClock } from '../../rules/time.ts';
import { PostStatus } from '../../../contract/codes.ts';
import { authorAccess, formPost } from './access.ts';
import { postMessages } from './messages.ts';
import type { CheckedPost } from './store.ts';
import {
  authorsPost,
  checkPostedLinks,
  echoParagraphs,
  postPage,
  replaceParagraphs,
  savedReply,
  storedParagraphs,
} from './store.ts';

// The editor's handlers: the author's load of his post, the draft save (which writes nothing),
// the autosave of an existing post, the final save, and the status change and deletion. Every
// save carries the whole post and replaces its paragraphs as a whole in one write transaction,
// so a form saved twice, or an older form after a newer one, never leaves paragraphs twice.

const editorForm = z.looseObject({});
type EditorForm = z.output<typeof editorForm>;

/** The form read and checked against the records; refused with the name of a bad field. */
async function checkedForm(input: EditorForm, ctx: HandlerContext): Promise<CheckedPost> {
  const parsed = parsePostForm(input);
  if (!parsed.ok) throw new Refusal(parsed.msg ?? messages.badField(parsed.field));
  return checkPostedLinks(ctx.db, me(ctx).IDX, parsed.post);
}

const postFields = (post: CheckedPost, now: string) => ({
  A_TITLE: post.A_TITLE,
  A_HEADIMG: post.A_HEADIMG,
  A_ACTIVENO: post.A_ACTIVENO,
  A_CLUBNO: post.A_CLUBNO,
  A_MUSICNAME: post.A_MUSICNAME,
  A_MUSICFILE: post.A_MUSICFILE,
  A_UPDATETIME: now,
});

/**
 * Stores the form: a new post (row id 0) of the caller with status 0, or the caller's existing
 * post whatever `DB_Option_Action_` says (a restored draft of an existing post says "Insert").
 * Answers the post's row id and number.
 */
async function store(
  post: CheckedPost,
  ctx: HandlerContext,
  draftKey = '',
): Promise<{ IDX: number; A_NO: string }> {
  const member = me(ctx);
  const now = wallClock(ctx.now());
  return writeTransaction(ctx.db, async (trx) => {
    let target: { IDX: number; A_NO: string } | undefined;
    // The same new post sent again: the post its first final save stored.
    const stored =
      post.IDX === 0 && draftKey !== ''
        ? await trx
            .selectFrom('Post')
            .select(['IDX', 'A_DELETED'])
            .where('A_MEMBERIDX', '=', member.IDX)
            .where('A_DRAFTKEY', '=', draftKey)
            .executeTakeFirst()
        : undefined;
    if (stored?.A_DELETED === 1) throw new Refusal(postMessages.notFound);
    const idx = stored?.IDX ?? post.IDX;
    if (idx === 0) {
      target = await trx
        .insertInto('Post')
        .values({
          ...postFields(post, now),
          A_NO: randomUUID(),
          A_MEMBERIDX: member.IDX,
          A_STATUS: PostStatus.draft,
          A_DRAFTKEY: draftKey,
          ROWTIME: now,
        })
        .returning(['IDX', 'A_NO'])
        .executeTakeFirstOrThrow();
    } else {
      // Checked again under the write lock: the post may have been deleted since the access check.
      target = await authorsPost(trx, { IDX: idx }, member.IDX);
      await trx.updateTable('Post').set(postFields(post, now)).where('IDX', '=', target.IDX).execute();
    }
    await replaceParagraphs(trx, target.IDX, post.paragraphs);
    return target;
  });
}

const saveAccess = authorAccess<EditorForm>(formPost);

/** The draft save of a post being written: checks the form and answers its paragraphs. */
export const updateArticleTemp = defineHandler({
  name: 'UpdateArticleTemp.ashx',
  methods: ['POST'],
  access: saveAccess,
  fields: editorForm,
  run: async (input, ctx) => {
    const post = await checkedForm(input, ctx);
    return savedReply(await echoParagraphs(ctx.db, post.IDX === 0 ? null : post.IDX, post.paragraphs), post);
  },
});

/** The autosave of an existing post: writes the live post and answers its paragraphs. */
export const articleSave = defineHandler({
  name: 'Article_Save.ashx',
  methods: ['POST'],
  access: saveAccess,
  fields: editorForm,
  run: async (input, ctx) => {
    const post = await checkedForm(input, ctx);
    if (post.IDX === 0) throw new Refusal(postMessages.notFound);
    const stored = await store(post, ctx);
    const paragraphs = (await storedParagraphs(ctx.db, stored.IDX)).map(({ AI_TXT_Format: _f, ...p }) => p);
    return savedReply(paragraphs, post);
  },
});

/** The key a phone gives a new post, sent in the address of its final save. */
const draftKey = z
  .string()
  .trim()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, '不是有效编号')
  .optional();

/** The final save: answers the number of the stored post. */
export const updateArticle = defineHandler({
  name: 'UpdateArticle.ashx',
  methods: ['POST'],
  access: saveAccess,
  fields: z.looseObject({ draftkey: draftKey }),
  run: async (input, ctx) => {
    const post = await checkedForm(input, ctx);
    return savedReply((await store(post, ctx, input.draftkey ?? '')).A_NO, post);
  },
});

/** The author's own version of his post, whatever its status. */
export const getArticleViewUpdate = defineHandler({
  name: 'GetArticleViewUpdate.ashx',
  methods: ['GET'],
  access: authorAccess<{ No: string }>((input) => ({ A_NO: input.No })),
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const post = await authorsPost(ctx.db, { A_NO: input.No }, me(ctx).IDX);
    return ok(await postPage(ctx.db, post.IDX));
  },
});

/** Publishing (3) and stopping (0); nothing else can be asked for. */
export const updateUserArticleStatus = defineHandler({
  name: 'UpdateUserArticleStatus.ashx',
  methods: ['GET'],
  access: authorAccess<{ IDX: number }>((input) => ({ IDX: input.IDX })),
  fields: z.object({ IDX: idx(), status: integer() }),
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      const post = await authorsPost(trx, { IDX: input.IDX }, me(ctx).IDX);
      const refusal = postStatusChangeRefusal(post.A_STATUS, input.status);
      if (refusal !== null) throw new Refusal(refusal);
      await trx
        .updateTable('Post')
        .set({ A_STATUS: input.status, A_UPDATETIME: wallClock(ctx.now()) })
        .where('IDX', '=', post.IDX)
        .execute();
    });
    return ok();
  },
});

/** Deletion by the author. The row stays, marked, so that an old draft of it cannot revive it. */
export const meArticleDelete = defineHandler({
  name: 'Me_ArticleDelete.ashx',
  methods: ['GET'],
  access: authorAccess<{ IDX: number }>((input) => ({ IDX: input.IDX })),
  fields: z.object({ IDX: idx(), DB_Option_Action_: z.literal('Update').optional() }),
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      const post = await authorsPost(trx, { IDX: input.IDX }, me(ctx).IDX);
      await trx
        .updateTable('Post')
        .set({ A_DELETED: 1, A_UPDATETIME: wallClock(ctx.now()) })
        .where('IDX', '=', post.IDX)
        .execute();
    });
    return ok();
  },
});

export const editorHandlers = [
  updateArticleTemp,
  articleSave,
  updateArticle,
  getArticleViewUpdate,
  updateUserArticleStatus,
  meArticleDelete,
];
