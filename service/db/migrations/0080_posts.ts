import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Showcase posts: the post with its author, its paragraphs in order and the pictures and videos
// of each paragraph in order, and the catalogue of background songs. A deleted post stays as a
// row marked deleted, so that a save from an old draft of it is refused instead of bringing it
// back as a new post. A new post carries the key its phone gave it when it was started.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('Post')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('A_NO', 'text', (c) => c.notNull().unique())
    .addColumn('A_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('A_TITLE', 'text', (c) => c.notNull())
    .addColumn('A_HEADIMG', 'text', (c) => c.notNull())
    .addColumn('A_ACTIVENO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_CLUBNO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_MUSICNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_MUSICFILE', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_STATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_LOOKNUM', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_DELETED', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_DRAFTKEY', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ROWTIME', 'text', (c) => c.notNull())
    .addColumn('A_UPDATETIME', 'text', (c) => c.notNull())
    .execute();
  // The public lists read published posts newest first.
  await sql`create index "Post_published" on "Post" ("IDX") where "A_STATUS" = 3 and "A_DELETED" = 0`.execute(
    db,
  );
  await db.schema.createIndex('Post_member').on('Post').column('A_MEMBERIDX').execute();
  // A final save of a new post sent twice (its reply lost) finds the post the first one stored.
  await sql`create unique index "Post_draftkey" on "Post" ("A_MEMBERIDX", "A_DRAFTKEY") where "A_DRAFTKEY" <> ''`.execute(
    db,
  );
  await db.schema.createIndex('Post_activity').on('Post').column('A_ACTIVENO').execute();
  await db.schema.createIndex('Post_club').on('Post').column('A_CLUBNO').execute();

  await db.schema
    .createTable('PostParagraph')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AI_NO', 'text', (c) => c.notNull().unique())
    .addColumn('AI_POSTIDX', 'integer', (c) => c.notNull().references('Post.IDX').onDelete('cascade'))
    .addColumn('AI_SORT', 'integer', (c) => c.notNull())
    .addColumn('AI_TITLE', 'text', (c) => c.notNull())
    .addColumn('AI_TXT', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('PostParagraph_post')
    .on('PostParagraph')
    .columns(['AI_POSTIDX', 'AI_SORT'])
    .execute();

  await db.schema
    .createTable('PostFile')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AIF_PARAGRAPHIDX', 'integer', (c) =>
      c.notNull().references('PostParagraph.IDX').onDelete('cascade'),
    )
    .addColumn('AIF_SORT', 'integer', (c) => c.notNull())
    .addColumn('AIF_TYPE', 'integer', (c) => c.notNull())
    .addColumn('AIF_FILEURL', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('PostFile_paragraph')
    .on('PostFile')
    .columns(['AIF_PARAGRAPHIDX', 'AIF_SORT'])
    .execute();

  await db.schema
    .createTable('PostSong')
    .addColumn('ACM_IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ACM_GROUP', 'text', (c) => c.notNull())
    .addColumn('ACM_GROUPSORT', 'integer', (c) => c.notNull())
    .addColumn('ACM_NAME', 'text', (c) => c.notNull())
    .addColumn('ACM_FILEURL', 'text', (c) => c.notNull().unique())
    .addColumn('ACM_SORT', 'integer', (c) => c.notNull())
    .execute();
  // The songs whose files the service ships (service/media/music/).
  await db
    .insertInto('PostSong' as never)
    .values([
      {
        ACM_GROUP: '轻音乐',
        ACM_GROUPSORT: 1,
        ACM_NAME: '晨光',
        ACM_FILEURL: 'morning-light.wav',
        ACM_SORT: 1,
      },
      {
        ACM_GROUP: '轻音乐',
        ACM_GROUPSORT: 1,
        ACM_NAME: '溪流',
        ACM_FILEURL: 'mountain-stream.wav',
        ACM_SORT: 2,
      },
      { ACM_GROUP: '欢快', ACM_GROUPSORT: 2, ACM_NAME: '出发', ACM_FILEURL: 'setting-off.wav', ACM_SORT: 1 },
      { ACM_GROUP: '欢快', ACM_GROUPSORT: 2, ACM_NAME: '篝火', ACM_FILEURL: 'campfire.wav', ACM_SORT: 2 },
    ] as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('PostSong').execute();
  await db.schema.dropTable('PostFile').execute();
  await db.schema.dropTable('PostParagraph').execute();
  await db.schema.dropTable('Post').execute();
}
