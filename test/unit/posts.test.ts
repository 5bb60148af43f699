/*
 * Checks the parts of the post editor that work without a screen. The save queue sends one save at
 * a time and lets the final save replace waiting autosaves. The draft functions keep unsaved texts
 * per member in a key-value store, apart from the edits of stored posts. EditorModel holds the
 * paragraphs, and editorFormPairs writes them with the record as the ordered form. The rest covers
 * links dropped by a save, the music button, status texts and player addresses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Storage } from '../../runtime/api/index.ts';
import {
  DRAFT_KEY,
  clearDraft,
  clearDraftOfPost,
  draftFor,
  postEditsFor,
  saveArticleToPhone,
  savePostEdits,
} from '../../app/posts/draft.ts';
import { lastMember, rememberMember } from '../../app/shared/last-member.ts';
import { EditorModel, editorFormPairs, newRecord } from '../../app/posts/editor-model.ts';
import type { EditorMode } from '../../app/posts/editor-model.ts';
import { firstTouch, initialMusic, musicButton } from '../../app/posts/music.ts';
import type { MusicAction, MusicState } from '../../app/posts/music.ts';
import type { EditorRecord } from '../../app/posts/record.ts';
import { dropUnlinked } from '../../app/posts/record.ts';
import { SaveQueue } from '../../app/posts/save-queue.ts';
import type { SaveKind } from '../../app/posts/save-queue.ts';
import { postStatusLabel } from '../../app/posts/status.ts';
import { playerAddress } from '../../app/posts/videos.ts';

function memoryStore(): Storage & { items: Map<string, string> } {
  // The map is also exposed as items, so a test could look at the raw texts.
  const items = new Map<string, string>();
  return {
    items,
    // A missing key must give null, as the Storage interface promises, while Map.get gives
    // undefined.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * Each call builds a new record, so a case that changes its record cannot affect another. The
 * fields in over win over the defaults.
 */
const record = (over: Partial<EditorRecord> = {}): EditorRecord => ({
  ...newRecord('/Upload/202612/aa_new.jpg', { M_ICON: '', M_NICKNAME: '甲' }, '2026-12-28 10:00:00'),
  ...over,
});

describe('the save queue', () => {
  /** A service whose replies the test releases one by one, recording what it received. */
  function slowService() {
    const received: { kind: SaveKind; body: string }[] = [];
    // One function per unanswered request, oldest first; calling it lets that request's promise
    // resolve.
    const waiting: (() => void)[] = [];
    const send = (kind: SaveKind, body: string) =>
      new Promise<string>((resolve) => {
        // The request is recorded when it is sent, not when it is answered, so received also shows
        // saves still in flight.
        received.push({ kind, body });
        waiting.push(() => resolve(`reply ${body}`));
      });
    const release = async () => {
      // Answers the oldest request; with none waiting, nothing happens.
      waiting.shift()?.();
      // The timer fires after the pending promise callbacks have run. By then the queue has seen
      // the reply and sent its next save, so the test can look at received at once.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { received, send, release };
  }

  test('a slow autosave, two more triggers, then the final save: the latest form arrives last, once', async () => {
    const service = slowService();
    let form = 'v1';
    const answered: string[] = [];
    const queue = new SaveQueue<string>({
      // The queue gets a function and not a text, so it can read the form at the moment it sends.
      form: () => form,
      send: service.send,
      onAutosaved: (o) => answered.push(o.ok ? o.reply : 'failed'),
    });
    // This save starts at once with v1. The two autosaves that follow find it running and have to
    // wait.
    queue.autosave();
    form = 'v2';
    queue.autosave();
    form = 'v3';
    queue.autosave();
    const final = queue.finalSave();
    // The form changes after the final save was asked for but before it can be sent, so v4 and not
    // v3 must go out.
    form = 'v4';
    assert.deepEqual(service.received, [{ kind: 'auto', body: 'v1' }], 'one save in flight');
    await service.release();
    // The waiting autosave is dropped: the final save sends the form as it is now.
    assert.deepEqual(service.received.at(-1), { kind: 'final', body: 'v4' });
    // The first release answered v1 and this one answers v4. Only then can the promise of the
    // final save resolve.
    await service.release();
    assert.equal(await final, 'reply v4');
    assert.deepEqual(
      service.received.map((r) => r.body),
      ['v1', 'v4'],
    );
    // onAutosaved hears only of the autosave that was really sent. The final save reports through
    // its own promise.
    assert.deepEqual(answered, ['reply v1']);
  });

  test('triggers during a running autosave collapse into one save of the latest form', async () => {
    const service = slowService();
    let form = 'a';
    const queue = new SaveQueue<string>({ form: () => form, send: service.send, onAutosaved: () => {} });
    queue.autosave();
    // Three triggers arrive while 'a' is in flight. They leave one waiting save, and it reads the
    // form when sent, so b and c never go out.
    for (const f of ['b', 'c', 'd']) {
      form = f;
      queue.autosave();
    }
    await service.release();
    // The first release answers 'a' and lets 'd' go out; this one answers 'd'. Without it settled
    // would wait for a reply that never comes.
    await service.release();
    await queue.settled();
    assert.deepEqual(
      service.received.map((r) => r.body),
      ['a', 'd'],
    );
  });

  test('a second tap on the final save sends nothing more; a failed one lets autosaves go on', async () => {
    let calls = 0;
    let fail = true;
    const queue = new SaveQueue<string>({
      form: () => 'f',
      send: async (kind) => {
        // Counted before the error is thrown, so a failed attempt is included.
        calls++;
        if (kind === 'final' && fail) throw new Error('offline');
        return kind;
      },
      onAutosaved: () => {},
    });
    // Both taps come before the first save has ended. Both callers must learn of the failure, yet
    // send runs only once.
    const [a, b] = [queue.finalSave(), queue.finalSave()];
    await assert.rejects(a);
    await assert.rejects(b);
    assert.equal(calls, 1);
    // Only final saves fail here, so this autosave succeeds and brings the count to 2. It shows
    // that the failure did not leave the queue blocked.
    queue.autosave();
    await queue.settled();
    assert.equal(calls, 2);
    fail = false;
    // The refusal of a second tap lasts only while a final save runs; after a failure the member
    // can try again.
    assert.equal(await queue.finalSave(), 'final');
  });
});

describe('the local draft belongs to its member', () => {
  // Each case runs its steps on a new store and then asks what every listed member would be
  // offered. The values are post titles, and null means that no draft is offered.
  const cases: {
    name: string;
    steps: (s: Storage) => void;
    offered: Record<string, string | null>;
    /** The kept edits of post p7, by member. */
    edits?: Record<string, string | null>;
    /** The draft that opens without a network: the one of the member of the last login check. */
    offline?: string | null;
  }[] = [
    { name: 'nothing stored', steps: () => {}, offered: { A: null } },
    { name: 'the empty text', steps: (s) => s.setItem(DRAFT_KEY, ''), offered: { A: null } },
    { name: 'unreadable text', steps: (s) => s.setItem(DRAFT_KEY, '{"IDX":'), offered: { A: null } },
    {
      name: 'a draft of no member (an older app)',
      // Written straight to the key, past saveArticleToPhone, so no member is attached. Such a
      // draft is offered to nobody, since its writer is unknown.
      steps: (s) => s.setItem(DRAFT_KEY, JSON.stringify(record())),
      offered: { A: null, B: null },
    },
    {
      name: "A's draft",
      steps: (s) => saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A'),
      offered: { A: 'A1', B: null },
    },
    {
      name: 'A writes, then B writes: each keeps his own',
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A');
        saveArticleToPhone(s, record({ A_TITLE: 'B1' }), 'B');
      },
      offered: { A: 'A1', B: 'B1', C: null },
    },
    {
      name: 'B clears his: A keeps his',
      // Clearing works per member: removing B's draft must leave A's in place.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A');
        saveArticleToPhone(s, record({ A_TITLE: 'B1' }), 'B');
        clearDraft(s, 'B');
      },
      offered: { A: 'A1', B: null },
    },
    {
      name: 'A writes again after B: the newer one',
      // B's save between the two of A neither removes A's draft nor keeps the later one from
      // replacing it.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A');
        saveArticleToPhone(s, record({ A_TITLE: 'B1' }), 'B');
        saveArticleToPhone(s, record({ A_TITLE: 'A2' }), 'A');
      },
      offered: { A: 'A2', B: 'B1' },
    },
    {
      name: 'the draft of a post that was finally saved or deleted is cleared',
      // The draft carries IDX 7 and number p7, the same as the post given to clearDraftOfPost, so
      // it goes. In the next case the post is 8 and p8, and the draft stays.
      steps: (s) => {
        saveArticleToPhone(s, record({ IDX: 7, A_NO: 'p7', A_TITLE: 'A7' }), 'A');
        clearDraftOfPost(s, 'A', { IDX: 7, A_NO: 'p7' });
      },
      offered: { A: null },
    },
    {
      name: 'the draft of another post stays',
      steps: (s) => {
        saveArticleToPhone(s, record({ IDX: 7, A_NO: 'p7', A_TITLE: 'A7' }), 'A');
        clearDraftOfPost(s, 'A', { IDX: 8, A_NO: 'p8' });
      },
      offered: { A: 'A7' },
    },
    {
      name: 'editing a stored post keeps the draft of the new post apart',
      // Edits of a stored post have a place of their own, so they cannot overwrite the unsaved new
      // post. The second savePostEdits for p7 replaces the first, which leaves edit2.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'new' }), 'A');
        savePostEdits(s, record({ IDX: 7, A_NO: 'p7', A_TITLE: 'edit' }), 'A');
        savePostEdits(s, record({ IDX: 7, A_NO: 'p7', A_TITLE: 'edit2' }), 'A');
      },
      offered: { A: 'new' },
      edits: { A: 'edit2', B: null },
    },
    {
      name: 'a stored post saved: its edits go, the draft of the new post stays',
      // clearDraftOfPost removes the edits of p7 but must compare before touching the draft, which
      // belongs to a new post and has to stay.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'new' }), 'A');
        savePostEdits(s, record({ IDX: 7, A_NO: 'p7', A_TITLE: 'edit' }), 'A');
        clearDraftOfPost(s, 'A', { IDX: 7, A_NO: 'p7' });
      },
      offered: { A: 'new' },
      edits: { A: null },
    },
    {
      name: 'the draft of a new post cleared: the edits of a stored post stay',
      // The reverse of the case before: clearDraft is for the new post only and leaves the edits
      // of p7.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'new' }), 'A');
        savePostEdits(s, record({ IDX: 7, A_NO: 'p7', A_TITLE: 'edit' }), 'A');
        clearDraft(s, 'A');
      },
      offered: { A: null },
      edits: { A: 'edit' },
    },
    {
      name: 'offline: the member of the last login check gets his draft',
      // B saved last but A was remembered last. The offline draft follows the login check, not the
      // latest save.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A');
        saveArticleToPhone(s, record({ A_TITLE: 'B1' }), 'B');
        rememberMember(s, 'A');
      },
      offered: { A: 'A1', B: 'B1' },
      offline: 'A1',
    },
    {
      name: 'offline: another member was checked last, never the draft of the one before',
      // Only the latest remembered member counts. B has no draft, so nothing is offered, although
      // A's is still stored.
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A');
        rememberMember(s, 'A');
        rememberMember(s, 'B');
      },
      offered: { A: 'A1' },
      offline: null,
    },
    {
      name: 'offline: after a check that found nobody (or a logout), no draft',
      steps: (s) => {
        saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A');
        rememberMember(s, 'A');
        rememberMember(s, '');
      },
      offered: { A: 'A1' },
      offline: null,
    },
    {
      name: 'offline: no login check yet, no draft',
      // No member has been remembered, so the draft must not open offline even though it is the
      // only one in the store.
      steps: (s) => saveArticleToPhone(s, record({ A_TITLE: 'A1' }), 'A'),
      offered: { A: 'A1' },
      offline: null,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const store = memoryStore();
      c.steps(store);
      for (const [member, title] of Object.entries(c.offered)) {
        // A missing draft gives undefined here, which is turned into null to match the table.
        assert.equal(draftFor(store, member)?.A_TITLE ?? null, title, member);
      }
      for (const [member, title] of Object.entries(c.edits ?? {})) {
        assert.equal(postEditsFor(store, member, 'p7')?.A_TITLE ?? null, title, `edits of ${member}`);
      }
      // Compared with undefined because null is itself an expectation; a plain truth test would
      // skip the cases where no draft may open.
      if (c.offline !== undefined) {
        assert.equal(draftFor(store, lastMember(store))?.A_TITLE ?? null, c.offline, 'offline');
      }
    });
  }
});

describe('links that a save dropped', () => {
  const cases: {
    name: string;
    held: Partial<EditorRecord>;
    /**
     * Taken from the function's own signature, so the table follows if that parameter changes.
     */
    unlinked: Parameters<typeof dropUnlinked>[1];
    /**
     * The activity and club numbers left in the record, in that order.
     */
    after: [string, string];
    told: boolean;
  }[] = [
    {
      name: 'nothing dropped',
      held: { A_ACTIVENO: 'a1' },
      unlinked: undefined,
      after: ['a1', ''],
      told: false,
    },
    {
      name: 'the activity dropped',
      held: { A_ACTIVENO: 'a1', A_CLUBNO: 'c1' },
      unlinked: { A_ACTIVENO: 'a1' },
      after: ['', 'c1'],
      told: true,
    },
    {
      name: 'both dropped',
      held: { A_ACTIVENO: 'a1', A_CLUBNO: 'c1' },
      unlinked: { A_ACTIVENO: 'a1', A_CLUBNO: 'c1' },
      after: ['', ''],
      told: true,
    },
    // A second reply for the same dead link finds it gone already: the member is told once.
    { name: 'already dropped', held: {}, unlinked: { A_ACTIVENO: 'a1' }, after: ['', ''], told: false },
    {
      name: 'another activity chosen since',
      held: { A_ACTIVENO: 'a2' },
      unlinked: { A_ACTIVENO: 'a1' },
      after: ['a2', ''],
      told: false,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const r = record(c.held);
      // dropUnlinked changes the record it is given and returns whether it removed a link, so it
      // must run before the fields are read below. It compares numbers first: a record that now
      // holds a2 keeps it when the reply drops a1.
      assert.equal(dropUnlinked(r, c.unlinked), c.told);
      assert.deepEqual([r.A_ACTIVENO, r.A_CLUBNO], c.after);
    });
  }
});

describe('the editor form', () => {
  // The picture ends in _a.jpg, while the form must send _l.jpg: the ending is replaced when the
  // form is written.
  const header = record({ A_HEADIMG: '/Upload/202612/aa_a.jpg' });
  const cases: {
    name: string;
    mode: EditorMode;
    build: (m: EditorModel) => void;
    rec?: EditorRecord;
    /**
     * The pairs are compared in order. Each paragraph gives its title and number, then a type and
     * address for each file, then its text; the fields of the post follow after the last
     * paragraph.
     */
    pairs: string[];
  }[] = [
    {
      name: 'a new post from two pictures',
      mode: 'New',
      // Each picture gets a paragraph of its own. The uploaded name ends in _new.jpg and goes into
      // the form as _w.jpg.
      build: (m) => m.addPictureParagraphs(['/Upload/202612/aa_new.jpg', '/Upload/202612/bb_new.jpg']),
      pairs: [
        'AI_TITLE_1=',
        'AI_NO_1=',
        'filetype_1_0=0',
        'fileimgurl_1_0=/Upload/202612/aa_w.jpg',
        'AI_TXT_1=',
        'AI_TITLE_2=',
        'AI_NO_2=',
        'filetype_2_0=0',
        'fileimgurl_2_0=/Upload/202612/bb_w.jpg',
        'AI_TXT_2=',
        'A_ACTIVENO=',
        'A_CLUBNO=',
        'A_NO=',
        'DB_Option_Action_=Insert',
        'IDX=0',
        'A_TITLE=未命名标题',
        'A_HEADIMG=/Upload/202612/aa_l.jpg',
        'A_MUSICNAME=',
        'A_MUSICFILE=',
        'ROWTIME=',
      ],
    },
    {
      name: 'an existing post with 2 and 3 files, a picture added to paragraph 1 and paragraph 2 removed',
      mode: 'Update',
      rec: record({
        IDX: 9,
        A_NO: 'p9',
        A_HEADIMG: '/Upload/202612/aa_a.jpg',
        A_MUSICFILE: 'campfire.wav',
        A_MUSICNAME: '篝火',
      }),
      build: (m) => {
        // The const assertion keeps AIF_TYPE as the literal 0, which marks a picture; without it
        // the type would widen to number.
        const pic = (n: string) => ({ AIF_TYPE: 0 as const, AIF_FILEURL: `/Upload/202612/${n}_b.jpg` });
        m.load([
          { IDX: 1, AI_NO: 'n1', AI_TITLE: '甲', AI_TXT: 'x', FilesList: [pic('a'), pic('b')] },
          { IDX: 2, AI_NO: 'n2', AI_TITLE: '乙', AI_TXT: 'y', FilesList: [pic('c'), pic('d'), pic('e')] },
        ]);
        // This file is sent as number 6 and the video added later as 7: files added after a load
        // go on counting across paragraphs. Only the new picture's ending changes to _w; the
        // loaded _b addresses stay as they are.
        m.addPictures(1, ['/Upload/202612/f_new.jpg']);
        // Paragraph 2 disappears from the form with its three files.
        m.removeParagraph(2);
        // The new paragraph becomes 3, not 2, so the form's numbers have a gap. The following
        // addVideo has to use 3.
        m.addParagraph();
        // Type 2 is a QQ video, and the address field then holds the video id instead of a picture
        // path.
        m.addVideo(3, 2, 'k0045xyz12a');
      },
      pairs: [
        'AI_TITLE_1=甲',
        'AI_NO_1=n1',
        'filetype_1_0=0',
        'fileimgurl_1_0=/Upload/202612/a_b.jpg',
        'filetype_1_1=0',
        'fileimgurl_1_1=/Upload/202612/b_b.jpg',
        'filetype_1_6=0',
        'fileimgurl_1_6=/Upload/202612/f_w.jpg',
        'AI_TXT_1=x',
        'AI_TITLE_3=',
        'AI_NO_3=',
        'filetype_3_7=2',
        'fileimgurl_3_7=k0045xyz12a',
        'AI_TXT_3=',
        'A_ACTIVENO=',
        'A_CLUBNO=',
        'A_NO=p9',
        'DB_Option_Action_=Update',
        'IDX=9',
        'A_TITLE=未命名标题',
        'A_HEADIMG=/Upload/202612/aa_l.jpg',
        'A_MUSICNAME=篝火',
        'A_MUSICFILE=campfire.wav',
        'ROWTIME=',
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const model = new EditorModel();
      c.build(model);
      // Turned into texts so that a mismatch reads easily; repeated or misplaced pairs still show
      // up because the list keeps its order.
      const pairs = editorFormPairs(model, c.rec ?? header, c.mode).map(([k, v]) => `${k}=${v}`);
      assert.deepEqual(pairs, c.pairs);
    });
  }

  test('the last paragraph cannot be removed; numbers are never reused', () => {
    const model = new EditorModel();
    model.addParagraph();
    // A post must keep at least one paragraph. The refusal is told by false, not by an error.
    assert.equal(model.removeParagraph(1), false);
    model.addParagraph();
    model.addParagraph();
    model.removeParagraph(2);
    model.addParagraph();
    // Paragraphs 1, 2 and 3 existed, 2 was removed, and the next one is 4. Reusing 2 would give a
    // new paragraph the form names of the removed one.
    assert.deepEqual(
      model.paragraphs.map((p) => p.i),
      [1, 3, 4],
    );
    assert.equal(model.addVideo(1, 3, 'abc'), false, 'only Youku and QQ videos');
  });
});

describe('the music', () => {
  const run = (steps: ('touch' | 'button')[]): [MusicAction, boolean][] => {
    // Held outside the map callback, so each step starts from the state the one before it left.
    let state: MusicState = initialMusic();
    return steps.map((s) => {
      let action: MusicAction;
      // Both functions return the new state together with what the player should do. The state is
      // replaced first, so the flag returned below is the one after the step.
      [state, action] = s === 'touch' ? firstTouch(state) : musicButton(state);
      return [action, state.isMusicPlay];
    });
  };
  // Only the first touch starts the music. A later touch gives none and leaves it playing, so
  // touching the page cannot pause it; the button can.
  test('touch, touch, button: plays, nothing, pauses', () =>
    assert.deepEqual(run(['touch', 'touch', 'button']), [
      ['play', true],
      ['none', true],
      ['pause', false],
    ]));
  test('button three times: plays, pauses (pause sign), plays (note)', () =>
    assert.deepEqual(run(['button', 'button', 'button']), [
      ['play', true],
      ['pause', false],
      ['play', true],
    ]));
});

describe('texts and addresses', () => {
  // A number without a text of its own is shown inside the label, as with 7, so an unexpected
  // status can still be told from others.
  test('status texts', () =>
    assert.deepEqual([0, 1, 2, 3, 4, 7].map(postStatusLabel), [
      '未发布',
      '未审核',
      '未通过审核',
      '发布中',
      '取消',
      '未知状态7',
    ]));
  test('player addresses only for valid ids', () => {
    assert.equal(
      playerAddress(2, 'b0136et5ztz'),
      'https://v.qq.com/iframe/player.html?vid=b0136et5ztz&tiny=0&auto=0',
    );
    // The equals sign belongs to the id and is percent-encoded as %3D in the path.
    assert.equal(playerAddress(1, 'XMTI='), 'https://player.youku.com/embed/XMTI%3D');
    // An id with other characters is refused whole, not encoded. Put in as it stands, a&auto=1
    // would add a parameter of its own to the address.
    for (const hostile of ['../x', '"><b>', 'a&auto=1', ''])
      assert.equal(playerAddress(2, hostile), null, hostile);
  });
});
