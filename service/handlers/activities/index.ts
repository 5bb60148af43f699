import type { HandlerDef } from '../../registry.ts';
import { getActiveListOrderBy } from './activity-list.ts';
import { costItemHandlers } from './cost-items.ts';
import { favoriteHandlers } from './favorites.ts';
import { guestbookHandlers } from './guestbook.ts';
import { activityPageHandlers } from './page.ts';

/** Activities: lists, the activity page, cost items, favourites, guestbook. */
export const activityHandlers: HandlerDef[] = [
  getActiveListOrderBy,
  ...costItemHandlers,
  ...activityPageHandlers,
  ...favoriteHandlers,
  ...guestbookHandlers,
];
