// Page hooks on the backend's reach.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { isBackendReachable, subscribeReach } from '@/core/reach';

/** Whether the backend answers, as the newest request found. */
export function useBackendReachable(): boolean {
  return useSyncExternalStore(subscribeReach, isBackendReachable);
}

/** Runs `refresh` each time the backend answers again after it could not be reached. */
export function useBackOnline(refresh: () => unknown): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(
    () =>
      subscribeReach((reachable) => {
        if (reachable) void latest.current();
      }),
    [],
  );
}
