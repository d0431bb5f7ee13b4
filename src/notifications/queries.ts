// The backend calls of the bell and the notifications page.
import { supabase } from '@/core/supabase';
import { TABLES, type NotificationRow } from '@/core/records';
import type { RowChangeSpec } from '@/core/realtime';

/** How many notifications the page reads: the newest ones. */
export const NOTIFICATIONS_PAGE = 50;

/** The count of unread ones, without their rows. */
export function countUnread(userId: string) {
  return supabase.from(TABLES.notifications).select('id', { count: 'exact', head: true }).eq('user_id', userId).is('read_at', null);
}

export function fetchNotifications(userId: string) {
  return supabase
    .from(TABLES.notifications)
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(NOTIFICATIONS_PAGE)
    .returns<NotificationRow[]>();
}

/** The read mark is the backend's clock; the value sent only says "read". */
export function markRead(id: string) {
  return supabase.from(TABLES.notifications).update({ read_at: new Date().toISOString() }).eq('id', id).is('read_at', null);
}

export function markAllRead(userId: string) {
  return supabase.from(TABLES.notifications).update({ read_at: new Date().toISOString() }).eq('user_id', userId).is('read_at', null);
}

/** The changes of the user's notifications; the bell and the page share their channel, so one spec. */
export const notificationChanges = (userId: string): RowChangeSpec[] => [{ event: '*', table: TABLES.notifications, filter: `user_id=eq.${userId}` }];
