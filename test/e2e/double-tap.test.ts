/*
 * Runs one scenario for each entry of a table of forms. An entry's run walks through the app to
 * its form, fills it, double-taps the confirming button and waits for the outcome; its stored then
 * tells how many records or calls came of it. The loop at the end requires that number to be one,
 * checks the request key where the entry names a handler, and looks for failure alerts. Because
 * stored is read directly after run, a run must not resolve before the service has answered.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, describe } from 'node:test';
import type { Frame } from 'playwright-core';
import type { Device } from '../support/browser.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import { openFromDirectory, shown } from '../support/club-roads.ts';
import { storeClub } from '../support/clubs.ts';
import { openConsole, openConsoleTile } from '../support/console-road.ts';
import { openMeTab, shownView } from '../support/members.ts';
import { Caller, signUpDirectly } from '../support/money.ts';
import { openAddForm, openMoneyTile, pickDateTimeIn, pickIn } from '../support/money-road.ts';
import { editor, issuePostPicture } from '../support/posts.ts';
import { openFromList, slidIn, tapBottomEntry } from '../support/activity-page.ts';
import { storeActivity } from '../support/setup.ts';
import {
  chooseDay,
  createActivity,
  fillPriceRow,
  openSetupScreen,
  pickTime,
  tapAdd,
} from '../support/setup-items.ts';
import { createMember, freshPhone } from '../support/service.ts';
import { wallClock } from '../../service/rules/time.ts';

// A quick second tap on the button that confirms a form: the member meant one, and one is what
// the service stores, with no failure alert after it.

after(closeSharedBrowser);

/** Two rapid real taps on the visible button. */
async function doubleTap(screen: Frame, selector: string): Promise<void> {
  // dblclick checks once that the button can be clicked and then sends both clicks. Two click()
  // calls would check again before the second, and could hang on a button that the first tap had
  // disabled or removed.
  await screen.locator(selector).dblclick();
}

/** The alerts that tell of a failure (a lost connection, a system error, a time-out). */
async function failureAlerts(device: Device): Promise<string[]> {
  // Sees only the dialogs open at this moment, so it must be asked before anything dismisses them.
  // A message counts when one of the three words stands anywhere in it: "保存失败" does, "申请已提交" does
  // not.
  return (await device.control((d) => d.openDialogs()))
    .map((d) => d.message)
    .filter((m) => /失败|出错|超时/.test(m));
}

/**
 * Asks whether the view exists rather than whether it is visible, so a view that is only covered
 * by another does not pass as closed.
 */
async function gone(device: Device, id: string): Promise<void> {
  await device.until(async () => !(await device.viewExists(id)), `${id} closes`);
}

/** An activity of the device's member, named, with a member signed up (two persons). */
async function ownActivity(device: Device, name: string): Promise<string> {
  const db = device.service.db;
  const activityNo = await storeActivity(db, device.memberIdx as number, { status: 0 });
  // The name is written afterwards because the cases find the activity in the list by its text.
  await db.updateTable('Activity').set({ A_ACTIVENAME: name }).where('A_ACTIVENO', '=', activityNo).execute();
  // The two persons belong to one sign-up by another member. The pickers of the money cases later
  // look for 赵强, so that name must stay the same in both places.
  await signUpDirectly(db, activityNo, await Caller.member(device.service, { M_NAME: '赵强' }), [
    { name: '赵强' },
    { name: '赵小明' },
  ]);
  return activityNo;
}

/**
 * Reaches the console through the activity list, so ownActivity must have stored an activity of
 * that name before.
 */
async function consoleOf(device: Device, name: string): Promise<Frame> {
  return openConsole(device, await openFromList(device, name));
}

/**
 * One entry of the table. An entry without keyed is still checked for the count and the alerts,
 * but not for a request key.
 */
interface DoubleTapCase {
  name: string;
  /** Reaches the filled form and taps its confirming button twice; answers when it is answered. */
  run(device: Device): Promise<void>;
  /** What the service stored: must be one. */
  stored(device: Device): Promise<number>;
  /** The handler that stores it, whose every call must carry the form filling's key. */
  keyed?: string;
}

/**
 * Lets an entry hand over its query unawaited and get the number of rows found; no match gives 0,
 * which fails the check just as 2 does.
 */
const rows = async (query: Promise<unknown[]>) => (await query).length;

const cases: DoubleTapCase[] = [
  {
    name: 'an expense',
    run: async (device) => {
      const activityNo = await ownActivity(device, '双击·午餐');
      const list = await openMoneyTile(device, await consoleOf(device, '双击·午餐'), '消费记录', activityNo);
      const form = await openAddForm(device, list, 'ActiveManagerMoneyListAdd');
      await pickDateTimeIn(form, 'AML_TIME', '2026-05-01', '12:30');
      await form.fill('input[name="AML_MONEYNAME"]', '农家午餐');
      await form.fill('input[name="AML_AVE_MONEY"]', '50');
      await form.locator('#participants').click();
      await pickIn(device, 'ActiveManagerMoneyListAddUser', ['赵强']);
      // The picker's choice must have come back to the form before the tap, or the expense could
      // be sent without a participant.
      await form.locator('#participant-rows li').first().waitFor();
      await doubleTap(form, '#okbutton');
      await gone(device, 'ActiveManagerMoneyListAdd');
      // A closed form alone does not show that the list took up the new record, so its row is
      // awaited as well.
      await list.locator('.money-row', { hasText: '农家午餐' }).waitFor();
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('ExpenseRecord')
          .select('IDX')
          .where('AML_MONEYNAME', '=', '农家午餐')
          .execute(),
      ),
  },
  {
    name: 'income',
    run: async (device) => {
      const activityNo = await ownActivity(device, '双击·收款');
      const list = await openMoneyTile(device, await consoleOf(device, '双击·收款'), '收款记录', activityNo);
      const form = await openAddForm(device, list, 'ActiveManagerInMoneyListAdd');
      await pickDateTimeIn(form, 'AMC_DATETIME', '2026-05-02', '09:00');
      await form.fill('input[name="AMC_NAME"]', '补交房费');
      await form.fill('input[name="AMC_MONEY"]', '200');
      await form.locator('#members').click();
      await pickIn(device, 'ActiveManagerInMoneyListAddUser', ['赵强']);
      // As with the expense, the chosen member must stand in the form before it is confirmed.
      await form.locator('#member-rows li', { hasText: '赵强' }).waitFor();
      await doubleTap(form, '#okbutton');
      await gone(device, 'ActiveManagerInMoneyListAdd');
      await list.locator('.money-row', { hasText: '补交房费' }).waitFor();
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('IncomeRecord')
          .select('IDX')
          .where('AMC_NAME', '=', '补交房费')
          .execute(),
      ),
  },
  {
    name: 'a person added for a new member',
    run: async (device) => {
      // The returned number is not needed, since the console is reached by the activity's name.
      await ownActivity(device, '双击·增加报名');
      const hub = await consoleOf(device, '双击·增加报名');
      const roster = await openConsoleTile(device, hub, '增加报名', 'Ramblo-ActiveManagerSignList');
      await roster.locator('#add').click();
      const form = await shownView(device, 'ActiveManagerSignListAdd');
      await form.locator('#ASU_NAME').fill('王大明');
      await form.locator('#ASU_PHONENO').fill(freshPhone('137'));
      await form.locator('#pwd').fill('qx-2027-hz');
      await doubleTap(form, '#submitbutton');
      await gone(device, 'ActiveManagerSignListAdd');
    },
    // ownActivity has already stored two persons, 赵强 and 赵小明. Searching for the added name keeps
    // them out of the count.
    stored: (device) =>
      rows(
        device.service.db.selectFrom('SignUpPerson').select('IDX').where('ASU_NAME', '=', '王大明').execute(),
      ),
  },
  {
    name: 'a guestbook message',
    run: async (device) => {
      await ownActivity(device, '双击·留言');
      const page = await openFromList(device, '双击·留言');
      await tapBottomEntry(page, '留言');
      const book = await shown(device, 'ActiveBookList.html');
      await book.fill('#AF_TXT', '几点集合？');
      await doubleTap(book, '#send');
      // Sending closes the guestbook view, and that is the sign that the message was answered.
      await gone(device, 'ActiveBookList.html');
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('GuestbookMessage')
          .select('IDX')
          .where('AF_TXT', '=', '几点集合？')
          .execute(),
      ),
  },
  {
    name: 'a notice',
    keyed: 'UpdateActiveNotes.ashx',
    run: async (device) => {
      const activityNo = await createActivity(device.service.db, device.memberIdx as number);
      const notes = await openSetupScreen(device, 'ActiveNotes', activityNo);
      // tapAdd returns the editor's frame, while notes stays the list underneath, which is read
      // again once the editor has closed.
      const notice = await tapAdd(device, notes, 'ActiveNotesEdit');
      await notice.locator('#AN_TXT').fill('双击·带好雨具');
      await doubleTap(notice, '#submitbutton');
      await gone(device, 'ActiveNotesEdit');
      await notes.locator('.setup-notice', { hasText: '双击·带好雨具' }).waitFor();
    },
    stored: (device) =>
      rows(
        device.service.db.selectFrom('Notice').select('IDX').where('AN_TXT', '=', '双击·带好雨具').execute(),
      ),
  },
  {
    name: 'an itinerary entry',
    keyed: 'UpdateActiveTrip.ashx',
    run: async (device) => {
      const activityNo = await createActivity(device.service.db, device.memberIdx as number);
      const plan = await openSetupScreen(device, 'ActivePlan', activityNo);
      const entry = await tapAdd(device, plan, 'ActivePlanEdit');
      await chooseDay(entry, 'AT_DAY', 'D2');
      await pickTime(entry, 'AT_START_TIME', '08:30');
      await pickTime(entry, 'AT_END_TIME', '11:00');
      await entry.locator('#AT_TITLE').fill('双击·环湖');
      await doubleTap(entry, '#submitbutton');
      await gone(device, 'ActivePlanEdit');
      // The entry was put on D2, and the list is expected to head that day with 2026-10-02, so the
      // activity made by createActivity has to begin on 2026-10-01.
      await plan.locator('.setup-day', { hasText: 'D2 (2026-10-02)' }).waitFor();
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('ItineraryEntry')
          .select('IDX')
          .where('AT_TITLE', '=', '双击·环湖')
          .execute(),
      ),
  },
  {
    name: 'a cost item',
    keyed: 'UpdateActiveMoney.ashx',
    run: async (device) => {
      const activityNo = await createActivity(device.service.db, device.memberIdx as number);
      const list = await openSetupScreen(device, 'ActiveFood', activityNo);
      // Within this function the local editor hides the imported helper of the same name, which
      // the post case further down uses.
      const editor = await tapAdd(device, list, 'ActiveFoodEdit');
      await chooseDay(editor, 'AM_DAY', 'D1');
      await editor.locator('#AM_NAME').fill('双击·农家饭庄');
      // The item gets one price row, named 标准 at 60, before it is confirmed.
      await fillPriceRow(editor, 1, { name: '标准', money: '60' });
      await doubleTap(editor, '#submitbutton');
      await gone(device, 'ActiveFoodEdit');
      await list.locator('#rows > li', { hasText: '双击·农家饭庄' }).waitFor();
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('CostItem')
          .select('IDX')
          .where('AM_NAME', '=', '双击·农家饭庄')
          .execute(),
      ),
  },
  {
    name: 'a feedback',
    keyed: 'Me_Feedback.ashx',
    run: async (device) => {
      // The form lies three steps deep: the me tab, its settings view, then the feedback entry.
      const me = await openMeTab(device);
      await me.locator('#setbutton').click();
      const settings = await shownView(device, 'me_set');
      await settings.locator('.me-entry', { hasText: '意见反馈' }).click();
      const form = await shownView(device, 'feedback');
      await form.locator('#content').fill('双击·闪退了');
      await doubleTap(form, '#submitbutton');
      await gone(device, 'feedback');
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('Feedback')
          .select('FB_IDX')
          .where('FB_TEXT', '=', '双击·闪退了')
          .execute(),
      ),
  },
  {
    name: 'a sign-up',
    run: async (device) => {
      // The activity belongs to a second member, so that the device's member signs up for somebody
      // else's.
      const organiser = await createMember(device.service.db, { M_NICKNAME: '组织者' });
      const activityNo = await storeActivity(device.service.db, organiser, { status: 0 });
      await device.service.db
        .updateTable('Activity')
        .set({ A_ACTIVENAME: '双击·报名', A_LASTSIGNTIME: '2027-09-30' })
        .where('A_ACTIVENO', '=', activityNo)
        .execute();
      const page = await openFromList(device, '双击·报名');
      await page.locator('[data-entry="signup"]').click();
      const persons = await shown(device, 'signupactive');
      // The next step works on the listed persons, so the first of them must be there before the
      // button is tapped.
      await persons.locator('#rows .person-name-text').first().waitFor();
      await persons.locator('#nextbutton').click();
      const costs = await shown(device, 'signupactivemoney');
      // The total is empty until the page has filled it in; a tap before that would confirm a cost
      // page that is not ready.
      await device.until(
        async () => ((await costs.locator('#total').textContent()) ?? '') !== '',
        'the total',
      );
      await doubleTap(costs, '#submitbutton');
      // Success is seen by the next view and not by the form closing. slidIn then lets that view
      // finish its movement before the checks run.
      await device.until(() => device.isVisible('signupactiveok'), 'the sign-up is confirmed');
      await slidIn(device, 'signupactiveok');
    },
    // The sign-up carries no text of its own to search for, so orders are counted by the member
    // who placed them. ownActivity is not used in this case, and its order would belong to another
    // member anyway.
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('SignUpOrder')
          .select('IDX')
          .where('ASO_MEMBERIDX', '=', device.memberIdx as number)
          .execute(),
      ),
  },
  {
    name: 'a club',
    run: async (device) => {
      await device.tapTab('俱乐部');
      const tab = await device.view('Home/club.html');
      await tab.locator('#create').click();
      const form = await shown(device, 'createClub');
      // The options arrive after the form is shown. Without one, the form would be sent with no
      // sub-category chosen.
      await device.until(
        async () => (await form.locator('select[name="C_CATSUB"] option').count()) > 0,
        'the sub-categories are listed',
      );
      await form.fill('input[name="C_CLUBNAME"]', '双击徒步社');
      await form.fill('textarea[name="C_INFO"]', '周末一起走');
      await doubleTap(form, '#confirm');
      // A stored club leads straight to its console, so this view appearing is the answer to the
      // tap.
      await device.until(() => device.isVisible('ClubManagerNav'), 'the console of the new club opens');
    },
    stored: (device) =>
      rows(device.service.db.selectFrom('Club').select('IDX').where('C_NAME', '=', '双击徒步社').execute()),
  },
  {
    name: 'a club application',
    run: async (device) => {
      const creator = await createMember(device.service.db, { M_NICKNAME: '社长' });
      // The club has another creator, and with this join status its join button leads to an
      // application form instead of joining at once.
      await storeClub(device.service.db, creator, { name: '双击审核社', joinStatus: 2 });
      const page = await openFromDirectory(device, '双击审核社');
      await page.locator('#join').click();
      const form = await shown(device, 'clubjoin');
      await form.locator('#facts li').first().waitFor();
      await form.fill('textarea[name="A_APPLYINFO"]', '想加入');
      await doubleTap(form, '#confirm');
      // Here the service answers with a dialog, and the form closes only after that dialog is
      // confirmed. The wait is therefore for a dialog first and for the closed view last.
      await device.until(
        async () => (await device.control((d) => d.openDialogs())).length > 0,
        'the service answers',
      );
      const answers = (await device.control((d) => d.openDialogs())).map((d) => d.message);
      // Two handled taps would leave two dialogs. They are counted before the button is tapped,
      // since that dismisses one, and the texts are joined into the failure message to show what
      // came.
      assert.equal(answers.length, 1, `one answer, not ${answers.join(' / ')}`);
      await device.control((d) => d.tapDialogButton('确定'));
      await gone(device, 'clubjoin');
    },
    stored: (device) =>
      rows(
        device.service.db
          .selectFrom('ClubEvent')
          .select('IDX')
          .where('A_MEMBERIDX', '=', device.memberIdx as number)
          .execute(),
      ),
  },
  {
    name: 'publishing a post',
    run: async (device) => {
      const db = device.service.db;
      const now = wallClock();
      // The post is put into the database directly, as the case is about publishing and not about
      // writing. IDX is returned because the paragraph below refers to its post by it; a failed
      // insert throws here and not later in the browser.
      const post = await db
        .insertInto('Post')
        .values({
          A_NO: randomUUID(),
          A_MEMBERIDX: device.memberIdx as number,
          A_TITLE: '双击的一天',
          A_HEADIMG: await issuePostPicture(db, device.memberIdx as number, '_l'),
          A_STATUS: 0,
          ROWTIME: now,
          A_UPDATETIME: now,
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('PostParagraph')
        .values({
          AI_NO: randomUUID().replace(/-/g, ''),
          AI_POSTIDX: post.IDX,
          AI_SORT: 1,
          AI_TITLE: '湖边',
          AI_TXT: '晴',
        })
        .execute();
      await device.tapTab('我');
      const me = await device.view('Home/me.html');
      await me.locator('[data-window="myArticleList"]').click();
      await device.until(() => device.isVisible('myArticleList'), 'the own list is shown');
      const list = await device.view('myArticleList');
      await list.locator('li', { hasText: '双击的一天' }).click();
      const update = await editor(device, 1);
      // The title tells that the editor has opened to change an existing post; the edit below
      // needs that content to be loaded.
      await update.locator('#title', { hasText: '修改风采' }).waitFor();
      await slidIn(device, 'createArticle');
      // An edit just before: publishing first saves what is on screen.
      await update.fill('[name=AI_TXT_1]', '晴，有风');
      await doubleTap(update, '#push');
      await gone(device, 'createArticle');
    },
    // Publishing changes a row that already exists, so counting posts would give one even after
    // two publications. The entry checks the resulting status and then returns the number of
    // status calls, which the loop compares with one.
    stored: async (device) => {
      assert.equal(
        (await device.service.db.selectFrom('Post').select('A_STATUS').executeTakeFirstOrThrow()).A_STATUS,
        3,
        'published',
      );
      return device.handlerCalls('UpdateUserArticleStatus.ashx').length;
    },
  },
];

describe('a double tap on the confirming button', () => {
  // The table is walked while the tests are being registered, so each entry becomes a scenario
  // with its own device and can fail without stopping the others.
  for (const c of cases) {
    scenario(
      `${c.name}: stored once, no failure alert`,
      { loggedIn: { M_NICKNAME: '老张', M_NAME: '张大山' } },
      async (device) => {
        // The order matters: run resolves when the form has been answered, and only then does the
        // count say anything.
        await c.run(device);
        assert.equal(await c.stored(device), 1);
        if (c.keyed) {
          const calls = device.handlerCalls(c.keyed);
          // Without this, an empty list of calls would pass the loop below unchecked.
          assert.ok(calls.length > 0, `${c.keyed} is called`);
          // The key must start right after "?" or "&" and have at least eight letters, digits,
          // underscores or hyphens: "?requestkey=ab12-cd34" passes, "?requestkey=abc" does not.
          // The keys of two calls are not compared with each other.
          for (const url of calls) assert.match(url, /[?&]requestkey=[\w-]{8,}/, url);
        }
        // Comparing with an empty list, rather than checking the length, prints the alert texts
        // when the check fails.
        assert.deepEqual(await failureAlerts(device), []);
      },
    );
  }
});
