import { runtime } from '../../runtime/api/index.ts';
import { ClubForm } from '../clubs/club-form.ts';
import { q } from '../clubs/open.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The club creation form. A created club opens its console at once; the form then closes.

onScreenReady(() => {
  const form = new ClubForm(document.getElementById('content') as HTMLElement, 'Insert');
  form.render();
  form.loadCategories();
  document.getElementById('confirm')?.addEventListener('click', () =>
    form.submit('Club_Create.ashx', (no) => {
      runtime.views.open(`ClubManagerNav.html?iscreateform=true&No=${q(no)}`, 'ClubManagerNav', {
        mode: 'loaded',
      });
      runtime.views.self().close();
    }),
  );
});
