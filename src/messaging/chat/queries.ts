// The backend calls of the product chat.
import { supabase } from '@/core/supabase';
import { TABLES, type MessageRow, type ProductRow, type ProfileRow } from '@/core/records';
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

/** What the header names: the listing's title and the other person's name. Either may be unreadable. */
export async function fetchChatHeader(t: Pick<Thread, 'productId' | 'peer'>) {
  const [product, person] = await Promise.all([
    supabase.from(TABLES.products).select('title').eq('id', t.productId).maybeSingle<Pick<ProductRow, 'title'>>(),
    supabase.from(TABLES.profiles).select('name, full_name').eq('id', t.peer).maybeSingle<Pick<ProfileRow, 'name' | 'full_name'>>(),
  ]);
  return { productTitle: product.data?.title ?? null, otherName: person.data?.name?.trim() || person.data?.full_name?.trim() || null };
}
