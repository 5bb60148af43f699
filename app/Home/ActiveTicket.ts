/*
 * Starts the shared cost list with 4, as `ActiveTicketEdit.ts` does for the editor.
 */
import { startCostList } from './cost-list.ts';

startCostList(4);
