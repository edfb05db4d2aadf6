import { useEffect, useRef, type RefObject } from 'react';
import { navigation, usePage } from './navigation';

/**
 * Runs `onShown` each time this screen is shown on top, after its transition (when it can take the
 * focus): once it has opened, and whenever the screen above it has gone. `again` is true when another
 * screen lay over it since it was last shown (so what it shows may have changed meanwhile). `inside`
 * is any element of the screen, to tell its page from the others.
 */
export function useScreenShown(inside: RefObject<Element | null>, onShown: (again: boolean) => void): void {
  const latest = useRef(onShown);
  latest.current = onShown;
  const { index } = usePage();
  useEffect(() => {
    let covered = navigation.depth() > index + 1;
    const offDepth = navigation.onDepthChange((depth) => {
      if (depth > index + 1) covered = true;
    });
    // the page's event does not bubble: catch it on the way down
    const onEnter = (ev: Event) => {
      const el = inside.current;
      if (!el || !(ev.target instanceof Node) || !ev.target.contains(el)) return;
      const again = covered;
      covered = false;
      latest.current(again);
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => {
      offDepth();
      document.removeEventListener('ionViewDidEnter', onEnter, true);
    };
  }, [inside, index]);
}
