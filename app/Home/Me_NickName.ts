/*
 * Starts the shared text editor on `M_NICKNAME`, with `clearButton` on.
 */
import { startTextEditor } from '../shared/profile-editor.ts';

startTextEditor('昵称', 'M_NICKNAME', { clearButton: true });
