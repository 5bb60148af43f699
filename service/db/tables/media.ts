// Tables of stored pictures and of the national divisions (areas) of the select fillers.

import type { Generated } from 'kysely';

/**
 * One node of the area tree: provinces under 0, a province's cities under its id, the club main
 * categories under -1 and a main category's sub-categories under its id.
 */
export interface AreaTable {
  AREAID: number;
  AREA_PARENTID: number;
  AREANAME: string;
  /** Position among its siblings; lists are answered in this order. */
  AREA_SORT: number;
  /** The national division code of a province or city; empty for club categories. */
  AREA_CODE: string;
}

/** One stored size of an uploaded picture, with the member who uploaded it. */
export interface PictureTable {
  P_IDX: Generated<number>;
  /** The stored path as the replies give it, "/Upload/<yyyymm>/<hex>_<tag>.jpg". */
  P_PATH: string;
  P_MEMBERIDX: number;
  /** The hex name shared by every size of one upload. */
  P_UPLOAD: string;
  /** The size tag, e.g. "_t". */
  P_TAG: string;
  /** Wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  P_CREATETIME: string;
}

export interface MediaTables {
  Area: AreaTable;
  Picture: PictureTable;
}
