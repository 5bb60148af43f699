import { defineHandler } from '../../registry.ts';
import { recordNo, text, z } from '../../fields.ts';
import { ok } from '../../reply.ts';
import { activityManagerAccess } from '../../access/activity-access.ts';
import { activityDays } from '../../rules/setup-items.ts';
import { activityCalendar } from './shared.ts';

/** The day choice of the cost item and itinerary editors: one pair per day, "D1" first. */
export const getMyActiveDayList = defineHandler({
  name: 'getMyActiveDayList.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { activeno: string }) => input.activeno),
  fields: z.object({ activeno: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const activity = await activityCalendar(ctx.db, input.activeno);
    return ok(activityDays(activity.A_STARTTIME, activity.A_DAYNUM));
  },
});
