/*
 * Starts the shared cost editor with 5, matching the list screen.
 */
import { startCostEditor } from '../activity-setup/cost-editor.ts';

startCostEditor(5);
