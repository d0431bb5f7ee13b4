// The backend calls of the product chat.
import { supabase } from '@/core/supabase';
import { TABLES, type MessageRow } from '@/core/records';
import type { Thread } from './thread';

/**
 * The thread, oldest first. Both participants go in as bound values; the rows each one wrote to
 * themselves, which the filter also admits, are left to belongsToThread.
 */
export function fetchThread(t: Thread) {
  return supabase
    .from(TABLES.messages)
    .select('*')
    .eq('product_id', t.productId)
    .in('sender_id', [t.me, t.peer])
    .in('recipient_id', [t.me, t.peer])
    .order('created_at', { ascending: true })
    .returns<MessageRow[]>();
}
