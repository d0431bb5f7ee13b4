// The notifications page: the newest ones, live, and their read marks.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useLatestRequest } from '@/core/latest';
import { CHANNELS, TABLES, type NotificationRow } from '@/core/records';
import { useRowChanges } from '@/core/realtime';
import { useSignedInUserId } from '@/core/useSignedInUserId';
import { showAlert } from '@/platform/alert';
import { fetchNotifications, markAllRead, markRead } from './queries';
import { notificationTarget } from './target';

export function useNotificationsModel() {
  const router = useRouter();
  const me = useSignedInUserId();
  const [items, setItems] = useState<NotificationRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const loads = useLatestRequest();

  const load = useCallback(() => {
    if (!me) return;
    const isCurrent = loads.begin();
    void fetchNotifications(me).then(({ data, error }) => {
      if (!isCurrent()) return;
      setLoaded(true);
      if (error) showAlert('Error', error.message);
      else setItems(data ?? []);
    });
  }, [me, loads]);

  useEffect(() => {
    load();
  }, [me, load]);

  useRowChanges(me ? CHANNELS.myNotifications(me) : null, [{ event: '*', table: TABLES.notifications, filter: `user_id=eq.${me}` }], load);

  const readLocally = (match: (n: NotificationRow) => boolean) => {
    const now = new Date().toISOString();
    setItems((list) => list.map((n) => (match(n) && !n.read_at ? { ...n, read_at: now } : n)));
  };

  const open = useCallback(
    (n: NotificationRow) => {
      if (!n.read_at) {
        readLocally((x) => x.id === n.id);
        // the page follows the backend's answer through the channel; a failure shows it unread again
        void markRead(n.id).then(({ error }) => {
          if (error) load();
        });
      }
      const target = notificationTarget(n);
      if (target) router.push(target as never);
    },
    [router, load],
  );

  const readAll = useCallback(async () => {
    if (!me) return;
    const { error } = await markAllRead(me);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    readLocally(() => true);
  }, [me]);

  // signed out there is nothing to wait for
  const loading = me === undefined || (!!me && !loaded);
  return { me, items, loading, open, readAll, hasUnread: items.some((n) => !n.read_at) };
}
