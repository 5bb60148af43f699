import type { AreaEntry } from '../../contract/media.ts';
import type { Db } from '../db/connect.ts';

// The area tree behind the select fillers and the region picker: provinces under 0, a province's
// cities under its id, club main categories under -1, a main category's sub-categories under its id.

/** The children of a node in their fixed order; an unknown parent has none. */
export async function listAreas(db: Db, parentId: number): Promise<AreaEntry[]> {
  return db
    .selectFrom('Area')
    .select(['AREAID', 'AREANAME'])
    .where('AREA_PARENTID', '=', parentId)
    .orderBy('AREA_SORT')
    .orderBy('AREAID')
    .execute();
}
