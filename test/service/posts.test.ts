/*
 * Drives the post handlers through a running test service and checks both their replies and the
 * rows they leave behind, from access rules and status moves to saving, reading, paging and the
 * song and video lookups. One service and two members, `author` and `other`, are set up once and
 * shared, so posts pile up from test to test. Checks therefore compare snapshots, look up a single
 * post or filter by known titles instead of expecting absolute totals. The usual path is
 * `pictureForm` to build valid input, `postForm` to turn it into fields, `call` to send it, and a
 * query on `service.db` to see what was stored. The paging test needs exact contents and starts a
 * service of its own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { postHandlers } from '../../service/handlers/posts/index.ts';
import { postMessages } from '../../service/handlers/posts/messages.ts';
import { messages } from '../../service/messages.ts';
import { ALLOWED_POST_STATUS_CHANGES } from '../../service/rules/post-status.ts';
import { createActivity, MemberClient } from '../support/members.ts';
import type { Reply } from '../support/fixtures.ts';
import {
  callWith,
  issuePostPicture,
  postForm,
  postRows,
  signedUpFor,
  storedPost,
  withTag,
} from '../support/posts.ts';
import type { FormParagraph, FormRecord } from '../support/posts.ts';
import { addMembership, storeClub } from '../support/clubs.ts';
import { sessionCookie, startTestService } from '../support/service.ts';
import { PostStatus } from '../../contract/codes.ts';
import type { TestService } from '../support/service.ts';

/**
 * A member with a ready session cookie, so a test can switch callers by passing a different
 * writer.
 */
interface Writer {
  client: MemberClient;
  cookie: string;
  /**
   * A function rather than a stored path, so that a form can ask for one picture per paragraph.
   * The pictures are issued to this member's idx, which matters because a save refuses pictures
   * issued to someone else.
   */
  picture: () => Promise<string>;
}

/**
 * These three are assigned in the `before` hook, after the `describe` bodies have already run.
 * Code that builds test tables may refer to them just inside functions that run during a test.
 */
let service: TestService;
let author: Writer;
let other: Writer;

async function writer(nickname: string): Promise<Writer> {
  const client = await MemberClient.create(service, { M_NICKNAME: nickname });
  const { header } = await sessionCookie(service.db, client.idx);
  return { client, cookie: header, picture: () => issuePostPicture(service.db, client.idx) };
}

/**
 * A null writer sends no cookie, which is how the anonymous caller is played. The name may also
 * carry a query string, as the draft key test does.
 */
const call = (who: Writer | null, method: 'GET' | 'POST', name: string, fields: [string, string][] = []) =>
  callWith(service, who?.cookie ?? null, method, name, fields);

/** A form of `count` picture paragraphs by the writer, as the editor sends it after an upload. */
async function pictureForm(w: Writer, count: number, record: Partial<FormRecord> = {}) {
  // `Promise.all` keeps the order of its inputs, so `pictures[n]` belongs to paragraph n + 1
  // however the calls finish.
  const pictures = await Promise.all(Array.from({ length: count }, () => w.picture()));
  // Numbering starts at 1 and ends up in the field names, so the first file of the first paragraph
  // is reported as `fileimgurl_1_0`. In a file entry the second value is the file type and the
  // third its address.
  const paragraphs: FormParagraph[] = pictures.map((p, n) => ({
    i: n + 1,
    AI_TITLE: `主题${n + 1}`,
    AI_TXT: `第${n + 1}段\n第二行`,
    files: [[0, 0, withTag(p, '_new', '_w')]],
  }));
  // The header reuses the first paragraph's picture under another tag, so `count` must be at least
  // 1. `record` is spread last, which lets a caller override the header or name an existing post
  // with IDX and A_NO.
  return { paragraphs, record: { A_HEADIMG: withTag(pictures[0], '_new', '_l'), ...record } };
}

/** A stored post of the writer (final save), with its row id and number. */
async function storedPostOf(w: Writer, status = 0): Promise<{ IDX: number; A_NO: string }> {
  // With no IDX in the record this is a save of a new post, whose reply carries just the post
  // number. The row id has to be fetched from the table.
  const { paragraphs, record } = await pictureForm(w, 2);
  const reply = await call(w, 'POST', 'UpdateArticle.ashx', postForm(paragraphs, record));
  assert.equal(reply.success, true, reply.msg);
  const row = await service.db
    .selectFrom('Post')
    .select(['IDX', 'A_NO'])
    .where('A_NO', '=', reply.Data as string)
    .executeTakeFirstOrThrow();
  // Writes the status straight to the table, past the rules for status changes, so a test can
  // start from a status the handler might not let it reach. Status 0 needs no write because a
  // final save stores it.
  if (status !== 0)
    await service.db.updateTable('Post').set({ A_STATUS: status }).where('IDX', '=', row.IDX).execute();
  return row;
}

// The service must be up first, because `writer` creates its member and session in the service's
// database.
before(async () => {
  service = await startTestService();
  author = await writer('作者');
  other = await writer('别人');
});
after(() => service.close());

describe('who may call the post handlers', () => {
  type Who = 'anonymous' | 'author' | 'other';
  // Either 'ok' or the exact refusal message. To the compiler the union is plain `string`, so a
  // mistyped 'ok' would be treated as a message and show up as a failing test.
  type Expect = 'ok' | string;
  interface Row {
    handler: string;
    method: 'GET' | 'POST';
    /**
     * Receives the post under test and the member whose pictures fill the form. It runs inside the
     * test, when both exist.
     */
    fields: (post: { IDX: number; A_NO: string }, who: Writer) => Promise<[string, string][]>;
    expect: Record<Who, Expect>;
    /** The post is published first (the public reads). */
    published?: boolean;
  }
  // The pictures come from the caller, not from the post's author. Otherwise the other member
  // could be refused for a picture not issued to him, and the authorship rule would go unchecked.
  const saveForm = async (post: { IDX: number; A_NO: string }, who: Writer) => {
    const { paragraphs, record } = await pictureForm(who, 1, { IDX: post.IDX, A_NO: post.A_NO });
    return postForm(paragraphs, record);
  };
  const byNo = async (post: { A_NO: string }) => [['No', post.A_NO]] as [string, string][];
  const authorOnly = { anonymous: messages.notLoggedIn, author: 'ok', other: postMessages.notAuthor };
  const members = { anonymous: messages.notLoggedIn, author: 'ok', other: 'ok' };
  const everybody = { anonymous: 'ok', author: 'ok', other: 'ok' };
  // `GetArticleView.ashx` has two rows. Before publication anyone but the author is told the post
  // is not found, not that he isn't its author; once it is published everybody can read it.
  const rows: Row[] = [
    { handler: 'UpdateArticleTemp.ashx', method: 'POST', fields: saveForm, expect: authorOnly },
    { handler: 'Article_Save.ashx', method: 'POST', fields: saveForm, expect: authorOnly },
    { handler: 'UpdateArticle.ashx', method: 'POST', fields: saveForm, expect: authorOnly },
    { handler: 'GetArticleViewUpdate.ashx', method: 'GET', fields: byNo, expect: authorOnly },
    {
      handler: 'UpdateUserArticleStatus.ashx',
      method: 'GET',
      // The post starts in status 0 here, so the author's 'ok' depends on the change from 0 to 3
      // being in the rule table.
      fields: async (p) => [
        ['IDX', String(p.IDX)],
        ['status', '3'],
      ],
      expect: authorOnly,
    },
    {
      handler: 'Me_ArticleDelete.ashx',
      method: 'GET',
      fields: async (p) => [
        ['DB_Option_Action_', 'Update'],
        ['IDX', String(p.IDX)],
      ],
      expect: authorOnly,
    },
    {
      handler: 'GetArticleView.ashx',
      method: 'GET',
      fields: byNo,
      expect: { anonymous: postMessages.notFound, author: 'ok', other: postMessages.notFound },
    },
    { handler: 'GetArticleView.ashx', method: 'GET', fields: byNo, expect: everybody, published: true },
    {
      handler: 'GetArticleList.ashx',
      method: 'GET',
      // Start 0 with a very large end asks for the newest posts, as the paging test shows with
      // exact rows.
      fields: async () => [
        ['newGuid', 'x'],
        ['direction', '0'],
        ['startidx', '0'],
        ['endidx', '99999999'],
        ['pagesize', '15'],
        ['searchtxt', ''],
      ],
      expect: everybody,
    },
    {
      handler: 'GetActiveArticleList.ashx',
      method: 'GET',
      // Rows expecting 'ok' are checked for success alone, so this one passes whether or not the
      // list has entries.
      fields: async () => [['No', 'a1']],
      expect: everybody,
    },
    {
      handler: 'Club_ArticleList.ashx',
      method: 'GET',
      fields: async () => [['No', 'c1']],
      expect: everybody,
    },
    {
      handler: 'Member_ArticleList.ashx',
      method: 'GET',
      // `author` is read inside the function because the table is built before the `before` hook
      // has assigned it.
      fields: async () => [['No', author.client.no]],
      expect: everybody,
    },
    { handler: 'Me_ArticleList.ashx', method: 'GET', fields: async () => [], expect: members },
    { handler: 'Article_MusicList.ashx', method: 'GET', fields: async () => [], expect: members },
    {
      handler: 'Article_GetVideoInfo.ashx',
      method: 'POST',
      fields: async () => [
        ['videoUrl', 'https://v.qq.com/x/page/b0136et5ztz.html'],
        ['index', '2'],
      ],
      expect: members,
    },
  ];

  test('the table names every post handler', () => {
    // Sets make the two `GetArticleView.ashx` rows count as one. The comparison works both ways: a
    // handler added without a row fails here, and so does a row whose handler is gone.
    assert.deepEqual(new Set(rows.map((r) => r.handler)), new Set(postHandlers.map((h) => h.name)));
  });

  for (const row of rows) {
    // `as const` keeps the three names as literal types, so `who` can index `row.expect`.
    for (const who of ['anonymous', 'author', 'other'] as const) {
      const expected = row.expect[who];
      test(`${row.handler}${row.published ? ' (published post)' : ''}: ${who} → ${expected}`, async () => {
        // A new post for each combination, because several of these handlers change or delete the
        // post they are given.
        const post = await storedPostOf(author, row.published ? 3 : 0);
        const caller = who === 'anonymous' ? null : who === 'author' ? author : other;
        // An anonymous caller has no pictures of his own, so his form is filled with those of
        // `other`; the call itself still goes out without a cookie.
        const fields = await row.fields(post, caller ?? other);
        // Taken once the post and the form are ready, so that the handler call is all that lies
        // between the two snapshots. The local name hides the imported `before` hook in this
        // scope.
        const before = await postRows(service.db);
        const reply = await call(caller, row.method, row.handler, fields);
        if (expected === 'ok') {
          assert.equal(reply.success, true, reply.msg);
        } else {
          // Comparing the exact message makes a refusal for a different reason fail as well.
          assert.deepEqual({ success: reply.success, msg: reply.msg }, { success: false, msg: expected });
          assert.equal(await postRows(service.db), before, 'a refused call changes nothing');
        }
      });
    }
  }
});

describe('status changes', () => {
  // 7 is requested but isn't among the starting statuses below.
  const requested = [0, 1, 2, 3, 4, 7];
  for (const from of [0, 1, 2, 3, 4]) {
    for (const to of requested) {
      // The expected result is read from the rule table, so this checks that the handler agrees
      // with the table, not that the table is right. Each starting status needs an entry, or
      // `includes` would throw while the tests are being registered.
      const allowed = (ALLOWED_POST_STATUS_CHANGES as Record<number, readonly number[]>)[from].includes(to);
      test(`from ${from} to ${to}: ${allowed ? 'moved once, then refused' : 'refused twice'}`, async () => {
        const post = await storedPostOf(author, from);
        const ask = () =>
          call(author, 'GET', 'UpdateUserArticleStatus.ashx', [
            ['IDX', String(post.IDX)],
            ['status', String(to)],
          ]);
        // Reads the column afresh on each call, so the checks rest on what is stored and not on
        // what the reply claims.
        const status = async () =>
          (
            await service.db
              .selectFrom('Post')
              .select('A_STATUS')
              .where('IDX', '=', post.IDX)
              .executeTakeFirstOrThrow()
          ).A_STATUS;
        const first = await ask();
        assert.equal(first.success, allowed, first.msg);
        assert.equal(await status(), allowed ? to : from);
        // After an allowed move the post already has the requested status. From 0 to 3, for
        // example, the first call moves it and the second asks for 3 to 3, which must be refused
        // with the status still 3. The test therefore also demands that no starting status may
        // change to itself.
        const second = await ask();
        assert.equal(second.success, false, 'the same change a second time is refused');
        assert.notEqual(second.msg, '');
        assert.equal(await status(), allowed ? to : from);
      });
    }
  }
});

describe('saving a post as a whole', () => {
  let post: { IDX: number; A_NO: string };
  // Gives each test in this group a fresh post of two paragraphs in status 0, so saves and deletes
  // don't carry over to the next.
  beforeEach(async () => {
    post = await storedPostOf(author);
  });

  // Returns the reply unchecked, because some callers expect a refusal.
  const save = (handler: string, paragraphs: FormParagraph[], record: FormRecord) =>
    call(author, 'POST', handler, postForm(paragraphs, record));

  for (const handler of ['Article_Save.ashx', 'UpdateArticle.ashx']) {
    test(`${handler}: three paragraphs, then two, leaves exactly the two`, async () => {
      const { paragraphs, record } = await pictureForm(author, 3, {
        IDX: post.IDX,
        A_NO: post.A_NO,
        action: 'Update',
      });
      assert.equal((await save(handler, paragraphs, record)).success, true);
      // The fresh post had two paragraphs and the form sends three, so a count of 3 shows that the
      // save replaced the old ones instead of adding to them.
      assert.equal((await storedPost(service.db, post.IDX)).length, 3);
      // The editor never reads paragraph numbers back into its form: the two are sent anew.
      const two = [paragraphs[0], paragraphs[2]].map((p) => ({ ...p, AI_NO: '' }));
      // The two paragraphs keep their form numbers 1 and 3, so this save also covers a gap in the
      // numbering. The record still fits, since its header picture comes from the first paragraph.
      const reply = await save(handler, two, record);
      assert.equal(reply.success, true, reply.msg);
      const stored = await storedPost(service.db, post.IDX);
      assert.deepEqual(
        stored.map((p) => p.AI_TITLE),
        ['主题1', '主题3'],
      );
      // What was sent as the third paragraph is now the second. Its picture was sent with the tag
      // `_w` and is stored with `_b`.
      assert.deepEqual(stored[1].files, [`0:${withTag(paragraphs[2].files![0][2], '_w', '_b')}`]);
    });
  }

  test('a paragraph named by its number keeps it, and the answer carries the numbers', async () => {
    const { paragraphs, record } = await pictureForm(author, 2, {
      IDX: post.IDX,
      A_NO: post.A_NO,
      action: 'Update',
    });
    // The reply lists the paragraphs in the order sent, so `first[n]` is the number given to
    // `paragraphs[n]`, and sending it back names that stored paragraph.
    const first = (await save('Article_Save.ashx', paragraphs, record)).Data as { AI_NO: string }[];
    const again = (
      await save(
        'Article_Save.ashx',
        paragraphs.map((p, n) => ({ ...p, AI_NO: first[n].AI_NO })),
        record,
      )
    ).Data as { AI_NO: string; FilesList: unknown[] }[];
    assert.deepEqual(
      again.map((p) => p.AI_NO),
      first.map((p) => p.AI_NO),
    );
    // Saving the same paragraph again must not store its picture a second time.
    assert.equal(again[0].FilesList.length, 1);
  });

  test('draft saves of a new post store nothing; the final save stores one post in status 0', async () => {
    // No IDX or A_NO in the record: that makes these saves of a new post.
    const { paragraphs, record } = await pictureForm(author, 2);
    const before = await postRows(service.db);
    for (let n = 0; n < 3; n++) {
      // A draft save answers with the list of paragraphs even though no row is written, whereas
      // the final save below answers with the post number.
      const reply = await save('UpdateArticleTemp.ashx', paragraphs, record);
      assert.equal(reply.success, true, reply.msg);
      assert.equal((reply.Data as unknown[]).length, 2);
    }
    assert.equal(await postRows(service.db), before);
    const final = await save('UpdateArticle.ashx', paragraphs, record);
    const stored = await service.db
      .selectFrom('Post')
      .select(['IDX', 'A_STATUS', 'A_MEMBERIDX'])
      .where('A_NO', '=', final.Data as string)
      .execute();
    // Comparing the whole list proves that exactly one row has this number, along with its status
    // and owner.
    assert.deepEqual(
      stored.map((p) => [p.A_STATUS, p.A_MEMBERIDX]),
      [[0, author.client.idx]],
    );
  });

  test('a restored draft of an existing post ("Insert" with its IDX) updates it; of a deleted post it is refused', async () => {
    const count = async () => (await service.db.selectFrom('Post').select('IDX').execute()).length;
    // The IDX decides here, not the action: 'Insert' together with the id of an existing post must
    // not create another.
    const { paragraphs, record } = await pictureForm(author, 1, {
      IDX: post.IDX,
      A_NO: post.A_NO,
      action: 'Insert',
      A_TITLE: '恢复',
    });
    const n = await count();
    const reply = await save('UpdateArticle.ashx', paragraphs, record);
    assert.deepEqual([reply.success, reply.Data], [true, post.A_NO]);
    assert.equal(await count(), n);
    // The stored post had two paragraphs and this form has one, so the update replaced the
    // contents as well.
    assert.equal((await storedPost(service.db, post.IDX)).length, 1);

    await call(author, 'GET', 'Me_ArticleDelete.ashx', [
      ['DB_Option_Action_', 'Update'],
      ['IDX', String(post.IDX)],
    ]);
    // The snapshot comes after the delete, so any change made by the delete itself isn't blamed on
    // the refused saves.
    const before = await postRows(service.db);
    // The draft handler is included: it too must look up the post named by the IDX before it
    // answers.
    for (const handler of ['UpdateArticleTemp.ashx', 'Article_Save.ashx', 'UpdateArticle.ashx']) {
      const refused = await save(handler, paragraphs, record);
      assert.deepEqual([refused.success, refused.msg], [false, postMessages.notFound], handler);
    }
    assert.equal(await postRows(service.db), before);
  });

  test('a final save of a new post sent again under its key stores it once', async () => {
    const key = '0f8b6a52-6f0e-4d53-9a43-1c2b3d4e5f60';
    const count = async () => (await service.db.selectFrom('Post').select('IDX').execute()).length;
    // Counted before the first keyed save. Posts from earlier tests are in the table, so just the
    // difference means something.
    const n = await count();
    const { paragraphs, record } = await pictureForm(author, 1);
    // The key travels in the query string, apart from the form fields, and the record names no
    // post. The key alone can link the repeated save to the first.
    const first = await call(
      author,
      'POST',
      `UpdateArticle.ashx?draftkey=${key}`,
      postForm(paragraphs, record),
    );
    // The title differs this time, which tells an update of the first post from a reply that
    // merely repeats the first answer.
    const again = await call(
      author,
      'POST',
      `UpdateArticle.ashx?draftkey=${key}`,
      postForm(paragraphs, { ...record, A_TITLE: '又一次' }),
    );
    assert.deepEqual([first.success, again.success, again.Data], [true, true, first.Data]);
    // Checked before the other member saves, so his post isn't part of the n + 1.
    assert.equal(await count(), n + 1);
    // Another member's key of the same text is his own.
    const { paragraphs: theirs, record: theirRecord } = await pictureForm(other, 1);
    const foreign = await call(
      other,
      'POST',
      `UpdateArticle.ashx?draftkey=${key}`,
      postForm(theirs, theirRecord),
    );
    assert.notEqual(foreign.Data, first.Data);
    const stored = await service.db
      .selectFrom('Post')
      .select(['IDX', 'A_TITLE'])
      .where('A_NO', '=', first.Data as string)
      .executeTakeFirstOrThrow();
    assert.equal(stored.A_TITLE, '又一次');
    // The key still points at the deleted post. Saving under it again must be refused as not found
    // and must not create a new post. The delete works with the IDX alone.
    await call(author, 'GET', 'Me_ArticleDelete.ashx', [['IDX', String(stored.IDX)]]);
    const afterDelete = await call(
      author,
      'POST',
      `UpdateArticle.ashx?draftkey=${key}`,
      postForm(paragraphs, record),
    );
    assert.deepEqual([afterDelete.success, afterDelete.msg], [false, postMessages.notFound]);
  });

  test('the links of a post: a signed-up or managed activity and a catalogue song; the song name from the catalogue', async () => {
    // Organised by the author himself, so the link is accepted without a sign-up.
    const own = await createActivity(service.db, author.client.no, { name: '自己的活动' });
    const { paragraphs, record } = await pictureForm(author, 1, {
      IDX: post.IDX,
      A_NO: post.A_NO,
      action: 'Update',
    });
    // The song name sent here contains markup and differs from the catalogue. The row must end up
    // with the catalogue's name for `campfire.wav`, so the submitted name is ignored.
    const linked = await save('Article_Save.ashx', paragraphs, {
      ...record,
      A_ACTIVENO: own,
      A_MUSICFILE: 'campfire.wav',
      A_MUSICNAME: '<b>别的名字</b>',
    });
    assert.equal(linked.success, true, linked.msg);
    const row = await service.db
      .selectFrom('Post')
      .selectAll()
      .where('IDX', '=', post.IDX)
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.A_ACTIVENO, row.A_MUSICFILE, row.A_MUSICNAME], [own, 'campfire.wav', '篝火']);
    // An activity of another organiser that the author signed up for.
    const joined = await createActivity(service.db, other.client.no, { name: '报名的活动' });
    // The sign-up must exist before the save, because this activity belongs to the other member
    // and would otherwise be dropped from the post.
    await signedUpFor(service.db, author.client.idx, joined, '报名的活动');
    const viaSignUp = await save('Article_Save.ashx', paragraphs, { ...record, A_ACTIVENO: joined });
    assert.equal(viaSignUp.success, true, viaSignUp.msg);
    // A well-formed file name that the catalogue doesn't list refuses the whole save. An activity
    // or club that can't be linked is handled more gently: the link is dropped and the rest is
    // saved.
    const unknownSong = await save('Article_Save.ashx', paragraphs, {
      ...record,
      A_MUSICFILE: 'unknown.wav',
    });
    assert.deepEqual([unknownSong.success, unknownSong.msg], [false, postMessages.musicUnknown]);
  });

  test('a link to an activity or club that is gone or not open to the author is dropped, and the rest saved', async () => {
    const foreign = await createActivity(service.db, other.client.no, { name: '别人的活动' });
    const club = await storeClub(service.db, other.client.idx, { name: '徒步社' });
    const { paragraphs, record } = await pictureForm(author, 1, {
      IDX: post.IDX,
      A_NO: post.A_NO,
      action: 'Update',
    });
    // `links` is both what the form sends and what the reply must list as `unlinked`. When both
    // links are dropped, the two messages are joined by a line break, the activity's first.
    const cases: { name: string; links: Partial<FormRecord>; msg: string }[] = [
      {
        name: 'an activity he is not in',
        links: { A_ACTIVENO: foreign },
        msg: postMessages.activityUnlinked,
      },
      { name: 'an activity that is gone', links: { A_ACTIVENO: 'gone' }, msg: postMessages.activityUnlinked },
      { name: 'a club he is not in', links: { A_CLUBNO: club.no }, msg: postMessages.clubUnlinked },
      {
        name: 'both',
        links: { A_ACTIVENO: foreign, A_CLUBNO: 'gone' },
        msg: `${postMessages.activityUnlinked}\n${postMessages.clubUnlinked}`,
      },
    ];
    for (const handler of ['UpdateArticleTemp.ashx', 'Article_Save.ashx', 'UpdateArticle.ashx']) {
      for (const c of cases) {
        const title = `${handler} ${c.name}`;
        // A title unique to the handler and case proves that this very save was stored, since the
        // rows would otherwise look the same as after the previous case.
        const changed = paragraphs.map((p) => ({ ...p, AI_TITLE: title }));
        const reply = (await save(handler, changed, { ...record, ...c.links })) as Reply & {
          unlinked?: unknown;
        };
        assert.deepEqual([reply.success, reply.msg, reply.unlinked], [true, c.msg, c.links], title);
        // For the draft handler just the reply is checked; the stored row is examined after the
        // other two.
        if (handler === 'UpdateArticleTemp.ashx') continue;
        const row = await service.db
          .selectFrom('Post')
          .select(['A_ACTIVENO', 'A_CLUBNO'])
          .where('IDX', '=', post.IDX)
          .executeTakeFirstOrThrow();
        // A dropped link is stored as an empty string, not as the value sent.
        assert.deepEqual(row, { A_ACTIVENO: '', A_CLUBNO: '' }, title);
        assert.deepEqual(
          (await storedPost(service.db, post.IDX)).map((p) => p.AI_TITLE),
          [title],
          title,
        );
      }
    }
  });

  test('a post linked to a club of the author shows on the club page once published', async () => {
    const club = await storeClub(service.db, other.client.idx, { name: '徒步社' });
    const { paragraphs, record } = await pictureForm(author, 1, {
      IDX: post.IDX,
      A_NO: post.A_NO,
      action: 'Update',
    });
    // The save goes through without the link while the author is outside the club. The same form
    // is accepted with the link once the membership exists.
    const outsider = await save('Article_Save.ashx', paragraphs, { ...record, A_CLUBNO: club.no });
    assert.deepEqual([outsider.success, outsider.msg], [true, postMessages.clubUnlinked]);

    await addMembership(service.db, club.idx, author.client.idx);
    const linked = await save('Article_Save.ashx', paragraphs, { ...record, A_CLUBNO: club.no });
    assert.equal(linked.success, true, linked.msg);
    // Reads the page without a cookie and returns the count beside the post numbers, so a count
    // that disagrees with the list fails too.
    const clubPage = async () => {
      const reply = await call(null, 'GET', 'Club_View.ashx', [['No', club.no]]);
      const data = reply.Data as { articlecount: number; articlelist: { A_NO: string }[] };
      return [data.articlecount, data.articlelist.map((p) => p.A_NO)];
    };
    assert.deepEqual(await clubPage(), [0, []], 'a draft is not shown');
    // Sets the status directly, because the subject here is what the club page shows and not the
    // status rules.
    await service.db
      .updateTable('Post')
      .set({ A_STATUS: PostStatus.published })
      .where('IDX', '=', post.IDX)
      .execute();
    assert.deepEqual(await clubPage(), [1, [post.A_NO]]);
  });
});

describe('hostile form values are refused before they become addresses', () => {
  // `change` edits an otherwise valid form in place, and `field` is the name the refusal must
  // give. Paragraph fields carry their numbers, so `i = -1` turns a title into `AI_TITLE_-1`,
  // while record fields such as `A_HEADIMG` have none.
  const cases: { name: string; change: (p: FormParagraph[], r: FormRecord) => void; field: string }[] = [
    {
      name: 'video id with a path',
      change: (p) => (p[0].files = [[0, 2, '../../x']]),
      field: 'fileimgurl_1_0',
    },
    {
      name: 'video id with markup',
      change: (p) => (p[0].files = [[0, 1, '"><script>alert(1)</script>']]),
      field: 'fileimgurl_1_0',
    },
    {
      name: 'video id with a query',
      // Placed in an address, the part after `&` would become a further query parameter.
      change: (p) => (p[0].files = [[0, 2, 'abc&auto=1']]),
      field: 'fileimgurl_1_0',
    },
    {
      name: 'video id too long',
      // Letters alone, so the length of 65 is what has to be refused.
      change: (p) => (p[0].files = [[0, 2, 'a'.repeat(65)]]),
      field: 'fileimgurl_1_0',
    },
    { name: 'unknown file type', change: (p) => (p[0].files = [[0, 3, 'abc']]), field: 'filetype_1_0' },
    {
      name: 'outside picture',
      change: (p) => (p[0].files = [[0, 0, 'http://tracker.example/p_w.jpg']]),
      field: 'fileimgurl_1_0',
    },
    {
      name: 'picture path upwards',
      // Begins with `/Upload/` like a real picture, so a check of the prefix alone would let it
      // through.
      change: (p) => (p[0].files = [[0, 0, '/Upload/../zeluma.sqlite']]),
      field: 'fileimgurl_1_0',
    },
    {
      name: 'picture with markup',
      // Both the beginning and the `_w.jpg` ending look right, which leaves the middle of the path
      // to be checked.
      change: (p) => (p[0].files = [[0, 0, '/Upload/202612/"onerror=x_w.jpg']]),
      field: 'fileimgurl_1_0',
    },
    {
      name: 'header picture outside',
      change: (_p, r) => (r.A_HEADIMG = 'https://evil.example/a_l.jpg'),
      field: 'A_HEADIMG',
    },
    {
      name: 'music path upwards',
      change: (_p, r) => (r.A_MUSICFILE = '../../zeluma.sqlite'),
      field: 'A_MUSICFILE',
    },
    {
      name: 'music with markup',
      change: (_p, r) => (r.A_MUSICFILE = '"><img src=x>.mp3'),
      field: 'A_MUSICFILE',
    },
    { name: 'a field sent like a paragraph field', change: (p) => (p[0].i = -1), field: 'AI_TITLE_-1' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const post = await storedPostOf(author);
      const { paragraphs, record } = await pictureForm(author, 1, {
        IDX: post.IDX,
        A_NO: post.A_NO,
        action: 'Update',
      });
      // Applied after the valid form is built, so the changed field is the one reason for a
      // refusal.
      c.change(paragraphs, record);
      const before = await postRows(service.db);
      for (const handler of ['UpdateArticleTemp.ashx', 'Article_Save.ashx', 'UpdateArticle.ashx']) {
        const reply = await call(author, 'POST', handler, postForm(paragraphs, record));
        // The three save handlers must name the same field, which shows that the draft save checks
        // its input as strictly as the others.
        assert.deepEqual([reply.success, reply.msg], [false, messages.badField(c.field)], handler);
      }
      assert.equal(await postRows(service.db), before);
    });
  }

  test('a picture issued to another member, or never issued, is refused', async () => {
    const post = await storedPostOf(author);
    // Both paths have the form of a real picture address, so they pass the check on form values
    // and fail on ownership: the first was issued to the other member, the second to nobody.
    for (const path of [
      withTag(await other.picture(), '_new', '_w'),
      '/Upload/202612/0123456789abcdef0123456789abcdef_w.jpg',
    ]) {
      const { paragraphs, record } = await pictureForm(author, 1, {
        IDX: post.IDX,
        A_NO: post.A_NO,
        action: 'Update',
      });
      // The header picture stays the author's own, so the refusal can come just from this
      // paragraph.
      paragraphs[0].files = [[0, 0, path]];
      const before = await postRows(service.db);
      const reply = await call(author, 'POST', 'Article_Save.ashx', postForm(paragraphs, record));
      assert.deepEqual([reply.success, reply.msg], [false, postMessages.pictureNotIssued]);
      assert.equal(await postRows(service.db), before);
    }
  });
});

describe('reading posts', () => {
  test('the view gives both text forms and counts the views of others only', async () => {
    // Status 3 is needed because the anonymous reader and the other member would be told that an
    // unpublished post isn't found.
    const post = await storedPostOf(author, 3);
    const read = async (who: Writer | null) =>
      (await call(who, 'GET', 'GetArticleView.ashx', [['No', post.A_NO]])).Data as {
        article: { A_LOOKNUM: number; M_NICKNAME: string };
        articleitemlst: { AI_TXT: string; AI_TXT_Format: string; FilesList: { AIF_FILEURL: string }[] }[];
        articleinfo: string;
      };
    await read(author);
    await read(null);
    const page = await read(other);
    // Three reads give a count of 2. The author's own view is left out, and the view that fetches
    // the page is already included in its reply.
    assert.equal(page.article.A_LOOKNUM, 2);
    assert.equal(page.article.M_NICKNAME, '作者');
    assert.equal(page.articleitemlst[0].AI_TXT, '第1段\n第二行');
    // The line break in the text becomes the marker `_ramblo_abc_` in this form, stays as it is in
    // `AI_TXT`, and turns into a space in `articleinfo`, which holds the first paragraph's text.
    assert.equal(page.articleitemlst[0].AI_TXT_Format, '第1段_ramblo_abc_第二行');
    assert.match(page.articleitemlst[0].FilesList[0].AIF_FILEURL, /_b\.jpg$/);
    assert.equal(page.articleinfo, '第1段 第二行');
  });

  test('the public lists show published posts only, and the own list every post but deleted ones', async () => {
    const activity = await createActivity(service.db, author.client.no, { name: '有风采的活动' });
    const ids: Record<string, number> = {};
    // 'deleted' starts in the published status, so it is the delete and not its status that must
    // keep it off the public lists. 'stopped' is set to the same status as 'draft'.
    for (const [name, status] of [
      ['draft', 0],
      ['published', 3],
      ['stopped', 0],
      ['deleted', 3],
    ] as const) {
      const { paragraphs, record } = await pictureForm(author, 1, { A_ACTIVENO: activity, A_TITLE: name });
      const no = (await call(author, 'POST', 'UpdateArticle.ashx', postForm(paragraphs, record)))
        .Data as string;
      const row = await service.db
        .selectFrom('Post')
        .select('IDX')
        .where('A_NO', '=', no)
        .executeTakeFirstOrThrow();
      await service.db.updateTable('Post').set({ A_STATUS: status }).where('IDX', '=', row.IDX).execute();
      ids[name] = row.IDX;
    }
    await call(author, 'GET', 'Me_ArticleDelete.ashx', [['IDX', String(ids.deleted)]]);
    // The author already has posts from earlier tests, so the lists are narrowed to the four
    // titles used here; their order is kept.
    const titles = async (who: Writer | null, handler: string, fields: [string, string][] = []) =>
      ((await call(who, 'GET', handler, fields)).Data as { A_TITLE: string }[])
        .map((r) => r.A_TITLE)
        .filter((t) => ['draft', 'published', 'stopped', 'deleted'].includes(t));
    assert.deepEqual(await titles(null, 'GetActiveArticleList.ashx', [['No', activity]]), ['published']);
    assert.deepEqual(await titles(other, 'Member_ArticleList.ashx', [['No', author.client.no]]), [
      'published',
    ]);
    // The newest comes first, which is the reverse of the order in which they were saved.
    assert.deepEqual(await titles(author, 'Me_ArticleList.ashx'), ['stopped', 'published', 'draft']);
    // The activity page must count the same single post that the activity's list shows.
    const pageRows = await call(null, 'GET', 'GetActiveView.ashx', [['No', activity]]);
    assert.equal((pageRows.Data as { articlecount: number }).articlecount, 1);
  });

  test('the public list pages by IDX window', async () => {
    // Exact pages can be expected just from a database that holds no other posts, so this test
    // doesn't use the shared service.
    const fresh = await startTestService();
    try {
      const client = await MemberClient.create(fresh);
      const { header } = await sessionCookie(fresh.db, client.idx);
      const ids: number[] = [];
      for (let n = 0; n < 5; n++) {
        const pic = await issuePostPicture(fresh.db, client.idx);
        // The smallest form used here: one picture paragraph without title or text, plus the
        // header picture.
        const form = postForm([{ i: 1, files: [[0, 0, withTag(pic, '_new', '_w')]] }], {
          A_HEADIMG: withTag(pic, '_new', '_l'),
        });
        const no = (await callWith(fresh, header, 'POST', 'UpdateArticle.ashx', form)).Data as string;
        // The list is read without a cookie below, so the posts must be published to appear.
        await fresh.db.updateTable('Post').set({ A_STATUS: 3 }).where('A_NO', '=', no).execute();
        ids.push(
          (await fresh.db.selectFrom('Post').select('IDX').where('A_NO', '=', no).executeTakeFirstOrThrow())
            .IDX,
        );
      }
      // `startidx` is the highest IDX already shown and `endidx` the lowest. Direction 1 asks for
      // older rows below the end, direction 0 for newer ones above the start; the page size is
      // fixed at 2.
      const page = async (direction: number, startidx: number, endidx: number): Promise<number[]> =>
        (
          (
            await callWith(fresh, null, 'GET', 'GetArticleList.ashx', [
              ['direction', String(direction)],
              ['startidx', String(startidx)],
              ['endidx', String(endidx)],
              ['pagesize', '2'],
              ['searchtxt', ''],
            ])
          ).Data as { IDX: number }[]
        ).map((r) => r.IDX);
      // The ids rise from a to e. With nothing shown yet, start 0 returns the newest two, e and d.
      // Going older from d gives c and b, then a alone. Going newer from b gives d and c rather
      // than e and d, since that would leave c out.
      const [a, b, c, d, e] = ids;
      assert.deepEqual(await page(0, 0, 99999999), [e, d]);
      assert.deepEqual(await page(1, e, d), [c, b]);
      assert.deepEqual(await page(1, e, b), [a]);
      // Newer rows than the top come from just above it, so none is skipped.
      assert.deepEqual(await page(0, b, a), [d, c]);
    } finally {
      // In `finally`, so the extra service is closed even when an assertion fails.
      await fresh.close();
    }
  });
});

describe('the song catalogue and the video lookup', () => {
  test('the catalogue lists groups of songs whose files are served', async () => {
    const groups = (await call(author, 'GET', 'Article_MusicList.ashx')).Data as {
      Name: string;
      MusicList: { ACM_NAME: string; ACM_FILEURL: string }[];
    }[];
    assert.deepEqual(
      groups.map((g) => g.Name),
      ['轻音乐', '欢快'],
    );
    for (const song of groups.flatMap((g) => g.MusicList)) {
      // The catalogue holds the file's path below `/Upload/music/`, so the prefix is added here.
      // `inject` passes the request to the app without a network connection.
      const res = await service.app.inject({ method: 'GET', url: `/Upload/music/${song.ACM_FILEURL}` });
      assert.equal(res.statusCode, 200, song.ACM_FILEURL);
      // WAV files begin with the bytes RIFF, so another kind of body sent with status 200 would
      // still fail.
      assert.equal(res.rawPayload.subarray(0, 4).toString(), 'RIFF');
    }
  });

  // Each entry holds the address, whether it is accepted, and the expected data. An address may
  // stand inside other text, and for a cover page the id is the last part of the path, not the
  // cover's own. A host that merely begins with `v.qq.com` is refused.
  const addresses: [string, Reply['success'], unknown][] = [
    ['https://v.qq.com/x/page/b0136et5ztz.html', true, { index: '3', type: 2, id: 'b0136et5ztz' }],
    [
      '看看 https://v.qq.com/x/cover/mzc00200abc/k0045xyz12a.html 很好',
      true,
      { index: '3', type: 2, id: 'k0045xyz12a' },
    ],
    ['https://m.v.qq.com/play.html?vid=w00312abcde', true, { index: '3', type: 2, id: 'w00312abcde' }],
    [
      'http://v.youku.com/v_show/id_XMTIzNDU2Nzg5Ng==.html',
      true,
      { index: '3', type: 1, id: 'XMTIzNDU2Nzg5Ng==' },
    ],
    ['https://v.qq.com.evil.example/x/page/b0136et5ztz.html', false, undefined],
    ['https://v.qq.com/x/page/..%2F..%2Fx.html', false, undefined],
    ['https://m.v.qq.com/play.html?vid="><script>', false, undefined],
    ['', false, undefined],
  ];
  for (const [address, success, data] of addresses) {
    // `JSON.stringify` puts quotes around the address, which keeps the empty one visible in the
    // test name.
    test(`video address ${JSON.stringify(address)}`, async () => {
      const reply = await call(author, 'POST', 'Article_GetVideoInfo.ashx', [
        ['videoUrl', address],
        ['index', '3'],
      ]);
      // The index is sent as '3' and must come back as the same string. For a refused address the
      // data isn't compared, but the message must not be empty.
      assert.equal(reply.success, success, reply.msg);
      if (success) assert.deepEqual(reply.Data, data);
      else assert.notEqual(reply.msg, '');
    });
  }
});
