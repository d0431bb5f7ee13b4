// The bell's number: the user's unread notifications, counted again whenever one of theirs changes.
import { useCallback, useEffect, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { CHANNELS } from '@/core/records';
import { useRowChanges } from '@/core/realtime';
import { countUnread, notificationChanges } from './queries';

export function useUnreadCount(userId: string | null | undefined): number {
  // kept with the user it counts for, so another user starts at none
  const [held, setHeld] = useState<{ userId: string | null | undefined; count: number }>({ userId: null, count: 0 });
  const counts = useLatestRequest();

  const recount = useCallback(() => {
    if (!userId) return;
    const isCurrent = counts.begin();
    void countUnread(userId).then(({ count: answer, error }) => {
      // a failed count keeps the last one shown; the next change counts again
      if (isCurrent() && !error) setHeld({ userId, count: answer ?? 0 });
    });
  }, [userId, counts]);

  useEffect(() => {
    recount();
  }, [recount]);

  useRowChanges(
    userId ? CHANNELS.myNotifications(userId) : null,
    userId ? notificationChanges(userId) : [],
    recount,
  );

  return held.userId === userId ? held.count : 0;
}
