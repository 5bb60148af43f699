import { onScreenReady } from '../shared/chrome.ts';
import { COST_KIND_SCREENS } from '../shared/cost-kinds.ts';
import { getUrlVar } from '../shared/ids.ts';
import { screenLoaded } from '../shared/service.ts';

/** A cost item editor that has only its title so far: "增加…" or "修改…" by the query's Action. */
export function costEditorPlaceholder(code: number): void {
  onScreenReady(() => {
    const title = `${getUrlVar('Action') === 'Update' ? '修改' : '增加'}${COST_KIND_SCREENS[code].title}`;
    document.title = title;
    const heading = document.getElementById('title');
    if (heading) heading.textContent = title;
    screenLoaded();
  });
}
