import type { Migration } from 'kysely';
import * as m0001 from './0001_members_and_sessions.ts';
import * as m0010 from './0010_accounts.ts';
import * as m0012 from './0012_outside_accounts.ts';
import * as m0015 from './0015_media_and_areas.ts';
import * as m0020 from './0020_activities.ts';
import * as m0025 from './0025_activity_page.ts';
import * as m0030 from './0030_members_profile.ts';
import * as m0040 from './0040_signups.ts';
import * as m0045 from './0045_activity_list_index.ts';
import * as m0048 from './0048_income_records.ts';
import * as m0050 from './0050_console.ts';
import * as m0060 from './0060_expenses_and_settlement.ts';
import * as m0070 from './0070_clubs.ts';
import * as m0080 from './0080_posts.ts';
import * as m0085 from './0085_code_addresses.ts';
import * as m0088 from './0088_sms_queue.ts';
import * as m0090 from './0090_request_keys.ts';
import * as m0092 from './0092_activity_organiser_key.ts';
import * as m0093 from './0093_cost_line_row_index.ts';
import * as m0094 from './0094_places_held_index.ts';
import * as m0095 from './0095_signup_write_pages.ts';
import * as m0096 from './0096_signup_fewer_indexes.ts';
import * as m0097 from './0097_live_orders_by_member.ts';
import * as m0098 from './0098_activity_organiser_shown.ts';

// Migrations are frozen once landed: a change of schema is a new file, listed here in order.
export const migrations: Record<string, Migration> = {
  '0001_members_and_sessions': m0001,
  '0010_accounts': m0010,
  '0012_outside_accounts': m0012,
  '0015_media_and_areas': m0015,
  '0020_activities': m0020,
  '0025_activity_page': m0025,
  '0030_members_profile': m0030,
  '0040_signups': m0040,
  '0045_activity_list_index': m0045,
  '0048_income_records': m0048,
  '0050_console': m0050,
  '0060_expenses_and_settlement': m0060,
  '0070_clubs': m0070,
  '0080_posts': m0080,
  '0085_code_addresses': m0085,
  '0088_sms_queue': m0088,
  '0090_request_keys': m0090,
  '0092_activity_organiser_key': m0092,
  '0093_cost_line_row_index': m0093,
  '0094_places_held_index': m0094,
  '0095_signup_write_pages': m0095,
  '0096_signup_fewer_indexes': m0096,
  '0097_live_orders_by_member': m0097,
  '0098_activity_organiser_shown': m0098,
};
