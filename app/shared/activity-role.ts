import { runtime } from '../../runtime/api/index.ts';

/**
 * Fired at the activity's console hub and its page when the viewer's rights in the activity may
 * have changed (a manager was removed, perhaps the viewer himself): both ask the service again,
 * so neither keeps offering controls of a role he no longer has.
 */
export const ACTIVITY_ROLE_CHANGED = 'activityrolechanged';

export function tellActivityRoleChanged(): void {
  for (const id of ['ActiveManagerNav', 'ActiveView']) {
    const view = runtime.views.find(id);
    if (view) runtime.events.fire(view, ACTIVITY_ROLE_CHANGED);
  }
}
