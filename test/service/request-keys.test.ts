/*
 * Sends forms that create records to the service several times and checks that one request key
 * leads to one record and one reply. The table of forms describes each kind of filling by how it
 * is prepared, sent and counted; the first group of tests runs every entry through the same
 * sequence of repeats. The later tests cover the limits of a key: its member, its handler, its
 * age, its format, and what happens after a refusal. One service and one cast are shared
 * throughout, so every filling carries a random name, or a new member or club, by which its own
 * records can be counted.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SERVICE_PREFIX } from '../../service/app.ts';
import { md5hex } from '../../service/rules/password.ts';
import { wallClock } from '../../service/rules/time.ts';
import { clubForm, clubWorld } from '../support/clubs.ts';
import type { MoneyCast } from '../support/money.ts';
import { expenseForm, framedIds, hotelForm, moneyCast } from '../support/money.ts';
import { startServiceProcesses, stopServiceProcesses } from '../support/processes.ts';
import { freshPhone, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { Reply } from '../support/fixtures.ts';
import { infoForm } from '../support/setup.ts';
import { costItemForm, createActivity } from '../support/setup-items.ts';
import type { CostFormData } from '../support/signups.ts';
import { SignUpMember, filledCostForm, framed, openActivity } from '../support/signups.ts';

// A form that creates something sends one request key with every try of one filling. The same
// try sent again (its reply lost, a double tap), one after the other or both at once, creates one
// record and gets the first reply; without a key a call behaves as it always did.

let service: TestService;
/**
 * Shared by all tests and not reset between them. Records of earlier tests stay in the database,
 * so a count has to be narrowed to something that belongs to one filling.
 */
let cast: MoneyCast;
before(async () => {
  service = await startTestService();
  cast = await moneyCast(service);
});
after(async () => {
  await service.app.close();
});

/** One call of a member: `query` in the address (where the app puts the key), `body` posted. */
async function call(
  memberIdx: number,
  name: string,
  query: Record<string, string | number>,
  body: Record<string, string | number>,
): Promise<Reply> {
  // Used for the address and the body alike. Numbers become strings first, because URLSearchParams
  // is typed for string pairs.
  const encode = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  // The request is handed to the app directly, without a port. A session cookie is obtained for
  // the given member on each call, so two calls with different members in one test cannot mix up
  // their identities.
  const res = await service.app.inject({
    method: 'POST',
    url: `${SERVICE_PREFIX}${name}?${encode(query)}`,
    payload: encode(body),
    headers: {
      cookie: (await sessionCookie(service.db, memberIdx)).header,
      'content-type': 'application/x-www-form-urlencoded',
    },
  });
  return res.json() as Reply;
}

/**
 * Takes the promise of a query, so the callers can pass an execute() call without awaiting it
 * themselves.
 */
const count = async (rows: Promise<unknown[]>): Promise<number> => (await rows).length;

/**
 * A form that creates something: `send` posts one try of a filling (fresh each time it is
 * prepared), `stored` counts what it creates.
 */
interface CreatingForm {
  /**
   * Serves as the test title and also as a lookup key: some tests find their form by this text, so
   * renaming an entry means changing them too.
   */
  name: string;
  /**
   * Each call makes a separate filling. The returned functions belong together: send repeats
   * exactly this filling, with or without a key, and stored counts its records alone. memberIdx is
   * the member who sends it, which is also the member a kept reply belongs to.
   */
  prepare(): Promise<{
    memberIdx: number;
    send: (key?: string) => Promise<Reply>;
    stored: () => Promise<number>;
  }>;
}

/**
 * A function because the table of forms below is built while the module loads, before the service
 * has been started. The value is looked up when a test runs.
 */
const db = () => service.db;

/** A new frequent contact as the contact screen sends it. */
const contactForm = (name: string) => ({
  MA_TYPE: 0,
  MA_HEIGHT: '',
  MA_NAME: name,
  MA_IDTYPE: 0,
  MA_ID: '',
  MA_PHONENO: '',
  MA_SEX: 1,
  IDX: 0,
  DB_Option_Action_: 'Insert',
});

/** A fresh activity of the cast's creator, to set up (three days from 2026-10-01). */
const setupActivity = () =>
  createActivity(db(), cast.creator.idx, { name: `秋季徒步${randomUUID().slice(0, 6)}` });

/** A cost item editor's save as the creator sends it (`house`: the housing editor). */
function costItemSave(form: Record<string, string | number>, house: boolean) {
  // Both editors take the same kind of form and store into the same table; the handler is what
  // differs.
  const handler = house ? 'UpdateActiveHouse.ashx' : 'UpdateActiveMoney.ashx';
  // Without a key the parameter is left out altogether, which is different from sending it empty.
  // The other forms do the same.
  return (key?: string) => call(cast.creator.idx, handler, key ? { requestkey: key } : {}, form);
}

/**
 * Counts cost and housing items alike, since both are kept in CostItem.
 */
const costItemsNamed = (name: string) =>
  count(db().selectFrom('CostItem').select('IDX').where('AM_NAME', '=', name).execute());

/**
 * The order is part of the contract with the tests below, which take the expense as forms[0] and
 * the frequent contact as forms[6]. New entries belong at the end. Nothing in the table touches
 * the service or the cast until prepare is called.
 */
const forms: CreatingForm[] = [
  {
    name: 'an expense',
    prepare: async () => {
      // The six random characters make the expense name unique to this filling, so the later count
      // is not disturbed by expenses of other tests in the same activity.
      const form = expenseForm(cast.activityNo, {
        AML_MONEYNAME: `午餐${randomUUID().slice(0, 6)}`,
        AML_AVE_MONEY: '50',
        idxs: framedIds(cast.alice.persons),
      });
      return {
        memberIdx: cast.creator.idx,
        send: (key) =>
          call(cast.creator.idx, 'Me_ManagerActiveAddMoney.ashx', key ? { requestkey: key } : {}, form),
        stored: () =>
          count(
            db()
              .selectFrom('ExpenseRecord')
              .select('IDX')
              .where('AML_MONEYNAME', '=', form.AML_MONEYNAME)
              .execute(),
          ),
      };
    },
  },
  {
    name: 'a hotel stay',
    prepare: async () => {
      // The house name is set after the spread so that it replaces whatever name hotelForm
      // supplies.
      const form = {
        ...hotelForm(cast.activityNo, [{ name: '301', occupants: [[cast.bob.persons[0], false]] }]),
        AML_HOUSENAME: `山居${randomUUID().slice(0, 6)}`,
      };
      return {
        memberIdx: cast.creator.idx,
        send: (key) =>
          call(cast.creator.idx, 'Me_ManagerActiveAddHotelMoney.ashx', key ? { requestkey: key } : {}, form),
        // A hotel stay is stored as an expense: the name posted as AML_HOUSENAME is found again in
        // AML_MONEYNAME.
        stored: () =>
          count(
            db()
              .selectFrom('ExpenseRecord')
              .select('IDX')
              .where('AML_MONEYNAME', '=', form.AML_HOUSENAME)
              .execute(),
          ),
      };
    },
  },
  {
    name: 'income from two members',
    prepare: async () => {
      const name = `补交${randomUUID().slice(0, 6)}`;
      const form = {
        AMC_DATETIME: '2026-05-02 09:00',
        AMC_NAME: name,
        AMC_MONEY: '100',
        DB_Option_Action_: 'Insert',
        AMC_ACTIVENO: cast.activityNo,
        idxs: framedIds([cast.alice.key, cast.bob.key]),
      };
      return {
        memberIdx: cast.manager.idx,
        // Sent by the manager, unlike the expense and the hotel stay, which the creator sends.
        send: (key) =>
          call(cast.manager.idx, 'Me_ManagerActiveAddInMoney.ashx', key ? { requestkey: key } : {}, form),
        // Two records for each filling: one for each member.
        stored: async () =>
          (await count(
            db().selectFrom('IncomeRecord').select('IDX').where('AMC_NAME', '=', name).execute(),
          )) / 2,
      };
    },
  },
  {
    name: 'a person added for a new member',
    prepare: async () => {
      // The salt is needed twice, once as a field and once inside the password hash, so both have
      // to come from the same value. The posted hash is MD5 applied twice to the password followed
      // by the salt.
      const salt = randomUUID();
      const name = `电话报名${randomUUID().slice(0, 6)}`;
      // A fresh phone number comes with each filling, so a second filling is not mistaken for the
      // member created by the first.
      const form = {
        UserType: 0,
        ASU_MEMBERNO: '',
        ASU_TYPE: 0,
        ASU_HEIGHT: '',
        ASU_NAME: name,
        ASU_IDTYPE: 0,
        ASU_ID: '',
        ASU_PHONENO: freshPhone('137'),
        ASU_SEX: 1,
        ActiveNo: cast.activityNo,
        M_PWDSLAT: salt,
        M_LOGINIDPWD: md5hex(md5hex(`secret1${salt}`)),
      };
      return {
        memberIdx: cast.creator.idx,
        send: (key) =>
          call(cast.creator.idx, 'Me_ManagerActiveSignListAdd.ashx', key ? { requestkey: key } : {}, form),
        stored: () =>
          count(db().selectFrom('SignUpPerson').select('IDX').where('ASU_NAME', '=', name).execute()),
      };
    },
  },
  {
    name: 'a person added to a signed-up member',
    prepare: async () => {
      const name = `同行${randomUUID().slice(0, 6)}`;
      // Differs from the entry before in UserType and in naming an existing member, here bob,
      // whose sign-up receives the person. No account fields are sent.
      const form = {
        UserType: 1,
        ASU_MEMBERNO: cast.bob.caller.no,
        ASU_TYPE: 0,
        ASU_HEIGHT: '',
        ASU_NAME: name,
        ASU_IDTYPE: 0,
        ASU_ID: '',
        ASU_PHONENO: '',
        ASU_SEX: 1,
        ActiveNo: cast.activityNo,
      };
      return {
        memberIdx: cast.creator.idx,
        send: (key) =>
          call(cast.creator.idx, 'Me_ManagerActiveSignListAdd.ashx', key ? { requestkey: key } : {}, form),
        stored: () =>
          count(db().selectFrom('SignUpPerson').select('IDX').where('ASU_NAME', '=', name).execute()),
      };
    },
  },
  {
    name: 'a guestbook message',
    prepare: async () => {
      // Guestbook messages have no name, so the random part goes into the text itself.
      const text = `还有名额吗？${randomUUID().slice(0, 6)}`;
      const form = { AF_TXT: text, AF_TOMEMBERNO: '', AF_ACTIVENO: cast.activityNo };
      return {
        memberIdx: cast.alice.caller.idx,
        send: (key) =>
          call(cast.alice.caller.idx, 'FackBook_Save.ashx', key ? { requestkey: key } : {}, form),
        stored: () =>
          count(db().selectFrom('GuestbookMessage').select('IDX').where('AF_TXT', '=', text).execute()),
      };
    },
  },
  {
    name: 'a frequent contact',
    prepare: async () => {
      const name = `同伴${randomUUID().slice(0, 6)}`;
      // The form is built once and reused by every send. Building it with a new name for each try
      // would turn the repeats into different fillings.
      const form = contactForm(name);
      return {
        memberIdx: cast.bob.caller.idx,
        send: (key) =>
          call(cast.bob.caller.idx, 'MemberActiveUser_Update.ashx', key ? { requestkey: key } : {}, form),
        stored: () =>
          count(db().selectFrom('FrequentContact').select('IDX').where('MA_NAME', '=', name).execute()),
      };
    },
  },
  {
    name: 'an activity',
    prepare: async () => {
      const form = infoForm({ A_ACTIVENAME: `秋游${randomUUID().slice(0, 6)}` });
      return {
        memberIdx: cast.bob.caller.idx,
        send: (key) => call(cast.bob.caller.idx, 'CreateActive.ashx', key ? { requestkey: key } : {}, form),
        // The name comes back out of the form as a string or number by its type, hence the String
        // for the query.
        stored: () =>
          count(
            db()
              .selectFrom('Activity')
              .select('IDX')
              .where('A_ACTIVENAME', '=', String(form.A_ACTIVENAME))
              .execute(),
          ),
      };
    },
  },
  {
    name: 'a club',
    prepare: async () => {
      const form = clubForm({ C_CLUBNAME: `徒步社${randomUUID().slice(0, 6)}` });
      return {
        memberIdx: cast.alice.caller.idx,
        send: (key) => call(cast.alice.caller.idx, 'Club_Create.ashx', key ? { requestkey: key } : {}, form),
        // The form calls the field C_CLUBNAME, the table C_NAME.
        stored: () =>
          count(
            db().selectFrom('Club').select('IDX').where('C_NAME', '=', String(form.C_CLUBNAME)).execute(),
          ),
      };
    },
  },
  {
    name: 'a club application',
    prepare: async () => {
      // A club that audits its members: the application is a record of its own.
      const world = await clubWorld(service, 2);
      const applicant = world.memberIdx.nonMember;
      const form = { A_APPLYINFO: '周末有空', A_CLUBNO: world.club.no };
      return {
        memberIdx: applicant,
        send: (key) => call(applicant, 'Club_JoinClub.ashx', key ? { requestkey: key } : {}, form),
        // Club and applicant together identify the application; other events of the same club are
        // left out by the member.
        stored: () =>
          count(
            db()
              .selectFrom('ClubEvent')
              .select('IDX')
              .where('A_CLUBIDX', '=', world.club.idx)
              .where('A_MEMBERIDX', '=', applicant)
              .execute(),
          ),
      };
    },
  },
  {
    name: 'a notice',
    prepare: async () => {
      const text = `带好雨具${randomUUID().slice(0, 6)}`;
      // The notice goes into an activity created for this filling, so nothing that another filling
      // stored stands beside it.
      const form = {
        AN_ORDERBY: 1,
        AN_TXT: text,
        IDX: 0,
        AN_ACTIVENO: await setupActivity(),
        DB_Option_Action_: 'Insert',
      };
      return {
        memberIdx: cast.creator.idx,
        send: (key) => call(cast.creator.idx, 'UpdateActiveNotes.ashx', key ? { requestkey: key } : {}, form),
        stored: () => count(db().selectFrom('Notice').select('IDX').where('AN_TXT', '=', text).execute()),
      };
    },
  },
  {
    name: 'an itinerary entry',
    prepare: async () => {
      const title = `登山${randomUUID().slice(0, 6)}`;
      // The day is the second of the three that the activity lasts, so the entry falls inside its
      // dates.
      const form = {
        AT_DAY: '2026-10-02',
        AT_START_TIME: '08:30',
        AT_END_TIME: '11:00',
        AT_TITLE: title,
        AT_TXT: '',
        AT_IMG: '',
        IDX: 0,
        AT_ACTIVENO: await setupActivity(),
        DB_Option_Action_: 'Insert',
      };
      return {
        memberIdx: cast.creator.idx,
        send: (key) => call(cast.creator.idx, 'UpdateActiveTrip.ashx', key ? { requestkey: key } : {}, form),
        stored: () =>
          count(db().selectFrom('ItineraryEntry').select('IDX').where('AT_TITLE', '=', title).execute()),
      };
    },
  },
  {
    name: 'a cost item',
    // The save function already has the right shape for send, so it is passed on as it is. Its
    // form was fixed when the filling was prepared.
    prepare: async () => {
      const name = `午餐${randomUUID().slice(0, 6)}`;
      const form = costItemForm(
        { activityNo: await setupActivity(), day: '2026-10-02', name },
        { 1: { name: '农家菜', money: '40' } },
      );
      return {
        memberIdx: cast.creator.idx,
        send: costItemSave(form, false),
        stored: () => costItemsNamed(name),
      };
    },
  },
  {
    name: 'a housing item',
    prepare: async () => {
      const name = `山居${randomUUID().slice(0, 6)}`;
      // A housing item differs from the cost item above in its kind and in the editor it is sent
      // through, which the true below selects.
      const form = costItemForm(
        { activityNo: await setupActivity(), day: '2026-10-01', name, kind: 0 },
        { 1: { name: '标间', money: '300' } },
      );
      return {
        memberIdx: cast.creator.idx,
        send: costItemSave(form, true),
        stored: () => costItemsNamed(name),
      };
    },
  },
  {
    name: 'a price row added to a stored cost item',
    prepare: async () => {
      // This filling changes an existing item, so preparing it means storing that item first. What
      // is tested is the added price row, not the item.
      const activityNo = await setupActivity();
      const name = `门票${randomUUID().slice(0, 6)}`;
      const first = costItemForm(
        { activityNo, day: '2026-10-02', name, kind: 4 },
        { 1: { name: '成人票', money: '60' } },
      );
      // The first save runs at once and without a key, so it leaves no kept reply that could
      // interfere with the change tested later.
      assert.equal((await costItemSave(first, false)()).success, true);
      const { AM_MONEYNO } = await db()
        .selectFrom('CostItem')
        .select('AM_MONEYNO')
        .where('AM_NAME', '=', name)
        .executeTakeFirstOrThrow();
      // The stored row's id is needed for the change: row 1 is sent with it and refers to the
      // existing price, row 2 is sent without one and is therefore new.
      const { IDX } = await db()
        .selectFrom('PriceRow')
        .select('IDX')
        .where('AMI_MONEYNO', '=', AM_MONEYNO)
        .executeTakeFirstOrThrow();
      // A change that adds a row: sent again, it must not add the row twice.
      const change = costItemForm(
        { activityNo, day: '2026-10-02', name, kind: 4, moneyNo: AM_MONEYNO },
        { 1: { IDX, name: '成人票', money: '60' }, 2: { name: '学生票', money: '30' } },
      );
      return {
        memberIdx: cast.creator.idx,
        send: costItemSave(change, false),
        // Looks for the added row by its name, because the item also has the price row from the
        // first save. Counting all rows of the item would give 2 even after a correct change.
        stored: () =>
          count(
            db()
              .selectFrom('PriceRow')
              .select('IDX')
              .where('AMI_MONEYNO', '=', AM_MONEYNO)
              .where('AMI_NAME', '=', '学生票')
              .execute(),
          ),
      };
    },
  },
  {
    name: 'a feedback',
    prepare: async () => {
      const text = `闪退了${randomUUID().slice(0, 6)}`;
      const form = { content: text, contact: '12345', pictures: '' };
      return {
        memberIdx: cast.bob.caller.idx,
        send: (key) => call(cast.bob.caller.idx, 'Me_Feedback.ashx', key ? { requestkey: key } : {}, form),
        // The id column has the table's prefix here, unlike the plain IDX of the other tables.
        stored: () =>
          count(db().selectFrom('Feedback').select('FB_IDX').where('FB_TEXT', '=', text).execute()),
      };
    },
  },
  {
    name: 'a sign-up',
    prepare: async () => {
      // A new activity and a new member for each filling make the pair of both unique, which is
      // what the count relies on.
      const activityNo = await openActivity(db());
      const member = await SignUpMember.create(service);
      const persons = [await member.selfContact()];
      const costs = await member.costForm(activityNo, persons);
      // Without this check a refused cost form would show up later as a puzzling failure of the
      // sign-up itself.
      assert.ok(costs.success, costs.msg);
      const form = {
        ASO_PHONENAME: '联系人',
        ASO_PHONENO: member.phone,
        idxs: framed(persons),
        ...filledCostForm(costs.Data as CostFormData),
      };
      return {
        memberIdx: member.idx,
        // The activity and the persons go into the address along with the key, while the contact
        // and costs are posted. The persons appear in both.
        send: (key) =>
          call(
            member.idx,
            'MemberSignUpActive.ashx',
            { ActiveNo: activityNo, idxs: framed(persons), ...(key ? { requestkey: key } : {}) },
            form,
          ),
        stored: () =>
          count(
            db()
              .selectFrom('SignUpOrder')
              .select('IDX')
              .where('ASO_ACTIVENO', '=', activityNo)
              .where('ASO_MEMBERIDX', '=', member.idx)
              .execute(),
          ),
      };
    },
  },
];

describe('a form filling sent again', () => {
  for (const form of forms) {
    // Two fillings are used, one for repeats in sequence and one for repeats at once. The first
    // shows that a finished reply is found again, the second that two tries which both find
    // nothing stored yet still create one record.
    test(`${form.name}: one record and the first reply, sent again or twice at once`, async () => {
      const again = await form.prepare();
      const key = randomUUID();
      const first = await again.send(key);
      assert.equal(first.success, true, first.msg);
      // The whole reply is compared, including any data, so that a client that lost the first
      // reply gets everything it would have had.
      assert.deepEqual(await again.send(key), first, 'the repeat answers as the first try');
      // Equal replies are not enough: a second record could have been created behind them.
      assert.equal(await again.stored(), 1, 'sent again');

      const atOnce = await form.prepare();
      // The last character of the key is replaced by x. Since a UUID has hexadecimal digits only,
      // the result always differs from the key used above, and both calls arrive at the same new
      // one: a key ending in 4a7f becomes one ending in 4a7x.
      const both = await Promise.all([
        atOnce.send(key.replace(/.$/, 'x')),
        atOnce.send(key.replace(/.$/, 'x')),
      ]);
      assert.equal(both[0].success, true, both[0].msg);
      // Which of the two tries did the work is left open; the other has to wait for its reply or
      // find it, not report a duplicate.
      assert.deepEqual(both[1], both[0]);
      assert.equal(await atOnce.stored(), 1, 'sent twice at once');
    });
  }

  test('without a key every try counts, as before; a key counts for its own member only', async () => {
    const expense = forms[0];
    // The control case: the same expense twice without a key gives two records, which proves that
    // the single records above are due to the key and not to a check for equal names.
    const plain = await expense.prepare();
    assert.equal((await plain.send()).success, true);
    assert.equal((await plain.send()).success, true);
    assert.equal(await plain.stored(), 2);

    const key = randomUUID();
    // The filling is bob's contact, and the call below is alice's to the same handler, so the
    // member is the one thing that keeps the two uses of the key apart.
    const mine = await forms[6].prepare();
    assert.equal((await mine.send(key)).success, true);
    // The same key from the other member's contact form: a filling of its own.
    const other = await call(
      cast.alice.caller.idx,
      'MemberActiveUser_Update.ashx',
      { requestkey: key },
      contactForm('另一位同伴'),
    );
    assert.equal(other.success, true, other.msg);
    // The successful reply proves little, because bob's kept reply would also say success. The
    // stored contact shows that the call was really carried out. Its fixed name occurs in no other
    // test here.
    assert.equal(
      await count(
        db().selectFrom('FrequentContact').select('IDX').where('MA_NAME', '=', '另一位同伴').execute(),
      ),
      1,
    );
    assert.equal(await mine.stored(), 1);
  });

  test("a kept reply a week old goes when the member's next filling is kept; younger ones stay", async () => {
    // Both are tried because a sign-up looks up its kept reply in a different query from the other
    // forms.
    for (const form of forms.filter((f) => ['a sign-up', 'a frequent contact'].includes(f.name))) {
      // Has to come before the old rows are inserted: they must belong to the member of the
      // filling, and for a sign-up that member is created here.
      const filling = await form.prepare();
      const daysAgo = (days: number) => wallClock(new Date(Date.now() - days * 24 * 3600 * 1000));
      // One on each side of the seven days: 8 days must go, 6 days must stay.
      const old = [
        { key: randomUUID(), at: daysAgo(8) },
        { key: randomUUID(), at: daysAgo(6) },
      ];
      // The rows are written straight into the table because their age cannot be produced through
      // a call. Their handler differs from the one called next, so clearing does not depend on the
      // handler.
      await db()
        .insertInto('RequestKey')
        .values(
          old.map((o) => ({
            RK_MEMBERIDX: filling.memberIdx,
            RK_KEY: o.key,
            RK_HANDLER: 'FackBook_Save.ashx',
            RK_REPLY: '{"success":true,"msg":""}',
            RK_CREATETIME: o.at,
          })),
        )
        .execute();
      // A new key is sent, so a reply is kept for this filling. That is the moment at which the
      // member's old ones are cleared.
      assert.equal((await filling.send(randomUUID())).success, true, form.name);
      // Restricted to the two inserted keys, since the filling has just added a row of its own.
      const left = await db()
        .selectFrom('RequestKey')
        .select('RK_KEY')
        .where(
          'RK_KEY',
          'in',
          old.map((o) => o.key),
        )
        .execute();
      assert.deepEqual(
        left.map((r) => r.RK_KEY),
        [old[1].key],
        form.name,
      );
    }
  });

  test('a refused try keeps nothing under its key: the corrected form is stored', async () => {
    const key = randomUUID();
    const name = `改过的同伴${randomUUID().slice(0, 6)}`;
    // The given fields replace those of the complete form, and every call uses the same key, as a
    // user does who corrects a form and sends it again.
    const contact = (fields: Record<string, string | number>) =>
      call(
        cast.bob.caller.idx,
        'MemberActiveUser_Update.ashx',
        { requestkey: key },
        { ...contactForm(name), ...fields },
      );
    // A name of blanks is refused. If that refusal were kept under the key, the next call would
    // receive it again and the correct form could never be stored.
    assert.equal((await contact({ MA_NAME: ' ' })).success, false);
    assert.equal((await contact({})).success, true);
    assert.equal(
      await count(db().selectFrom('FrequentContact').select('IDX').where('MA_NAME', '=', name).execute()),
      1,
    );
  });

  test('a sign-up filling sent at once through two service processes, or for two activities, signs up once', async () => {
    // Started for this test alone and stopped in its finally block; the shared service goes on
    // running for the others.
    const processes = await startServiceProcesses(service, 2);
    try {
      // Contact and costs are fetched for each try, because the costs depend on the activity. The
      // key is handed to submission, which puts it into the request together with the session
      // cookie.
      const send = async (url: string, member: SignUpMember, no: string, key: string) => {
        const ids = [await member.selfContact()];
        const costs = await member.costForm(no, ids);
        assert.ok(costs.success, costs.msg);
        const s = member.submission(no, ids, filledCostForm(costs.Data as CostFormData), key);
        // Goes over real HTTP to one of the processes, unlike the other tests, whose calls stay
        // inside this process. Only so can the two tries meet in the database alone, with no
        // memory in common.
        const res = await fetch(`${url}${SERVICE_PREFIX}MemberSignUpActive.ashx?${s.query}`, {
          method: 'POST',
          headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: s.body,
        });
        return (await res.json()) as Reply;
      };
      // Counts the member's orders in every activity. Limiting it to one would miss an order made
      // in the other.
      const orders = (member: SignUpMember) =>
        count(db().selectFrom('SignUpOrder').select('IDX').where('ASO_MEMBERIDX', '=', member.idx).execute());
      const no = await openActivity(db());
      const other = await openActivity(db());
      const cases = [
        { name: 'two processes', activities: [no, no] },
        { name: 'two activities', activities: [no, other] },
      ];
      // A new member and a new key for each case keep the order from the first out of the second
      // count.
      for (const { name, activities } of cases) {
        const member = await SignUpMember.create(service);
        const key = randomUUID();
        // Position n picks both the process and the activity, so in the second case the first
        // process is asked for one activity and the second process for the other, under the same
        // key.
        const replies = await Promise.all(processes.map((p, n) => send(p.url, member, activities[n], key)));
        // Both tries report success, also the one that created nothing: it receives the reply of
        // the try that did.
        assert.deepEqual(
          replies.map((r) => [r.success, r.msg]),
          [
            [true, ''],
            [true, ''],
          ],
          name,
        );
        // In the case of two activities this means that the key decides and not the activity named
        // in the call: one of them gets the order, the other none.
        assert.equal(await orders(member), 1, name);
      }
    } finally {
      await stopServiceProcesses(processes);
    }
  });

  test('a key is a bounded token, and one filling belongs to one handler', async () => {
    const guestbook = (key: string) =>
      call(
        cast.alice.caller.idx,
        'FackBook_Save.ashx',
        { requestkey: key },
        {
          AF_TXT: '你好',
          AF_TOMEMBERNO: '',
          AF_ACTIVENO: cast.activityNo,
        },
      );
    // One example for each rule: too short, too long at 65 characters, with spaces, and with quote
    // and semicolon. The 36 characters of a UUID, hyphens included, are accepted.
    for (const bad of ['short', 'x'.repeat(65), 'with space in it', "key';drop"]) {
      const reply = await guestbook(bad);
      assert.deepEqual([reply.success, reply.msg], [false, '参数错误：requestkey'], bad);
    }
    const key = randomUUID();
    // Uses the key up successfully, so that there is a kept reply for the call to another handler
    // that follows.
    assert.equal((await guestbook(key)).success, true);
    // Answering with the kept guestbook reply would tell the user that a club exists when none was
    // created, so the call is refused with a message that asks for a new filling.
    const club = await call(cast.alice.caller.idx, 'Club_Create.ashx', { requestkey: key }, clubForm());
    assert.deepEqual([club.success, club.msg], [false, '请求编号已用于其他操作，请重新填写后提交']);

    // A sign-up finds its kept reply with its activity, in a query of its own: the same refusal.
    const signUp = await forms.find((f) => f.name === 'a sign-up')!.prepare();
    const contactKey = randomUUID();
    // Sent for the member of the sign-up, because a key used by someone else would not be found
    // and the sign-up would go through.
    const contact = await call(
      signUp.memberIdx,
      'MemberActiveUser_Update.ashx',
      { requestkey: contactKey },
      contactForm('同伴'),
    );
    assert.equal(contact.success, true, contact.msg);
    const refused = await signUp.send(contactKey);
    assert.deepEqual([refused.success, refused.msg], [false, '请求编号已用于其他操作，请重新填写后提交']);
    // The refusal has to come before anything is written: no order remains behind it.
    assert.equal(await signUp.stored(), 0);
  });
});
