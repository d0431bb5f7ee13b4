// The conversations list: read again whenever one of the user's messages arrives or is marked read.
import { useCallback } from 'react';
import { useRouter } from 'expo-router';
import { CHANNELS, TABLES, type ConversationRow } from '@/core/records';
import { productChatPath } from '@/navigation/paths';
import { useLiveList } from '@/notifications/useLiveList';
import { fetchConversations } from './queries';

export const conversationKey = (c: Pick<ConversationRow, 'product_id' | 'other_user_id'>) => `${c.product_id}/${c.other_user_id}`;

// the row rules send each user only the messages they sent or received
const MESSAGE_CHANGES = () => [{ event: '*' as const, table: TABLES.messages }];

export function useConversationsModel() {
  const router = useRouter();
  const { me, items, loading } = useLiveList('conversations', fetchConversations, CHANNELS.myMessages, MESSAGE_CHANGES);
  const open = useCallback((c: ConversationRow) => router.push(productChatPath(c.product_id, c.other_user_id) as never), [router]);
  return { me, items, loading, open };
}
