import { onScreenReady } from './chrome.ts';
import { screenLoaded } from './service.ts';

/** A screen that has only its title so far: it shows itself as soon as it is ready. */
export function placeholderScreen(): void {
  onScreenReady(screenLoaded);
}
