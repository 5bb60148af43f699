/*
 * Starts the shared text editor on the mail field, `M_EMAIL`.
 */
import { startTextEditor } from '../shared/profile-editor.ts';

startTextEditor('邮箱', 'M_EMAIL');
