import type { HandlerDef } from '../../registry.ts';
import { sendFeedback } from './feedback.ts';
import { memberPageHandlers } from './member-page.ts';
import { ownListHandlers } from './own-lists.ts';
import { profileHandlers } from './profile.ts';

/** The me tab, the own profile, the own activity lists, feedback and the member page. */
export const memberHandlers: HandlerDef[] = [
  ...profileHandlers,
  ...ownListHandlers,
  sendFeedback,
  ...memberPageHandlers,
];
