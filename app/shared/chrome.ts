import { runtime } from '../../runtime/api/index.ts';

/** Wires the header's back buttons ([data-back]) of a screen to close its view. */
export function bindBackButtons(root: ParentNode = document): void {
  for (const button of root.querySelectorAll<HTMLElement>('[data-back]')) {
    button.addEventListener('click', () => runtime.views.self().close());
  }
}

/** Runs `start` once the page and the runtime are ready, with the back buttons wired. */
export function onScreenReady(start: () => void): void {
  const go = () => {
    bindBackButtons();
    start();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}

/** How a sub-screen reports back: an event at the screen that opened it, then it closes. */
export function reportToOpenerAndClose(event: string): void {
  const self = runtime.views.self();
  const opener = self.opener();
  if (opener) runtime.events.fire(opener, event);
  self.close();
}
