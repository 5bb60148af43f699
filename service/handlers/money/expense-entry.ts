/*
 * Both saves take the same path. The form is read and refused first, then the pictures and the
 * recorder's shown name are looked up on the plain connection, and only then does the callback
 * given to writeOnce check the pay status, load the persons, compute the split and insert. A
 * random record number made in the callback ties the record to its shares, rooms and pictures, so
 * the record goes in under the number that the child rows repeat. The reply is read back from the
 * stored rows and not built from the form. The picker's lookup shares chosenPersons with the saves
 * but writes nothing.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { shownNameOf } from '../../accounts/members.ts';
import type { PickedPersons } from '../../../contract/money.ts';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { isIssuedPicture } from '../../media/pictures.ts';
import { idxs, recordNo, z } from '../../fields.ts';
import type { HandlerContext } from '../../registry.ts';
import { activityManagerByNo } from '../../access/activity-access.ts';
import { defineHandler, me } from '../../registry.ts';
import { Refusal, ok } from '../../reply.ts';
import type { Fields } from '../../rules/expense-form.ts';
import {
  expenseFormMessages,
  readHousing,
  readSharedExpense,
  roomsWithTypes,
} from '../../rules/expense-form.ts';
import { ExpenseMoneyType, housingShares, sharedExpenseShares } from '../../rules/settlement.ts';
import { moneyChangeRefusal } from '../../rules/settlement-steps.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { wallClock } from '../../rules/time.ts';
import type { ActivityPerson } from './store.ts';
import { chosenPersons, expenseOf, expenseReply, payStatusOf, refuseIf } from './store.ts';

// Entering an expense: the persons the form shows for the ids its picker chose, and the two saves,
// of a shared expense and of a hotel stay. Each save recomputes every share from the stored
// persons inside one write transaction and stores the record with its shares, rooms and pictures.

export const personsByIds = defineHandler({
  name: 'Me_ManagerActiveJoinUserListByidxs.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), idxs: idxs() }),
  run: async (input, ctx) => {
    const persons = await chosenPersons(ctx.db, input.No, input.idxs);
    // The columns are copied by name, so the other things an ActivityPerson carries, such as
    // memberKey and the phone number, stay out of the reply.
    return ok({
      userlist: persons.map((p) => ({
        IDX: p.IDX,
        ASU_NAME: p.ASU_NAME,
        ASU_SEX: p.ASU_SEX,
        ASU_TYPE: p.ASU_TYPE,
        ASU_HEIGHT: p.ASU_HEIGHT,
        M_NAME: p.M_NAME,
      })),
    } satisfies PickedPersons);
  },
});

/** The form's fields as sent; the readers of the form pick their own. */
const wholeForm = z.looseObject({ No: recordNo(), requestkey: requestKey() });

/** Only pictures this manager uploaded can become receipts. */
async function checkAttachments(db: Db, paths: readonly string[], memberIdx: number): Promise<void> {
  // The paths are checked one at a time and the first that fails refuses the whole form; an
  // expense without pictures passes.
  for (const p of paths)
    if (!(await isIssuedPicture(db, p, memberIdx))) throw new Refusal(expenseFormMessages.badFile);
}

/**
 * One person's part of an expense before it becomes a row. roomIdx is the IDX of the stored
 * ExpenseRoom row for a hotel stay and null for a shared expense, which has no rooms; fen is the
 * amount in hundredths of a yuan.
 */
interface StoredShare {
  person: ActivityPerson;
  fen: number;
  roomIdx: number | null;
  roomName: string;
  extraBed: boolean;
}

/**
 * Writes all shares with one insert. AMLI_ORDER is the position in the array counted from 1, so
 * the caller's order is the order in which the shares are later listed. Name, sex, type and height
 * are copied from the person, so the share keeps the values that held when the expense was saved.
 */
async function storeShares(
  trx: Kysely<Database>,
  activityNo: string,
  expenseNo: string,
  shares: readonly StoredShare[],
): Promise<void> {
  // An insert with an empty list of values is not valid SQL, so nothing is sent when there are no
  // shares.
  if (shares.length === 0) return;
  await trx
    .insertInto('ExpenseShare')
    .values(
      shares.map((s, i) => ({
        AMLI_AML_NO: expenseNo,
        AMLI_ACTIVENO: activityNo,
        AMLI_PERSONIDX: s.person.IDX,
        AMLI_ACTIVITYMEMBERIDX: s.person.memberKey,
        AMLI_ROOMIDX: s.roomIdx,
        AMLI_ORDER: i + 1,
        AMLI_NAME: s.person.ASU_NAME,
        AMLI_SEX: s.person.ASU_SEX,
        AMLI_TYPE: s.person.ASU_TYPE,
        AMLI_HEIGHT: s.person.ASU_HEIGHT,
        AMLI_MONEY_FEN: s.fen,
        AMLI_AMH_HOUSENAME: s.roomName,
        AMLI_AMH_IS_ADD_BED: s.extraBed ? 1 : 0,
      })),
    )
    .execute();
}

/**
 * Numbers the pictures from 1 in the order the form sent them; the attachment list sorts by that
 * number. An expense without pictures is normal and returns before the insert.
 */
async function storeAttachments(
  trx: Kysely<Database>,
  expenseNo: string,
  paths: readonly string[],
): Promise<void> {
  if (paths.length === 0) return;
  await trx
    .insertInto('ExpenseAttachment')
    .values(paths.map((p, i) => ({ FU_AML_NO: expenseNo, FU_ORDER: i + 1, FU_FILENAMENEW: p })))
    .execute();
}

/**
 * Must read through the transaction: the record is not committed yet, and another connection would
 * not find it.
 */
async function savedReply(trx: Kysely<Database>, activityNo: string, expenseNo: string) {
  return ok(expenseReply(await expenseOf(trx, activityNo, { AML_NO: expenseNo })));
}

/**
 * Each name is used twice, as the handler's name and in the keyedCall of its save, so a constant
 * keeps the two equal.
 */
const ADD_EXPENSE = 'Me_ManagerActiveAddMoney.ashx';
const ADD_HOTEL_EXPENSE = 'Me_ManagerActiveAddHotelMoney.ashx';

export const addExpense = defineHandler({
  name: ADD_EXPENSE,
  methods: ['POST'],
  access: activityManagerByNo,
  fields: wholeForm,
  run: async (input, ctx: HandlerContext) => {
    const member = me(ctx);
    const form = readSharedExpense(input as Fields);
    if (!form.ok) throw new Refusal(form.msg);
    const f = form.value;
    // Runs before the callback, so a picture of someone else is refused before anything is
    // written.
    await checkAttachments(ctx.db, f.attachments, member.IDX);
    const name = await shownNameOf(ctx.db, member.IDX);
    return writeOnce(ctx.db, keyedCall(ctx, ADD_EXPENSE, input.requestkey), ctx.now(), async (trx) => {
      // The status is read with the same transaction that inserts, so the check and the new rows
      // belong together.
      refuseIf(moneyChangeRefusal(await payStatusOf(trx, input.No), 'add'));
      const persons = await chosenPersons(trx, input.No, f.personIdxs);
      // The shares come back by position: split.shares[i] is the amount of persons[i]. The persons
      // must therefore not be sorted or filtered between here and storeShares.
      const split = sharedExpenseShares(
        f.pricing,
        persons.map((p) => ({ personIdx: p.IDX, type: p.ASU_TYPE })),
      );
      if (!split.ok) throw new Refusal(split.msg);
      const no = randomUUID();
      // The mode decides which three columns hold the form's figures, and the others get 0.
      // Per-person prices of [10000, 5000, 0] fill the three average columns and leave the
      // multiples at 0; a fixed total with weights [1000, 500, 0] does the reverse. In any other
      // mode all six are 0.
      const perPerson = f.pricing.mode === ExpenseMoneyType.perPerson ? f.pricing.pricesFen : [0, 0, 0];
      const weights = f.pricing.mode === ExpenseMoneyType.fixedTotal ? f.pricing.weights : [0, 0, 0];
      await trx
        .insertInto('ExpenseRecord')
        .values({
          AML_NO: no,
          AML_ACTIVENO: input.No,
          AML_TYPE: f.kind,
          AML_DATETIME: f.dateTime,
          AML_MONEYNAME: f.name,
          AML_MONEYTYPE: f.pricing.mode,
          AML_AVE_MONEY_FEN: perPerson[0],
          AML_AVE_MONEY_CHILDREN_FEN: perPerson[1],
          AML_AVE_MONEY_CHILD_FEN: perPerson[2],
          AML_TOTAL_MULTIPLE_MILLI: weights[0],
          AML_TOTAL_MULTIPLE_CHILDREN_MILLI: weights[1],
          AML_TOTAL_MULTIPLE_CHILD_MILLI: weights[2],
          AML_CHILDREN_TYPE: f.childStandard,
          AML_CHILDREN_MIN: f.childMin,
          AML_CHILDREN_MAX: f.childMax,
          AML_MONEY_FEN: split.totalFen,
          AML_USERNUM: persons.length,
          AML_MEMBERIDX: member.IDX,
          AML_MEMBERNAME: name,
          AML_CREATETIME: wallClock(ctx.now()),
        })
        .execute();
      await storeShares(
        trx,
        input.No,
        no,
        persons.map((person, i) => ({
          person,
          fen: split.shares[i],
          roomIdx: null,
          roomName: '',
          extraBed: false,
        })),
      );
      await storeAttachments(trx, no, f.attachments);
      return savedReply(trx, input.No, no);
    });
  },
});

export const addHotelExpense = defineHandler({
  name: ADD_HOTEL_EXPENSE,
  methods: ['POST'],
  access: activityManagerByNo,
  fields: wholeForm,
  run: async (input, ctx: HandlerContext) => {
    const member = me(ctx);
    const form = readHousing(input as Fields);
    if (!form.ok) throw new Refusal(form.msg);
    const f = form.value;
    await checkAttachments(ctx.db, f.attachments, member.IDX);
    const name = await shownNameOf(ctx.db, member.IDX);
    return writeOnce(ctx.db, keyedCall(ctx, ADD_HOTEL_EXPENSE, input.requestkey), ctx.now(), async (trx) => {
      refuseIf(moneyChangeRefusal(await payStatusOf(trx, input.No), 'add'));
      // One id for each bed taken, in room order: rooms with persons 3 and 5 and with person 5
      // give 3, 5, 5, of which the lookup gets 3 and 5.
      const ids = f.rooms.flatMap((r) => r.occupants.map((o) => o.personIdx));
      // Doubles are judged by the split below, with its own message; the lookup needs each id once.
      const persons = await chosenPersons(trx, input.No, [...new Set(ids)]);
      // The casts on byIdx.get below rest on chosenPersons having returned a person for each id
      // asked for; a missing one would fail when its type is read.
      const byIdx = new Map(persons.map((p) => [p.IDX, p]));
      const split = housingShares({
        roomFeeFen: f.roomFeeFen,
        extraBedFeeFen: f.extraBedFeeFen,
        nights: f.nights,
        rooms: roomsWithTypes(f.rooms, (id) => (byIdx.get(id) as ActivityPerson).ASU_TYPE),
      });
      if (!split.ok) throw new Refusal(split.msg);
      const no = randomUUID();
      // A hotel stay uses the same table as a shared expense: the hotel's name goes into the
      // expense name and the room type into AML_ITEMNAME. The total and the head count come from
      // the split, not from the form.
      await trx
        .insertInto('ExpenseRecord')
        .values({
          AML_NO: no,
          AML_ACTIVENO: input.No,
          AML_TYPE: 0,
          AML_DATETIME: f.dateTime,
          AML_MONEYNAME: f.hotel,
          AML_ITEMNAME: f.roomType,
          AML_HOUSEMONEY_FEN: f.roomFeeFen,
          AML_HOUSEMONEY_ADDBED_FEN: f.extraBedFeeFen,
          AML_HOUSEDAYNUM: f.nights,
          AML_MONEY_FEN: split.totalFen,
          AML_USERNUM: split.occupants,
          AML_MEMBERIDX: member.IDX,
          AML_MEMBERNAME: name,
          AML_CREATETIME: wallClock(ctx.now()),
        })
        .execute();
      const shares: StoredShare[] = [];
      // Rooms without occupants are not stored. The index i counts occupied rooms only, and
      // split.rooms is read with it, so the split has to count them the same way: with A holding
      // two, B empty and C holding one, C has i = 1, takes split.rooms[1] and is stored with
      // AMH_ORDER 2.
      const occupied = f.rooms.filter((r) => r.occupants.length > 0);
      for (const [i, room] of occupied.entries()) {
        // The rooms are inserted one by one before any share, because each share needs the IDX
        // that the database gives its room.
        const { IDX } = await trx
          .insertInto('ExpenseRoom')
          .values({ AMH_AML_NO: no, AMH_ORDER: i + 1, AMH_HOUSENAME: room.name })
          .returning('IDX')
          .executeTakeFirstOrThrow();
        // The list runs through the rooms and, within each, through the occupants, so share
        // numbers continue across rooms: two persons in the first and one in the second get 1, 2
        // and 3.
        room.occupants.forEach((o, j) =>
          shares.push({
            person: byIdx.get(o.personIdx) as ActivityPerson,
            fen: split.rooms[i].shares[j],
            roomIdx: IDX,
            roomName: room.name,
            extraBed: o.extraBed,
          }),
        );
      }
      await storeShares(trx, input.No, no, shares);
      await storeAttachments(trx, no, f.attachments);
      return savedReply(trx, input.No, no);
    });
  },
});

export const expenseEntryHandlers = [personsByIds, addExpense, addHotelExpense];
