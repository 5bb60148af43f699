/*
 * Starts the shared text editor on the postcode field, `M_POSTCODE`.
 */
import { startTextEditor } from '../shared/profile-editor.ts';

startTextEditor('邮编', 'M_POSTCODE');
