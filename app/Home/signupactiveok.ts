import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The success screen of a sign-up (window "signupactiveok"): it closes the three sign-up screens
// and so returns the member to the activity page, which is left as it was.

function finish(): void {
  runtime.views.find('signupactive')?.close();
  runtime.views.find('signupactivemoney')?.close();
  // Closing its own view ends this screen's script, so it comes last.
  runtime.views.self().close();
}

onScreenReady(() => {
  document.getElementById('closemark')?.addEventListener('click', finish);
  document.getElementById('okbutton')?.addEventListener('click', finish);
});
