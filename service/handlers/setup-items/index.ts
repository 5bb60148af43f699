import type { HandlerDef } from '../../registry.ts';
import { costEditorHandlers } from './cost-editor.ts';
import { getMyActiveDayList } from './days.ts';
import { itineraryHandlers } from './itinerary.ts';
import { noticeHandlers } from './notices.ts';

/** The setup items of an activity: the day list, the cost item editors, the itinerary, the notices. */
export const setupItemHandlers: HandlerDef[] = [
  getMyActiveDayList,
  ...costEditorHandlers,
  ...itineraryHandlers,
  ...noticeHandlers,
];
