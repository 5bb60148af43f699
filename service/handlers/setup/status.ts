import { writeTransaction } from '../../db/write-transaction.ts';
import { integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import { statusChangeRefusal } from '../../rules/activity-status.ts';

// The setup hub's actions on a whole activity: changing its state and deleting it.

export const deleteMessages = {
  hasSignUps: '该活动已有报名记录，不能删除；如不再举办，请取消活动',
  hasMoney: '该活动已有消费或收款记录，不能删除；如不再举办，请取消活动',
} as const;

/** Moves the activity to the requested state, if the organiser may make that change from its state. */
export const updateUserActiveStatus = defineHandler({
  name: 'UpdateUserActiveStatus.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: activityManagerAccess((input: { activeno: string }) => input.activeno),
  fields: z.object({ activeno: recordNo(), status: integer(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      const row = await trx
        .selectFrom('Activity')
        .select('A_ACTIVESTATUS')
        .where('A_ACTIVENO', '=', input.activeno)
        .executeTakeFirst();
      if (!row) throw new Refusal(messages.activityNotFound);
      const refusal = statusChangeRefusal(row.A_ACTIVESTATUS, input.status);
      if (refusal !== null) throw new Refusal(refusal);
      await trx
        .updateTable('Activity')
        .set({ A_ACTIVESTATUS: input.status })
        .where('A_ACTIVENO', '=', input.activeno)
        .execute();
    });
    return ok();
  },
});

/**
 * Deletes an activity with what only its setup made: cost items and their price rows, itinerary,
 * notices, managers, favourites and guestbook go with it (the tables cascade). An activity that
 * has sign-up orders, in whatever state, is refused: the orders carry deposits and persons that
 * the organisers must still account for (and the memberships, check-ins, expense shares, income
 * and settled members hang on them), and the organiser can cancel the activity instead. So is one
 * with expense or income records. A settlement generated without any of these settles nobody: it
 * goes with the activity, with its reminders, in the same transaction.
 */
export const meActiveDelete = defineHandler({
  name: 'Me_ActiveDelete.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    await writeTransaction(
      ctx.db,
      async (trx) => {
        const no = input.No;
        const any = async (rows: { executeTakeFirst(): Promise<unknown> }) =>
          (await rows.executeTakeFirst()) !== undefined;
        if (
          (await any(trx.selectFrom('SignUpOrder').select('IDX').where('ASO_ACTIVENO', '=', no).limit(1))) ||
          (await any(trx.selectFrom('ActivityMember').select('IDX').where('ASM_ACTIVENO', '=', no).limit(1)))
        )
          throw new Refusal(deleteMessages.hasSignUps);
        if (
          (await any(
            trx.selectFrom('ExpenseRecord').select('IDX').where('AML_ACTIVENO', '=', no).limit(1),
          )) ||
          (await any(trx.selectFrom('IncomeRecord').select('IDX').where('AMC_ACTIVENO', '=', no).limit(1)))
        )
          throw new Refusal(deleteMessages.hasMoney);
        await trx.deleteFrom('SettlementReminder').where('SR_ACTIVENO', '=', no).execute();
        await trx.deleteFrom('ActivitySettlement').where('AS_ACTIVENO', '=', no).execute();
        const deleted = await trx.deleteFrom('Activity').where('A_ACTIVENO', '=', no).executeTakeFirst();
        if (deleted.numDeletedRows === 0n) throw new Refusal(messages.activityNotFound);
      },
      { keys: [`activity:${input.No}`] },
    );
    return ok();
  },
});
