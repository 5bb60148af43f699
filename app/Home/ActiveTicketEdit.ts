/*
 * Starts the shared cost editor with 4, matching the list in `ActiveTicket.ts`.
 */
import { startCostEditor } from '../activity-setup/cost-editor.ts';

startCostEditor(4);
