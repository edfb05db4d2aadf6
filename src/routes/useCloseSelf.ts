import { useCallback, useEffect, useRef } from 'react';
import { navigation, usePage } from './navigation';

/**
 * Closes this screen with a result, but never another one: a reply that lands after the screen was
 * left does nothing, and so does one that lands while a screen lies above it. A close kept for later
 * would come due the moment the operator goes back to this screen, and one back would close two.
 * Only the first close counts.
 */
export function useCloseSelf(): (result?: unknown) => void {
  const { index } = usePage();
  const mounted = useRef(true);
  const closed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    (result?: unknown) => {
      if (!mounted.current || closed.current) return;
      if (navigation.depth() !== index + 1) return;
      closed.current = true;
      navigation.pop(result, true);
    },
    [index],
  );
}
