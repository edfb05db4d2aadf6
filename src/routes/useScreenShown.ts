import { useEffect, useRef, type RefObject } from 'react';
import { navigation, usePage } from './navigation';
import { whenPageShown } from './pageShown';

/**
 * Runs `onShown` each time this screen is shown on top, once its content is drawn and its transition
 * is over (when it can take the focus): once after it has opened, and whenever the screen above it has
 * gone. `again` is true when another screen lay over it since it was last shown (so what it shows may
 * have changed meanwhile). `inside` is any element of the screen, to tell its page from the others.
 */
export function useScreenShown(
  inside: RefObject<HTMLElement | null>,
  onShown: (again: boolean) => void,
): void {
  const latest = useRef(onShown);
  latest.current = onShown;
  const { index } = usePage();
  useEffect(() => {
    let covered = false;
    let shownOnce = false;
    const fire = (again: boolean) => {
      shownOnce = true;
      covered = false;
      latest.current(again);
    };
    const offDepth = navigation.onDepthChange((depth) => {
      if (depth > index + 1) covered = true;
    });
    // the first showing: watched on the page itself, since its enter event may have passed already
    const el = inside.current;
    const cancelFirst = el ? whenPageShown(el, () => !shownOnce && fire(false)) : undefined;
    // later showings: the page's event after the screen above it has gone (it does not bubble)
    const onEnter = (ev: Event) => {
      const mine = inside.current;
      if (!mine || !(ev.target instanceof Node) || !ev.target.contains(mine)) return;
      if (covered) fire(true);
      else if (!shownOnce) fire(false);
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => {
      cancelFirst?.();
      offDepth();
      document.removeEventListener('ionViewDidEnter', onEnter, true);
    };
  }, [inside, index]);
}
