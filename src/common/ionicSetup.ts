import { initialize } from '@ionic/core/components';

let done = false;

/**
 * The toolkit's settings, set once before its first element is drawn: the md look on every
 * platform, and no transitions when the browser tests ask for none. Called by the navigation's
 * shell.
 */
export function setUpIonic(): void {
  if (done) return;
  done = true;
  // the elements are defined as they are used, never hidden until hydrated
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', animated: !window.__HALVORA_NO_ANIMATIONS__ });
}
