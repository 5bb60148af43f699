/*
 * Starts the shared cost editor with the argument 1.
 */
import { startCostEditor } from './cost-editor.ts';

startCostEditor(1);
