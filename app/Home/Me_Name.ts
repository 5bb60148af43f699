/*
 * Starts the shared text editor on the name field, `M_NAME`.
 */
import { startTextEditor } from '../shared/profile-editor.ts';

startTextEditor('姓名', 'M_NAME');
