import { CompiledQuery, sql } from 'kysely';
import type { Kysely, QueryCreator } from 'kysely';
import { postgresBoundsOf } from '../../db/connect.ts';
import { breachesUniqueIndex, engineOf, forUpdate } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { compiledOnce, compiledPerLength } from '../../db/compiled-query.ts';
import { groupedWriteTransaction, lastStatementNext } from '../../db/group-commit.ts';
import type { Db } from '../../db/connect.ts';
import { sqliteTransactionsUndone } from '../../db/write-transaction.ts';
import { idxs, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { yuan } from '../../rules/money.ts';
import {
  ActivityMemberType,
  DepositPayStatus,
  SignAuditMode,
  SignUpAuditState,
} from '../../../contract/codes.ts';
import type { ItemLimits } from '../../rules/signup-costs.ts';
import {
  costMessages,
  countPersons,
  itemLimits,
  limitsWithStock,
  reviewCostForm,
  stockRefusal,
} from '../../rules/signup-costs.ts';
import { parseCostForm } from '../../rules/signup-form.ts';
import { localDate, wallClock } from '../../rules/time.ts';
import { newOrderNumber } from '../../rules/order-number.ts';
import type { ServiceReply } from '../../reply.ts';
import type { NoData } from '../../../contract/reply.ts';
import { firstReply, keepReply, keptReply, keyedCall, requestKey } from '../../request-keys.ts';
import type { KeyedCall } from '../../request-keys.ts';
import { activityOpenFor, activityOpening, costItemsOf, limitedRowStock } from './activity.ts';
import type { SignUpCostItem } from './activity.ts';
import type { CostFormItem, FrequentContact } from '../../../contract/signups.ts';
import { chosenContacts } from './contacts-store.ts';
import { signUpMessages } from './messages.ts';
import { insertTextRow } from '../../sms/text-rows.ts';
import type { TextColumn, TextRow } from '../../sms/text-rows.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The sign-up itself: the activity block of the first screen, the cost form of the second, and
// the submission, which recomputes everything from the stored records in one write transaction.

export const signUpActiveView = defineHandler({
  name: 'MemberSignUpActiveView.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const a = await activityOpenFor(ctx.db, input.No, me(ctx).IDX, localDate(ctx.now()));
    return ok({
      A_ACTIVENO: a.A_ACTIVENO,
      A_ACTIVENAME: a.A_ACTIVENAME,
      A_PROVINCENAME: a.A_PROVINCENAME,
      A_CITYNAME: a.A_CITYNAME,
      A_STARTTIME: a.A_STARTTIME,
      A_ENDTIME: a.A_ENDTIME,
      A_DAYNUM: a.A_DAYNUM,
    });
  },
});

function formItem(item: SignUpCostItem, limits: ItemLimits, left: ReadonlyMap<number, number>): CostFormItem {
  const { rule: _rule, ItemList, ...rest } = item;
  return {
    ...rest,
    ItemList: ItemList.map((r) => ({
      IDX: r.IDX,
      AMI_NAME: r.AMI_NAME,
      AMI_MONEY: yuan(r.AMI_MONEY_FEN),
      AMI_CHILDREN_MONEY: yuan(r.AMI_CHILDREN_MONEY_FEN),
      AMI_CHILD_MONEY: yuan(r.AMI_CHILD_MONEY_FEN),
      AMI_LEFT: left.get(r.IDX) ?? null,
    })),
    ...limitsWithStock(item.rule, limits, left),
  };
}

/** The chosen persons: the member's own contacts, or a refusal naming the missing one. */
async function personsOf(
  db: Parameters<typeof chosenContacts>[0],
  memberIdx: number,
  ids: number[],
): Promise<FrequentContact[]> {
  const persons = await chosenContacts(db, memberIdx, ids);
  if (persons === null) throw new Refusal(signUpMessages.personNotFound);
  return persons;
}

export const signUpCostForm = defineHandler({
  name: 'MemberActiveMoney_List.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({ No: recordNo(), idxs: idxs() }),
  run: async (input, ctx) => {
    const member = me(ctx);
    await activityOpenFor(ctx.db, input.No, member.IDX, localDate(ctx.now()));
    const persons = await personsOf(ctx.db, member.IDX, input.idxs);
    const counts = countPersons(persons.map((p) => p.MA_TYPE));
    const items = await costItemsOf(ctx.db, input.No);
    const left = new Map(
      [...(await limitedRowStock(ctx.db, items))].map(([idx, row]) => [
        idx,
        Math.max(0, row.maxNum - row.taken),
      ]),
    );
    const withLimits = items.map((item) => formItem(item, itemLimits(item.rule, counts), left));
    // A required item whose rows cannot hold the party any more blocks the sign-up: say so here,
    // not after the member filled in the form.
    const blocked = withLimits.find((i) => i.AM_REQUIRED === 1 && i.maxtotalinputnum < i.mintotalinputnum);
    if (blocked) throw new Refusal(costMessages.requiredSoldOut(blocked.AM_NAME));
    return ok({
      listMain: withLimits.filter((i) => i.AM_REQUIRED === 1),
      list: withLimits.filter((i) => i.AM_REQUIRED !== 1),
      listUser: persons,
    });
  },
});

/**
 * `idxs` arrives in the query and again in the body, the same text twice; the frame keeps a field
 * sent twice as a list. Both copies must agree.
 */
const idxsOnceOrTwice = z
  .union([z.string(), z.array(z.string())])
  .refine((v) => typeof v === 'string' || new Set(v.map((s) => s.trim())).size === 1, '两处编号列表不一致')
  .transform((v) => (typeof v === 'string' ? v : v[0]))
  .pipe(idxs());

export interface SignUpResult {
  orderNo: string;
  activityName: string;
  phone: string;
  persons: number;
  depositFen: number;
}

/** The text message that confirms a sign-up to its contact mobile. */
export function signUpText(r: SignUpResult): string {
  return `【Zeluma】您已成功报名活动“${r.activityName}”，报名${r.persons}人，预付款${(r.depositFen / 100).toFixed(2)}元。请留意后续活动通知。`;
}

// The writes of a sign-up, built once; persons and cost lines go in one statement each, compiled
// once for each number of rows. Each table's row is written out once, below, for both engines.

type OrderParam =
  | 'orderNo'
  | 'activityNo'
  | 'memberIdx'
  | 'activityName'
  | 'contactName'
  | 'contactPhone'
  | 'depositFen'
  | 'now';
type MemberParam = 'orderNo' | 'activityNo' | 'memberIdx' | 'persons' | 'status' | 'now';
type PersonColumn = 'contactNo' | 'name' | 'sex' | 'type' | 'height' | 'phone' | 'idType' | 'id';
type LineColumn =
  'itemIdx' | 'rowIdx' | 'kind' | 'num0' | 'num1' | 'num2' | 'price0' | 'price1' | 'price2' | 'amount';
type KeyParam = (name: 'orderNo' | 'activityNo') => never;

const orderRow = (param: (name: OrderParam) => never) => ({
  ASO_ORDERNO: param('orderNo'),
  ASO_ACTIVENO: param('activityNo'),
  ASO_MEMBERIDX: param('memberIdx'),
  ASO_ACTIVENAME: param('activityName'),
  ASO_PHONENAME: param('contactName'),
  ASO_PHONENO: param('contactPhone'),
  ASO_PAYMONEY_FEN: param('depositFen'),
  ASO_PAYSTATUS: DepositPayStatus.unpaid,
  ASO_CREATETIME: param('now'),
});

const PERSON_COLUMNS = ['contactNo', 'name', 'sex', 'type', 'height', 'phone', 'idType', 'id'] as const;

function personRows(param: KeyParam, list: (name: PersonColumn, length?: number) => never[], length: number) {
  const [contactNo, name, sex, type, height, phone, idType, id] = PERSON_COLUMNS.map((c) => list(c, length));
  return Array.from({ length }, (_, i) => ({
    ASU_ORDERNO: param('orderNo'),
    ASU_ACTIVENO: param('activityNo'),
    ASU_MA_NO: contactNo[i],
    ASU_NAME: name[i],
    ASU_SEX: sex[i],
    ASU_TYPE: type[i],
    ASU_HEIGHT: height[i],
    ASU_PHONENO: phone[i],
    ASU_IDTYPE: idType[i],
    ASU_ID: id[i],
  }));
}

const LINE_COLUMNS = [
  'itemIdx',
  'rowIdx',
  'kind',
  'num0',
  'num1',
  'num2',
  'price0',
  'price1',
  'price2',
  'amount',
] as const;

function lineRows(param: KeyParam, list: (name: LineColumn, length?: number) => never[], length: number) {
  const [itemIdx, rowIdx, kind, num0, num1, num2, price0, price1, price2, amount] = LINE_COLUMNS.map((c) =>
    list(c, length),
  );
  return Array.from({ length }, (_, i) => ({
    ASL_ORDERNO: param('orderNo'),
    ASL_ACTIVENO: param('activityNo'),
    ASL_ITEMIDX: itemIdx[i],
    ASL_ROWIDX: rowIdx[i],
    ASL_KIND: kind[i],
    ASL_NUM0: num0[i],
    ASL_NUM1: num1[i],
    ASL_NUM2: num2[i],
    ASL_PRICE0_FEN: price0[i],
    ASL_PRICE1_FEN: price1[i],
    ASL_PRICE2_FEN: price2[i],
    ASL_AMOUNT_FEN: amount[i],
  }));
}

const memberRow = (param: (name: MemberParam) => never) => ({
  ASM_ACTIVENO: param('activityNo'),
  ASM_ORDERNO: param('orderNo'),
  ASM_MEMBERIDX: param('memberIdx'),
  ASM_NUM: param('persons'),
  ASM_STATUS: param('status'),
  ASM_TYPE: ActivityMemberType.participant,
  ASM_CREATETIME: param('now'),
});

const insertOrder = compiledOnce((db, param: (name: OrderParam) => never) =>
  db.insertInto('SignUpOrder').values(orderRow(param)),
);

const insertPersons = compiledPerLength(
  (db, param: KeyParam, list: (name: PersonColumn) => never[], length) =>
    db.insertInto('SignUpPerson').values(personRows(param, list, length)),
);

const insertCostLines = compiledPerLength(
  (db, param: KeyParam, list: (name: LineColumn) => never[], length) =>
    db.insertInto('SignUpCostLine').values(lineRows(param, list, length)),
);

const insertMember = compiledOnce((db, param: (name: MemberParam) => never) =>
  db.insertInto('ActivityMember').values(memberRow(param)),
);

const storeTotal = compiledOnce((db, param: (name: 'total' | 'activityNo') => never) =>
  db
    .updateTable('Activity')
    .set({ A_TOTALNUM: param('total') })
    .where('A_ACTIVENO', '=', param('activityNo')),
);

/** The most persons of a sign-up for which the one-statement write below is kept compiled. */
const MOST_PERSONS_KEPT = 64;

type KeptParam = 'key' | 'handler' | 'reply' | 'keptStale';

/**
 * On PostgreSQL the writes of a sign-up go as one statement (each insert a part of its `with`),
 * so that the sign-ups queued on one activity's lock wait for one round trip each instead of six:
 * the confirming text message is part of it, and with a filling key, the kept reply (and the
 * member's stale ones going) too. One per number of persons, key or none and table of the text
 * message, each compiled per number of cost lines.
 */
function postgresWritesFor(persons: number, keyed: boolean, texts: TextRow['table']) {
  return compiledPerLength(
    (
      db,
      param: (name: OrderParam | MemberParam | KeptParam | TextColumn | 'total') => never,
      list: (name: PersonColumn | LineColumn, length?: number) => never[],
      lines,
    ) => {
      const common = db
        .with('o', (q) => q.insertInto('SignUpOrder').values(orderRow(param)))
        .with('p', (q) => q.insertInto('SignUpPerson').values(personRows(param, list, persons)))
        .with('m', (q) => q.insertInto('ActivityMember').values(memberRow(param)))
        .with('t', (q) => insertTextRow(q as unknown as QueryCreator<Database>, texts, param));
      // The parts below name tables that nothing after them reads: the update sees the same.
      const withLines =
        lines === 0
          ? common
          : (common.with('l', (q) =>
              q.insertInto('SignUpCostLine').values(lineRows(param, list, lines)),
            ) as unknown as typeof common);
      // As `keepReply` writes them; the kept row is of now, never among the stale ones.
      const all = !keyed
        ? withLines
        : (withLines
            .with('kd', (q) =>
              q
                .deleteFrom('RequestKey')
                .where('RK_MEMBERIDX', '=', param('memberIdx'))
                .where('RK_CREATETIME', '<', param('keptStale')),
            )
            .with('k', (q) =>
              q.insertInto('RequestKey').values({
                RK_MEMBERIDX: param('memberIdx'),
                RK_KEY: param('key'),
                RK_HANDLER: param('handler'),
                RK_REPLY: param('reply'),
                RK_CREATETIME: param('now'),
              }),
            ) as unknown as typeof common);
      return all
        .updateTable('Activity')
        .set({ A_TOTALNUM: param('total') })
        .where('A_ACTIVENO', '=', param('activityNo'));
    },
  );
}

const postgresWrites = new Map<string, ReturnType<typeof postgresWritesFor>>();

function postgresWrite(persons: number, keyed: boolean, texts: TextRow['table']) {
  const name = `${persons}:${keyed}:${texts}`;
  let writes = postgresWrites.get(name);
  if (!writes) {
    writes = postgresWritesFor(persons, keyed, texts);
    if (persons <= MOST_PERSONS_KEPT) postgresWrites.set(name, writes);
  }
  return writes;
}

const lockActivity = compiledOnce((db, param: (name: 'no') => never) =>
  forUpdate(db, db.selectFrom('Activity').select('A_ACTIVENO').where('A_ACTIVENO', '=', param('no'))),
);

/**
 * A PostgreSQL sign-up's reads started ahead of its turn (see `early` in group-commit.ts), so
 * that its turn under the locks finds them done: the activity with the member's order and kept
 * reply, the chosen contacts, and the cost items (once per transaction). Their first statements go
 * in the group's transaction, in the round trip of its locks; the reads that follow from what they
 * found (the club's members, a reply kept for another activity) run on other connections of the
 * pool, and so do all of them when the group runs again after one of those statements failed.
 * While the group holds its locks no other transaction can commit a change to what they read:
 * the activity's row is locked, and its orders, participations and cost items are written only
 * by the sign-ups into it (this group, under its key) and by write transactions without keys,
 * which run alone among all write transactions; the contacts are only ever the member's own. So
 * each read sees what it would inside the transaction, except the writes of the group's earlier
 * sign-ups: the places they took are followed (`holding`), and a member who signed up earlier in
 * the group is read in the transaction (`signedUp`). A refusal before they are awaited leaves
 * them unawaited: their own failures are then nobody's and are dropped.
 */
function readsAhead(
  db: Kysely<Database>,
  memberIdx: number,
  input: { idxs: number[]; ActiveNo: string },
  known: ActivityInTransaction,
  call: KeyedCall | null,
  today: string,
) {
  const opening = activityOpening(db, input.ActiveNo, memberIdx, today, { call });
  const persons = personsOf(db, memberIdx, input.idxs);
  known.itemsAhead ??= costItemsOf(db, input.ActiveNo);
  opening.catch(() => undefined);
  persons.catch(() => undefined);
  known.itemsAhead.catch(() => undefined);
  return { opening, persons, items: known.itemsAhead };
}

/** What the sign-ups of one transaction know of an activity from those before them. */
interface ActivityInTransaction {
  /** Its cost items, as the first of them read them. */
  items?: readonly SignUpCostItem[];
  /** PostgreSQL: its cost items as read ahead, for all of them. */
  itemsAhead?: Promise<SignUpCostItem[]>;
  /** The persons holding a place after the last of them that stands. */
  holding?: number;
  /** The members of those that stand. */
  signedUp: Set<number>;
}

/**
 * What a transaction's sign-ups into an activity learnt from each other. While a transaction of
 * sign-ups is open, no other transaction commits a change to the activity's places or cost items:
 * SQLite's write transaction holds the whole file from its begin to its commit, and on
 * PostgreSQL the group holds the activity's locks, and the other writers of orders,
 * participations and cost items run in write transactions without keys, each alone among all
 * write transactions (see write-transaction.ts). So the sign-ups grouped into one see no such
 * writes but their own: the cost items (which sign-ups never change) are read once, and the
 * places held are counted once and then followed as each sign-up adds its persons.
 */
const activitiesOfTransaction = new WeakMap<Kysely<Database>, Map<string, ActivityInTransaction>>();

function knownIn(byActivity: Map<string, ActivityInTransaction>, no: string): ActivityInTransaction {
  let known = byActivity.get(no);
  if (!known) {
    known = { signedUp: new Set() };
    byActivity.set(no, known);
  }
  return known;
}

function knownInTransaction(trx: Kysely<Database>, no: string): ActivityInTransaction {
  let byActivity = activitiesOfTransaction.get(trx);
  if (!byActivity) {
    byActivity = new Map();
    activitiesOfTransaction.set(trx, byActivity);
  }
  return knownIn(byActivity, no);
}

/**
 * SQLite: what the sign-ups of the last transactions learnt of their activities, carried into the
 * next one while nothing else has changed the database since the last of them wrote: no statement
 * of this connection changed a row (SQLite's count of changed rows, `total_changes()`, is as that
 * sign-up left it; a transaction that ended undone is counted apart, since its rows still count
 * there), and no other connection committed (its `data_version` is the same). Read under the
 * write lock of the next transaction, the stamp is then the same only if every row that counts
 * places or cost items is as the carried knowledge saw it, so each sign-up, one at a time, no
 * longer reads the cost items and counts the places anew.
 */
const carried = new WeakMap<Db, Stamp & { byActivity: Map<string, ActivityInTransaction> }>();

interface Stamp {
  changes: number;
  version: number;
  undone: number;
}

/** The version read under the write lock of each SQLite transaction of sign-ups. */
const versionOfTransaction = new WeakMap<Kysely<Database>, number>();

/** The most activities whose knowledge is carried on: past them the next transaction starts afresh. */
const MOST_CARRIED = 256;

// The stamp's two values, each read by a statement of its own: a pragma's table function would
// cost several times the plain pragma.
const changesCount = compiledOnce((db) => db.selectNoFrom(sql<number>`total_changes()`.as('changes')));
const dataVersion = compiledOnce<{ data_version: number }>(() => ({
  compile: () => CompiledQuery.raw('pragma data_version'),
}));

async function changesOf(trx: Kysely<Database>): Promise<number> {
  return (await changesCount.first(trx, {}))?.changes ?? -1;
}

/** `knownInTransaction` on SQLite, with what was carried into the transaction while it holds. */
async function knownOnSqlite(db: Db, trx: Kysely<Database>, no: string): Promise<ActivityInTransaction> {
  let byActivity = activitiesOfTransaction.get(trx);
  if (!byActivity) {
    const version = (await dataVersion.first(trx, {}))?.data_version ?? -1;
    versionOfTransaction.set(trx, version);
    const last = carried.get(db);
    const holds =
      last !== undefined &&
      last.byActivity.size < MOST_CARRIED &&
      last.version === version &&
      last.undone === sqliteTransactionsUndone(db) &&
      last.changes === (await changesOf(trx));
    byActivity = holds ? last.byActivity : new Map();
    activitiesOfTransaction.set(trx, byActivity);
  }
  return knownIn(byActivity, no);
}

/**
 * Carries what the transaction's sign-ups know past its commit, stamped as their writes left it
 * (the commit changes no row, and no other connection commits while this one holds the lock).
 */
async function carryPastCommit(db: Db, trx: Kysely<Database>): Promise<void> {
  const byActivity = activitiesOfTransaction.get(trx);
  const version = versionOfTransaction.get(trx);
  if (!byActivity || version === undefined) return;
  const changes = await changesOf(trx);
  carried.set(db, { changes, version, undone: sqliteTransactionsUndone(db), byActivity });
}

const SUBMIT_SIGN_UP = 'MemberSignUpActive.ashx';

export const submitSignUp = defineHandler({
  name: SUBMIT_SIGN_UP,
  methods: ['POST'],
  access: memberAccess,
  // The cost form's fields, whose names carry the ids, are read from the fields as sent.
  fields: z.object({
    ActiveNo: recordNo(),
    idxs: idxsOnceOrTwice,
    ASO_PHONENAME: text(TEXT_MAX.contactName),
    ASO_PHONENO: text(TEXT_MAX.phone),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const call = keyedCall(ctx, SUBMIT_SIGN_UP, input.requestkey);
    const contactName = input.ASO_PHONENAME.trim();
    const contactPhone = input.ASO_PHONENO.trim();
    if (contactName === '') throw new Refusal(signUpMessages.contactNameEmpty);
    if (contactPhone === '') throw new Refusal(signUpMessages.contactPhoneEmpty);
    if (input.idxs.length === 0) throw new Refusal(signUpMessages.noPerson);
    const form = parseCostForm(ctx.sent);
    if (!form.ok) throw new Refusal(messages.badField(form.field));

    // The reads started ahead for the transaction of the latest try (see `readsAhead`).
    let early: { trx: Kysely<Database>; reads: ReturnType<typeof readsAhead> } | null = null;
    const readAhead = engineOf(ctx.db) === 'postgres' && postgresBoundsOf(ctx.db).poolSize > 1;
    let result: SignUpResult | ServiceReply<NoData>;
    try {
      // Sign-ups that arrive while another is committing are checked and written together in the
      // next transaction, each in its own savepoint (see group-commit.ts).
      result = await groupedWriteTransaction(
        ctx.db,
        async (trx) => {
          const postgres = engineOf(trx) === 'postgres';
          // The places are counted from the rows under the write lock, once per transaction, and
          // then followed: no other sign-up can slip in between this count and the insert below.
          // The same filling sent again is answered as the first time (the reply this handler
          // kept), not as a second sign-up. On PostgreSQL with a connection to spare the reads
          // were started ahead (see `readsAhead`); with a pool of one connection, those that run
          // on other connections would find none (the transaction holds it), and SQLite's one
          // connection is the transaction's too.
          const known = postgres
            ? knownInTransaction(trx, input.ActiveNo)
            : await knownOnSqlite(ctx.db, trx, input.ActiveNo);
          const ahead = early?.trx === trx ? early.reads : null;
          const open =
            ahead && !known.signedUp.has(member.IDX)
              ? await ahead.opening
              : await activityOpening(trx, input.ActiveNo, member.IDX, localDate(ctx.now()), {
                  call,
                  held: known.holding,
                });
          if (open.repeated) return open.repeated as ServiceReply<NoData>;
          const { activity } = open;
          const holding = known.holding ?? open.holding;
          if (holding >= activity.A_MAXMEMBERNUM) throw new Refusal(signUpMessages.full);
          const persons = await (ahead ? ahead.persons : personsOf(trx, member.IDX, input.idxs));
          const items = await (ahead?.items ?? known.items ?? costItemsOf(trx, input.ActiveNo));
          known.items = items;
          const review = reviewCostForm(
            items.map((i) => i.rule),
            countPersons(persons.map((p) => p.MA_TYPE)),
            form.items,
          );
          if (!review.ok) throw new Refusal(review.msg);

          const left = activity.A_MAXMEMBERNUM - holding;
          if (left <= 0) throw new Refusal(signUpMessages.full);
          if (persons.length > left) throw new Refusal(signUpMessages.notEnoughPlaces(left));
          // Rows with a largest quantity (rooms of a hotel, seats of a bus) are counted the same way.
          const soldOut = stockRefusal(review.lines, await limitedRowStock(trx, items));
          if (soldOut !== null) throw new Refusal(soldOut);

          const orderNo = newOrderNumber();
          const now = wallClock(ctx.now());
          const lines = review.lines;
          const values = {
            orderNo,
            activityNo: activity.A_ACTIVENO,
            memberIdx: member.IDX,
            activityName: activity.A_ACTIVENAME,
            contactName,
            contactPhone,
            depositFen: review.depositFen,
            now,
            contactNo: persons.map((p) => p.MA_NO),
            name: persons.map((p) => p.MA_NAME),
            sex: persons.map((p) => p.MA_SEX),
            type: persons.map((p) => p.MA_TYPE),
            height: persons.map((p) => p.MA_HEIGHT),
            phone: persons.map((p) => p.MA_PHONENO),
            idType: persons.map((p) => p.MA_IDTYPE),
            id: persons.map((p) => p.MA_ID),
            itemIdx: lines.map((l) => l.itemIdx),
            rowIdx: lines.map((l) => l.rowIdx),
            kind: lines.map((l) => l.kind),
            num0: lines.map((l) => l.counts[0]),
            num1: lines.map((l) => l.counts[1]),
            num2: lines.map((l) => l.counts[2]),
            price0: lines.map((l) => l.pricesFen[0]),
            price1: lines.map((l) => l.pricesFen[1]),
            price2: lines.map((l) => l.pricesFen[2]),
            amount: lines.map((l) => l.amountFen),
            persons: persons.length,
            status:
              activity.A_SIGNAUDITSTATUS === SignAuditMode.manual
                ? SignUpAuditState.pending
                : SignUpAuditState.approved,
            // The stored counter follows the rows; it is shown, never trusted.
            total: holding + persons.length,
          };
          const signedUp: SignUpResult = {
            orderNo,
            activityName: activity.A_ACTIVENAME,
            phone: contactPhone,
            persons: persons.length,
            depositFen: review.depositFen,
          };
          // Recorded with the sign-up, so that it is sent once the sign-up has committed, whatever
          // happens to this process or the gateway meanwhile.
          const message = { kind: 'sign-up', phone: signedUp.phone, text: signUpText(signedUp) } as const;
          if (postgres) {
            const kept = call && keptReply(call, ok(), ctx.now());
            const text = ctx.texts.rowOf(message);
            // The sign-up's last statement: the last of its group takes the commit along.
            await lastStatementNext(trx);
            // Without a key the statement has no place for these.
            await postgresWrite(
              persons.length,
              kept !== null,
              text.table,
            )(lines.length).run(trx, {
              ...values,
              // The other table's columns are not in the statement.
              ...(text.row as unknown as Record<TextColumn, unknown>),
              key: kept?.row.RK_KEY,
              handler: kept?.row.RK_HANDLER,
              reply: kept?.row.RK_REPLY,
              keptStale: kept?.staleBefore,
            });
          } else {
            // SQLite runs in this process: five small statements cost less than one round trip.
            await insertOrder.run(trx, values);
            await insertPersons(persons.length).run(trx, values);
            if (lines.length > 0) await insertCostLines(lines.length).run(trx, values);
            await insertMember.run(trx, values);
            await storeTotal.run(trx, values);
            await ctx.texts.add(trx, message);
            await keepReply(trx, call, ok(), ctx.now(), open.oldestKept);
          }
          if (!postgres) await carryPastCommit(ctx.db, trx);
          // Last: a sign-up that fails before this point is undone by its savepoint, persons and all.
          known.holding = values.total;
          known.signedUp.add(member.IDX);
          return signedUp;
        },
        {
          // Under the activity's key alone: the sign-ups into one activity share a transaction
          // whoever sends them. Two tries of one filling take turns there too (the second finds the
          // first one's kept reply); tries of one filling for two activities meet at the key's
          // unique index, below.
          keys: [`activity:${input.ActiveNo}`],
          // On PostgreSQL the activity's row is locked before anything is counted, once for the
          // sign-ups that share a transaction: sign-ups for the same activity take their turns
          // there, each seeing what the ones before committed. (SQLite's write transaction holds
          // the whole file already.)
          first: (trx) => lockActivity.run(trx, { no: input.ActiveNo }),
          early: readAhead
            ? (trx) => {
                const reads = readsAhead(
                  ctx.db,
                  member.IDX,
                  input,
                  knownInTransaction(trx, input.ActiveNo),
                  call,
                  localDate(ctx.now()),
                );
                early = { trx, reads };
              }
            : undefined,
        },
      );
    } catch (error) {
      // A try of the same filling committed first, for another activity: it stands, and this one
      // (rolled back) is answered as it was.
      if (call && breachesUniqueIndex(error, 'RequestKey_member_key', 'RequestKey.RK_MEMBERIDX')) {
        const repeated = await firstReply(ctx.db, call);
        if (repeated) return repeated as ServiceReply<NoData>;
      }
      // The live-order index backs up the check above; its breach is the same refusal.
      if (breachesUniqueIndex(error, 'SignUpOrder_live', 'SignUpOrder.ASO_MEMBERIDX')) {
        throw new Refusal(signUpMessages.alreadySignedUp);
      }
      throw error;
    }

    // A repeat of a sign-up that stands is answered as the first time; its message went then.
    if ('success' in result) return result;
    ctx.texts.sendSoon();
    return ok();
  },
});

export const signUpHandlers = [signUpActiveView, signUpCostForm, submitSignUp];
