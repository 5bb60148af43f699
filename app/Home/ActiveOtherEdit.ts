import { costEditorPlaceholder } from './cost-editor-placeholder.ts';

costEditorPlaceholder(5);
