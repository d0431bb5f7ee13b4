// The conversations list: read again whenever one of the user's messages arrives or is marked read.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useLatestRequest } from '@/core/latest';
import { CHANNELS, TABLES, type ConversationRow } from '@/core/records';
import { useRowChanges } from '@/core/realtime';
import { useSignedInUserId } from '@/core/useSignedInUserId';
import { productChatPath } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { fetchConversations } from './queries';

export const conversationKey = (c: Pick<ConversationRow, 'product_id' | 'other_user_id'>) => `${c.product_id}/${c.other_user_id}`;

export function useConversationsModel() {
  const router = useRouter();
  const me = useSignedInUserId();
  const [items, setItems] = useState<ConversationRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const loads = useLatestRequest();

  const load = useCallback(() => {
    if (!me) return;
    const isCurrent = loads.begin();
    void fetchConversations().then(({ data, error }) => {
      if (!isCurrent()) return;
      setLoaded(true);
      if (error) showAlert('Error', error.message);
      else setItems(data ?? []);
    });
  }, [me, loads]);

  useEffect(() => {
    load();
  }, [me, load]);

  // the row rules send each user only the messages they sent or received
  useRowChanges(me ? CHANNELS.myMessages(me) : null, [{ event: '*', table: TABLES.messages }], load);

  const open = useCallback((c: ConversationRow) => router.push(productChatPath(c.product_id, c.other_user_id) as never), [router]);

  // signed out there is nothing to wait for
  const loading = me === undefined || (!!me && !loaded);
  return { me, items, loading, open };
}
