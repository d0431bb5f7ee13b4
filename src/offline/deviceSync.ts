// Started with the app: the saved reads come back, the backend's reach is watched, waiting writes go
// out whenever it answers, and a sign-out drops what the device holds for that user.
import { subscribeReach } from '@/core/reach';
import { onOfflineSignOut } from '@/core/session';
import { supabase } from '@/core/supabase';
import { dropReadCache, restoreReadCache } from './readCache';
import { startReachWatch } from './reachWatch';
import { dropWrites, flushWrites } from './writeQueue';

export function startDeviceSync(): () => void {
  void restoreReadCache();
  const stopWatch = startReachWatch();
  const unsubscribeReach = subscribeReach((reachable) => {
    if (reachable) void flushWrites();
  });
  const { data } = supabase.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') {
      void dropReadCache();
      void dropWrites();
    }
    // a session restored or started: what waited for it goes out
    if (event === 'INITIAL_SESSION' || event === 'SIGNED_IN') void flushWrites();
  });
  const unsubscribeOfflineSignOut = onOfflineSignOut(() => {
    void dropReadCache();
    void dropWrites();
  });
  return () => {
    unsubscribeOfflineSignOut();
    stopWatch();
    unsubscribeReach();
    data.subscription.unsubscribe();
  };
}
