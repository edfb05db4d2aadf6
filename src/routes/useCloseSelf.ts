import { useCallback, useEffect, useRef } from 'react';
import { navigation, usePage } from './navigation';

/**
 * Closes this screen with a result, but never another one: a reply that lands after the
 * screen was left does nothing, and while a screen lies above it the close waits until
 * the operator is back. Only the first close counts.
 */
export function useCloseSelf(): (result?: unknown) => void {
  const { index } = usePage();
  const mounted = useRef(true);
  const waiting = useRef<(() => void) | null>(null);
  const closed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      waiting.current?.();
      waiting.current = null;
    };
  }, []);

  return useCallback(
    (result?: unknown) => {
      if (!mounted.current || closed.current || waiting.current) return;
      if (navigation.depth() === index + 1) {
        closed.current = true;
        navigation.pop(result, true);
        return;
      }
      waiting.current = navigation.onDepthChange((depth) => {
        if (depth !== index + 1) return;
        waiting.current?.();
        waiting.current = null;
        if (!mounted.current) return;
        closed.current = true;
        navigation.pop(result, true);
      });
    },
    [index],
  );
}
