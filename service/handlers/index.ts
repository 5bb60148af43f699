import type { HandlerDef } from '../registry.ts';
import { accountHandlers } from './accounts/index.ts';
import { activityHandlers } from './activities/index.ts';
import { clubHandlers } from './clubs/index.ts';
import { consoleHandlers } from './console/index.ts';
import { mapHandlers } from './map.ts';
import { mediaHandlers } from './media/index.ts';
import { memberHandlers } from './members/index.ts';
import { moneyHandlers } from './money/index.ts';
import { postHandlers } from './posts/index.ts';
import { sessionHandlers } from './session.ts';
import { setupHandlers } from './setup/index.ts';
import { setupItemHandlers } from './setup-items/index.ts';
import { signupHandlers } from './signups/index.ts';

/** Every handler of the service. A new area adds its list here. */
export const allHandlers: readonly HandlerDef[] = [
  ...sessionHandlers,
  ...mapHandlers,
  ...accountHandlers,
  ...mediaHandlers,
  ...activityHandlers,
  ...clubHandlers,
  ...memberHandlers,
  ...signupHandlers,
  ...setupHandlers,
  ...setupItemHandlers,
  ...consoleHandlers,
  ...moneyHandlers,
  ...postHandlers,
];
