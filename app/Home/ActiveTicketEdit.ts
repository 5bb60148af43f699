import { startCostEditor } from './cost-editor.ts';

startCostEditor(4);
