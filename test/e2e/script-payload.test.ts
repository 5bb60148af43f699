/*
 * Stores texts full of markup as an organiser and a participant, then walks through app screens
 * and browser pages to see that they come out as plain characters. storeTexts runs first and
 * returns the keys of what it stored; the two screen tables turn those keys into queries and name
 * the texts to look for. For a page from the tables the order is fixed: open it, tap its segments,
 * wait with showsAsText until the texts stand, and only then ask watch what ran. Asked earlier, a
 * page still without its texts would pass.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { PostStatus } from '../../contract/codes.ts';
import { localDate } from '../../service/rules/time.ts';
import { slidIn } from '../support/activity-page.ts';
import type { Device } from '../support/browser.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import { mapMarkers, placePhone, startsToday } from '../support/console-road.ts';
import { clubForm } from '../support/clubs.ts';
import { Caller, expenseForm, framedIds, signUpDirectly } from '../support/money.ts';
import { callWith, issuePostPicture, postForm, withTag } from '../support/posts.ts';
import { sessionCookie } from '../support/service.ts';
import { SetupClient } from '../support/setup.ts';

// Every free text a member can type holds script, stored through the service as the app stores
// it, and every screen that shows those texts is opened: each shows them as text, and in no view
// (no frame of the device page, nor of a browser page) does the script run or open a dialog.

after(closeSharedBrowser);

/** Each payload sets `__p` where it runs; one also calls alert. */
const LONG = `<img src=x onerror="__p=1;alert(1)">"><svg onload=__p=1>'><script>__p=1</script>javascript:__p=1`;
/** Names take at most 20 characters. */
const SHORT = {
  nickname: '"><svg onload=__p=1>',
  name: '<svg onload=__p=1>名',
  person: '<img src=x onerror=__p=1>',
};
/** Titles take at most 50 characters. */
const MID = `"><img src=x onerror=alert(__p=1)>`;
/**
 * The label tells which field a missing text belongs to when a check fails.
 */
const text = (label: string) => `${label}${LONG}`;
/**
 * MID has 34 characters and the longest label 4, so a title comes to 38 at most; a label of more
 * than 16 would pass the limit of 50.
 */
const title = (label: string) => `${label}${MID}`;

/** What each free text holds; a screen is checked for the texts it shows. */
const T = {
  organiserNickname: SHORT.nickname,
  organiserName: SHORT.name,
  organiserAddress: text('住址'),
  organiserInfo: text('自我介绍'),
  participantNickname: `${SHORT.nickname.slice(0, 19)}甲`,
  participantName: `${SHORT.name.slice(0, 18)}乙`,
  participantInfo: text('参加者介绍'),
  person: SHORT.person,
  activityName: title('活动名'),
  activityInfo: text('活动介绍'),
  activityAddress: text('集合地'),
  tripTitle: title('行程标题'),
  tripText: text('行程内容'),
  notice: text('注意事项'),
  position: text('位置'),
  checkIn: text('签到地点'),
  guestbook: text('留言'),
  expense: title('消费'),
  income: title('收款'),
  clubName: `俱乐部${SHORT.nickname}`,
  clubInfo: text('俱乐部介绍'),
  application: text('入会申请'),
  postTitle: title('标题'),
  postSubject: title('段落主题'),
  postText: text('段落内容'),
} as const;

interface World {
  activityNo: string;
  participantNo: string;
  organiserNo: string;
  clubNo: string;
  postNo: string;
  expenseIdx: number;
  incomeIdx: number;
}

/**
 * Fails with the service's own message when a handler refuses, otherwise hands back its Data. D is
 * a cast that nothing checks at run time, so it has to name the shape the handler really answers
 * with, such as string for an activity number.
 */
async function ok<D>(
  what: string,
  reply: Promise<{ success: boolean; msg: string; Data?: unknown }>,
): Promise<D> {
  const r = await reply;
  assert.equal(r.success, true, `${what}: ${r.msg}`);
  return r.Data as D;
}

/** Stores every text through the handlers the app's screens call. */
async function storeTexts(device: Device): Promise<World> {
  const service = device.service;
  const db = service.db;
  // The organiser is the member logged in on the device, so the app's screens are later seen as
  // that member sees them; the participant supplies texts that come from someone else.
  const organiser = await Caller.of(service, device.memberIdx ?? 0);
  const participant = await Caller.member(service);
  // One handler takes all these profile fields: the value goes under M_ICON whatever it is, and
  // type picks the field, here 1 for the nickname, 2 for the name, 6 for the address and 8 for the
  // introduction.
  const profile = (who: Caller, type: number, value: string) =>
    ok(`profile field ${type}`, who.post('Me_UpdateHeaderImg.ashx', { M_ICON: value, type }));
  await profile(organiser, 1, T.organiserNickname);
  await profile(organiser, 2, T.organiserName);
  await profile(organiser, 6, T.organiserAddress);
  await profile(organiser, 8, T.organiserInfo);
  await profile(participant, 1, T.participantNickname);
  await profile(participant, 2, T.participantName);
  await profile(participant, 8, T.participantInfo);

  const setup = new SetupClient(service, (await sessionCookie(db, organiser.idx)).header);
  const activityNo = await ok<string>(
    'activity information',
    setup.create({
      A_ACTIVENAME: T.activityName,
      A_ACTIVEINFO: T.activityInfo,
      A_ADDRESSNAME: T.activityAddress,
    }),
  );
  await ok('publishing the activity', setup.setStatus(activityNo, 0));
  // The itinerary, the expense and the income below are dated with today's date, so the activity
  // is put on the same day first.
  await startsToday(db, activityNo);
  const today = localDate(new Date());
  await ok(
    'itinerary',
    organiser.post('UpdateActiveTrip.ashx', {
      AT_DAY: today,
      AT_START_TIME: '08:30',
      AT_END_TIME: '11:00',
      AT_TITLE: T.tripTitle,
      AT_TXT: T.tripText,
      AT_IMG: '',
      IDX: 0,
      AT_ACTIVENO: activityNo,
      DB_Option_Action_: 'Insert',
    }),
  );
  await ok(
    'notice',
    organiser.post('UpdateActiveNotes.ashx', {
      AN_ORDERBY: 1,
      AN_TXT: T.notice,
      IDX: 0,
      AN_ACTIVENO: activityNo,
      DB_Option_Action_: 'Insert',
    }),
  );

  // The sign-up must come before the money entries, which are tied to its ids: the expense is
  // framed with the persons, the income with the sign-up's key.
  const signedUp = await signUpDirectly(db, activityNo, participant, [{ name: T.person }]);
  // Used for both the position and the check-in. The phone is later placed at 30.24, 120.15, so
  // the participant's marker does not share a point with the phone's own on the map.
  const fix = { LAT: 30.25, LONG: 120.16, HEIGHT: 0 };
  await ok('position', participant.get('UpdateMemberMap.ashx', { ...fix, address: T.position }));
  await ok(
    'check-in',
    participant.get('Me_ManagerActiveRegister.ashx', { ...fix, address: T.checkIn, No: activityNo }),
  );
  await ok(
    'guestbook',
    participant.post('FackBook_Save.ashx', {
      AF_TXT: T.guestbook,
      AF_TOMEMBERNO: '',
      AF_ACTIVENO: activityNo,
    }),
  );
  const expense = await ok<{ IDX: number }>(
    'expense',
    organiser.post(
      'Me_ManagerActiveAddMoney.ashx',
      expenseForm(activityNo, {
        AML_MONEYNAME: T.expense,
        AML_AVE_MONEY: '50',
        AML_TIME: `${today} 12:30`,
        idxs: framedIds(signedUp.persons),
      }),
    ),
  );
  // This handler answers with a list, unlike the expense's single record; the last entry is taken
  // below as the income just stored.
  const incomes = await ok<{ IDX: number }[]>(
    'income',
    organiser.post('Me_ManagerActiveAddInMoney.ashx', {
      AMC_DATETIME: `${today} 09:00`,
      AMC_NAME: T.income,
      AMC_MONEY: '100',
      AMC_MEMBERNO: '',
      AMC_MEMBERNONAME: '',
      DB_Option_Action_: 'Insert',
      AMC_ACTIVENO: activityNo,
      idxs: framedIds([signedUp.key]),
    }),
  );

  const clubNo = await ok<string>(
    'club',
    organiser.post('Club_Create.ashx', clubForm({ C_CLUBNAME: T.clubName, C_INFO: T.clubInfo })),
  );
  await ok(
    'application',
    participant.post('Club_JoinClub.ashx', { A_APPLYINFO: T.application, A_CLUBNO: clubNo }),
  );

  // One issued picture serves twice: its _new tag is exchanged for _w in the paragraph and for _l
  // as the head picture.
  const picture = await issuePostPicture(db, organiser.idx);
  const cookie = (await sessionCookie(db, organiser.idx)).header;
  const form = postForm(
    [{ i: 1, AI_TITLE: T.postSubject, AI_TXT: T.postText, files: [[0, 0, withTag(picture, '_new', '_w')]] }],
    {
      A_HEADIMG: withTag(picture, '_new', '_l'),
      A_TITLE: T.postTitle,
      A_ACTIVENO: activityNo,
      A_CLUBNO: clubNo,
    },
  );
  const postNo = await ok<string>('post', callWith(service, cookie, 'POST', 'UpdateArticle.ashx', form));
  // Saving answers with the post's number, but the status handler is given its IDX, so the row is
  // looked up in between.
  const post = await db.selectFrom('Post').select('IDX').where('A_NO', '=', postNo).executeTakeFirstOrThrow();
  await ok(
    'publishing',
    callWith(service, cookie, 'GET', 'UpdateUserArticleStatus.ashx', [
      ['IDX', String(post.IDX)],
      ['status', String(PostStatus.published)],
    ]),
  );

  return {
    activityNo,
    participantNo: participant.no,
    organiserNo: organiser.no,
    clubNo,
    postNo,
    expenseIdx: expense.IDX,
    incomeIdx: incomes.at(-1)?.IDX ?? 0,
  };
}

/** A screen of the app as the screen before it opens it: its page, query and the texts it shows. */
interface Screen {
  /**
   * Also the view's id in openScreen, while in BROWSER_PAGES it is a path on the service.
   */
  page: string;
  query: (w: World) => string;
  /**
   * Keys of T, so a misspelt one fails to compile. A text left out here is merely not waited for;
   * the check for script looks at the whole page anyway.
   */
  shows: (keyof typeof T)[];
  /** Segments tapped in turn, for texts that a segment loads when it is chosen. */
  segments?: string[];
}

/**
 * The query keys are spelt differently from row to row (no, No, ActiveNo, activeno); a new row
 * needs the spelling its own page reads.
 */
const SCREENS: Screen[] = [
  {
    page: 'ActiveView',
    query: (w) => `no=${w.activityNo}`,
    shows: ['activityName', 'activityInfo', 'activityAddress', 'tripTitle', 'tripText', 'notice'],
    segments: ['行程规划', '注意事项'],
  },
  { page: 'ActiveMemberList', query: (w) => `No=${w.activityNo}`, shows: ['participantNickname'] },
  { page: 'ActiveViewContact_UserList', query: (w) => `ActiveNo=${w.activityNo}`, shows: ['person'] },
  { page: 'ActiveViewRegisterList', query: (w) => `ActiveNo=${w.activityNo}`, shows: ['checkIn'] },
  {
    page: 'ActiveBookList',
    query: (w) => `ActiveNo=${w.activityNo}`,
    shows: ['guestbook', 'participantNickname'],
  },
  { page: 'ActiveManagerRegisterList', query: (w) => `activeno=${w.activityNo}`, shows: ['checkIn'] },
  { page: 'ActiveManagerContact_UserList', query: (w) => `activeno=${w.activityNo}`, shows: ['person'] },
  { page: 'ActiveManagerMoneyList', query: (w) => `activeno=${w.activityNo}`, shows: ['expense'] },
  {
    page: 'ActiveManagerMoneyListView',
    query: (w) => `idx=${w.expenseIdx}&no=${w.activityNo}`,
    shows: ['expense', 'person'],
  },
  { page: 'ActiveManagerInMoneyList', query: (w) => `activeno=${w.activityNo}`, shows: ['income'] },
  {
    page: 'ActiveManagerInMoneyListView',
    query: (w) => `idx=${w.incomeIdx}&no=${w.activityNo}`,
    shows: ['income'],
  },
  { page: 'ActivePlan', query: (w) => `activeno=${w.activityNo}`, shows: ['tripTitle'] },
  { page: 'ActiveNotes', query: (w) => `activeno=${w.activityNo}`, shows: ['notice'] },
  {
    page: 'MemberView',
    query: (w) => `No=${w.participantNo}`,
    shows: ['participantNickname', 'participantInfo'],
  },
  { page: 'me_UserInfo', query: () => '', shows: ['organiserNickname', 'organiserName', 'organiserAddress'] },
  { page: 'ClubView', query: (w) => `No=${w.clubNo}`, shows: ['clubName', 'clubInfo'] },
  {
    page: 'ClubManager_JoinAudit',
    query: (w) => `No=${w.clubNo}`,
    shows: ['participantName', 'application'],
  },
  { page: 'ArticleView', query: (w) => `no=${w.postNo}`, shows: ['postTitle', 'postSubject', 'postText'] },
  { page: 'MemberArticleList', query: (w) => `no=${w.organiserNo}`, shows: ['postTitle'] },
];

/** The browser pages, with the texts each shows. */
const BROWSER_PAGES: Screen[] = [
  {
    page: '/au/Home/',
    query: (w) => `activeno=${w.activityNo}`,
    shows: ['activityName', 'activityInfo', 'tripTitle', 'tripText', 'notice'],
    segments: ['行程规划', '活动信息', '注意事项'],
  },
  {
    page: '/au/Home/ArticleViewWeixin.html',
    query: (w) => `No=${w.postNo}`,
    shows: ['postTitle', 'postText'],
  },
  { page: '/au/Home/club_weixin.html', query: () => '', shows: ['clubName', 'clubInfo'] },
];

/**
 * Frames in which a payload ran or its markup took effect, and the dialogs that opened. No page of
 * the app has an inline event handler, so an element with one came from a payload, whether or not
 * the browser fired it yet (an `svg` put in by innerHTML never fires its onload).
 */
function watch(page: Page): { ran: () => Promise<string[]>; dialogs: string[] } {
  const dialogs: string[] = [];
  // With a dialog listener in place the page stands still until the dialog is answered, so each
  // one is dismissed once its message is kept.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    dialogs,
    ran: async () => {
      const found: string[] = [];
      // Sees only the frames attached now, so it must be called before the app restarts or the
      // page closes.
      for (const frame of page.frames()) {
        // Either sign is enough: __p set on the window, or an element carrying a handler
        // attribute. A frame that goes away during the call counts as no hit.
        const hit = await frame
          .evaluate(
            () =>
              (window as unknown as { __p?: unknown }).__p !== undefined ||
              document.querySelector('[onerror], [onload]') !== null,
          )
          .catch(() => false);
        if (hit) found.push(frame.url());
      }
      return found;
    },
  };
}

/** Waits until the frame's document holds every text (as text, so the markup shows literally). */
async function showsAsText(device: Device, frame: Frame, what: string, texts: string[]): Promise<void> {
  // Kept outside the wait so that the failure can name the texts still missing at the last
  // attempt.
  let missing = texts;
  await device
    .until(async () => {
      // textContent gives characters, not markup. Had the post title been parsed as HTML, its img
      // would have become an element and only the label with the quote and bracket after it would
      // be left, so the comparison would fail. Text in hidden parts counts too. A document that
      // has no body yet reads as empty and is tried again.
      const shown = await frame.evaluate(() => document.body.textContent ?? '').catch(() => '');
      missing = texts.filter((t) => !shown.includes(t));
      return missing.length === 0;
    }, what)
    .catch(() => assert.fail(`${what} does not show ${missing.join(' | ')}`));
}

/** Opens a screen as the screen before it does (hidden: it shows itself once loaded). */
async function openScreen(device: Device, page: string, query: string): Promise<Frame> {
  await device.view('index');
  await device.page.evaluate(
    ({ page, query }) => {
      const bridge = (window as unknown as { zelumaBridge: { openView: (...a: unknown[]) => unknown } })
        .zelumaBridge;
      // An empty query adds no question mark: me_UserInfo opens as Home/me_UserInfo.html, while
      // ActiveNotes gets ?activeno= and the number behind its name.
      bridge.openView('index', `Home/${page}.html${query ? `?${query}` : ''}`, page, 'hidden', undefined);
    },
    { page, query },
  );
  return device.view(page);
}

scenario('script in any stored text runs in no screen', { loggedIn: true }, async (device) => {
  const seen = watch(device.page);
  const world = await storeTexts(device);
  // The dialogs add up over the whole scenario, while the frames are looked at afresh. A dialog
  // that opens late therefore fails the next check, which then names a later screen than the one
  // that caused it.
  const nothingRan = async (where: string) => {
    assert.deepEqual(await seen.ran(), [], `script ran after ${where}`);
    assert.deepEqual(seen.dialogs, [], `a dialog opened after ${where}`);
  };

  // The tabs with their lists: activities, posts, clubs and the own card.
  await device.control((d) => d.restartApp());
  // The texts were stored while the app was already running; the restart above lets the lists load
  // with them.
  await showsAsText(device, await device.view('activelist'), 'the activity list', [T.activityName]);
  await device.tapTab('风采');
  await showsAsText(device, await device.view('articlelist'), 'the post list', [T.postTitle]);
  await device.tapTab('俱乐部');
  await showsAsText(device, await device.view('clublist'), 'the club list', [T.clubName]);
  await device.tapTab('我');
  await showsAsText(device, await device.view('Home/me.html'), 'the me tab', [T.organiserNickname]);
  await nothingRan('the tabs');

  for (const screen of SCREENS) {
    const frame = await openScreen(device, screen.page, screen.query(world));
    // All segments are tapped before any text is looked for, so what an earlier segment loaded has
    // to stay in the document, shown or not.
    for (const segment of screen.segments ?? [])
      await frame.locator('.segment', { hasText: segment }).click();
    await showsAsText(
      device,
      frame,
      screen.page,
      screen.shows.map((k) => T[k]),
    );
    await nothingRan(screen.page);
    // Comes after the check, which needs the screen's frame still attached, and lets the next
    // screen open from a freshly started app.
    await device.control((d) => d.restartApp());
  }

  // The member map, each bubble opened by a tap on its marker.
  await placePhone(device, { latitude: 30.24, longitude: 120.15, address: '湖滨' });
  // Handled apart from SCREENS because its texts sit in marker labels and in bubbles that open on
  // a tap.
  const map = await openScreen(device, 'ActiveManagerMap', `activeno=${world.activityNo}`);
  await slidIn(device, 'ActiveManagerMap');
  await device.until(
    async () => (await map.locator('.leaflet-marker-icon:not(.rt-map-marker-self)').count()) > 0,
    'the markers stand',
  );
  // The map centres on the phone once its fix arrives: the markers are tapped after that.
  await map.locator('.rt-map-marker-self').waitFor();
  // Checked before the taps, so a failure tells the labels from the bubbles.
  await nothingRan('the member map labels');
  await showsAsText(device, map, 'the map labels', [T.participantName]);
  const markers = await mapMarkers(map);
  // A bubble holds the name followed by the position in brackets. On failure the message lists the
  // markers found, to show what stood there instead.
  assert.ok(
    markers.some(
      (m) => m.label === T.participantName && m.bubble.includes(`${T.participantName}(${T.position})`),
    ),
    JSON.stringify(markers),
  );
  await nothingRan('the member map bubbles');

  // The pages for ordinary phone browsers.
  for (const screen of BROWSER_PAGES) {
    const page = await device.context.newPage();
    // A watch belongs to one page, so each browser page needs its own. It is set before goto, so
    // that a dialog during the load counts.
    const browserSeen = watch(page);
    await page.goto(`${device.service.url}${screen.page}?${screen.query(world)}`);
    for (const segment of screen.segments ?? []) await page.locator('.segment', { hasText: segment }).click();
    await showsAsText(
      device,
      page.mainFrame(),
      screen.page,
      screen.shows.map((k) => T[k]),
    );
    assert.deepEqual(await browserSeen.ran(), [], `script ran on ${screen.page}`);
    assert.deepEqual(browserSeen.dialogs, [], `a dialog opened on ${screen.page}`);
    await page.close();
  }
});
