import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { accountByPhone, isUniqueViolation, phoneOrNull } from '../../accounts/members.ts';
import { hashPassword } from '../../accounts/passwords.ts';
import { forUpdate } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { integer, numberOrEmpty, recordNo, text, z } from '../../fields.ts';
import { defineHandler, me } from '../../registry.ts';
import type { HandlerContext } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import type { ServiceReply } from '../../reply.ts';
import type { NoData } from '../../../contract/reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import { DIGEST_PATTERN, emptyCanonicalDigest } from '../../rules/password.ts';
import {
  DepositPayStatus,
  ID_DOCUMENT_TYPES,
  PERSON_TYPES,
  PersonType,
  SignUpAuditState,
} from '../../../contract/codes.ts';
import { personAddRefusal } from '../../rules/settlement-steps.ts';
import { wallClock } from '../../rules/time.ts';
import { memberSettleStatusOf, refuseIf } from '../money/store.ts';
import type { KeyedCall } from '../../request-keys.ts';
import { firstReply, keepReply, keyedCall, requestKey } from '../../request-keys.ts';
import { signUpMessages } from '../signups/messages.ts';
import { hasRejectedSignUp } from '../signups/activity.ts';
import { personsHoldingPlaces, recountPersons } from '../../db/activity-counts.ts';
import { newOrderNumber } from '../../rules/order-number.ts';
import { letterGroups, rosterOf } from './roster-data.ts';
import type { ConsoleActivityRow } from './shared.ts';
import { activityToday, consoleMessages, liveSignUps, requireState } from './shared.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The console's roster, filed by letter, and the persons an organiser adds to it: for a new
// member, whose account is made from the phone number and the password typed by the organiser,
// or for a member who has signed up already.

export const consoleRoster = defineHandler({
  name: 'Me_ManagerActiveViewSignUserByMemberGroupList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => ok(await letterGroups(await rosterOf(ctx.db, input.No), (e) => e.ASM_NAME)),
});

/** The salt of the add-person form: the 36-character text of the app's `uuid()`. */
export const FORM_SALT_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Heights are in metres; a child is never taller than this. */
const MAX_HEIGHT_METRES = 3;

/** Who the person is added for (`UserType`). */
const UserType = { newMember: '0', signedUpMember: '1' } as const;

const addPersonFields = z.object({
  UserType: text(4),
  ASU_MEMBERNO: text(64).optional().default(''),
  ASU_TYPE: integer(),
  ASU_HEIGHT: numberOrEmpty(),
  ASU_NAME: text(TEXT_MAX.name),
  ASU_IDTYPE: integer().optional(),
  ASU_ID: text(TEXT_MAX.idNumber).optional().default(''),
  ASU_PHONENO: text(TEXT_MAX.phone).optional().default(''),
  ASU_SEX: integer(),
  ActiveNo: recordNo(),
  // Read only for a new member: a chosen member's form carries a digest of an empty field.
  M_PWDSLAT: text(64).optional().default(''),
  M_LOGINIDPWD: text(64).optional().default(''),
  requestkey: requestKey(),
});
type AddPersonInput = z.output<typeof addPersonFields>;

interface PersonValues {
  ASU_NAME: string;
  ASU_SEX: number;
  ASU_TYPE: number;
  ASU_HEIGHT: number;
  ASU_PHONENO: string;
  ASU_IDTYPE: number;
  ASU_ID: string;
}

/** The person of the form, checked; the phone is required for a new member only. */
function personOf(input: AddPersonInput, phoneRequired: boolean): PersonValues {
  const name = input.ASU_NAME.trim();
  if (name === '') throw new Refusal(consoleMessages.nameMissing);
  if (!(PERSON_TYPES as readonly number[]).includes(input.ASU_TYPE))
    throw new Refusal(signUpMessages.badPersonType);
  const idType = input.ASU_IDTYPE ?? 0;
  if (!(ID_DOCUMENT_TYPES as readonly number[]).includes(idType)) throw new Refusal(signUpMessages.badIdType);
  if (input.ASU_SEX !== 0 && input.ASU_SEX !== 1) throw new Refusal(signUpMessages.badSex);
  // The form hides the height of an adult but still posts what was typed before: an adult has none.
  let height = 0;
  if (input.ASU_TYPE !== PersonType.adult) {
    height = input.ASU_HEIGHT ?? 0;
    if (!(height > 0 && height < MAX_HEIGHT_METRES)) throw new Refusal(signUpMessages.heightMissing);
  }
  const typed = input.ASU_PHONENO.trim();
  let phone = '';
  if (typed !== '' || phoneRequired) {
    const valid = phoneOrNull(typed);
    if (valid === null) throw new Refusal(consoleMessages.badPhone);
    phone = valid;
  }
  return {
    ASU_NAME: name,
    ASU_SEX: input.ASU_SEX,
    ASU_TYPE: input.ASU_TYPE,
    ASU_HEIGHT: height,
    ASU_PHONENO: phone,
    ASU_IDTYPE: idType,
    ASU_ID: input.ASU_ID.trim(),
  };
}

/** Refuses the addition when the activity is past taking sign-ups or has no place left. */
async function placeFor(trx: Kysely<Database>, activity: ConsoleActivityRow): Promise<void> {
  requireState(activity, 'organiseSignUps');
  // On PostgreSQL the activity's row is locked before the places are counted, as a sign-up does.
  await forUpdate(
    trx,
    trx.selectFrom('Activity').select('A_ACTIVENO').where('A_ACTIVENO', '=', activity.A_ACTIVENO),
  ).execute();
  if ((await personsHoldingPlaces(trx, activity.A_ACTIVENO)) >= activity.A_MAXMEMBERNUM)
    throw new Refusal(consoleMessages.full);
}

const ADD_PERSON = 'Me_ManagerActiveSignListAdd.ashx';

export const addPerson = defineHandler({
  name: ADD_PERSON,
  methods: ['POST'],
  access: activityManagerAccess((input: { ActiveNo: string }) => input.ActiveNo),
  fields: addPersonFields,
  run: async (input, ctx) => {
    // A form sent again after it was stored would otherwise be refused by the checks below (the
    // phone now has an account); the transactions look again, for tries that arrive at once.
    const call = keyedCall(ctx, ADD_PERSON, input.requestkey);
    const repeated = await firstReply<NoData>(ctx.db, call);
    if (repeated) return repeated;
    // The kind alone decides: a member number left over from an earlier choice means nothing for a
    // new member, and a password digest means nothing for a chosen one.
    if (input.UserType === UserType.newMember) return addForNewMember(input, ctx, call);
    if (input.UserType === UserType.signedUpMember) return addForSignedUpMember(input, ctx, call);
    throw new Refusal(consoleMessages.badUserType);
  },
});

type Ctx = HandlerContext;

async function addForNewMember(
  input: AddPersonInput,
  ctx: Ctx,
  call: KeyedCall | null,
): Promise<ServiceReply<NoData>> {
  const manager = me(ctx);
  const person = personOf(input, true);
  const salt = input.M_PWDSLAT;
  const digest = input.M_LOGINIDPWD;
  if (!FORM_SALT_PATTERN.test(salt) || !DIGEST_PATTERN.test(digest))
    throw new Refusal(consoleMessages.badSalt);
  if (digest === emptyCanonicalDigest(salt)) throw new Refusal(consoleMessages.emptyPassword);
  // An account of this phone belongs to somebody: the organiser may neither set its password nor
  // sign it up under a password of his choosing.
  const account = await accountByPhone(ctx.db, person.ASU_PHONENO);
  if (account)
    throw new Refusal(
      (await hasRejectedSignUp(ctx.db, input.ActiveNo, account.IDX))
        ? consoleMessages.phoneOfRejectedSignUp
        : consoleMessages.phoneHasAccount,
    );
  // The form sends the login digest itself (MD5 of MD5 of password and salt); it is stored as
  // every password is, hashed once more before the transaction.
  const hash = await hashPassword(digest);

  try {
    return await writeTransaction(ctx.db, async (trx) => {
      const repeated = await firstReply<NoData>(trx, call);
      if (repeated) return repeated;
      const activity = await activityToday(trx, input.ActiveNo, ctx);
      await placeFor(trx, activity);
      const now = wallClock(ctx.now());
      const memberNo = randomUUID();
      const member = await trx
        .insertInto('Member')
        .values({
          M_NO: memberNo,
          M_PHONENO: person.ASU_PHONENO,
          M_NAME: person.ASU_NAME,
          M_NICKNAME: person.ASU_NAME,
          M_SEX: person.ASU_SEX,
          M_PWDSLAT: salt,
          M_PWDHASH: hash,
          M_CREATETIME: now,
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      const orderNo = newOrderNumber();
      await trx
        .insertInto('SignUpOrder')
        .values({
          ASO_ORDERNO: orderNo,
          ASO_ACTIVENO: activity.A_ACTIVENO,
          ASO_MEMBERIDX: member.IDX,
          ASO_ACTIVENAME: activity.A_ACTIVENAME,
          ASO_PHONENAME: person.ASU_NAME,
          ASO_PHONENO: person.ASU_PHONENO,
          ASO_PAYMONEY_FEN: 0,
          ASO_PAYSTATUS: DepositPayStatus.unpaid,
          ASO_CREATETIME: now,
        })
        .execute();
      await trx
        .insertInto('SignUpPerson')
        .values({
          ...person,
          ASU_ORDERNO: orderNo,
          ASU_ACTIVENO: activity.A_ACTIVENO,
          ASU_MEMBERNO: memberNo,
        })
        .execute();
      // An organiser who adds a person has decided the sign-up himself.
      await trx
        .insertInto('ActivityMember')
        .values({
          ASM_ACTIVENO: activity.A_ACTIVENO,
          ASM_ORDERNO: orderNo,
          ASM_MEMBERIDX: member.IDX,
          ASM_NUM: 1,
          ASM_STATUS: SignUpAuditState.approved,
          ASM_AUDITMEMBERIDX: manager.IDX,
          ASM_AUDITTIME: now,
          ASM_CREATETIME: now,
        })
        .execute();
      await recountPersons(trx, activity.A_ACTIVENO);
      return keepReply(trx, call, ok(), ctx.now());
    });
  } catch (error) {
    // The phone was registered between the check above and the insert: the same refusal.
    if (isUniqueViolation(error)) throw new Refusal(consoleMessages.phoneHasAccount);
    throw error;
  }
}

async function addForSignedUpMember(
  input: AddPersonInput,
  ctx: Ctx,
  call: KeyedCall | null,
): Promise<ServiceReply<NoData>> {
  const memberNo = input.ASU_MEMBERNO.trim();
  if (memberNo === '') throw new Refusal(consoleMessages.noMemberChosen);
  const person = personOf(input, false);
  return writeTransaction(ctx.db, async (trx) => {
    const repeated = await firstReply<NoData>(trx, call);
    if (repeated) return repeated;
    const activity = await activityToday(trx, input.ActiveNo, ctx);
    const signUp = await liveSignUps(trx, activity.A_ACTIVENO)
      .select(['ActivityMember.IDX', 'ActivityMember.ASM_ORDERNO'])
      .where('Member.M_NO', '=', memberNo)
      .executeTakeFirst();
    if (!signUp) throw new Refusal(consoleMessages.memberNotInActivity);
    refuseIf(personAddRefusal(await memberSettleStatusOf(trx, signUp.IDX)));
    await placeFor(trx, activity);
    await trx
      .insertInto('SignUpPerson')
      .values({
        ...person,
        ASU_ORDERNO: signUp.ASM_ORDERNO,
        ASU_ACTIVENO: activity.A_ACTIVENO,
        ASU_MEMBERNO: memberNo,
      })
      .execute();
    const { count } = await trx
      .selectFrom('SignUpPerson')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('ASU_ORDERNO', '=', signUp.ASM_ORDERNO)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('ActivityMember')
      .set({ ASM_NUM: Number(count) })
      .where('IDX', '=', signUp.IDX)
      .execute();
    await recountPersons(trx, activity.A_ACTIVENO);
    return keepReply(trx, call, ok(), ctx.now());
  });
}

export const rosterHandlers = [consoleRoster, addPerson];
