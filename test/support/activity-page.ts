import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { Reply } from './members.ts';
import type { TestService } from './service.ts';

// Domain helpers of the activity page tests: calls made without a login, and the programme,
// costs and notices that the setup screens would have stored for an activity.

/** A call from somebody who is not logged in (a browser behind a share link). */
export async function anonymousCall(
  service: TestService,
  name: string,
  fields: Record<string, string | number> = {},
): Promise<Reply> {
  const pairs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await service.app.inject({ method: 'GET', url: `${SERVICE_PREFIX}${name}${pairs ? `?${pairs}` : ''}` });
  return res.json() as Reply;
}

/** An itinerary entry on the given day of the activity, with stored "_b" pictures. */
export async function addItineraryEntry(
  db: Db,
  activityNo: string,
  entry: { day: string; start: string; end: string; title: string; txt?: string; pictures?: string[] },
): Promise<void> {
  await db
    .insertInto('ItineraryEntry')
    .values({
      AT_ACTIVENO: activityNo,
      AT_DAY: entry.day,
      AT_START_TIME: `${entry.day} ${entry.start}:00`,
      AT_END_TIME: `${entry.day} ${entry.end}:00`,
      AT_TITLE: entry.title,
      AT_TXT: entry.txt ?? '',
      AT_IMG: entry.pictures && entry.pictures.length > 0 ? `,${entry.pictures.join(',')},` : '',
      AT_CREATETIME: wallClock(),
    })
    .execute();
}

/** A cost item of one kind with its price rows (amounts in fen: adult, child, infant). */
export async function addCostItem(
  db: Db,
  activityNo: string,
  item: { kind: number; day: string; dayIndex: number; name: string; required?: boolean; rows: [string, number, number, number][] },
): Promise<void> {
  const moneyNo = crypto.randomUUID();
  await db
    .insertInto('CostItem')
    .values({
      AM_MONEYNO: moneyNo,
      AM_ACTIVENO: activityNo,
      AM_TYPE: item.kind,
      AM_DAY: item.day,
      AM_DAY_INDEX: item.dayIndex,
      AM_NAME: item.name,
      AM_REQUIRED: item.required ? 1 : 0,
      AM_CREATETIME: wallClock(),
    })
    .execute();
  for (const [name, adult, child, infant] of item.rows) {
    await db
      .insertInto('PriceRow')
      .values({
        AMI_MONEYNO: moneyNo,
        AMI_NAME: name,
        AMI_MONEY_FEN: adult,
        AMI_CHILDREN_MONEY_FEN: child,
        AMI_CHILD_MONEY_FEN: infant,
      })
      .execute();
  }
}

export async function addNotice(db: Db, activityNo: string, order: number, txt: string): Promise<void> {
  await db
    .insertInto('Notice')
    .values({ AN_ACTIVENO: activityNo, AN_ORDERBY: order, AN_TXT: txt, AN_CREATETIME: wallClock() })
    .execute();
}
