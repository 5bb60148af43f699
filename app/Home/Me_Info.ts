/*
 * Starts the shared text editor on `M_INFO`, with `notifyAccountPage` off.
 */
import { startTextEditor } from '../shared/profile-editor.ts';

startTextEditor('个人介绍', 'M_INFO', { notifyAccountPage: false });
