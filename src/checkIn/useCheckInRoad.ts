import { useEffect, useRef, type RefObject } from 'react';
import type { CheckInProfile } from './profiles';
import { createCheckInRoad, type CheckInRoad, type Desk } from './road';

/**
 * A screen's check-in road, made when the screen opens (its cues load then) and released when it
 * closes. The desk and the profile are those of the first render: they are fixed for the screen's life.
 * Without a desk there is no road (a screen that checks nobody in when opened without one).
 */
export function useCheckInRoad(
  desk: Desk | undefined,
  profile: CheckInProfile,
): RefObject<CheckInRoad | null> {
  const road = useRef<CheckInRoad | null>(null);
  const first = useRef({ desk, profile });
  useEffect(() => {
    const at = first.current.desk;
    if (!at) return;
    const own = createCheckInRoad(at, first.current.profile);
    road.current = own;
    return () => {
      own.dispose();
      if (road.current === own) road.current = null;
    };
  }, []);
  return road;
}
