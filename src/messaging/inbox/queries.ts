// The backend calls of the conversations list and of the read marks of a conversation.
import { supabase } from '@/core/supabase';
import { PROCEDURES, type ConversationRow } from '@/core/records';

/** One row per listing and other person, newest message first, with the caller's unread count. */
export function fetchConversations(_userId?: string) {
  return supabase.rpc(PROCEDURES.myConversations).returns<ConversationRow[]>();
}

/**
 * Marks read what the other person wrote to the caller about the listing, on every device. Sent at
 * once (a query builder is sent only when awaited), so callers may leave it running.
 */
export async function markConversationRead(productId: string, otherUserId: string) {
  return await supabase.rpc(PROCEDURES.markConversationRead, { p_product: productId, p_other: otherUserId });
}
