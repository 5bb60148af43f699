/*
 * Starts the shared cost list with 5, as its editor does.
 */
import { startCostList } from '../activity-setup/cost-list.ts';

startCostList(5);
