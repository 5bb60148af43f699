import { defineHandler, me, memberAccess } from '../registry.ts';
import { number, numberOrEmpty, text, z } from '../fields.ts';
import { ok } from '../reply.ts';
import { wallClock } from '../rules/time.ts';

/** A position fix as the phone sends it (the altitude may be missing), with its address text. */
export const positionFields = {
  LAT: number().refine((n) => n >= -90 && n <= 90, '纬度超出范围'),
  LONG: number().refine((n) => n >= -180 && n <= 180, '经度超出范围'),
  HEIGHT: numberOrEmpty(),
  address: text(500).optional().default(''),
};

/** The phone's position report: the member's last position is kept with the time it arrived. */
export const updateMemberMap = defineHandler({
  name: 'UpdateMemberMap.ashx',
  methods: ['GET'],
  // A report without a login is refused and changes nothing.
  access: memberAccess,
  fields: z.object(positionFields),
  run: async (input, ctx) => {
    await ctx.db
      .updateTable('Member')
      .set({
        M_LAT: input.LAT,
        M_LONG: input.LONG,
        M_HEIGHT: input.HEIGHT,
        M_MAPADDRESS: input.address,
        M_MAPTIME: wallClock(ctx.now()),
      })
      .where('IDX', '=', me(ctx).IDX)
      .execute();
    return ok();
  },
});

export const mapHandlers = [updateMemberMap];
