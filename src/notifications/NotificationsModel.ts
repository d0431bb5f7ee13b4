// The notifications page: the newest ones, live, and their read marks.
import { useCallback } from 'react';
import { useRouter } from 'expo-router';
import { CHANNELS, type NotificationRow } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { fetchNotifications, markAllRead, markRead, notificationChanges } from './queries';
import { notificationTarget } from './target';
import { useLiveList } from './useLiveList';

export function useNotificationsModel() {
  const router = useRouter();
  const { me, items, setItems, loading, load } = useLiveList<NotificationRow>('notifications', fetchNotifications, CHANNELS.myNotifications, notificationChanges);

  const readLocally = useCallback(
    (match: (n: NotificationRow) => boolean) => {
      const now = new Date().toISOString();
      setItems((list) => list.map((n) => (match(n) && !n.read_at ? { ...n, read_at: now } : n)));
    },
    [setItems],
  );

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
    [router, load, readLocally],
  );

  const readAll = useCallback(async () => {
    if (!me) return;
    const { error } = await markAllRead(me);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    readLocally(() => true);
  }, [me, readLocally]);

  return { me, items, loading, open, readAll, hasUnread: items.some((n) => !n.read_at) };
}
