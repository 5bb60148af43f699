import { integer, z } from '../../fields.ts';
import { listAreas } from '../../media/areas.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { ok } from '../../reply.ts';

// Both lists are public: the national divisions and the club categories hold no member's data.

const parentFields = z.object({ ParentID: integer() });

/** The select fillers' list: `Data.list` of `{AREAID, AREANAME}`. */
export const listArea = defineHandler({
  name: 'ListArea.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: parentFields,
  run: async (input, ctx) => ok({ list: await listAreas(ctx.db, input.ParentID) }),
});

/** The region picker's list: `Data.list` of `{value, text}`. */
export const listMuiArea = defineHandler({
  name: 'ListMuiArea.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: parentFields,
  run: async (input, ctx) => {
    const areas = await listAreas(ctx.db, input.ParentID);
    return ok({ list: areas.map((a) => ({ value: a.AREAID, text: a.AREANAME })) });
  },
});

export const areaHandlers = [listArea, listMuiArea];
