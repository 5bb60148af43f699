import type { HandlerDef } from '../../registry.ts';
import { areaHandlers } from './areas.ts';
import { uploadHandlers } from './upload.ts';

/** Picture uploads and the area lists of the select fillers. */
export const mediaHandlers: HandlerDef[] = [...uploadHandlers, ...areaHandlers];
