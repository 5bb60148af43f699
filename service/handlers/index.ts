import type { HandlerDef } from '../registry.ts';
import { mapHandlers } from './map.ts';
import { sessionHandlers } from './session.ts';

/** Every handler of the service. A new area adds its list here. */
export const allHandlers: readonly HandlerDef[] = [...sessionHandlers, ...mapHandlers];
