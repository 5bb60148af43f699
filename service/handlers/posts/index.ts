import type { HandlerDef } from '../../registry.ts';
import { editorHandlers } from './editor.ts';
import { readingHandlers } from './reading.ts';

/** The handlers of showcase posts. */
export const postHandlers: HandlerDef[] = [...editorHandlers, ...readingHandlers];
