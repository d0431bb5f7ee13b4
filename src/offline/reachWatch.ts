// Keeps the backend's reach up to date while it does not answer: asks it again now and then, and at
// once when the device's network comes back, so that pages and the write queue know when to go on.
import { isBackendReachable, reportingFetch, reportReach, subscribeReach } from '@/core/reach';
import { settings } from '@/core/settings';
import { watchDeviceOnline } from '@/platform/connectivity';

const FIRST_RETRY_MS = 3000;
const LONGEST_RETRY_MS = 30000;

const probeFetch = reportingFetch();

/** One small request to the backend; its answer (or none) is reported like any other. */
export async function probeBackend(): Promise<boolean> {
  try {
    await probeFetch(`${settings.supabaseUrl}/auth/v1/settings`, { headers: { apikey: settings.supabaseAnonKey } });
  } catch {
    // reported as unreachable by the fetch itself
  }
  return isBackendReachable();
}

let stopWatch: (() => void) | null = null;

/** Starts watching (once); the returned function stops it. */
export function startReachWatch(): () => void {
  if (stopWatch) return stopWatch;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = FIRST_RETRY_MS;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const retryLater = () => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      void probeBackend().then((reachable) => {
        if (!reachable && stopWatch) retryLater();
      });
    }, delay);
    delay = Math.min(delay * 2, LONGEST_RETRY_MS);
  };
  const unsubscribeReach = subscribeReach((reachable) => {
    if (reachable) {
      clear();
      delay = FIRST_RETRY_MS;
    } else retryLater();
  });
  const unwatchDevice = watchDeviceOnline((online) => {
    if (!online) reportReach(false);
    else if (!isBackendReachable()) {
      delay = FIRST_RETRY_MS;
      void probeBackend();
    }
  });
  if (!isBackendReachable()) retryLater();
  stopWatch = () => {
    clear();
    unsubscribeReach();
    unwatchDevice();
    stopWatch = null;
  };
  return stopWatch;
}
