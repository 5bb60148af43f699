/*
 * Starts the shared text editor on the address field, `M_ADDRESS`.
 */
import { startTextEditor } from '../shared/profile-editor.ts';

startTextEditor('地址', 'M_ADDRESS');
